// The same driver's session over OCPP 2.0.1 (TransactionEvent), with a charger on the library's own client:
// the figures of the 1.6 session come out to the same cent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { charger, listen, until, type TestCharger } from '../test/charger.ts'
import { addCharger, type AddedCharger } from '../fleet/chargers.ts'
import { grantMembership } from '../db/repos/membership.ts'
import { sweep } from '../fleet/index.ts'
import { START_TIMEOUT_MS } from '../fleet/transactions.ts'

/**
 * Kept as a string because the id is larger than Number.MAX_SAFE_INTEGER, so a JavaScript number
 * would lose its last digits.
 */
const STATION = '1731000000000000005'
/**
 * 03:50 UTC is 11:50 at UTC+8, ten minutes before the 12:00 price change set up below, so a
 * 20-minute session is billed in both periods. Moving this instant changes the expected money.
 */
const T0 = Date.parse('2027-01-02T03:50:00Z')
const at = (min: number) => new Date(T0 + min * 60_000).toISOString()
/**
 * One 2.0.1 meter value: the energy register in kWh at a minute after T0, with further samples,
 * such as SoC, sharing its timestamp.
 */
const kwh = (min: number, v: number, extra: Record<string, unknown>[] = []) => ({ timestamp: at(min), sampledValue: [{ value: v, measurand: 'Energy.Active.Import.Register', unitOfMeasure: { unit: 'kWh' } }, ...extra] })

let kit: TestApp
let origin: string
let cp: AddedCharger
let named: AddedCharger
/**
 * Chargers connected by the running test. Each is added before it connects, so one whose connect
 * fails is closed too.
 */
const open: TestCharger[] = []

beforeAll(async () => {
  kit = await testApp()
  origin = await listen(kit)
  const db = kit.app.db
  // The station's existing price periods go first, so that only the two inserted below can price a
  // session.
  await db.run('DELETE FROM price_periods WHERE station_id = ?', [STATION])
  // Prices are in ten-thousandths of the currency unit per kWh: 10523 is 1.0523 for electricity
  // and 6137 is 0.6137 for service.
  for (const [from, to, elec, service] of [
    ['00:00', '12:00', 10523, 6137],
    ['12:00', '24:00', 12771, 8093],
  ]) {
    await db.run('INSERT INTO price_periods (station_id, type, start_time, end_time, elec_price, service_price, vip_service_price) VALUES (?, 1, ?, ?, ?, ?, 0)', [STATION, from, to, elec, service])
  }
  // With parking at zero, the expected order price is made up of electricity, service and the
  // member discount alone.
  await db.run('UPDATE stations SET park_price = 0 WHERE id = ?', [STATION])
  // User 1 is the driver whose token the requests carry; the vipDiscountAmount expected below
  // rests on this membership.
  await grantMembership(db, 1, '9001', Date.now())
  cp = await addCharger(db, { stationId: STATION, id: 'CP-201', connectors: 2, protocol: 'ocpp2.0.1' })
  // A second charger with four guns, for the tests in which the charger names its own transaction;
  // its state stays apart from that of CP-201.
  named = await addCharger(db, { stationId: STATION, id: 'CP-201-NAMED', connectors: 4, protocol: 'ocpp2.0.1' })
}, 30_000)
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close the
  // same chargers again.
  for (const c of open.splice(0)) await c.close()
})
afterAll(() => kit.close())

/**
 * The options given come last in the spread and so replace the defaults, such as the answers to
 * the server's calls or the strict flag.
 */
async function connect(o: Partial<Parameters<typeof charger>[1]> = {}) {
  const c = charger(origin, { id: cp.chargePointId, password: cp.password, protocol: 'ocpp2.0.1', ...o })
  open.push(c)
  await c.client.connect()
  return c
}
/**
 * The connectorId is fixed at 1 because the server takes the EVSE id as the connector number and
 * does not read this field.
 */
const status = (evseId: number, connectorStatus: string) => ({ timestamp: new Date().toISOString(), connectorStatus, evseId, connectorId: 1 })
const t = () => kit.token(1)
const get = async (url: string) => (await kit.call('GET', url, { token: await t() })).data
const monitor = () => get(`/wechat/order/getByConnectorId?connectorId=${cp.connectors[0].connectorId}`)
/**
 * Guns are counted from 1 as on the charger, while the connectors array starts at 0, hence n - 1.
 */
const scan = async (n: number, c = cp) => (await kit.call('POST', `/wechat/connector/scan/${c.connectors[n - 1].connectorId}?paymentMethodId=2`, { token: await t() })).data.status
const monitorOf = (n: number) => get(`/wechat/order/getByConnectorId?connectorId=${named.connectors[n - 1].connectorId}`)

describe('OCPP 2.0.1', () => {
  it('carries a session: RequestStart, TransactionEvent Started / Updated / Ended, RequestStop, the same cent as 1.6', async () => {
    let seqNo = 0
    // The fields in rest replace the defaults whole, without merging, so a caller that passes
    // transactionInfo must repeat the transactionId. seqNo rises even when an event is repeated;
    // the server recognises the repeat by its transactionId. The function uses c before its
    // declaration, which works because it is first called after connect has returned.
    const event = (eventType: string, triggerReason: string, rest: Record<string, unknown>) =>
      c.call('TransactionEvent', { eventType, timestamp: at(0), triggerReason, seqNo: seqNo++, transactionInfo: { transactionId: 'TX-A' }, ...rest })
    const c: TestCharger = await connect({
      answers: {
        RequestStopTransaction: () => {
          // The delay lets the Accepted answer leave before the Ended event, as from a charger
          // that first agrees and then stops. Nobody awaits this promise, so its failure is
          // swallowed here and cannot surface as an unhandled rejection.
          setTimeout(() => void event('Ended', 'RemoteStop', { timestamp: at(20), transactionInfo: { transactionId: 'TX-A', stoppedReason: 'Remote' }, meterValue: [kwh(20, 120.001)] }).catch(() => undefined), 20)
          return { status: 'Accepted' }
        },
      },
    })
    const boot = await c.call<{ status: string; interval: number }>('BootNotification', { reason: 'PowerUp', chargingStation: { model: 'DC120', vendorName: 'Acme' } })
    expect(boot).toMatchObject({ status: 'Accepted', interval: 60 })
    // The server sends this trigger only after it has answered the boot, so the test has to wait
    // for it.
    await until(() => c.received.find((r) => r.method === 'TriggerMessage'))
    // No transaction is open on EVSE 1 yet, so this Occupied is recorded as a plugged cable.
    await c.call('StatusNotification', status(1, 'Occupied'))
    const started = await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: { connectorId: cp.connectors[0].connectorId, paymentMethodId: '2', maxAmount: '', orderType: '1' } })
    expect(started.code, started.msg).toBe(200)
    const rs = await until(() => c.received.find((r) => r.method === 'RequestStartTransaction'))
    // The idToken is what ties the charger's later TransactionEvent to this order, so the test
    // sends back the very token it received.
    expect(rs.params).toMatchObject({ evseId: 1, idToken: { idToken: expect.stringMatching(/^[0-9A-F]{20}$/), type: 'Central' }, remoteStartId: expect.any(Number) })

    const idToken = rs.params.idToken
    const begin = { evse: { id: 1, connectorId: 1 }, idToken, meterValue: [kwh(0, 100)] }
    // The register reads 100 kWh here, and that becomes the start value from which all later
    // energy is counted.
    expect(await event('Started', 'RemoteStart', begin)).toEqual({ idTokenInfo: { status: 'Accepted' } })
    // the same event again (its answer was lost) opens nothing new
    expect(await event('Started', 'RemoteStart', begin)).toEqual({ idTokenInfo: { status: 'Accepted' } })
    await c.call('StatusNotification', status(1, 'Occupied'))
    expect(await monitor()).toMatchObject({ orderStatus: 2 })
    // Occupied with a session under way is in use; before it, a plugged cable
    expect(await kit.app.db.value('SELECT status FROM connectors WHERE id = ?', [cp.connectors[0].connectorId])).toBe(3)

    // 104.321 kWh at minute 5 also carries the state of charge, which must survive the next event,
    // as that one reports none.
    await event('Updated', 'MeterValuePeriodic', { timestamp: at(5), meterValue: [kwh(5, 104.321, [{ value: 41, measurand: 'SoC', unitOfMeasure: { unit: 'Percent' } }])] })
    // Sent without a unit, so the value is read as Wh: 115678 is 115.678 kWh, and less the 100 at
    // the start it gives 15.678, shown as 15.68.
    await event('Updated', 'MeterValuePeriodic', { timestamp: at(15), meterValue: [{ timestamp: at(15), sampledValue: [{ value: 115678, measurand: 'Energy.Active.Import.Register' }] }] })
    expect(await monitor()).toMatchObject({ electricQuantity: 15.68, soc: 41 })

    expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${started.data.orderSn}`, { token: await t() })).code).toBe(200)
    expect(c.received.find((r) => r.method === 'RequestStopTransaction')?.params).toEqual({ transactionId: 'TX-A' })
    // Read straight after the stop request with no wait between, so the order must already be
    // settled when queryStopCharge has answered.
    const o = await monitor()
    // Midway between 104.321 at minute 5 and 115.678 at minute 15 the register is 109.9995, so
    // 9.9995 kWh fall before 12:00 and 10.0015 after. Electricity is 10.52 + 12.77 = 23.29 and
    // service 6.14 + 8.09 = 14.23, each part rounded to the cent. The price is 23.29 + 14.23 -
    // 7.11 = 30.41.
    expect(o).toMatchObject({ orderStatus: 4, electricQuantity: 20, orderPrice: 30.41, elecMoney: 23.29, seviceMoney: 14.23, vipDiscountAmount: 7.11 })
    expect((await kit.call('POST', '/wechat/bizPayment/pay', { token: await t(), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })).code).toBe(200)
  })

  // Gun 2 has carried no transaction, so Occupied is taken as a plugged cable and scans as 1, not
  // as a gun in use.
  it.each([
    ['Available', 5],
    ['Occupied', 1],
    ['Reserved', 4],
    ['Faulted', 6],
    ['Unavailable', 0],
  ])('StatusNotification %s moves what a scan answers', async (s, scanned) => {
    const c = await connect()
    await c.call('StatusNotification', status(2, s))
    expect(await scan(2)).toBe(scanned)
  })

  it('answers a value of the wrong type with the CALLERROR the protocol names and stays connected', async () => {
    // With strict off, the test's own client does not check the message against the schema, so the
    // wrong type reaches the server.
    const c = await connect({ strict: false })
    const e = { eventType: 'Updated', timestamp: at(1), triggerReason: 'MeterValuePeriodic', seqNo: 1, transactionInfo: { transactionId: 'TX-Z' }, meterValue: [{ timestamp: at(1), sampledValue: [{ value: '12' }] }] }
    await expect(c.call('TransactionEvent', e)).rejects.toMatchObject({ rpcErrorCode: 'TypeConstraintViolation' })
    // The same event with a number passes on the same connection. TX-Z is unknown and no idToken
    // comes with it, so the answer is empty and no session opens.
    expect(await c.call('TransactionEvent', { ...e, meterValue: [{ timestamp: at(1), sampledValue: [{ value: 12 }] }] })).toEqual({})
  })
})

// A charger that has a transaction on the EVSE already (the cable was plugged first, and it begins a transaction on
// plug-in) names it in its answer to RequestStartTransaction.
describe('OCPP 2.0.1, a start answered with the charger\'s transaction id', () => {
  const gun = (n: number) => named.connectors[n - 1].connectorId
  const db = () => kit.app.db
  const startAt = async (n: number) => {
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: { connectorId: gun(n), paymentMethodId: '2', maxAmount: '', orderType: '1' } })
    expect(r.code, r.msg).toBe(200)
    return r.data.orderSn as string
  }
  // Counts the rows kept for one of the charger's transaction ids. The tests also poll it: a count
  // of 1 before any event with an idToken means the server has stored the id given in the start
  // answer.
  const rowsOf = (remoteId: string) => db().value<number>('SELECT COUNT(*) FROM ocpp_transactions WHERE charger_id = ? AND remote_id = ?', [named.chargePointId, remoteId])
  const gunStatus = (n: number) => db().value<number>('SELECT status FROM connectors WHERE id = ?', [gun(n)])
  const orderRow = (sn: string) => db().get('SELECT order_status, amount_cents, energy_wh FROM orders WHERE order_sn = ?', [sn])

  // a charger with its own transaction on EVSE n; `answerStart` (given that transaction's id) may hold its answer back
  let plugs = 0
  // By default the charger accepts the start and names the transaction it already has. A test
  // passes its own function to delay that answer or to leave the id out.
  async function plugged(n: number, answerStart: (tx: string) => Promise<Record<string, unknown>> = async (tx) => ({ status: 'Accepted', transactionId: tx })) {
    let seqNo = 0
    const tx = `TX-${++plugs}`
    // The event takes the time of its first meter value when it has one, so event and reading
    // agree; otherwise it is minute 0.
    const event = (eventType: string, triggerReason: string, rest: Record<string, unknown> = {}) =>
      c.call('TransactionEvent', { eventType, timestamp: (rest.meterValue as { timestamp: string }[] | undefined)?.[0].timestamp ?? at(0), triggerReason, seqNo: seqNo++, transactionInfo: { transactionId: tx }, evse: { id: n, connectorId: 1 }, ...rest })
    const c: TestCharger = charger(origin, { id: named.chargePointId, password: named.password, protocol: 'ocpp2.0.1', answers: { RequestStartTransaction: () => answerStart(tx) } })
    open.push(c)
    await c.client.connect()
    await c.call('BootNotification', { reason: 'PowerUp', chargingStation: { model: 'DC120', vendorName: 'Acme' } })
    await c.call('StatusNotification', status(n, 'Occupied'))
    // the cable is in: the charger's transaction begins, no one's yet
    expect(await event('Started', 'CablePluggedIn', { meterValue: [kwh(0, 99.5)] })).toEqual({})
    // Waits for the start request and returns its params, from which the tests take the idToken to
    // send back.
    const request = async () => (await until(() => c.received.find((r) => r.method === 'RequestStartTransaction'))).params
    const stops = () => c.received.filter((r) => r.method === 'RequestStopTransaction').map((r) => r.params)
    return { c, tx, event, request, stops }
  }

  it.each([
    ['an Updated after the cable came first', 'Updated'],
    ['a Started right after the answer', 'Started'],
  ])('the transaction it names is the session: %s carries it, one order, the energy counted once', async (_, eventType) => {
    // Each case has its own gun, because the count of orders per gun below must be exactly 1. The
    // later tests that use guns 1 and 2 again have to stay after this one for the same reason.
    const n = eventType === 'Updated' ? 1 : 2
    const { c, tx, event, request, stops } = await plugged(n)
    const sn = await startAt(n)
    const rs = await request()
    // For Updated, the test waits until the named id is stored. For Started it does not wait, so
    // the event may arrive while the server is still handling the answer.
    if (eventType === 'Updated') await until(async () => (await rowsOf(tx)) === 1)
    const begin = { idToken: rs.idToken, transactionInfo: { transactionId: tx, remoteStartId: rs.remoteStartId }, meterValue: [kwh(1, 100)] }
    expect(await event(eventType, 'RemoteStart', begin)).toEqual({ idTokenInfo: { status: 'Accepted' } })
    // sent again (its answer lost), and a periodic value: nothing new opens, nothing counts twice
    expect(await event(eventType, 'RemoteStart', begin)).toEqual({ idTokenInfo: { status: 'Accepted' } })
    expect(await event('Updated', 'MeterValuePeriodic', { meterValue: [kwh(5, 104)] })).toEqual({})
    // 104 - 100 = 4 kWh: counting starts at the event that began the session, not at the 99.5 read
    // on plug-in, which would give 4.5.
    expect(await monitorOf(n)).toMatchObject({ orderSn: sn, orderStatus: 2, electricQuantity: 4 })
    expect(await rowsOf(tx)).toBe(1)

    const ended = new Promise<void>((resolve) => {
      // This handler has to be in place before the stop is requested below. The promise resolves
      // once the server has answered Ended, so the checks after it see the finished transaction.
      c.client.handle('RequestStopTransaction', async () => {
        setTimeout(() => void event('Ended', 'RemoteStop', { transactionInfo: { transactionId: tx, stoppedReason: 'Remote' }, meterValue: [kwh(10, 110)] }).then(() => resolve()), 20)
        return { status: 'Accepted' }
      })
    })
    expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${sn}`, { token: await t() })).code).toBe(200)
    await ended
    expect(await db().value('SELECT COUNT(*) FROM orders WHERE connector_id = ?', [gun(n)])).toBe(1)
    const o = await monitorOf(n)
    // 110 - 100 = 10 kWh, though the reading of 100 was sent twice.
    expect(o).toMatchObject({ orderSn: sn, orderStatus: 4, electricQuantity: 10 })
    expect(o.orderPrice).toBeGreaterThan(0)
    expect(stops()).toEqual([])
    expect((await kit.call('POST', '/wechat/bizPayment/pay', { token: await t(), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })).code).toBe(200)
  })

  it.each([
    ['after the charger answered', false],
    ['while its answer is on its way', true],
  ])('a cancel %s stops that transaction at once; the gun is free when the charger ends it, nothing to pay', async (_, early) => {
    // Guns 3 and 4 are used by no other test, so the states checked below come from this one
    // alone.
    const n = early ? 4 : 3
    let answer!: () => void
    // The promise runs its function at once, so answer is set before anything can call it.
    const answered = new Promise<void>((r) => (answer = r))
    const { c, tx, event, request, stops } = await plugged(n, async (id) => {
      // In the early case the charger's answer is held until the cancel has gone through, so the
      // server learns the transaction id only after the order is cancelled.
      if (early) await answered
      return { status: 'Accepted', transactionId: id }
    })
    const sn = await startAt(n)
    const rs = await request()
    // Makes certain that the id is stored before the cancel. In the early case it cannot be stored
    // yet, and waiting here would hang.
    if (!early) await until(async () => (await rowsOf(tx)) === 1)
    expect((await kit.call('POST', `/wechat/connector/cancelCharge/${sn}`, { token: await t() })).code).toBe(200)
    answer()
    // The stop arrives before the charger has sent any event with the idToken: knowing the
    // transaction's id is enough.
    expect(await until(() => stops()[0], 3000)).toEqual({ transactionId: tx })
    // The cancelled order does not free the gun; it stays in use while the charger's transaction
    // is still running.
    expect(await gunStatus(n)).toBe(3)
    // the charger had authorised the start before the stop reached it: refused; the energy it reports bills no one
    expect(await event('Updated', 'RemoteStart', { idToken: rs.idToken, meterValue: [kwh(1, 100)] })).toEqual({ idTokenInfo: { status: 'Invalid' } })
    expect(await gunStatus(n)).toBe(3)
    await event('Ended', 'RemoteStop', { transactionInfo: { transactionId: tx, stoppedReason: 'Remote' }, meterValue: [kwh(2, 100.7)] })
    // The Ended event alone frees the gun, before any new StatusNotification.
    expect(await gunStatus(n)).toBe(2)
    await c.call('StatusNotification', status(n, 'Occupied'))
    // The transaction is closed by now, so Occupied means a plugged cable again and the scan
    // answers 1.
    expect(await scan(n, named)).toBe(1)
    expect(await orderRow(sn)).toEqual({ order_status: 0, amount_cents: 0, energy_wh: 0 })
    expect(await rowsOf(tx)).toBe(1)
    // The refused event above must not lead to a second stop for the same transaction.
    expect(stops()).toHaveLength(1)
  })

  it('a start that never begins on the transaction it named fails at the deadline, and that transaction is stopped', async () => {
    const n = 2
    const { tx, stops, request } = await plugged(n)
    const sn = await startAt(n)
    await request()
    await until(async () => (await rowsOf(tx)) === 1)
    // The deadline is reached by passing a later time to sweep instead of waiting. The start was
    // made before this Date.now(), so the full timeout has passed for it.
    await sweep(db(), Date.now() + START_TIMEOUT_MS)
    expect(await until(() => stops()[0], 3000)).toEqual({ transactionId: tx })
    expect(await orderRow(sn)).toEqual({ order_status: 0, amount_cents: 0, energy_wh: 0 })
    // Unlike after a cancel, the gun is free here although the charger has sent no Ended.
    expect(await gunStatus(n)).toBe(2)
  })

  it('a cancel of a start answered without one waits for the charger: its late transaction is refused and stopped', async () => {
    const n = 1
    // This answer accepts the start but names no transaction, so at the cancel the server has no
    // id it could stop.
    const { c, tx, event, request, stops } = await plugged(n, async () => ({ status: 'Accepted' }))
    const sn = await startAt(n)
    const rs = await request()
    expect((await kit.call('POST', `/wechat/connector/cancelCharge/${sn}`, { token: await t() })).code).toBe(200)
    // The id is new to the server, so the idToken is checked as a start; its order is cancelled,
    // and the start is refused.
    expect(await event('Updated', 'RemoteStart', { idToken: rs.idToken, meterValue: [kwh(1, 120)] })).toEqual({ idTokenInfo: { status: 'Invalid' } })
    expect(await until(() => stops()[0])).toEqual({ transactionId: tx })
    await event('Ended', 'RemoteStop', { transactionInfo: { transactionId: tx, stoppedReason: 'Remote' }, meterValue: [kwh(2, 120.7)] })
    // no word on the gun yet: it stays in use until the charger reports it
    expect(await gunStatus(n)).toBe(3)
    await c.call('StatusNotification', status(n, 'Available'))
    expect(await gunStatus(n)).toBe(2)
    expect(await orderRow(sn)).toEqual({ order_status: 0, amount_cents: 0, energy_wh: 0 })
  })
})
