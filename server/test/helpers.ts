// The server test kit: a fresh server on a temporary SQLite file for one test file, and calls through
// inject with or without a session.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp } from '../app.ts'
import { clock } from '../fleet/index.ts'
import type { ServerConfig } from '../config.ts'
import { issueToken } from '../http/auth.ts'
import type { Envelope } from '../http/envelope.ts'
import type { DB } from '../db/index.ts'
import { setSimControl, simulatedChargerEntries, type SimGunSetup } from '../fleet/chargers.ts'
import type { GunSetup, SimCharger } from '../sim/charger.ts'
import { startSimChargers, type SimFleet } from '../sim/run.ts'
import { until } from './charger.ts'
import { testDatabase } from './pg.ts'

export type { Envelope }

export interface CallOptions {
  token?: string
  /** sent as JSON */
  body?: unknown
  /** sent as it stands, as JSON unless headers say otherwise */
  raw?: string
  headers?: Record<string, string>
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(method: string, url: string, opts?: CallOptions): Promise<Envelope<T> & { status: number }>
  /** the user's one session for this test file */
  token(userId: number): Promise<string>
  /** a new session of the user */
  tokenOf(userId: number): Promise<string>
  close(): Promise<void>
}

export async function testApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'))
  // the server:pg run: a PostgreSQL database of this app's own, copied from the migrated template
  const pg = process.env.TEST_DB === 'postgres' ? await testDatabase() : undefined
  // a command the test runs beside the app (npm run chargers with its DATA_DIR) reaches the same database
  if (pg) process.env.DATABASE_URL = pg.url
  // the seeded connectors have no chargers here: a start fails at once; sessions run on `testAppWithChargers`
  const app = await buildApp(
    { dataDir: dir, ...(pg && { databaseUrl: pg.url }), sandbox: true, simChargers: false, logLevel: 'silent', distDir: path.join(dir, 'no-dist'), ...overrides },
    { checkReplies: true },
  )
  const tokens = new Map<number, string>()
  return {
    app,
    dir,
    async call(method, url, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers }
      if (opts.token) headers.token = opts.token
      const o: InjectOptions = { method: method as InjectOptions['method'], url: '/api' + url, headers }
      if (opts.raw !== undefined || opts.body !== undefined) {
        o.payload = opts.raw ?? JSON.stringify(opts.body)
        headers['content-type'] ??= 'application/json'
      }
      const res = await app.inject(o)
      return { ...(res.json() as Envelope<never>), status: res.statusCode }
    },
    async token(userId) {
      if (!tokens.has(userId)) tokens.set(userId, await issueToken(app.db, userId))
      return tokens.get(userId)!
    },
    tokenOf: (userId) => issueToken(app.db, userId),
    async close() {
      await app.close()
      if (pg && process.env.DATABASE_URL === pg.url) delete process.env.DATABASE_URL
      await pg?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** the fleet's clock held still in each test of the calling block, from the test's start; `time.now` moves it */
export function heldClock(): { now: number } {
  const time = { now: 0 }
  const real = clock.now
  beforeEach(() => {
    time.now = Date.now()
    clock.now = () => time.now
  })
  afterEach(() => {
    clock.now = real
  })
  return time
}

/** how fast the simulated chargers of a test run: a whole charge to full takes about two real seconds */
export const TEST_SIM_SPEED = 3600

export interface ChargedTestApp extends TestApp {
  /** the app's ws origin, for chargers of the test's own */
  origin: string
  fleet: SimFleet
  /** the simulated charger that has this connector */
  chargerOf(connectorId: string): SimCharger
  /** waits until the connector is free with a car plugged in, as after a session once the next car is in */
  carWaiting(connectorId: string): Promise<void>
}

const expectedStatus = (s: SimGunSetup) => (s.unavailable ? 0 : s.fault ? 255 : s.occupied ? 3 : s.reserved ? 4 : 2)

/** a sandbox app listening on a free port with the simulated chargers of the given connectors (or of those the
 *  function picks from the seeded database) connected over OCPP, as `npm start` runs them but fast and in this
 *  process; every other seeded connector stays offline. Stopped with the app. */
export async function testAppWithChargers(connectors: string[] | ((db: DB) => string[] | Promise<string[]>), overrides: Partial<ServerConfig> = {}): Promise<ChargedTestApp> {
  const simSpeed = overrides.simSpeed ?? TEST_SIM_SPEED
  const kit = await testApp({ simChargers: true, simSpeed, ...overrides })
  const db = kit.app.db
  let fleet: SimFleet | undefined
  try {
    await kit.app.listen({ host: '127.0.0.1', port: 0 })
    const origin = `ws://127.0.0.1:${(kit.app.server.address() as { port: number }).port}`
    const connectorIds = typeof connectors === 'function' ? await connectors(db) : connectors
    const wanted = new Set<string>()
    for (const id of connectorIds) {
      const charger = (await db.value('SELECT charger_id FROM connectors WHERE id = ?', [id])) as string | null | undefined
      if (!charger) throw new Error(`connector ${id} has no charger`)
      wanted.add(charger)
    }
    const others = new Set(((await db.column('SELECT id FROM chargers')) as string[]).filter((id) => !wanted.has(id)))
    const entries = await simulatedChargerEntries(db, others)
    // meter values every 3 simulated minutes
    fleet = await startSimChargers(
      entries.map((e) => ({ chargePointId: e.chargePointId, password: e.password, protocol: e.protocol, powerKw: e.powerKw, connectors: e.gunSetups as GunSetup[] })),
      { endpoint: `${origin}/ocpp`, simSpeed, meterIntervalS: 180 / simSpeed },
    )
    setSimControl(db, fleet)
    const status = (id: string) => db.value('SELECT status FROM connectors WHERE id = ?', [id])
    const chargers = [...fleet.chargers.values()]
    const settled = async () => {
      for (const e of entries) for (const [i, c] of e.connectors.entries()) if ((await status(c.connectorId)) !== expectedStatus(e.gunSetups[i])) return false
      return true
    }
    await until(async () => chargers.every((c) => c.ready) && (await settled()), 20_000)
    const owner = new Map(entries.flatMap((e) => e.connectors.map((c) => [c.connectorId, e.chargePointId] as const)))
    const f = fleet
    return {
      ...kit,
      origin,
      fleet: f,
      async carWaiting(connectorId) {
        await until(async () => {
          const c = await db.get<{ status: number; gun_plugged: number }>('SELECT status, gun_plugged FROM connectors WHERE id = ?', [connectorId])
          return c?.status === 2 && c.gun_plugged === 1
        }, 15_000)
      },
      chargerOf(connectorId) {
        const c = f.chargers.get(owner.get(connectorId) ?? '')
        if (!c) throw new Error(`no simulated charger runs connector ${connectorId}`)
        return c
      },
      async close() {
        setSimControl(db, null)
        await f.stop()
        await kit.close()
      },
    }
  } catch (err) {
    await fleet?.stop()
    await kit.close()
    throw err
  }
}
