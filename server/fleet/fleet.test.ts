import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { heldClock, testApp, type TestApp } from '../test/helpers.ts'
import { START_DELAY_MS, sweep } from './index.ts'
import { bill, hoursToFull, hoursToSoc, reading, vipServicePrice, type SessionParams } from './model.ts'
import { unbalancedWallets } from '../money/ledger.ts'

const FREE = '4200010101'
const FREE2 = '4200010102'
const SPEED = 60
const start = (connectorId: string, maxAmount: number | string, paymentMethodId?: string) => ({
  connectorId,
  ...(paymentMethodId ? { paymentMethodId } : {}),
  maxAmount,
  orderType: '1',
  leaveTime: '',
  maxElecQuantityPercent: '',
  maxMinutes: '',
  minElecQuantityPercent: '',
  targetElecQuantityPercent: '',
})

describe('charging model', () => {
  const p: SessionParams = {
    chargeStartAt: Date.UTC(2026, 0, 1, 13, 30) - 8 * 3_600_000, // 13:30 China time, an hour before a price change
    powerW: 60_000,
    capacityWh: 60_000,
    socStart: 20,
    vipPercent: 0,
    tariff: [
      {
        at: 0,
        periods: [
          { startMin: 0, endMin: 840, elecPrice: 5000, servicePrice: 4000, startTime: '00:00', endTime: '14:00' },
          { startMin: 840, endMin: 1440, elecPrice: 10000, servicePrice: 6000, startTime: '14:00', endTime: '24:00' },
        ],
      },
    ],
  }

  it('splits energy and money at the tariff boundary, and the parts add up', () => {
    const b = bill(p, 1)
    expect(b.periods.map((u) => u.period?.startTime)).toEqual(['00:00', '14:00'])
    // 30 min at 60 kW before 14:00: 30 kWh at 0.90 yuan
    expect(Math.round(b.periods[0].energyWh)).toBe(30_000)
    expect(b.periods[0].elecCents + b.periods[0].serviceCents).toBe(27_00)
    expect(b.energyWh).toBeCloseTo(reading(p, 1).energyWh, 6)
    expect(b.amountCents).toBe(b.periods.reduce((s, u) => s + u.elecCents + u.serviceCents, 0))
  })

  it.each([50, 80, 90, 99])('reaches %i %% at the hour hoursToSoc gives', (target) => {
    expect(reading(p, hoursToSoc(p, target)).soc).toBeCloseTo(target, 6)
  })

  it('tapers above 80 % and reaches full in finite time', () => {
    expect(reading(p, 0.5).powerW).toBe(60_000)
    expect(reading(p, 1.2).powerW).toBeLessThan(60_000)
    expect(reading(p, hoursToFull(p)).soc).toBeGreaterThanOrEqual(99.4)
  })

  // a member pays each period's energy at the members' price: electricity plus the discounted service price
  it.each([
    [25, [0.8, 1.45]],
    [50, [0.7, 1.3]],
    [100, [0.5, 1.0]],
  ])('a %i %% membership charges the members\' price of each period', (pct, [before, after]) => {
    const b = bill({ ...p, vipPercent: pct }, 1)
    expect(b.periods.map((u) => (u.period!.elecPrice + vipServicePrice(u.period!.servicePrice, pct)) / 10_000)).toEqual([before, after])
    expect(b.amountCents).toBe(Math.round(b.periods[0].energyWh * before / 10) + Math.round(b.periods[1].energyWh * after / 10))
    expect(b.discountCents).toBe(b.elecCents + b.serviceCents - b.amountCents)
    if (pct === 100) expect(b.discountCents).toBe(b.serviceCents)
  })
})

describe('charging session through the fleet', () => {
  let kit: TestApp
  let t: string
  const time = heldClock()
  const advance = (simMs: number) => (time.now += simMs / SPEED)
  const order = (connectorId = FREE) => kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${connectorId}`, { token: t })
  const scan = (id: string, method = '2') => kit.call('POST', `/wechat/connector/scan/${id}?paymentMethodId=${method}`, { token: t })
  const connectorStatus = (id: string) => kit.app.db.prepare('SELECT status FROM connectors WHERE id = ?').pluck().get(id)
  const balance = async () => (await kit.call('GET', '/wechat/userwallet/getMy', { token: t })).data.find((w: { walletType: number }) => w.walletType === 1).availableAmount

  beforeAll(async () => {
    kit = await testApp({ simSpeed: SPEED })
    t = kit.token(1)
  })
  afterAll(() => kit.close())

  it('starts, charges with readings that follow the clock, stops at the amount limit and is paid once', async () => {
    expect((await scan(FREE)).data.status).toBe(1)
    const started = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 20, '2') })
    expect(started.code).toBe(200)
    const sn = started.data.orderSn
    expect((await order()).data).toMatchObject({ orderSn: sn, orderStatus: 1, orderPrice: 0, maxAmount: 20 })
    expect(connectorStatus(FREE)).toBe(3)
    // the user can start nothing else meanwhile
    expect((await scan(FREE2)).data.status).toBe(8)

    advance(START_DELAY_MS + 5 * 60_000)
    const a = (await order()).data
    expect(a.orderStatus).toBe(2)
    expect(a.power).toBeGreaterThan(0)
    expect(a.voltageA * a.currentA).toBeCloseTo(a.power * 1000, -2)
    expect(a.connectorInfoEntity.bmsRequireVoltage).toBeGreaterThan(a.voltageA)
    expect(a.electricQuantity).toBeGreaterThan(0)
    advance(5 * 60_000)
    const b = (await order()).data
    expect(b.electricQuantity).toBeGreaterThan(a.electricQuantity)
    expect(b.orderPrice).toBeGreaterThan(a.orderPrice)
    expect(b.soc).toBeGreaterThan(a.soc)

    advance(3 * 3_600_000)
    const c = (await order()).data
    expect([3, 4]).toContain(c.orderStatus)
    expect(c.orderPrice).toBe(20)
    expect(c.endTime).not.toBe('')
    advance(60_000)
    expect((await order()).data.orderStatus).toBe(4)
    expect(connectorStatus(FREE)).toBe(2)
    expect((await scan(FREE2)).data.status).toBe(7)

    const before = await balance()
    const paid = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: c.amount, paymentMethodId: '2', type: 1, id: c.id, pwd: '' } })
    expect(paid.code).toBe(200)
    expect(await balance()).toBeCloseTo(before - 20, 2)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${c.id}/1`, { token: t })).data).toBe(true)
    expect((await order()).data.actualPayAmount).toBe(0)
    expect((await kit.call('GET', `/wechat/order/getBySn/${sn}`, { token: t })).data.paymentEntity.paymentMethod.name).toBe('余额支付')
    const detail = (await kit.call('GET', `/wechat/order/selectDetailByOderId/${c.id}`, { token: t })).data
    expect(detail.amount).toBe(20)
    expect(detail.outVoList.reduce((s: number, p: { electricAmount: number }) => s + p.electricAmount, 0)).toBeCloseTo(20 + detail.dischargeAmount, 2)
    expect((await scan(FREE2)).data.status).toBe(1)
    expect(unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('stops on request; the no-balance method is limited to 100 yuan', async () => {
    const sn = (await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 0, '3') })).data.orderSn
    expect((await order()).data.maxAmount).toBe(100)
    advance(START_DELAY_MS + 10 * 60_000)
    expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${sn}`, { token: t })).code).toBe(200)
    const stopped = (await order()).data
    expect(stopped.orderStatus).toBe(3)
    advance(10 * 60_000)
    const ended = (await order()).data
    expect(ended).toMatchObject({ orderStatus: 4, electricQuantity: stopped.electricQuantity, orderPrice: stopped.orderPrice })
    await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: ended.amount, paymentMethodId: '2', type: 1, id: ended.id, pwd: '' } })
  })

  it('ends by itself when the battery is full', async () => {
    await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 0, '3') })
    advance(START_DELAY_MS + 6 * 3_600_000)
    const o = (await order()).data
    expect(o.orderStatus).toBe(4)
    expect(o.soc).toBeGreaterThanOrEqual(99)
    expect(o.orderPrice).toBeLessThan(100)
    expect(o.note).toBe('电池已充满')
    await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
  })

  it('frees the connector of a finished session nobody polls', async () => {
    await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 5, '2') })
    advance(START_DELAY_MS + 3 * 3_600_000)
    expect(connectorStatus(FREE)).toBe(3)
    sweep(kit.app.db)
    expect(connectorStatus(FREE)).toBe(2)
    const o = (await order()).data
    expect(o).toMatchObject({ orderStatus: 4, orderPrice: 5 })
    await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
  })

  it('cancels a session that has not begun charging, and refuses to cancel one that has', async () => {
    const sn = (await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 10, '2') })).data.orderSn
    expect((await kit.call('POST', `/wechat/connector/cancelCharge/${sn}`, { token: t })).code).toBe(200)
    expect(connectorStatus(FREE)).toBe(2)
    expect((await scan(FREE)).data.status).toBe(1)

    const sn2 = (await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 10, '2') })).data.orderSn
    advance(START_DELAY_MS + 60_000)
    const refused = await kit.call('POST', `/wechat/connector/cancelCharge/${sn2}`, { token: t })
    expect(refused.code).not.toBe(200)
    expect((await order()).data.orderStatus).toBe(2)
    await kit.call('POST', `/wechat/connector/queryStopCharge/${sn2}`, { token: t })
    advance(60_000)
    const o = (await order()).data
    await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
  })

  it.each([
    ['4200010301', 0],
    ['4200010202', 3],
    ['4200020101', 4],
    ['4200010201', 5],
    ['4200010302', 6],
  ])('scan of connector %s answers %i and the start is refused', async (id, status) => {
    expect((await scan(id, '')).data.status).toBe(status)
    expect((await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(id, 10, '2') })).code).not.toBe(200)
  })

  it('answers 10 below 5 yuan for the balance method, and the start is refused', async () => {
    const t2 = kit.token(2)
    expect((await kit.call('POST', `/wechat/connector/scan/${FREE}?paymentMethodId=2`, { token: t2 })).data.status).toBe(10)
    expect((await kit.call('POST', `/wechat/connector/scan/${FREE}?paymentMethodId=9`, { token: t2 })).code).toBe(404)
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t2, body: start(FREE, 10, '2') })
    expect(r.code).not.toBe(200)
    expect(connectorStatus(FREE)).toBe(2)
  })
})

describe('limits beyond an amount', () => {
  let kit: TestApp
  let t: string
  const time = heldClock()
  const order = () => kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${FREE}`, { token: t })
  const pay = (o: { id: string; amount: number }) => kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })

  beforeAll(async () => {
    kit = await testApp({ simSpeed: SPEED })
    t = kit.token(1)
  })
  afterAll(() => kit.close())

  it.each([
    ['a 90 % target', { targetElecQuantityPercent: '90' }, '已达到目标电量', (o: { soc: number; maxElecQuantityPercent: string }) => {
      expect(o.soc).toBeCloseTo(90, 0)
      expect(o.maxElecQuantityPercent).toBe('90')
    }],
    ['a 30 minute duration', { maxMinutes: '30' }, '已达到目标时间', (o: { startTime: string; endTime: string; maxMinutes: string }) => {
      expect(o.maxMinutes).toBe('30')
      expect(Date.parse(o.endTime.replace(' ', 'T')) - Date.parse(o.startTime.replace(' ', 'T'))).toBe(30 * 60_000)
    }],
  ])('%s ends the session by itself and says which limit was reached', async (_, limit, note, check) => {
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { ...start(FREE, 200, '2'), ...limit } })
    expect(r.code).toBe(200)
    time.now += (START_DELAY_MS + 10 * 60_000) / SPEED
    expect((await order()).data.orderStatus).toBe(2)
    time.now += (6 * 3_600_000) / SPEED
    const o = (await order()).data
    expect(o.orderStatus).toBe(4)
    expect(o.note).toBe(note)
    check(o)
    expect((await pay(o)).code).toBe(200)
  })

  it.each([
    [{ targetElecQuantityPercent: '120' }, '目标电量有误'],
    [{ targetElecQuantityPercent: '8.5' }, '目标电量有误'],
    [{ maxMinutes: '0' }, '充电时长有误'],
  ])('refuses %j', async (limit, msg) => {
    expect((await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { ...start(FREE, 20, '2'), ...limit } })).msg).toBe(msg)
  })

  it("the car's own maximum caps the power, and the power tapers above 80 %", async () => {
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 200, '2') })
    const row = kit.app.db.prepare('SELECT power_w, soc_start FROM orders WHERE order_sn = ?').get(r.data.orderSn) as { power_w: number; soc_start: number }
    const connector = kit.app.db.prepare('SELECT power_kw FROM connectors WHERE id = ?').pluck().get(FREE) as number
    expect(row.power_w).toBeLessThanOrEqual(connector * 1000)
    expect([60_000, 90_000, 120_000, 150_000, connector * 1000]).toContain(row.power_w)
    time.now += (START_DELAY_MS + 60_000) / SPEED
    const early = (await order()).data
    expect(early.power * 1000).toBeCloseTo(row.power_w, -2)
    expect(early.batteryKwh).toBe(60)
    const p: SessionParams = { chargeStartAt: 0, powerW: row.power_w, capacityWh: 60_000, socStart: row.soc_start, vipPercent: 0, tariff: [] }
    time.now += ((hoursToSoc(p, 90) - 2 / 60) * 3_600_000) / SPEED
    const late = (await order()).data
    expect(late.soc).toBeGreaterThan(80)
    expect(late.power).toBeLessThan(early.power)
    await kit.call('POST', `/wechat/connector/queryStopCharge/${r.data.orderSn}`, { token: t })
    time.now += 60_000
    expect((await pay((await order()).data)).code).toBe(200)
  })
})
