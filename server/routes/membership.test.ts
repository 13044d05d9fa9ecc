import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { heldClock, testAppWithChargers, type ChargedTestApp } from '../test/helpers.ts'
import { until } from '../test/charger.ts'
import { unbalancedWallets } from '../money/ledger.ts'

// sessions run on simulated chargers: a loaded machine may slow their messages
vi.setConfig({ testTimeout: 30_000 })

const STATION = '1731000000000000001'
const CONNECTOR = '4200010101'
const DAY = 86_400_000

let kit: ChargedTestApp
beforeAll(async () => {
  kit = await testAppWithChargers([CONNECTOR])
}, 30_000)
afterAll(() => kit?.close())

// pays a package through the WeChat Pay sandbox, as the mini program does
async function buy(t: string, packageId: string) {
  // The price is read from the package list because the payment is refused when the amount differs
  // from it.
  const pkg = (await kit.call('GET', '/wechat/membershipPackage/list?pageNo=1&pageSize=10', { token: t })).data.records.find((p: { id: string }) => p.id === packageId)
  const paid = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: pkg.price, paymentMethodId: '1', id: packageId, type: 4 } })
  expect(paid.code).toBe(200)
  // The status is asked before and after the confirmation: creating the payment alone must not
  // count as paid.
  expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${paid.data.id}/4`, { token: t })).data).toBe(false)
  expect((await kit.call('POST', '/sandbox/pay/confirm', { body: paid.data.payResponse })).code).toBe(200)
  expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${paid.data.id}/4`, { token: t })).data).toBe(true)
}

const status = async (t: string) => (await kit.call('GET', '/wechat/userMembership/checkUserHasVip?type=1', { token: t })).data
/**
 * The reply holds China local time without a zone, so the offset is added before parsing.
 * Otherwise the result would depend on the machine's own time zone.
 */
const endOf = (s: { userMembership: { endValidTime: string } }) => Date.parse(s.userMembership.endValidTime.replace(' ', 'T') + '+08:00')

describe('membership', () => {
  const time = heldClock()
  it('starts when bought, is extended from its end when bought again, and lapses', async () => {
    const t = await kit.token(2)
    expect((await status(t)).hasPermission).toBe(false)
    await buy(t, '9001')
    const first = await status(t)
    expect(first.hasPermission).toBe(true)
    expect(endOf(first) - time.now).toBeGreaterThan(30 * DAY - 2000)
    expect(endOf(first) - time.now).toBeLessThanOrEqual(30 * DAY)
    await buy(t, '9002')
    const second = await status(t)
    expect(endOf(second) - endOf(first)).toBe(90 * DAY)
    expect(second.userMembership.startValidTime).toBe(first.userMembership.startValidTime)
    time.now += 121 * DAY
    expect((await status(t)).hasPermission).toBe(false)
  })

  it('refuses a price that is not the package price', async () => {
    const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: await kit.token(2), body: { amount: 0.01, paymentMethodId: '1', id: '9003', type: 4 } })
    expect(r.msg).toBe('支付金额与套餐价格不符')
  })
})

describe('membership at the charger', () => {
  // a session's bill follows the tariff of the hours it covers, while the station shows the price
  // of this moment: one period all day, so that both are the same whenever the test runs
  beforeAll(async () => {
    const db = kit.app.db
    await db.run('DELETE FROM price_periods WHERE station_id = ?', [STATION])
    await db.run("INSERT INTO price_periods (station_id, type, start_time, end_time, elec_price, service_price, vip_service_price) VALUES (?, 1, '00:00', '24:00', 9000, 6000, 0)", [STATION])
  })
  const start = { connectorId: CONNECTOR, paymentMethodId: '2', maxAmount: 200, orderType: '1', leaveTime: '', maxElecQuantityPercent: '', maxMinutes: '20', minElecQuantityPercent: '', targetElecQuantityPercent: '' }

  // a 20-minute session: what the member pays, the station's members' price, and the statement
  async function session(t: string) {
    const station = (await kit.call('GET', `/wechat/station/get/${STATION}`, { token: t })).data
    const tariff = (await kit.call('GET', `/wechat/electricityprice/list?stationId=${STATION}`, { token: t })).data.records
    await kit.carWaiting(CONNECTOR)
    const started = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start })
    expect(started.code).toBe(200)
    // the time limit ends it
    const o = await until(async () => {
      const x = (await kit.call('GET', `/wechat/order/getBySn/${started.data.orderSn}`, { token: t })).data
      return x.orderStatus === 4 && x
    }, 20_000)
    const statement = (await kit.call('GET', `/wechat/order/selectDetailByOderId/${o.id}`, { token: t })).data
    const current = tariff.find((p: { current: boolean }) => p.current)
    return { station, current, o, statement }
  }

  it('takes the package\'s percentage off the service fee, at the members\' price the station shows', async () => {
    const t = await kit.token(1)
    const plain = await session(t)
    expect(plain.o.vipDiscountAmount).toBe(0)
    expect(plain.statement.dischargeAmount).toBe(0)
    await pay(t, plain.o)
    // 9003 on top of 9001: the better benefit (no service fee) holds from then on
    for (const [packageId, pct] of [['9001', 50], ['9003', 100]] as const) {
      await buy(t, packageId)
      const { station, current, o, statement } = await session(t)
      expect(current.vipServicePrice).toBeCloseTo(current.servicePrice * (1 - pct / 100), 4)
      expect(station.vipCurrentTimeElecPrice).toBeCloseTo(current.price + current.vipServicePrice, 4)
      // the station card of the lists shows the same members' price
      const listed = (await kit.call('POST', '/wechat/station/list', { token: t, body: { city: '武汉市', page: 1, limit: 1000 } })).data.find((x: { id: string }) => x.id === STATION)
      expect(listed.vipCurrentTimeElecPrice).toBe(station.vipCurrentTimeElecPrice)
      // to the cent: the energy at the members' price (the energy is shown to 0.01 kWh), and the parking
      const charging = o.orderPrice - o.parkPayAmount
      expect(Math.abs(charging - o.electricQuantity * station.vipCurrentTimeElecPrice)).toBeLessThan(0.01)
      expect(o.vipDiscountAmount).toBeGreaterThan(0)
      expect(o.vipDiscountAmount).toBeCloseTo(o.elecMoney + o.seviceMoney - charging, 2)
      if (pct === 100) expect(o.vipDiscountAmount).toBe(o.seviceMoney)
      expect(statement).toMatchObject({ dischargeAmount: o.vipDiscountAmount, amount: o.orderPrice })
      await pay(t, o)
    }
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  async function pay(t: string, o: { id: string; amount: number }) {
    expect((await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })).code).toBe(200)
  }
})
