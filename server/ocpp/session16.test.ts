// A driver's session over OCPP 1.6J, from the app's start to a paid order, with a charger written on
// the library's own client: what it is sent, what it answers, and what the app then reads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { heldClock, testApp, type TestApp } from '../test/helpers.ts'
import { charger, listen, until, type TestCharger } from '../test/charger.ts'
import { addCharger, type AddedCharger } from '../fleet/chargers.ts'
import { grantMembership } from '../db/repos/membership.ts'

// a station of its own, so that its tariff can be set here: 12:00 China time changes the prices
const STATION = '1731000000000000005'
const TARIFF = [
  ['00:00', '12:00', 10523, 6137],
  ['12:00', '24:00', 12771, 8093],
] as const
const BOOT = { chargePointVendor: 'Acme', chargePointModel: 'DC120' }
// 11:50 China time, a day later in each test: a charger's transaction is known by its connector, meter start and time
let T0 = Date.parse('2027-01-02T03:50:00Z')
const at = (min: number) => new Date(T0 + min * 60_000).toISOString()
const cents = (v: number) => Math.round(v * 100)

type Sample = { value: string; measurand?: string; unit?: string }
const meter = (min: number, wh: number, extra: Sample[] = []) => ({ timestamp: at(min), sampledValue: [{ value: String(wh), measurand: 'Energy.Active.Import.Register', unit: 'Wh' }, ...extra] })

let kit: TestApp
let origin: string
let cp: AddedCharger
const open: TestCharger[] = []

async function setUp(overrides = {}) {
  kit = await testApp(overrides)
  origin = await listen(kit)
  const db = kit.app.db
  await db.run('DELETE FROM price_periods WHERE station_id = ?', [STATION])
  for (const [from, to, elec, service] of TARIFF) {
    await db.run('INSERT INTO price_periods (station_id, type, start_time, end_time, elec_price, service_price, vip_service_price) VALUES (?, 1, ?, ?, ?, ?, 0)', [STATION, from, to, elec, service])
  }
  await db.run('UPDATE stations SET park_price = 0 WHERE id = ?', [STATION])
  cp = await addCharger(db, { stationId: STATION, id: 'CP-S1', connectors: 2 })
}

// a charger online with its first gun in a car, answering the server's calls as `answers` says
async function plugIn(answers: Parameters<typeof charger>[1]['answers'] = {}) {
  const c = charger(origin, { id: cp.chargePointId, password: cp.password, answers })
  open.push(c)
  await c.client.connect()
  await c.call('BootNotification', BOOT)
  await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
  return c
}

const t = () => kit.token(1)
const gun = () => cp.connectors[0].connectorId
const get = async (url: string) => (await kit.call('GET', url, { token: await t() })).data
const monitor = () => get(`/wechat/order/getByConnectorId?connectorId=${gun()}`)
const balance = async () => (await get('/wechat/userwallet/getMy')).find((w: { walletType: number }) => w.walletType === 1).availableAmount as number

async function startCharge(limits: Record<string, string | number> = {}) {
  const r = await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: { connectorId: gun(), paymentMethodId: '2', maxAmount: '', orderType: '1', ...limits } })
  expect(r.code, r.msg).toBe(200)
  return r.data.orderSn as string
}

// the RemoteStartTransaction the charger was sent, answered with a StartTransaction at minute 0
async function started(c: TestCharger, meterStart = 100_000) {
  const rs = await until(() => c.received.find((r) => r.method === 'RemoteStartTransaction'))
  const tx = await c.call<{ transactionId: number; idTagInfo: { status: string } }>('StartTransaction', { connectorId: 1, idTag: rs.params.idTag, meterStart, timestamp: at(0) })
  expect(tx.idTagInfo.status).toBe('Accepted')
  await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Charging' })
  return { idTag: rs.params.idTag as string, transactionId: tx.transactionId, meterStart }
}

const stopAnswer = (c: () => TestCharger, meterStop: number, min: number) => (p: Record<string, unknown>) => {
  setTimeout(() => void c().call('StopTransaction', { transactionId: p.transactionId, meterStop, timestamp: at(min), reason: 'Remote' }).catch(() => undefined), 20)
  return { status: 'Accepted' }
}

beforeEach(() => {
  T0 += 86_400_000
})
afterEach(async () => {
  for (const c of open.splice(0)) await c.close()
  // a test's order never stands in the way of the next one
  await kit.app.db.run('UPDATE orders SET iz_paid = 1 WHERE user_id = 1')
  await kit.app.db.run("UPDATE orders SET order_status = 4 WHERE order_status IN (1, 3)")
})

describe('OCPP 1.6J: a session', () => {
  beforeAll(async () => {
    await setUp()
    await grantMembership(kit.app.db, 1, '9001', Date.now())
  }, 30_000)
  afterAll(() => kit.close())

  it('starts on the app, bills the meter across a tariff change with the member discount, stops on the app, and is paid to the cent', async () => {
    const c: TestCharger = await plugIn({ RemoteStopTransaction: stopAnswer(() => c, 120_001, 20) })
    const sn = await startCharge()
    const rs = await until(() => c.received.find((r) => r.method === 'RemoteStartTransaction'))
    expect(rs.params).toEqual({ connectorId: 1, idTag: expect.stringMatching(/^[0-9A-F]{20}$/) })
    expect((await monitor()).orderStatus).toBe(1)

    const { transactionId } = await started(c)
    expect(await monitor()).toMatchObject({ orderSn: sn, orderStatus: 2, electricQuantity: 0 })
    await c.call('MeterValues', {
      connectorId: 1,
      transactionId,
      meterValue: [
        meter(5, 104_321, [
          { value: '60.5', measurand: 'Power.Active.Import', unit: 'kW' },
          { value: '401.2', measurand: 'Voltage', unit: 'V' },
          { value: '150.8', measurand: 'Current.Import', unit: 'A' },
          { value: '41', measurand: 'SoC', unit: 'Percent' },
        ]),
      ],
    })
    expect(await monitor()).toMatchObject({ orderStatus: 2, electricQuantity: 4.32, power: 60.5, voltageA: 401.2, currentA: 150.8, soc: 41, bmsSoc: 41 })
    await c.call('MeterValues', { connectorId: 1, transactionId, meterValue: [meter(15, 115_678, [{ value: '55', measurand: 'SoC', unit: 'Percent' }])] })
    // no charger tells the battery: 11357 Wh for 14 % of SoC makes it 81.1 kWh, for the monitor's time left
    expect((await monitor()).batteryKwh).toBe(81.1)

    const before = await balance()
    expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${sn}`, { token: await t() })).code).toBe(200)
    expect(c.received.find((r) => r.method === 'RemoteStopTransaction')?.params).toEqual({ transactionId })

    // 12:00 falls between the readings of 11:55 and 12:05: 9999.5 Wh before it, 10001.5 Wh after.
    // Before: 1052 + 614 cents, member takes 307 off; after: 1277 + 809, member takes 404 off.
    const o = await monitor()
    expect(o).toMatchObject({ orderStatus: 4, electricQuantity: 20, orderPrice: 30.41, amount: 30.41, elecMoney: 23.29, seviceMoney: 14.23, vipDiscountAmount: 7.11 })
    expect(o.startTime.slice(11)).toBe('11:50:00')
    expect(o.endTime.slice(11)).toBe('12:10:00')
    const s = await get(`/wechat/order/selectDetailByOderId/${o.id}`)
    expect(s.outVoList.map((p: { startTime: string; endTime: string; electricAmount: number }) => [p.startTime, p.endTime, p.electricAmount])).toEqual([
      ['11:50', '12:00', 16.66],
      ['12:00', '12:10', 20.86],
    ])
    expect(s).toMatchObject({ amount: 30.41, dischargeAmount: 7.11 })

    const paid = await kit.call('POST', '/wechat/bizPayment/pay', { token: await t(), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
    expect(paid.code, paid.msg).toBe(200)
    expect(cents(before - (await balance()))).toBe(3041)
  })

  it.each([
    ['EVDisconnected', 41, '充电枪已拔出'],
    ['Local', 41, '已在充电桩上结束充电'],
    // the charger stopped because the battery is full
    ['Local', 100, '电池已充满'],
  ])('a stop at the charger (%s at %i %%) settles the order the same way', async (reason, soc, note) => {
    const c = await plugIn()
    await startCharge()
    const { transactionId } = await started(c)
    const transactionData = [meter(5, 105_000, [{ value: String(soc), measurand: 'SoC', unit: 'Percent' }])]
    await c.call('StopTransaction', { transactionId, meterStop: 105_000, timestamp: at(5), reason, transactionData })
    expect(c.received.some((r) => r.method === 'RemoteStopTransaction')).toBe(false)
    // 5 kWh at 11:50–11:55 with the member's service price: 526 + 307 − 153 cents
    expect(await monitor()).toMatchObject({ orderStatus: 4, electricQuantity: 5, orderPrice: 6.8, note })
  })

  it('a repeated StartTransaction gets the same id; repeated and queued meter values count once; a second StopTransaction bills nothing more', async () => {
    const c = await plugIn()
    await startCharge()
    const first = await started(c)
    const again = await c.call<{ transactionId: number }>('StartTransaction', { connectorId: 1, idTag: first.idTag, meterStart: first.meterStart, timestamp: at(0) })
    expect(again.transactionId).toBe(first.transactionId)
    const mv = { connectorId: 1, transactionId: first.transactionId, meterValue: [meter(2, 102_000), meter(4, 104_000)] }
    await c.call('MeterValues', mv)
    await c.call('MeterValues', mv)
    expect((await monitor()).electricQuantity).toBe(4)
    const stop = { transactionId: first.transactionId, meterStop: 105_000, timestamp: at(5), reason: 'Local', transactionData: mv.meterValue }
    await c.call('StopTransaction', stop)
    const settled = await monitor()
    expect(settled).toMatchObject({ orderStatus: 4, electricQuantity: 5, orderPrice: 6.8 })
    expect(await c.call('StopTransaction', { ...stop, meterStop: 190_000, timestamp: at(50) })).toEqual({})
    expect(await c.call('StopTransaction', { transactionId: 987_654, meterStop: 1, timestamp: at(1) })).toEqual({})
    expect(await monitor()).toMatchObject({ orderStatus: 4, electricQuantity: 5, orderPrice: 6.8, endTime: settled.endTime })
  })

  it('keeps the session through a drop: offline on the monitor, then the queued readings complete energy and cost once', async () => {
    const first = await plugIn()
    await startCharge()
    const { transactionId } = await started(first)
    await first.call('MeterValues', { connectorId: 1, transactionId, meterValue: [meter(1, 101_000, [{ value: '30000', measurand: 'Power.Active.Import' }])] })
    expect((await monitor()).power).toBe(30)
    await first.client.close({ force: true })
    await until(async () => (await monitor()).note === '充电桩已离线，恢复连接后将补齐电量和费用')
    expect(await monitor()).toMatchObject({ orderStatus: 2, electricQuantity: 1, power: 0 })

    // back with what it queued, each at its own time, the newest first and one of them twice
    const back = charger(origin, { id: cp.chargePointId, password: cp.password })
    open.push(back)
    await back.client.connect()
    await back.call('MeterValues', { connectorId: 1, transactionId, meterValue: [meter(3, 103_000, [{ value: '70', measurand: 'SoC', unit: 'Percent' }])] })
    await back.call('MeterValues', { connectorId: 1, transactionId, meterValue: [meter(2, 102_000, [{ value: '60', measurand: 'SoC', unit: 'Percent' }]), meter(1, 101_000)] })
    const o = await monitor()
    expect(o).toMatchObject({ orderStatus: 2, electricQuantity: 3, soc: 70, note: '' })
    await back.call('StopTransaction', { transactionId, meterStop: 105_000, timestamp: at(5), reason: 'EVDisconnected', transactionData: [meter(4, 104_000), meter(3, 103_000)] })
    expect(await monitor()).toMatchObject({ orderStatus: 4, electricQuantity: 5, orderPrice: 6.8 })
  })

  // readings as [minute, Wh, SoC]; the charger's stop repeats the last one
  it.each([
    ['amount', { maxAmount: 3 }, [[2, 102_000], [4, 104_000]], 3, '已达到目标金额'],
    ['charge', { targetElecQuantityPercent: 80 }, [[2, 102_000, 80]], 2.72, '已达到目标电量'],
    ['time', { maxMinutes: 3 }, [[2, 102_000], [3, 103_000]], 4.08, '已达到目标时间'],
  ] as const)('holds the %s limit: the server sends the stop when it is reached', async (_, limits, values, amount, note) => {
    const wh = values[values.length - 1][1]
    const c: TestCharger = await plugIn({ RemoteStopTransaction: stopAnswer(() => c, wh, 6) })
    await startCharge(limits)
    const { transactionId } = await started(c)
    const meterValue = values.map(([min, e, soc]) => meter(min, e, soc ? [{ value: String(soc), measurand: 'SoC', unit: 'Percent' }] : []))
    await c.call('MeterValues', { connectorId: 1, transactionId, meterValue })
    await until(async () => (await monitor()).orderStatus === 4)
    // what lies beyond an amount limit is not charged
    expect(await monitor()).toMatchObject({ orderPrice: amount, note })
  })
})

describe('OCPP 1.6J: a start that does not happen', () => {
  const time = heldClock()
  beforeAll(() => setUp(), 30_000)
  afterAll(() => kit.close())

  it('fails as 充电启动失败 with nothing to pay when the charger rejects it', async () => {
    await plugIn({ RemoteStartTransaction: () => ({ status: 'Rejected' }) })
    await startCharge()
    const o = await until(async () => ((await monitor()).orderStatus === 0 ? monitor() : false))
    expect(o).toMatchObject({ note: '充电启动失败', orderPrice: 0 })
    expect((await kit.call('POST', `/wechat/connector/scan/${gun()}?paymentMethodId=2`, { token: await t() })).data.status).toBe(1)
  })

  it('fails when no StartTransaction comes within 60 s, and a late one is refused and stopped', async () => {
    const c = await plugIn()
    await startCharge()
    const rs = await until(() => c.received.find((r) => r.method === 'RemoteStartTransaction'))
    time.now += 59_000
    await new Promise((r) => setTimeout(r, 1200))
    expect((await monitor()).orderStatus).toBe(1)
    time.now += 2000
    await until(async () => (await monitor()).orderStatus === 0, 3000)
    expect((await monitor()).note).toBe('充电启动失败')
    const late = await c.call<{ idTagInfo: { status: string } }>('StartTransaction', { connectorId: 1, idTag: rs.params.idTag, meterStart: 0, timestamp: at(2) })
    expect(late.idTagInfo.status).toBe('Invalid')
    await until(() => c.received.find((r) => r.method === 'RemoteStopTransaction'))
  })
})

describe('OCPP 1.6J: malformed session messages', () => {
  beforeAll(() => setUp(), 30_000)
  afterAll(() => kit.close())

  it.each([
    ['a reading that is not a number', 'MeterValues', (tx: number) => ({ connectorId: 1, transactionId: tx, meterValue: [{ timestamp: at(1), sampledValue: [{ value: 'lots' }] }] }), 'PropertyConstraintViolation'],
    ['a start without its meter value', 'StartTransaction', () => ({ connectorId: 1, idTag: 'X', timestamp: at(0) }), 'OccurrenceConstraintViolation'],
    ['a start on a connector it does not have', 'StartTransaction', () => ({ connectorId: 7, idTag: 'X', meterStart: 0, timestamp: at(0) }), 'PropertyConstraintViolation'],
    ['a stop with a transaction id as text', 'StopTransaction', (tx: number) => ({ transactionId: String(tx), meterStop: 5, timestamp: at(1) }), 'TypeConstraintViolation'],
    ['a time that is not a date-time', 'StopTransaction', (tx: number) => ({ transactionId: tx, meterStop: 5, timestamp: 'yesterday' }), 'FormationViolation'],
  ] as const)('answers %s with the CALLERROR the protocol names, keeps nothing and stays connected', async (_, method, params, code) => {
    const c = charger(origin, { id: cp.chargePointId, password: cp.password, strict: false })
    open.push(c)
    await c.client.connect()
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
    await startCharge()
    const { transactionId } = await started(c)
    await expect(c.call(method, params(transactionId))).rejects.toMatchObject({ rpcErrorCode: code })
    expect(await monitor()).toMatchObject({ orderStatus: 2, electricQuantity: 0 })
    expect((await c.call<{ currentTime: string }>('Heartbeat', {})).currentTime).toBeTruthy()
  })
})
