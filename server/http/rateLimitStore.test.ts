// Per-address request limits: one count per limit whatever process a hit reaches, a window that starts again,
// and a database that fails or stalls refusing the request instead of letting it through.
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DB } from '../db/index.ts'
import { pgUrl, testDatabase, type TestDatabase } from '../test/pg.ts'
import { testApp, type TestApp } from '../test/helpers.ts'
import { errorHandler } from './errorHandler.ts'
import { databaseRateLimitStore, type RateLimitStoreOptions } from './rateLimitStore.ts'

// a guest route limited to 60 a minute per address
const CHECK = '/wechat/userLogin/checkMobile?mobile=13800138000'
const LIMIT = 60
const REFUSED = '操作过于频繁,请稍后再试'

afterEach(() => {
  vi.useRealTimers()
})

const later = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

describe('a route limit of the app', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('refuses the hit past the limit, for that route and address only, and lets it through in the next window', async () => {
    for (let i = 0; i < LIMIT; i++) expect((await t.call('GET', CHECK)).code).toBe(200)
    expect(await t.call('GET', CHECK)).toMatchObject({ code: 429, msg: REFUSED })
    // another route's limit on the same key (the address) counts apart
    expect((await t.call('POST', '/wechat/userLogin/sendVerifyCode/13900139000')).code).toBe(200)
    later(61_000)
    expect((await t.call('GET', CHECK)).code).toBe(200)
  })
})

describe('the database store', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  const hit = (store: FastifyRateLimitStore, key: string, windowMs: number) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr(key, (err, r) => (err ? reject(err) : resolve(r!)), windowMs, 10))
  const storeOf = (o: RateLimitStoreOptions, route = { method: 'GET', url: '/x' }) => {
    const Store = databaseRateLimitStore(t.app.db, t.app.log, o)
    return new Store({}).child({ routeInfo: route } as never)
  }

  it('counts hits in a window, starts the next one at the first hit after it, and prunes the windows that are over', async () => {
    const clock = { now: 1_000_000 }
    const store = storeOf({ now: () => clock.now, pruneEvery: 5 })
    expect(await hit(store, 'a', 1000)).toEqual({ current: 1, ttl: 1000 })
    clock.now += 400
    expect(await hit(store, 'a', 1000)).toEqual({ current: 2, ttl: 600 })
    expect(await hit(store, 'b', 1000)).toEqual({ current: 1, ttl: 1000 })
    clock.now += 600
    expect(await hit(store, 'a', 1000)).toEqual({ current: 1, ttl: 1000 })
    // the fifth hit prunes: b's window is over, a's is not
    clock.now += 500
    await hit(store, 'c', 1000)
    await vi.waitFor(async () => expect(await t.app.db.column("SELECT hit_key FROM rate_limits WHERE scope = 'GET /x' ORDER BY hit_key")).toEqual(['a', 'c']))
  })

  it('refuses limits whose window moves with each refused hit', () => {
    expect(() => storeOf({}).child({ continueExceeding: true } as never)).toThrow(/fixed windows/)
  })
})

describe.skipIf(!pgUrl || process.env.TEST_DB === 'postgres')('two apps on one PostgreSQL', () => {
  let pg: TestDatabase
  let apps: TestApp[]
  beforeAll(async () => {
    pg = await testDatabase()
    apps = [await testApp({ databaseUrl: pg.url }), await testApp({ databaseUrl: pg.url })]
  })
  afterAll(async () => {
    for (const a of apps) await a.close()
    await pg.drop()
  })

  it('count every hit toward one limit, at once and through both, and start the window again for both', async () => {
    const hits = 80
    const codes = await Promise.all(Array.from({ length: hits }, (_, i) => apps[i % 2].call('GET', CHECK).then((r) => r.code)))
    expect(codes.filter((c) => c === 200)).toHaveLength(LIMIT)
    expect(codes.filter((c) => c === 429)).toHaveLength(hits - LIMIT)
    later(61_000)
    for (const a of apps) expect((await a.call('GET', CHECK)).code).toBe(200)
  })
})

describe('a database that fails the count', () => {
  const logged: { level: number; msg: string }[] = []
  const appOver = async (db: Partial<DB>) => {
    const app = Fastify({ logger: { level: 'warn', stream: new Writable({ write: (line, _, next) => (logged.push(JSON.parse(String(line))), next()) }) } })
    app.setErrorHandler(errorHandler)
    await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db as DB, app.log, { timeoutMs: 200 }) })
    app.get('/x', { config: { rateLimit: { max: 5, timeWindow: 60_000 } } }, async () => ({ code: 200, msg: '', data: null }))
    return app
  }

  it.each([
    ['is down', { get: () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })) }],
    ['does not answer', { get: () => new Promise<never>(() => undefined) }],
  ])('refuses the request when the database %s, and logs it', async (_, db) => {
    logged.length = 0
    const app = await appOver(db)
    const started = Date.now()
    const res = await app.inject('/x')
    expect(Date.now() - started).toBeLessThan(2000)
    expect(res.json()).toMatchObject({ code: 503 })
    expect(logged.some((l) => l.level >= 50)).toBe(true)
    await app.close()
  })
})
