// A charger given to connectors that exist already (the catalogue's, with their history and printed codes):
// the connectors keep their ids and names and become the charger's 1, 2 … in the order given; every
// refusal leaves the data as it was; and the attached connector charges on a charger that speaks OCPP.
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { charger, listen, until, type TestCharger } from '../test/charger.ts'
import { testApp, type TestApp } from '../test/helpers.ts'
import { addCharger, authenticate } from './chargers.ts'

// The tests start a second Node process and wait for a charger's messages, which can outlast the
// runner's default of five seconds. This limit doesn't reach hooks, so the first beforeAll passes
// its own.
vi.setConfig({ testTimeout: 30_000 })

const STATION = '1731000000000000001'
/**
 * One app and one database serve the whole file, so the tests run in order and lean on each other:
 * the refusals below name CP-ATTACH-1, which the first test attaches.
 */
let kit: TestApp
beforeAll(async () => {
  kit = await testApp()
}, 30_000)
afterAll(() => kit.close())

/**
 * A function, since kit is only filled in by beforeAll, after this line has run.
 */
const db = () => kit.app.db
const linkOf = (id: string) => db().get<{ charger_id: string | null; ocpp_connector_id: number | null; status: number; connector_name: string; power_kw: number }>(
  'SELECT charger_id, ocpp_connector_id, status, connector_name, power_kw FROM connectors WHERE id = ?', [id])
/**
 * Runs the command on the app's own database and blocks this process until it ends, so the app
 * can't answer a request meanwhile. A non-zero exit throws an error carrying status, stdout and
 * stderr. The script path is relative, so the tests have to start from the project root.
 */
const chargers = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', 'server/chargers.ts', ...args], { env: { ...process.env, DATA_DIR: kit.dir, DATABASE_URL: kit.app.config.databaseUrl, PORT: '9000' }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })

describe('attaching a charger to existing connectors', () => {
  it('links them in the order given, keeps their ids and names, and shows them offline until the charger reports', async () => {
    const before = await db().value<number>('SELECT COUNT(*) FROM connectors WHERE station_id = ?', [STATION])
    // The higher id comes first on purpose: numbering by id instead of by list position would give
    // 4200010102 the 2 and fail here.
    const a = await addCharger(db(), { stationId: STATION, id: 'CP-ATTACH-1', connectorIds: ['4200010102', '4200010101'] })
    expect(a.connectors).toEqual([{ connectorId: '4200010102', ocppConnectorId: 1 }, { connectorId: '4200010101', ocppConnectorId: 2 }])
    expect(await linkOf('4200010102')).toEqual({ charger_id: 'CP-ATTACH-1', ocpp_connector_id: 1, status: 0, connector_name: '1号桩B枪', power_kw: 120 })
    expect(await linkOf('4200010101')).toMatchObject({ charger_id: 'CP-ATTACH-1', ocpp_connector_id: 2, status: 0 })
    // The same count as before shows that rows were linked and none added.
    expect(await db().value('SELECT COUNT(*) FROM connectors WHERE station_id = ?', [STATION])).toBe(before)
    // no power given: the charger has its connectors' own
    expect(await db().get('SELECT power_kw, password_hash FROM chargers WHERE id = ?', ['CP-ATTACH-1'])).toMatchObject({ power_kw: 120, password_hash: expect.not.stringContaining(a.password) })
    // The plain password is returned by addCharger and is not found in the stored hash, yet it has
    // to authenticate.
    expect(await authenticate(db(), 'CP-ATTACH-1', Buffer.from(a.password))).toBeTruthy()
  })

  it('is the command\'s --connector-ids, which prints the one JSON line of add', async () => {
    // Here a power is given, so 60 is expected on the charger and on its connector alike, and the
    // short 2.0.1 is stored as ocpp2.0.1.
    const out = chargers('add', '--station', STATION, '--id', 'CP-ATTACH-CLI', '--connector-ids', '4200010201', '--power', '60', '--protocol', '2.0.1')
    expect(out.trim().split('\n')).toHaveLength(1)
    const line = JSON.parse(out)
    expect(line).toEqual({ chargePointId: 'CP-ATTACH-CLI', password: expect.any(String), url: expect.stringMatching(/\/ocpp\/CP-ATTACH-CLI$/), connectors: [{ connectorId: '4200010201', ocppConnectorId: 1 }] })
    expect(await linkOf('4200010201')).toMatchObject({ charger_id: 'CP-ATTACH-CLI', ocpp_connector_id: 1, power_kw: 60 })
    expect(await db().get('SELECT protocol, power_kw FROM chargers WHERE id = ?', ['CP-ATTACH-CLI'])).toEqual({ protocol: 'ocpp2.0.1', power_kw: 60 })
  })

  describe('refuses, writing nothing', () => {
    // Covers every connector, not just the listed ones, and sorts by id so that two snapshots
    // compare row by row.
    const snapshot = () => db().all('SELECT id, charger_id, ocpp_connector_id, status, power_kw FROM connectors ORDER BY id')
    let sessionAt: string | undefined
    beforeAll(async () => {
      // a session still charging at the station's last free gun
      sessionAt = await db().value<string>('SELECT id FROM orders WHERE order_type = 1 ORDER BY id LIMIT 1')
      // Borrows a seeded order instead of making one. afterAll sets only its status to 4 again;
      // the order stays at 4200010401, which no later test uses.
      await db().run("UPDATE orders SET connector_id = '4200010401', order_status = 3 WHERE id = ?", [sessionAt!])
    })
    afterAll(() => db().run('UPDATE orders SET order_status = 4 WHERE id = ?', [sessionAt!]))

    // each list begins with a connector that could be attached, so a half-done attach would show
    it.each([
      ['a connector of another station', ['4200010301', '4200020301'], /4200020301 belongs to station 1731000000000000002/],
      ['an unknown connector', ['4200010301', '4299999999'], /no connector 4299999999/],
      ['a connector listed twice', ['4200010301', '4200010302', '4200010301'], /4200010301 is listed twice/],
      ['a connector that has a charger', ['4200010301', '4200010101'], /4200010101 has a charger already \(CP-ATTACH-1\)/],
      ['a connector with a session not finished', ['4200010301', '4200010401'], /4200010401 has a charging session that is not finished/],
      ['more than 26 connectors', Array.from({ length: 27 }, (_, i) => `42999999${String(i).padStart(2, '0')}`), /1 to 26/],
      ['no connector', [], /1 to 26/],
    ])('%s', async (_case, connectorIds, message) => {
      // The list of 27 runs from 4299999900 to 4299999926, and the message expected for it is the
      // one about the count, not about an id.
      const before = await snapshot()
      await expect(addCharger(db(), { stationId: STATION, id: 'CP-REFUSED', connectorIds })).rejects.toThrow(message)
      expect(await snapshot()).toEqual(before)
      expect(await db().value('SELECT COUNT(*) FROM chargers WHERE id = ?', ['CP-REFUSED'])).toBe(0)
    })

    it('both new and existing connectors at once', async () => {
      // connectors asks for new ones and connectorIds for existing ones, so a call with both is
      // ambiguous even though each would be valid alone.
      await expect(addCharger(db(), { stationId: STATION, id: 'CP-REFUSED', connectors: 1, connectorIds: ['4200010301'] })).rejects.toThrow(/either/)
    })

    it('on the command line: one line on stderr, exit code 1', async () => {
      const before = await snapshot()
      let failed: { status: number; stderr: string; stdout: string } | undefined
      // If the command succeeded, nothing would be thrown, failed would stay undefined and the
      // next check would fail.
      try {
        chargers('add', '--station', STATION, '--id', 'CP-REFUSED', '--connector-ids', '4200010301,4200010101')
      } catch (err) {
        failed = err as typeof failed
      }
      expect(failed).toMatchObject({ status: 1, stdout: '' })
      // An exact match, not a pattern: a stack trace or a second line on stderr would break it.
      // The first id could be attached, so the snapshot also shows that it was not.
      expect(failed!.stderr.trim()).toBe('chargers: connector 4200010101 has a charger already (CP-ATTACH-1)')
      expect(await snapshot()).toEqual(before)
    })
  })
})

describe('an attached connector', () => {
  let origin: string
  let cp: TestCharger | undefined
  beforeAll(async () => {
    origin = await listen(kit)
  })
  // cp is still undefined when the test fails before making its charger.
  afterAll(() => cp?.close())

  it('shows what its charger reports and carries a driver\'s session to a settled order', async () => {
    // This gun is also in the refused list with a duplicate, so attaching it here relies on that
    // refusal having left it free.
    const GUN = '4200010302'
    const added = await addCharger(db(), { stationId: STATION, id: 'CP-ATTACH-RUN', connectorIds: [GUN] })
    const t = await kit.token(1)
    const scan = async () => (await kit.call('POST', `/wechat/connector/scan/${GUN}?paymentMethodId=2`, { token: t })).data.status
    // the catalogue had it faulty; now it waits for its charger
    expect(await scan()).toBe(0)

    // The session is dated from ten minutes ago: it starts at minute 0, is metered at 5 and stops
    // at 8, so no timestamp lies in the future.
    const t0 = Date.now() - 10 * 60_000
    const iso = (min: number) => new Date(t0 + min * 60_000).toISOString()
    let transactionId = 0
    // c is for the closures here, where it is never undefined; cp lets afterAll close the same
    // charger.
    const c = (cp = charger(origin, {
      id: added.chargePointId,
      password: added.password,
      answers: {
        RemoteStopTransaction: (p) => {
          // The delay lets the Accepted answer leave before the stop is reported as a call of its
          // own. A failed call is swallowed, as the connection may be closed by then.
          setTimeout(() => void c.call('StopTransaction', { transactionId: p.transactionId, meterStop: 7_500, timestamp: iso(8), reason: 'Remote' }).catch(() => undefined), 20)
          return { status: 'Accepted' }
        },
      },
    }))
    await c.client.connect()
    await c.call('BootNotification', { chargePointVendor: 'Acme', chargePointModel: 'DC120' })
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
    // a plugged gun, ready to start (the scan's 1)
    await until(async () => (await scan()) === 1)
    // The stored status is 2 where the scan shows the driver 1: the two use different numbers for
    // the same plugged gun.
    expect(await linkOf(GUN)).toMatchObject({ status: 2, charger_id: 'CP-ATTACH-RUN', ocpp_connector_id: 1 })

    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { connectorId: GUN, paymentMethodId: '2', maxAmount: '', orderType: '1' } })
    expect(r.code, r.msg).toBe(200)
    const rs = await until(() => c.received.find((m) => m.method === 'RemoteStartTransaction'))
    // The charger is addressed by its own connector number, 1, and not by the gun's id.
    expect(rs.params.connectorId).toBe(1)
    // The idTag received with the remote start goes back unchanged, and the transactionId answered
    // is the one the meter values must carry.
    transactionId = (await c.call<{ transactionId: number }>('StartTransaction', { connectorId: 1, idTag: rs.params.idTag, meterStart: 0, timestamp: iso(0) })).transactionId
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Charging' })
    // A register of 5000 Wh over a meterStart of 0 is the 5 kWh the driver sees below.
    await c.call('MeterValues', { connectorId: 1, transactionId, meterValue: [{ timestamp: iso(5), sampledValue: [{ value: '5000', measurand: 'Energy.Active.Import.Register', unit: 'Wh' }] }] })
    const monitor = async () => (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${GUN}`, { token: t })).data
    expect(await monitor()).toMatchObject({ orderSn: r.data.orderSn, orderStatus: 2, electricQuantity: 5 })

    // The 200 comes before the order is settled; that follows once the charger has reported its
    // stop, hence the polling.
    expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${r.data.orderSn}`, { token: t })).code).toBe(200)
    const o = await until(async () => {
      const x = await monitor()
      return x.orderStatus === 4 && x
    })
    // meterStop 7500 Wh less meterStart 0 gives 7.5 kWh, so the final reading replaces the 5
    // metered midway.
    expect(o.electricQuantity).toBe(7.5)
    expect(o.orderPrice).toBeGreaterThan(0)
  })
})
