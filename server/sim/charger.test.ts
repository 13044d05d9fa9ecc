/*
 * Runs simulated chargers against an in-process OCPP WebSocket server and checks what arrives
 * there, first over 1.6 and then over 2.0.1. One server lives for the whole run: its handler
 * appends incoming calls to a shared list and answers from variables that a test may replace. The
 * list is never emptied, so tests stay apart only because chargers get fresh ids and reads filter
 * by id. Commands travel the other way, over the link stored under the charger's id. After a test
 * its chargers are stopped, schema failures must be empty and the answers go back to their
 * defaults.
 */
import type { AddressInfo } from 'node:net'
import { RPCServer } from 'ocpp-rpc'
import type RPCServerClient from 'ocpp-rpc/lib/server-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { SimCharger, type GunSetup } from './charger.ts'
import { carFor, hoursToFull } from './physics.ts'

// A central system stub on the library's strict server: every frame the charger sends is checked
// against the 1.6 schemas, the password against the charger's own, and each message is recorded.
const PASSWORD = 'sim-password-0123456789'
const SPEED = 3600 // one real second is one simulated hour

interface Msg {
  id: string
  method: string
  params: Record<string, unknown>
  /**
   * Arrival time on the server's real clock in milliseconds. Timestamps inside params come from
   * the charger's simulated clock, so the two are compared only as spans.
   */
  at: number
}

let rpc: RPCServer
let endpoint: string
const messages: Msg[] = []
/**
 * Collected here because a throw inside the event listener would not fail the running test;
 * afterEach asserts on the list and empties it.
 */
const failures: unknown[] = []
/**
 * A reconnect overwrites the entry for the same id, so commands go to the newest link.
 */
const links = new Map<string, RPCServerClient>()
/**
 * Shared by all 1.6 tests and never reset. The remote start-to-stop test expects the literal 100,
 * so no test placed before it may cause a StartTransaction.
 */
let nextTx = 100
/**
 * Gives the authorisation verdict both for a 1.6 StartTransaction and for a 2.0.1 Started event.
 * As a function it can also have side effects while the charger waits for the answer.
 */
let startAnswer: (params: Record<string, unknown>) => string = () => 'Accepted'
let bootAnswer = 'Accepted'
let onStartTransaction: ((client: RPCServerClient, transactionId: number) => void) | undefined

beforeAll(async () => {
  rpc = new RPCServer({ protocols: ['ocpp1.6', 'ocpp2.0.1'], strictMode: true })
  rpc.auth((accept, reject, hs) => {
    // A missing password becomes undefined, which differs from the expected one, so it gets the
    // same 401 as a wrong password.
    if (hs.password?.toString() !== PASSWORD) return reject(401, 'Unauthorized')
    // The order of this list decides, not the client's: a client offering both versions would get
    // 1.6.
    const protocol = ['ocpp1.6', 'ocpp2.0.1'].find((p) => hs.protocols.has(p))
    if (!protocol) return reject(400, 'Subprotocol required')
    accept({}, protocol)
  })
  rpc.on('client', (client: RPCServerClient) => {
    links.set(client.identity!, client)
    client.on('strictValidationFailure', (e: unknown) => failures.push(e))
    client.handle(async ({ method, params }) => {
      const p = (params ?? {}) as Record<string, unknown>
      // Recorded before the answer is built, and with no await between, so a test that sees the
      // message knows the answer variables have already been read for it.
      messages.push({ id: client.identity!, method: method!, params: p, at: Date.now() })
      switch (method) {
        case 'BootNotification':
          // The interval is in seconds. After Accepted it is the heartbeat period; after Pending
          // it tells the charger how long to wait before booting again.
          return { status: bootAnswer, interval: 1, currentTime: new Date().toISOString() }
        case 'Heartbeat':
          return { currentTime: new Date().toISOString() }
        case 'StartTransaction': {
          // A repeated StartTransaction gets a new number too, since the stub does not recognise
          // repeats.
          const transactionId = nextTx++
          // Runs before the return, so a hook can act on an id that the charger has not yet been
          // told.
          onStartTransaction?.(client, transactionId)
          return { transactionId, idTagInfo: { status: startAnswer(p) } }
        }
        case 'StopTransaction':
          return { idTagInfo: { status: 'Accepted' } }
        case 'TransactionEvent':
          // Only the Started event is answered with a verdict on the token; Updated and Ended get
          // an empty answer.
          return p.eventType === 'Started' ? { idTokenInfo: { status: startAnswer(p) } } : {}
        default:
          return {}
      }
    })
  })
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the endpoint is
  // built from the port it chose.
  const http = await rpc.listen(0, '127.0.0.1')
  endpoint = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`
})
afterAll(() => rpc.close({ force: true }))

const open: SimCharger[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so a charger is not stopped again
  // after the next test. Stopping comes before the check below so that frames sent during shutdown
  // are covered as well.
  for (const c of open.splice(0)) await c.stop()
  expect(failures.splice(0)).toEqual([])
  startAnswer = () => 'Accepted'
  bootAnswer = 'Accepted'
  onStartTransaction = undefined
})

let n = 0
/**
 * Options are spread last, so a test can override any default, the password and speed included.
 * The charger is registered before start, so cleanup reaches it even if start fails. A finished
 * start does not mean an accepted boot: with a refused password it still returns, which is why
 * tests wait for ready or for a first status.
 */
async function sim(connectors: number | GunSetup[], o: Partial<ConstructorParameters<typeof SimCharger>[0]> = {}) {
  const c = new SimCharger({ endpoint, id: `SIM-${++n}`, password: PASSWORD, connectors, powerKw: 120, simSpeed: SPEED, meterIntervalS: 0.1, ...o })
  open.push(c)
  await c.start()
  return c
}

/**
 * Returns a new array in arrival order and consumes nothing, so repeated calls see a growing
 * history. Without a method it returns everything from that charger.
 */
const of = (c: SimCharger, method?: string) => messages.filter((m) => m.id === c.id && (!method || m.method === method))
/**
 * Full status history of one connector, repeats included. Connector 0 stands for the charger as a
 * whole.
 */
const statuses = (c: SimCharger, connectorId: number) => of(c, 'StatusNotification').filter((m) => m.params.connectorId === connectorId).map((m) => m.params.status)

/**
 * Polls about every 10 ms of real time and resolves with the first truthy value, so callers can
 * use the found message directly. A 0 or an empty string counts as not yet, which is what lets a
 * bare length serve as a condition. An error thrown by the check passes straight through instead
 * of being retried.
 */
async function until<T>(check: () => T | undefined | false, timeoutMs = 4000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = check()
    if (v) return v
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Works only after the charger has connected once, since there is no link to call before that. The
 * result type covers the status alone; a test that needs more fields casts it again.
 */
const remote = (c: SimCharger, method: string, params: Record<string, unknown>) => links.get(c.id)!.call(method, params) as Promise<{ status: string }>

describe('simulated charger, OCPP 1.6J against a strict central system', () => {
  it('boots, reports each connector as it stands, heartbeats at the interval given, and answers TriggerMessage', async () => {
    const c = await sim([{}, { plugged: false }, { fault: 'GroundFailure', plugged: false }, { unavailable: true, plugged: false }, { occupied: true }, { reserved: true, plugged: false }])
    // Seven reports for six connectors, because connector 0 reports too.
    await until(() => of(c, 'StatusNotification').length >= 7)
    expect(of(c)[0]).toMatchObject({ method: 'BootNotification', params: { chargePointVendor: expect.any(String), chargePointModel: expect.any(String) } })
    const byConnector = Object.fromEntries(of(c, 'StatusNotification').map((m) => [m.params.connectorId, [m.params.status, m.params.errorCode]]))
    expect(byConnector).toEqual({
      0: ['Available', 'NoError'],
      1: ['Preparing', 'NoError'],
      2: ['Available', 'NoError'],
      3: ['Faulted', 'GroundFailure'],
      4: ['Unavailable', 'NoError'],
      5: ['SuspendedEV', 'NoError'],
      6: ['Reserved', 'NoError'],
    })
    // interval 1 s from the boot
    await until(() => of(c, 'Heartbeat').length >= 2, 3500)
    const beats = of(c, 'Heartbeat').map((m) => m.at)
    // The interval is 1000 ms; the lower bound leaves room for timer and delivery jitter while
    // still catching heartbeats sent back to back.
    expect(beats[1] - beats[0]).toBeGreaterThan(700)

    expect(await remote(c, 'TriggerMessage', { requestedMessage: 'StatusNotification', connectorId: 3 })).toEqual({ status: 'Accepted' })
    // The first of the two came at boot, so the second must be the answer to the trigger.
    await until(() => statuses(c, 3).length === 2)
    expect(await remote(c, 'TriggerMessage', { requestedMessage: 'StatusNotification', connectorId: 9 })).toEqual({ status: 'Rejected' })
    expect(await remote(c, 'TriggerMessage', { requestedMessage: 'FirmwareStatusNotification' })).toEqual({ status: 'NotImplemented' })
  })

  it('boots again after a Pending answer, and sends nothing else before it is accepted', async () => {
    bootAnswer = 'Pending'
    const c = await sim(1)
    await until(() => of(c, 'BootNotification').length === 1)
    // The first boot has already been answered Pending by now, so this affects the retry only.
    bootAnswer = 'Accepted'
    await until(() => of(c, 'StatusNotification').length >= 2, 3000)
    // Two boots in the first two places prove that no status or heartbeat slipped in between them.
    expect(of(c).map((m) => m.method).slice(0, 2)).toEqual(['BootNotification', 'BootNotification'])
  })

  it('is refused with a wrong password and never boots', async () => {
    const c = await sim(1, { password: 'not-the-password-000000' })
    // An absence cannot be polled for, so this waits a fixed time and then looks. The same pattern
    // is used wherever a test shows that nothing was sent.
    await new Promise((r) => setTimeout(r, 300))
    expect(of(c)).toEqual([])
    expect(c.ready).toBe(false)
  })

  it('carries a remote start to a remote stop: StartTransaction, meter values on the simulated clock, StopTransaction', async () => {
    const c = await sim(2)
    await until(() => c.ready && statuses(c, 1).length)
    expect(await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'ORDER-1' })).toEqual({ status: 'Accepted' })
    const start = await until(() => of(c, 'StartTransaction')[0])
    const register0 = c.snapshot().connectors[0].registerWh
    expect(start.params).toMatchObject({ connectorId: 1, idTag: 'ORDER-1', meterStart: register0 })
    await until(() => of(c, 'MeterValues').length >= 4)
    await until(() => statuses(c, 1).includes('Charging'))

    const mv = of(c, 'MeterValues').map((m) => m.params as { transactionId: number; meterValue: { timestamp: string; sampledValue: { value: string; measurand: string; unit: string }[] }[] })
    expect(mv.every((m) => m.transactionId === 100)).toBe(true)
    const first = mv[0].meterValue[0]
    expect(first.sampledValue.map((s) => [s.measurand, s.unit])).toEqual([
      ['Energy.Active.Import.Register', 'Wh'],
      ['Power.Active.Import', 'W'],
      ['Voltage', 'V'],
      ['Current.Import', 'A'],
      ['SoC', 'Percent'],
    ])
    // 1.6 carries sampled values as strings, so they are converted before any comparison.
    const value = (m: (typeof mv)[number], measurand: string) => Number(m.meterValue[0].sampledValue.find((s) => s.measurand === measurand)!.value)
    const registers = mv.map((m) => value(m, 'Energy.Active.Import.Register'))
    // The register may stand still but not fall. The copy matters: sort works in place, and
    // sorting the original would compare it with itself and always pass.
    expect(registers).toEqual([...registers].sort((a, b) => a - b))
    expect(registers.at(-1)!).toBeGreaterThan(start.params.meterStart as number)
    // P = U × I, and the power a car of 60–150 kW takes from a 120 kW connector
    const last = mv.at(-1)!
    // Precision -2 accepts a difference below 50 W, which leaves room for rounding in the reported
    // volts and amperes.
    expect(value(last, 'Voltage') * value(last, 'Current.Import')).toBeCloseTo(value(last, 'Power.Active.Import'), -2)
    expect(value(last, 'Power.Active.Import')).toBeLessThanOrEqual(120_000)
    // the simulated clock: one real second is an hour
    const simSpan = Date.parse(mv.at(-1)!.meterValue[0].timestamp) - Date.parse(mv[0].meterValue[0].timestamp)
    const realSpan = of(c, 'MeterValues').at(-1)!.at - of(c, 'MeterValues')[0].at
    // The ideal ratio is 3600: 300 ms of real time should span 18 simulated minutes. Half of that
    // is accepted because the real span is measured on arrival and includes delivery delays.
    expect(simSpan / realSpan).toBeGreaterThan(SPEED / 2)

    expect(await remote(c, 'RemoteStopTransaction', { transactionId: 999 })).toEqual({ status: 'Rejected' })
    expect(await remote(c, 'RemoteStopTransaction', { transactionId: 100 })).toEqual({ status: 'Accepted' })
    const stop = (await until(() => of(c, 'StopTransaction')[0])).params as { meterStop: number; reason: string; idTag: string; timestamp: string; transactionData: { sampledValue: { context: string; value: string }[] }[] }
    expect(stop).toMatchObject({ transactionId: 100, reason: 'Remote', idTag: 'ORDER-1' })
    // Energy may still flow between the last sample and the stop, so the final reading can be
    // higher than the last meter value.
    expect(stop.meterStop).toBeGreaterThanOrEqual(registers.at(-1)!)
    expect(stop.transactionData.map((d) => [d.sampledValue[0].context, Number(d.sampledValue[0].value)])).toEqual([
      ['Transaction.Begin', start.params.meterStart],
      ['Transaction.End', stop.meterStop],
    ])
    // Finishing, the car leaves, and the next one waits plugged in (as at today's demo stations)
    await until(() => statuses(c, 1).at(-1) === 'Preparing' && statuses(c, 1).includes('Finishing'))
    // The first Preparing dates from the boot, when a car was already plugged in; the last one
    // belongs to the next car.
    expect(statuses(c, 1)).toEqual(['Preparing', 'Charging', 'Finishing', 'Available', 'Preparing'])
    // The next car is plugged in by now, yet the register has not moved, so a cable without a
    // transaction draws no energy.
    expect(c.snapshot().connectors[0].registerWh).toBe(stop.meterStop)
    // no meter values after the stop
    const count = of(c, 'MeterValues').length
    await new Promise((r) => setTimeout(r, 300))
    expect(of(c, 'MeterValues').length).toBe(count)
  })

  // Guns count as plugged in unless told otherwise, so the occupied and reserved rows are refused
  // for their state and not for a missing cable. The last row asks a charger with one gun for
  // connector 5.
  it.each([
    ['a faulted connector', [{ plugged: true, fault: 'HighTemperature' }], 1],
    ['an unavailable connector', [{ plugged: true, unavailable: true }], 1],
    ['a connector taken by a car of another session', [{ occupied: true }], 1],
    ['a reserved connector', [{ reserved: true }], 1],
    ['a connector it does not have', [{ plugged: true }], 5],
  ] as [string, GunSetup[], number][])('rejects a remote start on %s and starts nothing', async (_, guns, connectorId) => {
    const c = await sim(guns)
    await until(() => c.ready && of(c, 'StatusNotification').length >= 2)
    expect(await remote(c, 'RemoteStartTransaction', { connectorId, idTag: 'ORDER-X' })).toEqual({ status: 'Rejected' })
    await new Promise((r) => setTimeout(r, 100))
    expect(of(c, 'StartTransaction')).toEqual([])
  })

  it.each([
    ['begins once a cable is plugged in', true, ['Available', 'Preparing', 'Charging']],
    ['drops it at its connection timeout when none comes', false, ['Available', 'Preparing', 'Available']],
  ])('accepts a start on a gun with no cable in, waits for one, and %s', async (_, plugs, seen) => {
    // a short timeout only where it must pass; a busy machine may take longer than that to plug
    const c = await sim([{ plugged: false }], { connectionTimeoutS: plugs ? 10 : 0.4 })
    await until(() => c.ready && statuses(c, 1).length)
    expect(await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'CABLE' })).toEqual({ status: 'Accepted' })
    // No cable is in yet, so this Preparing comes from the accepted start itself.
    await until(() => statuses(c, 1).at(-1) === 'Preparing')
    if (plugs) {
      c.plug(1)
      await until(() => of(c, 'StartTransaction').length)
    } else {
      await until(() => statuses(c, 1).at(-1) === 'Available')
      // the dropped start is gone for good: a cable now starts nothing, and a new start is taken
      c.plug(1)
      await new Promise((r) => setTimeout(r, 100))
      expect(of(c, 'StartTransaction')).toEqual([])
      expect((await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'AGAIN' })).status).toBe('Accepted')
    }
    expect(statuses(c, 1).slice(0, 3)).toEqual(seen)
  })

  it('takes a stop sent before the answer to its StartTransaction has reached it', async () => {
    let stop: Promise<unknown> | undefined
    // the central system asks for the stop of the transaction it is naming, before its answer leaves
    onStartTransaction = (client, transactionId) => {
      // Not awaited, so the handler goes on to return the id while the stop is already under way.
      // Waiting here would hold back the answer that names the transaction.
      stop = client.call('RemoteStopTransaction', { transactionId })
    }
    const c = await sim([{}])
    expect(await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'TAG-EARLY' })).toEqual({ status: 'Accepted' })
    // until is async, so returning the promise also waits for it to settle; the next line reads
    // the same result again.
    await until(() => stop)
    expect(await stop).toEqual({ status: 'Accepted' })
    const end = await until(() => of(c, 'StopTransaction')[0])
    expect(end.params).toMatchObject({ transactionId: expect.any(Number), reason: 'Remote' })
  })

  it('rejects a second start on a connector that is charging', async () => {
    const c = await sim(1)
    await until(() => c.ready)
    expect((await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'A' })).status).toBe('Accepted')
    // Sent without waiting for StartTransaction to arrive, so an accepted start must block the
    // connector at once. The third attempt checks the same after the server has seen the
    // transaction.
    expect((await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'B' })).status).toBe('Rejected')
    await until(() => of(c, 'StartTransaction').length)
    expect((await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'C' })).status).toBe('Rejected')
  })

  it('stops by itself when the car is full, at the moment it was full (reason Local)', async () => {
    // The seed and the default 120 kW are the inputs given to carFor below, so the test can work
    // out the same car. Double speed makes one real second two simulated hours, which lets a full
    // charge fit in the timeout.
    const c = await sim(1, { seed: 7, simSpeed: SPEED * 2 })
    await until(() => c.ready)
    await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'FULL' })
    const stop = await until(() => of(c, 'StopTransaction')[0], 8000)
    const start = of(c, 'StartTransaction')[0].params as { meterStart: number; timestamp: string }
    const car = carFor(7, 120)
    expect(stop.params.reason).toBe('Local')
    // Full means 99.5 percent here. A 60,000 Wh car starting at 20 percent would take 60,000 ×
    // 79.5 / 100 = 47,700 Wh; the tolerance is 5 Wh.
    expect((stop.params.meterStop as number) - start.meterStart).toBeCloseTo((car.capacityWh * (99.5 - car.socStart)) / 100, -1)
    // Precision -4 allows less than 5 simulated seconds, which is under 1 ms of real time at this
    // speed. A stop stamped when a timer happened to fire would miss that, so it has to carry the
    // computed moment.
    expect(Date.parse(stop.params.timestamp as string) - Date.parse(start.timestamp)).toBeCloseTo(hoursToFull(car) * 3_600_000, -4)
    await until(() => statuses(c, 1).includes('Finishing'))
    expect(statuses(c, 1).slice(0, 4)).toEqual(['Preparing', 'Charging', 'SuspendedEV', 'Finishing'])
  })

  // The last column is the error code expected with the final status; null skips that check.
  it.each([
    ['the car is unplugged', (c: SimCharger) => c.unplug(1), 'EVDisconnected', 'Available', null],
    ['the connector faults', (c: SimCharger) => c.fault(1, 'OverCurrentFailure'), 'Other', 'Faulted', 'OverCurrentFailure'],
  ])('ends the transaction at the charger when %s', async (_, act, reason, status, errorCode) => {
    const c = await sim(1)
    await until(() => c.ready)
    await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'LOCAL' })
    await until(() => of(c, 'MeterValues').length)
    act(c)
    const stop = await until(() => of(c, 'StopTransaction')[0])
    expect(stop.params.reason).toBe(reason)
    await until(() => statuses(c, 1).at(-1) === status)
    if (errorCode) expect(of(c, 'StatusNotification').at(-1)!.params.errorCode).toBe(errorCode)
    // With the cable gone or the connector faulted there is no car left to wait for, so the status
    // goes directly to its final value.
    expect(statuses(c, 1)).not.toContain('Finishing')
  })

  it('ends a transaction the central system did not authorise (DeAuthorized)', async () => {
    startAnswer = () => 'Invalid'
    const c = await sim(1)
    await until(() => c.ready)
    await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'BAD' })
    const stop = await until(() => of(c, 'StopTransaction')[0])
    // The && makes the expectation undefined when no StartTransaction was recorded, so the match
    // fails instead of passing on the stop alone.
    expect(stop.params).toMatchObject({ transactionId: of(c, 'StartTransaction')[0] && expect.any(Number), reason: 'DeAuthorized' })
  })

  it('queues its transaction messages while offline and sends them in order on reconnect, with their own timestamps', async () => {
    const c = await sim(1, { seed: 3 })
    await until(() => c.ready)
    await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'DROP' })
    // the link drops before the handshake ends: StartTransaction itself waits in the queue
    await c.goOffline()
    // Half a second is 30 simulated minutes, enough for several meter values to queue behind the
    // unsent start.
    await new Promise((r) => setTimeout(r, 500))
    c.unplug(1)
    const dropped = Date.now()
    // Counts the start, the stop and at least two messages between them.
    expect(c.snapshot().queued).toBeGreaterThan(3)
    expect(of(c, 'StartTransaction')).toEqual([])
    await new Promise((r) => setTimeout(r, 200))
    await c.goOnline()
    const stop = await until(() => of(c, 'StopTransaction')[0])
    const sent = of(c).filter((m) => ['StartTransaction', 'MeterValues', 'StopTransaction'].includes(m.method))
    expect(sent[0].method).toBe('StartTransaction')
    expect(sent.at(-1)!.method).toBe('StopTransaction')
    expect(new Set(sent.slice(1, -1).map((m) => m.method))).toEqual(new Set(['MeterValues']))
    // each message keeps the time it was taken, not the time it was sent
    const startAt = Date.parse(sent[0].params.timestamp as string)
    expect(startAt).toBeLessThan(dropped)
    const mvTimes = sent.slice(1, -1).map((m) => Date.parse((m.params.meterValue as { timestamp: string }[])[0].timestamp))
    expect(mvTimes).toEqual([...mvTimes].sort((a, b) => a - b))
    expect(mvTimes.every((t) => t > startAt)).toBe(true)
    // The server assigns the id only when it answers the queued StartTransaction. The messages
    // behind it were taken before any id existed, so it must be filled in after that answer and
    // before they are sent.
    expect(sent.slice(1).every((m) => m.params.transactionId === (stop.params.transactionId as number))).toBe(true)
    expect(stop.params.reason).toBe('EVDisconnected')
    // the server hears the connector's state again after the reconnect, without a new boot
    expect(of(c, 'BootNotification')).toHaveLength(1)
    await until(() => statuses(c, 1).at(-1) === 'Available')
    expect(c.snapshot().queued).toBe(0)
  })

  it('sends a StartTransaction again when its answer was lost, and the server can tell it is the same', async () => {
    const c = await sim(1)
    await until(() => c.ready)
    // the first answer never reaches the charger: the link drops while the server holds it
    let first = true
    startAnswer = () => {
      if (first) {
        // Cleared before the drop, so the repeated StartTransaction is answered normally and does
        // not cut the link again.
        first = false
        void c.goOffline().then(() => setTimeout(() => void c.goOnline(), 100))
      }
      return 'Accepted'
    }
    await remote(c, 'RemoteStartTransaction', { connectorId: 1, idTag: 'AGAIN' })
    await until(() => of(c, 'StartTransaction').length === 2 && c.snapshot().connectors[0].tx?.id)
    const [a, b] = of(c, 'StartTransaction').map((m) => m.params)
    // Equality of the whole parameters includes the timestamp and meterStart: the repeat must be
    // the stored message and not a newly taken one.
    expect(b).toEqual(a)
  })

  it('takes a new meter interval from ChangeConfiguration and shows it in GetConfiguration', async () => {
    const c = await sim(1)
    await until(() => c.ready)
    // A known key with an unacceptable value is Rejected, while a key the charger does not offer
    // is NotSupported.
    expect(await remote(c, 'ChangeConfiguration', { key: 'MeterValueSampleInterval', value: '0' })).toEqual({ status: 'Rejected' })
    expect(await remote(c, 'ChangeConfiguration', { key: 'AuthorizeRemoteTxRequests', value: 'true' })).toEqual({ status: 'NotSupported' })
    expect(await remote(c, 'ChangeConfiguration', { key: 'MeterValueSampleInterval', value: '30' })).toEqual({ status: 'Accepted' })
    // An unknown key does not fail the request; it is listed in unknownKey beside the values that
    // were found.
    const got = (await remote(c, 'GetConfiguration', { key: ['MeterValueSampleInterval', 'Nope'] })) as unknown as { configurationKey: { key: string; value: string }[]; unknownKey: string[] }
    expect(got).toMatchObject({ configurationKey: [{ key: 'MeterValueSampleInterval', value: '30' }], unknownKey: ['Nope'] })
    expect(await remote(c, 'ChangeConfiguration', { key: 'ConnectionTimeOut', value: '45' })).toEqual({ status: 'Accepted' })
    expect(await remote(c, 'GetConfiguration', { key: ['ConnectionTimeOut'] })).toMatchObject({ configurationKey: [{ key: 'ConnectionTimeOut', readonly: false, value: '45' }] })
  })
})

describe('simulated charger, OCPP 2.0.1 against a strict central system', () => {
  // The TransactionEvent fields these tests read. Sampled values are numbers here, unlike the
  // strings of 1.6, and idToken is absent until a token is known.
  type Event = { eventType: string; triggerReason: string; seqNo: number; timestamp: string; offline?: boolean; transactionInfo: Record<string, unknown>; idToken?: { idToken: string }; meterValue?: { timestamp: string; sampledValue: { value: number; measurand: string; context: string; unitOfMeasure?: { unit: string } }[] }[] }
  const events = (c: SimCharger) => of(c, 'TransactionEvent').map((m) => m.params as unknown as Event)
  const v2 = (connectors: number | GunSetup[], o = {}) => sim(connectors, { protocol: 'ocpp2.0.1', ...o })

  it('boots and reports each connector in the five states 2.0.1 knows', async () => {
    const c = await v2([{}, { plugged: false }, { fault: 'GroundFailure' }, { unavailable: true }, { reserved: true, plugged: false }])
    // Five reports for five guns: unlike in 1.6 there is no extra one for the charger as a whole.
    // The list below is compared in arrival order, so reports must come in connector order.
    await until(() => of(c, 'StatusNotification').length >= 5)
    expect(of(c)[0].params).toMatchObject({ reason: 'PowerUp', chargingStation: { vendorName: expect.any(String), model: expect.any(String) } })
    expect(of(c, 'StatusNotification').map((m) => [m.params.evseId, m.params.connectorStatus])).toEqual([
      [1, 'Occupied'],
      [2, 'Available'],
      [3, 'Faulted'],
      [4, 'Unavailable'],
      [5, 'Reserved'],
    ])
    expect(await remote(c, 'TriggerMessage', { requestedMessage: 'StatusNotification', evse: { id: 2 } })).toEqual({ status: 'Accepted' })
    await until(() => of(c, 'StatusNotification').length === 6)
  })

  it('carries RequestStartTransaction to RequestStopTransaction in Started, Updated and Ended events of one transaction', async () => {
    const c = await v2(1)
    await until(() => c.ready)
    expect(await remote(c, 'RequestStartTransaction', { evseId: 1, remoteStartId: 42, idToken: { idToken: 'ORDER-2', type: 'Central' } })).toEqual({ status: 'Accepted' })
    await until(() => events(c).filter((e) => e.eventType === 'Updated').length >= 3)
    const started = events(c)[0]
    expect(started).toMatchObject({ eventType: 'Started', triggerReason: 'RemoteStart', idToken: { idToken: 'ORDER-2' }, transactionInfo: { remoteStartId: 42, chargingState: 'Charging' } })
    expect(started.meterValue![0].sampledValue[0]).toMatchObject({ context: 'Transaction.Begin', measurand: 'Energy.Active.Import.Register', value: expect.any(Number) })
    // In 2.0.1 the charger names the transaction, so the id has to be read from its Started event
    // before a stop can refer to it.
    const id = started.transactionInfo.transactionId as string
    expect(await remote(c, 'RequestStopTransaction', { transactionId: 'nope' })).toEqual({ status: 'Rejected' })
    expect(await remote(c, 'RequestStopTransaction', { transactionId: id })).toEqual({ status: 'Accepted' })
    await until(() => events(c).some((e) => e.eventType === 'Ended'))
    const all = events(c)
    const ended = all.at(-1)!
    expect(ended).toMatchObject({ triggerReason: 'RemoteStop', transactionInfo: { transactionId: id, stoppedReason: 'Remote' } })
    expect(all.every((e) => e.transactionInfo.transactionId === id)).toBe(true)
    // Numbers must rise by one from whatever the first is, for example 4, 5, 6. A gap or a repeat
    // would mean a lost or doubled event.
    expect(all.map((e) => e.seqNo)).toEqual(all.map((_, i) => all[0].seqNo + i))
    const updated = all.filter((e) => e.eventType === 'Updated')[0].meterValue![0].sampledValue
    expect(updated.map((v) => [v.measurand, v.unitOfMeasure?.unit, typeof v.value])).toEqual([
      ['Energy.Active.Import.Register', 'Wh', 'number'],
      ['Power.Active.Import', 'W', 'number'],
      ['Voltage', 'V', 'number'],
      ['Current.Import', 'A', 'number'],
      ['SoC', 'Percent', 'number'],
    ])
    const end = ended.meterValue![0].sampledValue.find((v) => v.measurand === 'Energy.Active.Import.Register')!
    expect(end).toMatchObject({ context: 'Transaction.End', value: c.snapshot().connectors[0].registerWh })
  })

  it('marks the events it queued offline, keeps their times, and ends on unplug (EVDisconnected)', async () => {
    const c = await v2(1)
    await until(() => c.ready)
    await remote(c, 'RequestStartTransaction', { evseId: 1, remoteStartId: 7, idToken: { idToken: 'OFF', type: 'Central' } })
    // Waits for two events to be delivered online, so the history checked below spans both sides
    // of the drop.
    await until(() => events(c).length >= 2)
    await c.goOffline()
    const dropped = Date.now()
    await new Promise((r) => setTimeout(r, 350))
    c.unplug(1)
    await c.goOnline()
    await until(() => events(c).some((e) => e.eventType === 'Ended'))
    const late = events(c).filter((e) => e.offline)
    // More than one, so at least one event besides Ended was queued and flagged.
    expect(late.length).toBeGreaterThan(1)
    expect(late.at(-1)).toMatchObject({ eventType: 'Ended', triggerReason: 'EVCommunicationLost', transactionInfo: { stoppedReason: 'EVDisconnected', chargingState: 'Idle' } })
    const times = events(c).map((e) => Date.parse(e.timestamp))
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(Date.parse(late[0].timestamp)).toBeGreaterThanOrEqual(dropped)
  })

  it('with a transaction begun on plug-in: names it in its answer to a start, takes it over (Updated), and ends it when unplugged without a start', async () => {
    // Gun 1 later receives a start and gun 2 does not, so one charger shows both outcomes of a
    // transaction opened by the cable.
    const c = await v2([{ plugged: false }, { plugged: false }], { txOnPlug: true })
    await until(() => c.ready)
    c.plug(1)
    c.plug(2)
    await until(() => events(c).length === 2)
    const [one, two] = events(c)
    expect(one).toMatchObject({ eventType: 'Started', triggerReason: 'CablePluggedIn', transactionInfo: { chargingState: 'EVConnected' } })
    expect(one.idToken).toBeUndefined()
    const id = one.transactionInfo.transactionId
    expect(await remote(c, 'RequestStartTransaction', { evseId: 1, remoteStartId: 5, idToken: { idToken: 'ORDER-P', type: 'Central' } })).toEqual({ status: 'Accepted', transactionId: id })
    const taken = await until(() => events(c).find((e) => e.triggerReason === 'RemoteStart'))
    expect(taken).toMatchObject({ eventType: 'Updated', idToken: { idToken: 'ORDER-P' }, transactionInfo: { transactionId: id, remoteStartId: 5, chargingState: 'Charging' } })
    // Still only the two from plugging in: the remote start continued the open transaction instead
    // of beginning a third.
    expect(events(c).filter((e) => e.eventType === 'Started')).toHaveLength(2)
    c.unplug(2)
    expect(await until(() => events(c).find((e) => e.eventType === 'Ended'))).toMatchObject({ transactionInfo: { transactionId: two.transactionInfo.transactionId, stoppedReason: 'EVDisconnected', chargingState: 'Idle' } })
  })

  it('ends a transaction whose token the central system refuses (DeAuthorized)', async () => {
    startAnswer = () => 'Invalid'
    const c = await v2(1)
    await until(() => c.ready)
    // No evseId is given, so the charger has to choose the connector itself. The refusal arrives
    // in the answer to its Started event, after the request has been accepted.
    await remote(c, 'RequestStartTransaction', { remoteStartId: 9, idToken: { idToken: 'BAD', type: 'Central' } })
    await until(() => events(c).some((e) => e.eventType === 'Ended'))
    expect(events(c).at(-1)).toMatchObject({ triggerReason: 'Deauthorized', transactionInfo: { stoppedReason: 'DeAuthorized' } })
  })
})
