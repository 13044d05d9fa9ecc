// Connectors without a charger of their own: a start there fails cleanly; a sandbox folder seeded
// before chargers existed gets simulated chargers at its next start and charges; outside the sandbox
// such connectors are offline until a charger is added for them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import { issueToken } from '../http/auth.ts'
import { startSandboxChargers } from '../simChargers.ts'
import { until } from '../test/charger.ts'
import { testApp, type TestApp } from '../test/helpers.ts'

// sessions run on simulated chargers: a loaded machine may slow their messages
vi.setConfig({ testTimeout: 30_000 })

const GUN = '4200010101'
const start = (connectorId: string, maxAmount: number) => ({ connectorId, paymentMethodId: '2', maxAmount, orderType: '1' })

describe('a connector without a charger', () => {
  let kit: TestApp
  beforeAll(async () => {
    // seeded as before chargers existed, and nothing gives it one
    kit = await testApp()
  })
  afterAll(() => kit.close())

  it('fails the start as 充电启动失败 at once, with nothing to pay and the connector handed back', async () => {
    const t = await kit.token(1)
    // Checks the premise first: if the seed gave this gun a charger, the failure below would have
    // another cause.
    expect(await kit.app.db.value('SELECT charger_id FROM connectors WHERE id = ?', [GUN])).toBeNull()
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: start(GUN, 20) })
    // The request itself succeeds; the failed start shows only in the order, which is why the
    // order is polled.
    expect(r.code, r.msg).toBe(200)
    const o = await until(async () => {
      const x = (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${GUN}`, { token: t })).data
      return x.orderStatus === 0 && x
    })
    expect(o).toMatchObject({ orderSn: r.data.orderSn, note: '充电启动失败', orderPrice: 0, electricQuantity: 0 })
    expect((await kit.call('GET', '/wechat/order/findMy', { token: t })).data).toBeFalsy()
    // A scan status of 1 means ready to start, so the failed order no longer holds the gun.
    expect((await kit.call('POST', `/wechat/connector/scan/${GUN}?paymentMethodId=2`, { token: t })).data.status).toBe(1)
  })
})

describe('a data folder seeded before chargers existed', () => {
  // Both builds of the first test use this folder: the second one has to find what the first left
  // there.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-upgrade-'))
  // c is spread last, so a test can replace the folder too, as the last one does.
  const config = (c: Partial<ServerConfig>) => ({ dataDir: dir, logLevel: 'silent', distDir: path.join(dir, 'no-dist'), ...c }) as ServerConfig
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // The waits inside may take 15 s each, so this test has a longer limit of its own, 40 s.
  it('charges after the next sandbox start, on simulated chargers given to its connectors; a session of the old fleet ends with nothing to pay', async () => {
    const old = await buildApp(config({ sandbox: true, simChargers: false }))
    const connectors = (await old.db.value('SELECT COUNT(*) FROM connectors')) as number
    // the old fleet was running a session at the gun next to the demo one
    const running = (await old.db.value("SELECT id FROM orders WHERE user_id = 1 AND order_type = 1 AND order_status = 4 LIMIT 1")) as string
    // Turns a finished order of user 1 into one begun a minute ago by user 2, with no stop, energy
    // or cost. User 1 is thereby left free to start a session of their own further down.
    await old.db.run(`UPDATE orders SET id = 'old-fleet-1', order_sn = 'CDOLD1', order_status = 1, iz_paid = 0, user_id = 2, connector_id = '4200010102', charge_start_at = ?,
       stop_at = NULL, ended_at = NULL, energy_wh = 0, elec_cents = 0, service_cents = 0, vip_discount_cents = 0, amount_cents = 0, park_total_cents = 0, periods_json = NULL WHERE id = ?`, [Date.now() - 60_000, running])
    await old.db.run("UPDATE connectors SET status = 3 WHERE id = '4200010102'")
    // The first app lets go of the folder before the second one opens it.
    await old.close()

    const app = await buildApp(config({ sandbox: true, simChargers: true, simSpeed: 3600 }))
    // Declared outside the try so that finally can stop the chargers, or skip them when the test
    // failed before they started.
    let sim: { stop(): Promise<void> } | undefined
    try {
      // Building the app has already linked each connector, before any simulated charger runs. The
      // next check compares with the count from the first build, so none was lost or added.
      expect(await app.db.value('SELECT COUNT(*) FROM connectors WHERE charger_id IS NULL')).toBe(0)
      expect(await app.db.value("SELECT COUNT(*) FROM connectors c JOIN chargers h ON h.id = c.charger_id WHERE h.simulate = 1")).toBe(connectors)
      // the old session's car is at its gun: plugged in, not somebody else's car in use
      expect(await app.db.value("SELECT sim_spec FROM connectors WHERE id = '4200010102'")).toBe('{"plugged":true}')
      // Port 0 lets the system pick a free one, so the address is known only after listening, and
      // the simulated chargers need it to connect.
      await app.listen({ host: '127.0.0.1', port: 0 })
      sim = await startSandboxChargers(app, `http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
      const status = (id: string) => app.db.value('SELECT status FROM connectors WHERE id = ?', [id])
      // Both guns must have been reported as plugged in before the old order is read and a new
      // session started.
      await until(async () => (await status(GUN)) === 2 && (await status('4200010102')) === 2, 15_000)

      // Calls the routes without a socket and issues a token per call, so one helper can act for
      // either user.
      const inject = async (method: 'GET' | 'POST', url: string, user: number, body?: object) =>
        (await app.inject({ method, url: `/api${url}`, headers: { token: await issueToken(app.db, user), 'content-type': 'application/json' }, payload: body ? JSON.stringify(body) : undefined })).json()
      const old = (await inject('GET', '/wechat/order/getBySn/CDOLD1', 2)).data
      expect(old).toMatchObject({ orderStatus: 0, note: '充电启动失败', orderPrice: 0 })

      const r = await inject('POST', '/wechat/connector/startCharge', 1, start(GUN, 5))
      expect(r.code, r.msg).toBe(200)
      const o = await until(async () => {
        const x = (await inject('GET', `/wechat/order/getByConnectorId?connectorId=${GUN}`, 1)).data
        return x.orderStatus === 4 && x
      }, 15_000)
      // The session ends by itself on reaching its maxAmount: 5 was asked for and exactly 5 is
      // charged, with no stop request sent.
      expect(o.orderPrice).toBe(5)
      expect(o.electricQuantity).toBeGreaterThan(0)
    } finally {
      // The chargers stop first, while the server they are connected to still runs.
      await sim?.stop()
      await app.close()
    }
  }, 40_000)

  it('outside the sandbox leaves its connectors offline, waiting for real chargers', async () => {
    // A new folder, because the connectors in the shared one were given simulated chargers by the
    // test before.
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'server-upgrade-'))
    const app = await buildApp(config({ dataDir: fresh, sandbox: false, simChargers: false }))
    try {
      // Without this check the next one could not tell a missing seed from a wrong status. There,
      // a single distinct value of 0 means that all of these connectors are offline.
      expect(await app.db.value('SELECT COUNT(*) FROM connectors WHERE charger_id IS NULL')).toBeGreaterThan(0)
      expect(await app.db.column('SELECT DISTINCT status FROM connectors WHERE charger_id IS NULL')).toEqual([0])
    } finally {
      await app.close()
      fs.rmSync(fresh, { recursive: true, force: true })
    }
  })
})
