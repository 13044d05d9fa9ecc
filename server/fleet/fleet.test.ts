/*
 * Runs charging sessions through the app's HTTP calls against connected chargers and checks what
 * comes back: order, connector status, money, battery and notes. The first suite works on the
 * billing function alone; the others start an app with simulated chargers once and share it, so a
 * test must first wait for a car at the gun and leave no open or unpaid order behind. A typical
 * pass goes from scan to start, polls the order until the charger's readings move it, and ends in
 * payment. For the moments between a charger's accept and its transaction, tests register their
 * own chargers and send each message by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testAppWithChargers, type ChargedTestApp } from '../test/helpers.ts'
import { charger, until, type TestCharger } from '../test/charger.ts'
import { addCharger } from './chargers.ts'
import { sweep } from './index.ts'
import { START_TIMEOUT_MS, STOP_WAIT_MS } from './transactions.ts'
import { billOver, vipServicePrice, type TariffVersion } from './model.ts'
import { unbalancedWallets } from '../money/ledger.ts'

// sessions run on simulated chargers: a loaded machine may slow their messages
vi.setConfig({ testTimeout: 30_000 })

const FREE = '4200010101'
const FREE2 = '4200010102'
const STATION = '1731000000000000001'
/**
 * The body of a start request, with maxAmount in yuan. The optional limits are empty strings here,
 * and tests that need one spread it over this object. The payment method key is absent, not empty,
 * when none is given.
 */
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

describe('billing the energy of a session', () => {
  // China is eight hours ahead of UTC, so 13:30 there is 05:30 UTC. The hour billed from here
  // crosses minute 840 of the day, 14:00, exactly halfway.
  const from = Date.UTC(2026, 0, 1, 13, 30) - 8 * 3_600_000 // 13:30 China time, half an hour before a price change
  // Prices are in ten-thousandths of a yuan per kWh: 5000 + 4000 is 0.90 yuan before 14:00, and
  // 10000 + 6000 is 1.60 yuan after it. The one version is in force from time 0, so it covers the
  // billed hour.
  const tariff: TariffVersion[] = [
    {
      at: 0,
      periods: [
        { startMin: 0, endMin: 840, elecPrice: 5000, servicePrice: 4000, startTime: '00:00', endTime: '14:00' },
        { startMin: 840, endMin: 1440, elecPrice: 10000, servicePrice: 6000, startTime: '14:00', endTime: '24:00' },
      ],
    },
  ]
  // an hour at 60 kW
  const bill = (vipPercent: number) => billOver(tariff, vipPercent, from, from + 3_600_000, (ms) => ((ms - from) / 3_600_000) * 60_000)

  it('splits energy and money at the tariff boundary, and the parts add up', () => {
    const b = bill(0)
    expect(b.periods.map((u) => u.period?.startTime)).toEqual(['00:00', '14:00'])
    // 30 min at 60 kW before 14:00: 30 kWh at 0.90 yuan
    expect(Math.round(b.periods[0].energyWh)).toBe(30_000)
    // 30 kWh at 0.90 yuan is 27.00 yuan, held as 2700 cents.
    expect(b.periods[0].elecCents + b.periods[0].serviceCents).toBe(27_00)
    expect(b.energyWh).toBeCloseTo(60_000, 6)
    // With a membership of 0 % there is no discount, so the amount must equal the sum of the
    // period parts to the cent.
    expect(b.amountCents).toBe(b.periods.reduce((s, u) => s + u.elecCents + u.serviceCents, 0))
  })

  // a member pays each period's energy at the members' price: electricity plus the discounted service price
  it.each([
    [25, [0.8, 1.45]],
    [50, [0.7, 1.3]],
    [100, [0.5, 1.0]],
  ])('a %i %% membership charges the members\' price of each period', (pct, [before, after]) => {
    const b = bill(pct)
    // The percentage comes off the service price alone. At 25 %, the first period is 5000 + 3000 =
    // 8000, or 0.80 yuan, and the second 10000 + 4500 = 14500, or 1.45 yuan.
    expect(b.periods.map((u) => (u.period!.elecPrice + vipServicePrice(u.period!.servicePrice, pct)) / 10_000)).toEqual([before, after])
    // Wh times yuan per kWh, divided by 10, gives cents. At 25 % that is 30000 × 0.8 / 10 = 2400
    // plus 30000 × 1.45 / 10 = 4350, so 6750 in all. Rounding is done per period, before the sum.
    expect(b.amountCents).toBe(Math.round(b.periods[0].energyWh * before / 10) + Math.round(b.periods[1].energyWh * after / 10))
    // elecCents and serviceCents stay at the full price, and the discount is what separates them
    // from the amount. At 25 % they are 4500 and 3000, and 7500 - 6750 leaves a discount of 750.
    expect(b.discountCents).toBe(b.elecCents + b.serviceCents - b.amountCents)
    if (pct === 100) expect(b.discountCents).toBe(b.serviceCents)
  })
})

describe('charging sessions over the simulated chargers', () => {
  // the demo station's free guns (A on 1.6, B on 2.0.1), and one gun of each other seeded state
  const OTHERS = ['4200010301', '4200010202', '4200020101', '4200010201', '4200010302']
  // One app and one token of user 1 serve the whole suite, so orders, wallet and connector states
  // carry over from test to test.
  let kit: ChargedTestApp
  let t: string
  const order = async (connectorId = FREE) => (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${connectorId}`, { token: t })).data
  const scan = (id: string, method = '2') => kit.call('POST', `/wechat/connector/scan/${id}?paymentMethodId=${method}`, { token: t })
  const connectorStatus = (id: string) => kit.app.db.value('SELECT status FROM connectors WHERE id = ?', [id])
  const balance = async () => (await kit.call('GET', '/wechat/userwallet/getMy', { token: t })).data.find((w: { walletType: number }) => w.walletType === 1).availableAmount
  // The lookup goes by connector and can still answer an earlier order, so the order number has to
  // match too. The chain of && yields the order itself, which is what until hands back.
  const ended = (sn: string, connectorId = FREE) => until(async () => {
    const o = await order(connectorId)
    return o?.orderStatus === 4 && o.orderSn === sn && o
  }, 20_000)
  // the charger's next car is in once the last one has left
  const ready = (connectorId = FREE) => kit.carWaiting(connectorId)
  const pay = async (o: { id: string; amount: number }) => {
    const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
    expect(r.code, r.msg).toBe(200)
  }

  beforeAll(async () => {
    kit = await testAppWithChargers([FREE, FREE2, ...OTHERS])
    t = await kit.token(1)
  }, 30_000)
  // The optional call covers a setup that failed before kit was assigned; without it the teardown
  // would throw an error of its own.
  afterAll(() => kit?.close())
  // a failed test's order does not stand in the way of the next one
  afterEach(async () => {
    // Marks the user's leftover charging orders as ended and paid straight in the table, whether
    // they are in status 1 or 3 or merely unpaid. An order left open or unpaid makes the next scan
    // answer 8 or 7 instead of 1.
    await kit.app.db.run('UPDATE orders SET order_status = 4, iz_paid = 1 WHERE user_id = 1 AND order_type = 1 AND (order_status IN (1, 3) OR iz_paid = 0)')
  })

  it.each([
    ['1.6', FREE],
    ['2.0.1', FREE2],
  ])('over %s: starts, charges with the charger\'s readings, stops at the amount limit and is paid once', async (_, gun) => {
    const other = gun === FREE ? FREE2 : FREE
    await ready(gun)
    // The scan's answer is on another scale than the connectors.status column: 1 here means the
    // driver can start, while an available connector is stored as 2.
    expect((await scan(gun)).data.status).toBe(1)
    const started = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(gun, 20, '2') })
    expect(started.code).toBe(200)
    const sn = started.data.orderSn
    expect(await order(gun)).toMatchObject({ orderSn: sn, maxAmount: 20 })
    // The gun must already show in use when the start is answered, before the test waits for any
    // reading from the charger.
    expect(await connectorStatus(gun)).toBe(3)
    // the user can start nothing else meanwhile
    expect((await scan(other)).data.status).toBe(8)

    // Waits for a first reading with energy in it, as the comparisons below need a starting point
    // above zero.
    const a = await until(async () => {
      const o = await order(gun)
      return o.orderStatus === 2 && o.electricQuantity > 0 && o
    })
    expect(a.power).toBeGreaterThan(0)
    // Volts times amperes is watts and power is in kW, hence the factor 1000. A precision of -2
    // allows a difference of just under 50 W, which absorbs rounding of the three shown values.
    expect(a.voltageA * a.currentA).toBeCloseTo(a.power * 1000, -2)
    expect(a.connectorInfoEntity.bmsRequireVoltage).toBeGreaterThan(a.voltageA)
    // A second, later reading: energy must have grown before price and battery are compared,
    // otherwise both snapshots could be the same one.
    const b = await until(async () => {
      const o = await order(gun)
      return o.electricQuantity > a.electricQuantity && o
    })
    expect(b.orderPrice).toBeGreaterThan(a.orderPrice)
    expect(b.soc).toBeGreaterThan(a.soc)

    const c = await ended(sn, gun)
    // The price is exactly the limit although the charger stops a little late, because stopFigures
    // caps the bill at max_amount_cents and books the excess as discount.
    expect(c.orderPrice).toBe(20)
    expect(c.endTime).not.toBe('')
    await ready(gun)
    // The running session made this scan answer 8. Once it has ended but is not yet paid, the
    // answer is 7, and after the payment it is 1 again.
    expect((await scan(other)).data.status).toBe(7)

    const before = await balance()
    await pay(c)
    expect(await balance()).toBeCloseTo(before - 20, 2)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${c.id}/1`, { token: t })).data).toBe(true)
    expect((await order(gun)).actualPayAmount).toBe(0)
    expect((await kit.call('GET', `/wechat/order/getBySn/${sn}`, { token: t })).data.paymentEntity.paymentMethod.name).toBe('余额支付')
    const detail = (await kit.call('GET', `/wechat/order/selectDetailByOderId/${c.id}`, { token: t })).data
    expect(detail.amount).toBe(20)
    // The period amounts are before any discount, so they add up to what was paid plus what was
    // taken off. If the energy came to 20.35 yuan without a membership, stopFigures would charge
    // 20.00 and book 0.35 as discount.
    expect(detail.outVoList.reduce((s: number, p: { electricAmount: number }) => s + p.electricAmount, 0)).toBeCloseTo(20 + detail.dischargeAmount, 2)
    // the curve is the charger's readings: energy rising to the order's, power where the car drew it
    const curve = (await kit.call('GET', `/wechat/order/electricFinish?id=${c.id}`, { token: t })).data as { electricQuantity: number; power: number; soc: number }[]
    expect(curve.length).toBeGreaterThan(2)
    expect(curve[0].electricQuantity).toBe(0)
    expect(curve[curve.length - 1].electricQuantity).toBeCloseTo(c.electricQuantity, 1)
    // Equal neighbours are allowed, since a reading may add no energy; a drop is not.
    expect(curve.every((p, i) => i === 0 || p.electricQuantity >= curve[i - 1].electricQuantity)).toBe(true)
    expect(Math.max(...curve.map((p) => p.power))).toBeGreaterThan(0)
    expect((await scan(other)).data.status).toBe(1)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('stops on request and settles what the charger metered; the no-balance method is limited to 100 yuan', async () => {
    await ready()
    const sn = (await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 0, '3') })).data.orderSn
    // The start asked for a limit of 0, yet the order carries 100: method 3 puts its own ceiling
    // in place of a missing limit.
    expect((await order()).maxAmount).toBe(100)
    await until(async () => (await order()).electricQuantity > 0)
    expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${sn}`, { token: t })).code).toBe(200)
    // the stop answers once the charger's StopTransaction has settled the order
    const stopped = await order()
    expect(stopped.orderStatus).toBe(4)
    expect(stopped.orderPrice).toBeGreaterThan(0)
    expect(stopped.orderPrice).toBeLessThan(100)
    expect(stopped.note).toBe('')
    await ready()
    // Reads the order again once the next car is in, to show that nothing arriving after the
    // settlement changed its energy or price.
    expect(await order()).toMatchObject({ electricQuantity: stopped.electricQuantity, orderPrice: stopped.orderPrice })
    await pay(stopped)
  })

  it('ends by itself when the battery is full', async () => {
    await ready()
    // No amount is asked for, so the limit is method 3's 100 yuan. The price check below confirms
    // that the full battery ended the session and not that ceiling.
    const sn = (await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 0, '3') })).data.orderSn
    const o = await ended(sn)
    expect(o.soc).toBeGreaterThanOrEqual(99)
    expect(o.orderPrice).toBeLessThan(100)
    expect(o.note).toBe('电池已充满')
    await pay(o)
  })

  it('ends a session nobody polls at its limit and frees the connector', async () => {
    await ready()
    const sn = (await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 5, '2') })).data.orderSn
    // Reads the row directly rather than through the order request, so that no driver's poll can
    // be what ends the session.
    const status = (sn: string) => kit.app.db.value('SELECT order_status FROM orders WHERE order_sn = ?', [sn])
    await until(async () => (await status(sn)) === 4, 20_000)
    await ready()
    const o = await order()
    expect(o).toMatchObject({ orderStatus: 4, orderPrice: 5 })
    await pay(o)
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
    await ready()
    const t2 = await kit.token(2)
    expect((await kit.call('POST', `/wechat/connector/scan/${FREE}?paymentMethodId=2`, { token: t2 })).data.status).toBe(10)
    // A payment method that does not exist is a 404 of the request itself, not one of the scan's
    // status answers.
    expect((await kit.call('POST', `/wechat/connector/scan/${FREE}?paymentMethodId=9`, { token: t2 })).code).toBe(404)
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t2, body: start(FREE, 10, '2') })
    expect(r.code).not.toBe(200)
    // The refused start must not have taken the gun: it is still stored as available.
    expect(await connectorStatus(FREE)).toBe(2)
  })

  // chargers on the library's client, so that the start can be held between the charger's accept and its transaction
  const v16 = {
    protocol: 'ocpp1.6',
    boot: { chargePointVendor: 'Acme', chargePointModel: 'DC60' },
    status: (status: 'Available' | 'Preparing' | 'Charging' | 'Finishing') => ({ connectorId: 1, errorCode: 'NoError', status, timestamp: new Date().toISOString() }),
    startCall: 'RemoteStartTransaction',
    tagOf: (p: Record<string, unknown>) => p.idTag as string,
    // the charger began the start it had accepted; what it was answered, and the stop it was sent
    async began(c: TestCharger, idTag: string) {
      const a = await c.call<{ transactionId: number; idTagInfo: { status: string } }>('StartTransaction', { connectorId: 1, idTag, meterStart: 0, timestamp: new Date().toISOString() })
      // The stop is the server's own reaction to a transaction it refused. It carries the id from
      // the StartTransaction answer, so the charger can match the two.
      const stop = await until(() => c.received.find((r) => r.method === 'RemoteStopTransaction'))
      expect(stop.params).toEqual({ transactionId: a.transactionId })
      // The meter stands at 0 at both start and stop, so the refused transaction delivered no
      // energy.
      await c.call('StopTransaction', { transactionId: a.transactionId, meterStop: 0, timestamp: new Date().toISOString(), reason: 'DeAuthorized' })
      return a.idTagInfo.status
    },
  }
  const v201 = {
    protocol: 'ocpp2.0.1',
    boot: { reason: 'PowerUp', chargingStation: { vendorName: 'Acme', model: 'DC60' } },
    // OCPP 2.0.1 has no Preparing, Charging or Finishing for a connector; all three become
    // Occupied, and details of a session travel in TransactionEvent instead.
    status: (status: 'Available' | 'Preparing' | 'Charging' | 'Finishing') => ({ timestamp: new Date().toISOString(), connectorStatus: status === 'Available' ? 'Available' : 'Occupied', evseId: 1, connectorId: 1 }),
    startCall: 'RequestStartTransaction',
    tagOf: (p: Record<string, unknown>) => (p.idToken as { idToken: string }).idToken,
    async began(c: TestCharger, idTag: string) {
      // `more` is spread last, so the Ended event can replace transactionInfo with one that also
      // has a stoppedReason. In 2.0.1 the charger chooses the transaction id, which is why it is a
      // fixed text here and not taken from an answer.
      const event = (eventType: string, seqNo: number, more: Record<string, unknown>) => ({ eventType, timestamp: new Date().toISOString(), seqNo, evse: { id: 1, connectorId: 1 }, transactionInfo: { transactionId: 'TX-DROPPED' }, ...more })
      const a = await c.call<{ idTokenInfo: { status: string } }>('TransactionEvent', event('Started', 0, { triggerReason: 'RemoteStart', idToken: { idToken: idTag, type: 'Central' } }))
      const stop = await until(() => c.received.find((r) => r.method === 'RequestStopTransaction'))
      expect(stop.params).toEqual({ transactionId: 'TX-DROPPED' })
      await c.call('TransactionEvent', event('Ended', 1, { triggerReason: 'RemoteStop', transactionInfo: { transactionId: 'TX-DROPPED', stoppedReason: 'Remote' } }))
      return a.idTokenInfo.status
    },
  }
  // Registers a charger with one new connector and brings it to the point where a driver can
  // start: connected with the password that addCharger returned, booted, and a car plugged in. The
  // caller has to close the client and settle the gun's orders.
  async function chargerAt(id: string, p: typeof v16 | typeof v201) {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id, connectors: 1, protocol: p.protocol as 'ocpp1.6' })
    const c = charger(kit.origin, { id: cp.chargePointId, password: cp.password, protocol: p.protocol })
    await c.client.connect()
    await c.call('BootNotification', p.boot)
    await c.call('StatusNotification', p.status('Preparing'))
    const gun = cp.connectors[0].connectorId
    // A gun that is merely plugged in is stored with status 2, like a free one, so this wait ends
    // once the report of the car has been handled.
    await until(async () => (await connectorStatus(gun)) === 2)
    return { c, gun }
  }
  const startAt = async (gun: string) => (await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(gun, 10, '2') })).data.orderSn as string
  // Cancelled orders have status 0 and are left as they are; the others are closed as paid so that
  // user 1 can start elsewhere.
  const settleAt = (gun: string) => kit.app.db.run('UPDATE orders SET order_status = 4, iz_paid = 1 WHERE connector_id = ? AND order_status <> 0', [gun])
  const orderRow = (sn: string) => kit.app.db.get('SELECT order_status, amount_cents FROM orders WHERE order_sn = ?', [sn])

  it.each([
    ['1.6', 'CP-CANCEL-16', v16],
    ['2.0.1', 'CP-CANCEL-201', v201],
  ] as const)('over %s, a start cancelled before the charger began keeps the gun in use until the charger drops it', async (_, id, p) => {
    const { c, gun } = await chargerAt(id, p)
    const starts = () => c.received.filter((r) => r.method === p.startCall)
    try {
      const sn = await startAt(gun)
      // The tag is kept from the start request because the charger has to present it later, after
      // the order has been cancelled. Until the request arrives, starts()[0] is undefined and the
      // wait goes on.
      const idTag = p.tagOf((await until(() => starts()[0])).params)
      expect((await kit.call('POST', `/wechat/connector/cancelCharge/${sn}`, { token: t })).code).toBe(200)
      expect((await order(gun))?.orderSn).not.toBe(sn)
      // the charger still runs the start it accepted: the gun is not offered to anyone meanwhile
      expect(await connectorStatus(gun)).toBe(3)
      expect((await scan(gun)).data.status).toBe(3)
      expect(await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(gun, 10, '2') })).toMatchObject({ code: 400, msg: '充电桩已被占用' })
      // its handshake done, the charger begins: refused and told to stop; what it says while it stops keeps the gun in use
      await c.call('StatusNotification', p.status('Charging'))
      expect(await p.began(c, idTag)).toBe('Invalid')
      await c.call('StatusNotification', p.status('Finishing'))
      await c.call('StatusNotification', p.status('Preparing'))
      // A plugged gun would normally be stored as 2. While a hold is set, connectorReported writes
      // 3 for both plugged and occupied reports, so the last Preparing does not offer the gun to
      // anyone.
      expect(await connectorStatus(gun)).toBe(3)
      // free once the charger says so: the next start goes to it, and the cancelled order stays at nothing to pay
      await c.call('StatusNotification', p.status('Available'))
      await c.call('StatusNotification', p.status('Preparing'))
      // Available is a report that clears the hold, so the Preparing after it is stored as a plain
      // plugged gun and the scan answers 1 again.
      expect((await scan(gun)).data.status).toBe(1)
      const sn2 = await startAt(gun)
      await until(() => starts().length === 2)
      expect((await order(gun)).orderSn).toBe(sn2)
      // The second start must not revive the first order: it stays cancelled with an amount of 0.
      expect(await orderRow(sn)).toEqual({ order_status: 0, amount_cents: 0 })
    } finally {
      await c.close()
      await settleAt(gun)
    }
  })

  it('a charger that never reports after a cancel: the gun is free again at the deadline; a stop before the transaction holds it too', async () => {
    const { c, gun } = await chargerAt('CP-CANCEL-QUIET', v16)
    try {
      const sn = await startAt(gun)
      await until(() => c.received.some((r) => r.method === 'RemoteStartTransaction'))
      // the driver's stop before the charger began ends the order with nothing to pay, like a cancel
      expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${sn}`, { token: t })).code).toBe(200)
      // A stop leaves the order in status 4, where a cancel leaves 0; the amount is nothing in
      // both cases.
      expect(await orderRow(sn)).toEqual({ order_status: 4, amount_cents: 0 })
      await settleAt(gun)
      // This sweep runs at the present time, before the deadline of the hold, so the gun has to
      // stay in use even though its order is settled.
      await sweep(kit.app.db)
      expect(await connectorStatus(gun)).toBe(3)
      // Passing a later time moves the sweep beyond the deadline without waiting for it. The
      // charger last showed the gun as plugged and not occupied, which is the case in which
      // releaseHolds hands it back.
      await sweep(kit.app.db, Date.now() + START_TIMEOUT_MS + STOP_WAIT_MS)
      expect(await connectorStatus(gun)).toBe(2)
      expect((await scan(gun)).data.status).toBe(1)
    } finally {
      await c.close()
      await settleAt(gun)
    }
  })

  it('refuses to cancel a start the charger has begun', async () => {
    const { c, gun } = await chargerAt('CP-CANCEL-LATE', v16)
    try {
      const sn = await startAt(gun)
      const idTag = (await until(() => c.received.find((r) => r.method === 'RemoteStartTransaction'))).params.idTag
      // From this message on the order is in status 2, so there is a transaction to stop and no
      // longer a mere start to cancel.
      await c.call('StartTransaction', { connectorId: 1, idTag, meterStart: 0, timestamp: new Date().toISOString() })
      const refused = await kit.call('POST', `/wechat/connector/cancelCharge/${sn}`, { token: t })
      expect(refused.code).not.toBe(200)
      // The refused cancel must leave the session running, not half undone.
      expect((await order(gun)).orderStatus).toBe(2)
    } finally {
      await c.close()
      await settleAt(gun)
    }
  })

  it('a connector whose charger never connected shows offline, and sweeping leaves the others be', async () => {
    // every seeded connector has a simulated charger; only those this test asked for run
    expect(await connectorStatus('4200010401')).toBe(0)
    expect((await scan('4200010401')).data.status).toBe(0)
    await sweep(kit.app.db)
    // The sweep must not touch a gun whose charger is connected and which has no session.
    expect(await connectorStatus(FREE)).toBe(2)
  })
})

describe('limits beyond an amount', () => {
  let kit: ChargedTestApp
  let t: string
  const order = async () => (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${FREE}`, { token: t })).data
  const pay = (o: { id: string; amount: number }) => kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
  const ready = () => kit.carWaiting(FREE)

  beforeAll(async () => {
    // This suite has an app of its own with a single running charger, so its sessions share no
    // orders or wallet with the suite above.
    kit = await testAppWithChargers([FREE])
    t = await kit.token(1)
  }, 30_000)
  afterAll(() => kit?.close())
  // a failed case's order does not stand in the way of the next one
  afterEach(async () => {
    await kit.app.db.run('UPDATE orders SET order_status = 4, iz_paid = 1 WHERE user_id = 1 AND order_type = 1 AND (order_status IN (1, 3) OR iz_paid = 0)')
  })

  it.each([
    ['a 90 % target', { targetElecQuantityPercent: '90' }, '已达到目标电量', (o: { soc: number; maxElecQuantityPercent: string }) => {
      // reached between two readings three simulated minutes apart
      expect(o.soc).toBeGreaterThanOrEqual(90)
      // Staying under 99 shows that the target stopped the session, since a full battery would end
      // it at 99 or more.
      expect(o.soc).toBeLessThan(99)
      expect(o.maxElecQuantityPercent).toBe('90')
    }],
    // short of the quickest full battery (about 32 simulated minutes), so that a loaded machine's late stop still
    // comes before the car is full
    ['a 10 minute duration', { maxMinutes: '10' }, '已达到目标时间', (o: { startTime: string; endTime: string; maxMinutes: string }) => {
      expect(o.maxMinutes).toBe('10')
      // The times come as date, space, time; the T makes them a form Date.parse reads. Both are
      // taken in the same zone, so the difference holds wherever the test runs.
      const ran = Date.parse(o.endTime.replace(' ', 'T')) - Date.parse(o.startTime.replace(' ', 'T'))
      expect(ran).toBeGreaterThanOrEqual(10 * 60_000)
      // The clock is checked at readings, so the stop can come after the tenth minute. Six minutes
      // of slack are two gaps of three simulated minutes.
      expect(ran).toBeLessThanOrEqual(16 * 60_000)
    }],
  ])('%s ends the session by itself and says which limit was reached', async (_, limit, note, check) => {
    await ready()
    // The limit under test is spread last and replaces its empty string. The amount of 200 yuan is
    // there to be out of reach; if it ended the session first, the note would differ.
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { ...start(FREE, 200, '2'), ...limit } })
    expect(r.code).toBe(200)
    const o = await until(async () => {
      const x = await order()
      return x.orderStatus === 4 && x.orderSn === r.data.orderSn && x
    }, 20_000)
    expect(o.note).toBe(note)
    check(o)
    expect((await pay(o)).code).toBe(200)
  })

  // A target above 100 %, a target that is not a whole number and a duration of zero must each be
  // turned down with the message for that field.
  it.each([
    [{ targetElecQuantityPercent: '120' }, '目标电量有误'],
    [{ targetElecQuantityPercent: '8.5' }, '目标电量有误'],
    [{ maxMinutes: '0' }, '充电时长有误'],
  ])('refuses %j', async (limit, msg) => {
    await ready()
    expect((await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { ...start(FREE, 20, '2'), ...limit } })).msg).toBe(msg)
  })

  it('shows the power the car draws, falling above 80 %, and the battery the readings tell', async () => {
    await ready()
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(FREE, 200, '2') })
    const connector = (await kit.app.db.value('SELECT power_kw FROM connectors WHERE id = ?', [FREE])) as number
    const early = await until(async () => {
      const o = await order()
      return o.orderStatus === 2 && o.power > 0 && o.batteryKwh > 0 && o
    })
    // a car takes at most its own peak, whatever the connector could give
    expect(early.power).toBeLessThanOrEqual(connector)
    // A precision of 0 accepts less than half a kWh either side of 60, as the capacity is worked
    // out from readings and not given.
    expect(early.batteryKwh).toBeCloseTo(60, 0)
    // Waits until the battery is well past 80 %, where the car draws less, so that the comparison
    // with the early power is clear.
    const late = await until(async () => {
      const o = await order()
      return o.soc > 85 && o
    }, 20_000)
    expect(late.power).toBeLessThan(early.power)
    // Stopped by hand, since neither the battery nor the 200 yuan has ended the session yet; the
    // payment then leaves no debt behind.
    await kit.call('POST', `/wechat/connector/queryStopCharge/${r.data.orderSn}`, { token: t })
    expect((await pay(await order())).code).toBe(200)
  })
})
