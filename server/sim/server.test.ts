/*
 * Drives simulated chargers over real sockets against a listening server, then checks the outcome
 * in the database, in the app's HTTP answers and on the charger's own register. The tests share
 * one app and its database, so each adds chargers under ids of its own, and orders are marked paid
 * as they go; the TLS test builds a separate app. Reports arrive asynchronously, so checks that
 * depend on them poll with `until` before anything is compared.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { addCharger, type AddedCharger } from '../fleet/chargers.ts'
import { makeTestCertificate } from '../test/cert.ts'
import { listen, until } from '../test/charger.ts'
import { testApp, type TestApp } from '../test/helpers.ts'
import { SimCharger } from './charger.ts'
import { parseEntries, startSimWorker } from './run.ts'

const STATION = '1731000000000000001'

// The simulated charger against the real server's endpoint: what it reports is what the app shows.
describe('simulated charger on the real server', () => {
  let kit: TestApp
  let origin: string
  let cp: AddedCharger
  let sim: SimCharger
  const row = (id: string) => kit.app.db.get('SELECT status, fault_status, gun_plugged, error_code FROM connectors WHERE id = ?', [id])
  // Promise.all keeps the connectors' order, so the expected lists below can be matched by
  // position.
  const rows = () => Promise.all(cp.connectors.map((c) => row(c.connectorId)))

  beforeAll(async () => {
    kit = await testApp()
    origin = await listen(kit)
    cp = await addCharger(kit.app.db, { stationId: STATION, id: 'SIM-REAL', connectors: 3, powerKw: 120, simulate: true })
  }, 30_000)
  afterAll(async () => {
    // `sim` is still unset if the setup failed, hence the `?.`; the charger stops before the
    // server it talks to.
    await sim?.stop()
    await kit.close()
  })

  it('boots with its password, and its connectors show as it reports them; a fault and a drop show at once', async () => {
    // `{}` is a connector with its gun plugged and no fault, as the first expected row shows; the
    // other two state their differences.
    sim = new SimCharger({ endpoint: `${origin}/ocpp`, id: cp.chargePointId, password: cp.password, connectors: [{}, { plugged: false }, { fault: 'GroundFailure', plugged: false }] })
    await sim.start()
    const free = { status: 2, fault_status: 0, error_code: '' }
    // Whole rows are compared, so a single column that lags behind keeps the wait going.
    await until(async () => isDeepStrictEqual(await rows(), [{ ...free, gun_plugged: 1 }, { ...free, gun_plugged: 0 }, { status: 255, fault_status: 1, gun_plugged: 0, error_code: 'GroundFailure' }]))
    expect(await kit.app.db.get('SELECT connected, vendor FROM chargers WHERE id = ?', [cp.chargePointId])).toEqual({ connected: 1, vendor: 'LanyueSim' })

    sim.fault(1, 'HighTemperature')
    await until(async () => (await row(cp.connectors[0].connectorId) as { error_code: string }).error_code === 'HighTemperature')
    // Freeing the connector also ends its fault: the status must come back to 2.
    sim.free(1)
    await until(async () => (await row(cp.connectors[0].connectorId) as { status: number }).status === 2)

    // A lost connection shows on every connector, the faulted third one included.
    await sim.goOffline()
    await until(async () => (await rows()).every((r) => (r as { status: number }).status === 0))
    // back online without a new boot: its statuses bring the connectors back
    await sim.goOnline()
    // The third connector is 255 again: its fault outlives the drop, and the charger reports it
    // anew.
    await until(async () => isDeepStrictEqual((await rows()).map((r) => (r as { status: number }).status), [2, 2, 255]))
  })

  it('runs a fleet from the add command\'s lines in a worker thread, with the sandbox\'s controls', async () => {
    const added = [await addCharger(kit.app.db, { stationId: STATION, id: 'SIM-W1', connectors: 2, simulate: true }), await addCharger(kit.app.db, { stationId: STATION, id: 'SIM-W2', connectors: 2, simulate: true })]
    // Each line carries the charger's own URL because no endpoint is passed to the worker:
    // startSimChargers cuts the last segment, so `/ocpp/SIM-W1` becomes `/ocpp`. The `connectors`
    // array of the add command goes through parseEntries as it is.
    const lines = added.map((a) => JSON.stringify({ ...a, url: `${origin}/ocpp/${a.chargePointId}` })).join('\n')
    const fleet = await startSimWorker(parseEntries(lines), { simSpeed: 60 })
    try {
      // The id pattern leaves out SIM-REAL, which stays connected until the suite ends.
      const connected = () => kit.app.db.value("SELECT COUNT(*) FROM chargers WHERE id LIKE 'SIM-W%' AND connected = 1")
      // startSimWorker resolves once the chargers have been told to start, not once they are
      // connected, so the connections have to be waited for.
      await until(async () => await connected() === 2, 8000)
      await until(async () => (await Promise.all(added.flatMap((a) => a.connectors.map((c) => row(c.connectorId))))).every((r) => (r as { status: number }).status === 2))
      // `true` says that the worker knew the charger and carried out the control; the server
      // learns of the fault by OCPP, so its row is polled next.
      expect(await fleet.control('SIM-W2', 'fault', 2, 'PowerMeterFailure')).toBe(true)
      await until(async () => (await row(added[1].connectors[1].connectorId) as { error_code: string }).error_code === 'PowerMeterFailure')
      // An id outside the worker's map is answered with false instead of an error.
      expect(await fleet.control('NOPE', 'plug', 1)).toBe(false)
    } finally {
      // In `finally`, so that a failed check does not leave the thread and its sockets running.
      await fleet.stop()
    }
    await until(async () => (await kit.app.db.value("SELECT COUNT(*) FROM chargers WHERE id LIKE 'SIM-W%' AND connected = 1")) === 0)
  }, 20_000)

  it.each(['ocpp1.6', 'ocpp2.0.1'] as const)('carries a driver\'s session from the app\'s start to a settled order over %s, stopped on the app or by a full car', async (protocol) => {
    const added = await addCharger(kit.app.db, { stationId: STATION, id: `SIM-S-${protocol}`, connectors: 1, powerKw: 120, simulate: true, protocol })
    // simSpeed 3600 packs an hour of charging into a real second: by the physics, a 60 kWh car at
    // 120 kW goes from 20 % to full in 0.3 h + 0.37 h, well under a second. Hence the short meter
    // interval.
    const car = new SimCharger({ protocol, endpoint: `${origin}/ocpp`, id: added.chargePointId, password: added.password, connectors: 1, powerKw: 120, simSpeed: 3600, meterIntervalS: 0.1, seed: 11 })
    const gun = added.connectors[0].connectorId
    const t = await kit.token(1)
    const monitor = async () => (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${gun}`, { token: t })).data
    const start = async () => {
      const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { connectorId: gun, paymentMethodId: '2', maxAmount: '', orderType: '1' } })
      // The second argument puts the server's message into the failure output.
      expect(r.code, r.msg).toBe(200)
    }
    await car.start()
    try {
      // Both sides must agree: the server shows the connector free and the charger itself is
      // ready.
      await until(async () => (await row(gun) as { status: number }).status === 2 && car.ready)
      // The register runs on across sessions, so a session's energy is the difference between two
      // readings.
      const register0 = car.snapshot().connectors[0].registerWh

      await start()
      // Waits for metered energy as well as the status, so that power and charge level have been
      // reported when they are checked.
      await until(async () => (await monitor())?.orderStatus === 2 && (await monitor()).electricQuantity > 0)
      const running = await monitor()
      expect(running.power).toBeGreaterThan(0)
      expect(running.soc).toBeGreaterThan(0)
      expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${running.orderSn}`, { token: t })).code).toBe(200)
      // The answer to the stop does not mean the order is settled, so status 4 is polled for; `&&
      // o` makes `until` hand back the order itself.
      const stopped = await until(async () => {
        const o = await monitor()
        return o?.orderStatus === 4 && o
      })
      // Ends the first session's measure and is the starting point of the second's.
      const register1 = car.snapshot().connectors[0].registerWh
      // the order carries kWh to two places: within one unit of the charger's own register
      const kwh = (a: number, b: number) => Math.abs(a - b)
      // For example, 12.345 kWh on the register against 12.34 or 12.35 in the order differs by
      // 0.005, within the limit.
      expect(kwh(stopped.electricQuantity, (register1 - register0) / 1000)).toBeLessThanOrEqual(0.01)
      expect(stopped.amount).toBeGreaterThan(0)
      await kit.app.db.run('UPDATE orders SET iz_paid = 1 WHERE user_id = 1')

      // the next car charges to full and the charger ends the session itself
      await until(async () => isDeepStrictEqual(await row(gun), { status: 2, fault_status: 0, gun_plugged: 1, error_code: '' }))
      await start()
      const full = await until(async () => {
        const o = await monitor()
        // The first order has status 4 too, so the order number must differ, or the wait could end
        // on the old one.
        return o?.orderStatus === 4 && o.orderSn !== stopped.orderSn && o
      }, 8000)
      expect(kwh(full.electricQuantity, (car.snapshot().connectors[0].registerWh - register1) / 1000)).toBeLessThanOrEqual(0.01)
      // Nobody asked for this stop; the note gives the full battery as the reason.
      expect(full.note).toBe('电池已充满')
    } finally {
      // Repeated here for a run that fails midway: later tests start charges as the same user.
      await kit.app.db.run('UPDATE orders SET iz_paid = 1 WHERE user_id = 1')
      await car.stop()
    }
  }, 20_000)

  it('over 2.0.1 with a transaction begun on plug-in: the start takes it over by its id; a cancel in the handshake ends it and frees the gun', async () => {
    const t = await kit.token(1)
    const txRows = (id: string) => kit.app.db.value<number>('SELECT COUNT(*) FROM ocpp_transactions WHERE charger_id = ?', [id])
    const cars: SimCharger[] = []
    // Brings a charger to the point where the cable's transaction and the app's start meet. The
    // gun begins unplugged so that `plug` is an event the server sees, and the start is sent only
    // after the plug has reached the database.
    const plugged = async (id: string, simSpeed: number) => {
      const added = await addCharger(kit.app.db, { stationId: STATION, id, connectors: 1, powerKw: 120, simulate: true, protocol: 'ocpp2.0.1' })
      const car = new SimCharger({ protocol: 'ocpp2.0.1', endpoint: `${origin}/ocpp`, id, password: added.password, connectors: [{ plugged: false }], powerKw: 120, simSpeed, meterIntervalS: 0.1, seed: 11, txOnPlug: true })
      // Listed before it starts, so `finally` stops it even if a later step here throws.
      cars.push(car)
      await car.start()
      const gun = added.connectors[0].connectorId
      await until(async () => car.ready && (await row(gun) as { status: number }).status === 2)
      car.plug(1)
      await until(async () => (await row(gun) as { gun_plugged: number }).gun_plugged === 1)
      const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { connectorId: gun, paymentMethodId: '2', maxAmount: '', orderType: '1' } })
      expect(r.code, r.msg).toBe(200)
      const monitor = async () => (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${gun}`, { token: t })).data
      return { car, gun, sn: r.data.orderSn as string, monitor }
    }
    try {
      const a = await plugged('SIM-PLUG-A', 3600)
      const register0 = a.car.snapshot().connectors[0].registerWh
      await until(async () => (await a.monitor())?.orderStatus === 2 && (await a.monitor()).electricQuantity > 0)
      const txId = a.car.snapshot().connectors[0].tx?.id
      // Comparing the whole column also proves that there is one transaction and that it has the
      // charger's id.
      expect(await kit.app.db.column('SELECT remote_id FROM ocpp_transactions WHERE charger_id = ?', ['SIM-PLUG-A'])).toEqual([txId])
      expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${a.sn}`, { token: t })).code).toBe(200)
      const stopped = await until(async () => {
        const o = await a.monitor()
        return o?.orderStatus === 4 && o
      })
      expect(Math.abs(stopped.electricQuantity - (a.car.snapshot().connectors[0].registerWh - register0) / 1000)).toBeLessThanOrEqual(0.01)
      // the transaction the cable began is the session's: one of them
      expect(await txRows('SIM-PLUG-A')).toBe(1)
      await kit.app.db.run('UPDATE orders SET iz_paid = 1 WHERE user_id = 1')

      // at SIM_SPEED 1 the handshake takes 15 s: the cancel lands in it, long before the 70 s the gun waited before
      const b = await plugged('SIM-PLUG-B', 1)
      const cableTx = b.car.snapshot().connectors[0].cableTx
      expect(cableTx).toEqual(expect.any(String))
      // named in the answer: the server holds it before any event of the start
      await until(async () => (await kit.app.db.column('SELECT remote_id FROM ocpp_transactions WHERE charger_id = ?', ['SIM-PLUG-B'])).includes(cableTx))
      expect((await kit.call('POST', `/wechat/connector/cancelCharge/${b.sn}`, { token: t })).code).toBe(200)
      // Read without polling: status 3 must already be in the database when the cancel is
      // answered. The connector turns free later, once the charger has ended the transaction.
      expect(await row(b.gun)).toMatchObject({ status: 3 })
      await until(async () => (await row(b.gun) as { status: number }).status === 2, 5000)
      // The cable is still in, yet neither a session nor a cable transaction is left on the
      // charger.
      expect(b.car.snapshot().connectors[0]).toEqual(expect.objectContaining({ plugged: true, tx: null }))
      expect(b.car.snapshot().connectors[0].cableTx).toBeUndefined()
      // The cancelled order costs nothing and was never tied to a transaction.
      expect(await kit.app.db.get('SELECT order_status, amount_cents, transaction_id FROM orders WHERE order_sn = ?', [b.sn])).toEqual({ order_status: 0, amount_cents: 0, transaction_id: null })
    } finally {
      await kit.app.db.run('UPDATE orders SET iz_paid = 1 WHERE user_id = 1')
      for (const c of cars) await c.stop()
    }
  }, 20_000)

  it('connects over TLS when it trusts the server\'s certificate, and not otherwise', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-tls-'))
    const { certFile, keyFile } = makeTestCertificate(dir)
    const cert = fs.readFileSync(certFile, 'utf8')
    const app = await buildApp({ dataDir: dir, sandbox: true, logLevel: 'silent', distDir: path.join(dir, 'no-dist'), tls: { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) } })
    const sims: SimCharger[] = []
    try {
      // Port 0 lets the system pick a free port, which is read back for the endpoint.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const endpoint = `wss://127.0.0.1:${(app.server.address() as { port: number }).port}/ocpp`
      for (const id of ['SIM-TLS-1', 'SIM-TLS-2']) {
        const a = await addCharger(app.db, { stationId: STATION, id, connectors: 1, simulate: true })
        // The two chargers are set up alike but for `ca`, so a different outcome comes down to the
        // certificate.
        sims.push(new SimCharger({ endpoint, id, password: a.password, connectors: 1, ca: id === 'SIM-TLS-1' ? cert : undefined }))
      }
      const [trusting, doubting] = sims
      // `start()` has to resolve for the refused charger too, or the checks below would not be
      // reached.
      await Promise.all(sims.map((c) => c.start()))
      await until(() => trusting.ready, 5000)
      // Checked once the other is ready: both started together, so this one had the same time to
      // connect.
      expect(doubting.ready).toBe(false)
      expect(await app.db.column("SELECT id FROM chargers WHERE id LIKE 'SIM-TLS-%' AND connected = 1")).toEqual(['SIM-TLS-1'])
    } finally {
      for (const c of sims) await c.stop()
      await app.close()
      // Removed last, since the app keeps its data in this directory until it is closed.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
