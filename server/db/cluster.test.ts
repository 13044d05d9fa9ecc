/*
 * Tests the sweep lock, the channels and exclusive, first on an in-memory SQLite database, then on
 * a PostgreSQL test database when pgUrl is set. There the pools a and b play two server processes,
 * and a lock holder that must die by a signal is a real child process. Locks and channels settle
 * in the background, so the tests poll for what should happen, and sleep a fixed time before
 * checking that something has not.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { channels, exclusive, sweepLock } from './cluster.ts'
import { SqliteDb } from './driver.ts'
import { PgDb } from './pg.ts'
import { pgUrl, testDatabase, type TestDatabase } from '../test/pg.ts'

/**
 * The condition is tried before the clock is read, so one that already holds returns without a
 * wait. The limit cannot cut off a check that hangs.
 */
const until = async (ok: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

// another server process holding the lock, until it is killed
function holder(url: string, name: string): Promise<ChildProcess> {
  const cluster = fileURLToPath(new URL('./cluster.ts', import.meta.url))
  const pgFile = fileURLToPath(new URL('./pg.ts', import.meta.url))
  // The paths go in as JSON strings, which are valid JavaScript literals; the URL and the name
  // travel in the environment. The last, empty interval keeps the child running after it has
  // printed its word, so that it ends by the kill and not by itself.
  const code = `
    const { sweepLock } = await import(${JSON.stringify(cluster)})
    const { PgDb } = await import(${JSON.stringify(pgFile)})
    const lock = sweepLock(new PgDb({ connectionString: process.env.URL }), process.env.NAME, { retryMs: 20 })
    const t = setInterval(() => { if (lock.held) { console.log('held'); clearInterval(t) } }, 10)
    setInterval(() => {}, 1000)`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { env: { ...process.env, URL: url, NAME: name }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('held') && resolve(child))
    // An exit before the lock is held fails the caller at once instead of hanging it. After
    // resolve the promise is settled, so the later kill rejects nothing.
    child.on('exit', (c) => reject(new Error(`the lock holder ended (${c})`)))
  })
}

describe('on SQLite, one process', () => {
  const lite = new SqliteDb(new Database(':memory:'))
  it('holds the sweep lock and hands a channel message, a copy, to its subscribers', async () => {
    const lock = sweepLock(lite, 'fleet')
    expect(await lock.ifHeld(async () => 'ran')).toBe('ran')
    const ch = channels(lite)
    const got: unknown[] = []
    await ch.subscribe('cmd', (m) => got.push(m))
    const msg = { a: 1 }
    await ch.publish('cmd', msg)
    expect(got).toEqual([]) // later, as from another process
    await until(() => got.length === 1)
    expect(got[0]).toEqual(msg)
    expect(got[0]).not.toBe(msg)
    await ch.close()
  })

  it('a server started on SQLite never loads the PostgreSQL driver', () => {
    const app = fileURLToPath(new URL('../app.ts', import.meta.url))
    // A process of its own, because this one imports pg.ts itself. The child starts and closes a
    // whole server, then counts the files of the pg package in the CommonJS module cache; 0 means
    // none was loaded.
    const code = `
      const fs = await import('node:fs'), os = await import('node:os'), path = await import('node:path')
      const { createRequire } = await import('node:module')
      const { buildApp } = await import(${JSON.stringify(app)})
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'))
      const server = await buildApp({ dataDir: dir, sandbox: true, simChargers: false, logLevel: 'silent', distDir: path.join(dir, 'no-dist') })
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
      console.log(Object.keys(createRequire(import.meta.url).cache).filter((k) => /[\\/]node_modules[\\/]pg[\\/]/.test(k)).length)`
    const env = { ...process.env }
    delete env.DATABASE_URL
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { env, encoding: 'utf8' })
    expect([r.status, r.stdout.trim()], r.stderr).toEqual([0, '0'])
  })
})

describe.skipIf(!pgUrl)('across processes on PostgreSQL', () => {
  let t: TestDatabase
  // two server processes' pools
  let a: PgDb
  let b: PgDb
  // Each exclusive call keeps a pool connection, even while it waits for the lock. Two calls on
  // one pool take 2 of its 3, which leaves 1 for the part that runs; a pool of 2 could leave that
  // part without one.
  beforeAll(async () => {
    t = await testDatabase({ empty: true })
    a = new PgDb({ connectionString: t.url }, { poolSize: 3 })
    b = new PgDb({ connectionString: t.url }, { poolSize: 3 })
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await t?.drop()
  })

  it('runs an exclusive part in one process at a time, each seeing what the one before committed', async () => {
    await a.exec('CREATE TABLE seeded (n INTEGER)')
    let inside = 0
    let most = 0
    // a check and a write in separate statements, as a seed's "only when empty" is
    const seedOnce = (db: PgDb) =>
      exclusive(db, 'seed', async () => {
        most = Math.max(most, ++inside)
        // The first caller counts 0, sleeps and inserts; the other three then count 1 and skip, so
        // one row is left. The sleep stretches the gap between check and write: callers let in
        // together would all count 0 and insert.
        if (!(await db.value('SELECT COUNT(*) FROM seeded'))) {
          await new Promise((r) => setTimeout(r, 30))
          await db.tx(() => db.run('INSERT INTO seeded VALUES (1)'))
        }
        inside--
      })
    await Promise.all([seedOnce(a), seedOnce(b), seedOnce(a), seedOnce(b)])
    expect({ most, rows: await a.value('SELECT COUNT(*) FROM seeded') }).toEqual({ most: 1, rows: 1 })
    // a failing part lets the next one in
    await expect(exclusive(a, 'seed', async () => Promise.reject(new Error('no')))).rejects.toThrow('no')
    // Asked from the other pool, because a session may take an advisory lock it already holds
    // again: a session of a could pass even with the lock still taken.
    expect(await exclusive(b, 'seed', async () => 'next')).toBe('next')
  })

  describe('sweep lock', () => {
    it('is held by one process at a time, and passes on when its connection is closed', async () => {
      // A retry every 20 ms, since the default of 5000 ms is as long as until waits. lb is made
      // only once la holds the lock, which settles who is first.
      const la = sweepLock(a, 'fleet', { retryMs: 20 })
      await until(() => la.held)
      const lb = sweepLock(b, 'fleet', { retryMs: 20 })
      const other = sweepLock(b, 'another', { retryMs: 20 })
      await until(() => other.held)
      await new Promise((r) => setTimeout(r, 100))
      expect([la.held, lb.held]).toEqual([true, false])
      expect(await lb.ifHeld(async () => 'ran')).toBeUndefined()
      await la.close()
      await until(() => lb.held)
      expect(await lb.ifHeld(async () => 'ran')).toBe('ran')
      await Promise.all([lb.close(), other.close()])
    })

    it('passes on when the process holding it is killed', async () => {
      const child = await holder(t.url, 'killed')
      const mine = sweepLock(a, 'killed', { retryMs: 20 })
      try {
        await new Promise((r) => setTimeout(r, 100))
        expect(mine.held).toBe(false)
        child.kill('SIGKILL')
        await until(() => mine.held)
      } finally {
        child.kill('SIGKILL')
        await mine.close()
      }
    }, 30_000) // a child process of its own: slow to start on a busy machine

    it('is given up when its connection is cut, and taken again', async () => {
      const lock = sweepLock(a, 'cut', { retryMs: 20 })
      await until(() => lock.held)
      await b.value("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lanyue-sweep-lock' AND datname = current_database()")
      // lost clears held, and the next try comes 20 ms later over a new connection. That gap has
      // to outlast the 10 ms between two polls, or it could pass unseen.
      await until(() => !lock.held)
      await until(() => lock.held)
      await lock.close()
    })
  })

  describe('channels', () => {
    it('carry a message published by one process to the subscribers of every process', async () => {
      const [ca, cb] = [channels(a), channels(b)]
      const got: string[] = []
      await ca.subscribe('charger_cmd', (m) => got.push(`a:${JSON.stringify(m)}`))
      await cb.subscribe('charger_cmd', (m) => got.push(`b:${JSON.stringify(m)}`))
      const off = await ca.subscribe('other', (m) => got.push(`other:${JSON.stringify(m)}`))
      off()
      await cb.publish('charger_cmd', { op: 'start', id: 'CP1' })
      await cb.publish('other', 1)
      // Two messages are due, one for each channels object; the extra 50 ms give a wrong third,
      // from the subscription taken off, time to show. The two come over separate connections in
      // no fixed order, hence the sort.
      await until(() => got.length >= 2)
      await new Promise((r) => setTimeout(r, 50))
      expect(got.sort()).toEqual(['a:{"op":"start","id":"CP1"}', 'b:{"op":"start","id":"CP1"}'])
      await Promise.all([ca.close(), cb.close()])
    })

    it('send a message published in a transaction at its commit, and never for a rollback', async () => {
      const ch = channels(a)
      const got: unknown[] = []
      await ch.subscribe('tx_msg', (m) => got.push(m))
      await a
        .tx(async () => {
          await ch.publish('tx_msg', 'rolled back')
          throw new Error('no')
        })
        .catch(() => undefined)
      await a.tx(async () => {
        await ch.publish('tx_msg', 'committed')
        await new Promise((r) => setTimeout(r, 50))
        expect(got).toEqual([])
      })
      await until(() => got.length > 0)
      await new Promise((r) => setTimeout(r, 50))
      expect(got).toEqual(['committed'])
      await ch.close()
    })

    it('listen again after their connection was cut, and say so', async () => {
      const ch = channels(a)
      const got: unknown[] = []
      let reconnects = 0
      ch.onReconnect(() => reconnects++)
      await ch.subscribe('back', (m) => got.push(m))
      await b.value("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lanyue-channels' AND datname = current_database()")
      // The first connection, made by subscribe, does not count as a reconnect. The callback runs
      // after LISTEN was sent again on the new connection, so the notification that follows cannot
      // fall into the gap.
      await until(() => reconnects === 1)
      await b.run("SELECT pg_notify('back', '{\"n\":2}')")
      await until(() => got.length === 1)
      expect(got).toEqual([{ n: 2 }])
      await ch.close()
    })

    it('refuse a name that is not plain, and a message PostgreSQL would not carry', async () => {
      const ch = channels(a)
      await expect(ch.publish('Bad-Name', 1)).rejects.toThrow('channel name')
      // The quotes of the JSON text count too: 8000 characters make 8002 bytes, over the limit of
      // 7999.
      await expect(ch.publish('big', 'x'.repeat(8000))).rejects.toThrow(RangeError)
      await ch.close()
    })
  })
})
