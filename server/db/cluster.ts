// What the server processes on one database share beside their tables: a lock that lets one of them run the
// fleet's sweeps, and channels that carry a message to every process. PostgreSQL gives both (an advisory lock
// on a connection of its own, LISTEN/NOTIFY); on SQLite there is one process, and both stay inside it.
import { EventEmitter } from 'node:events'
import type pg from 'pg'
import type { Db } from './driver.ts'
import type { PgDb } from './pg.ts'

export interface SweepLock {
  /** this process holds the lock now */
  readonly held: boolean
  /** fn in the process holding the lock; undefined, without running it, in the others */
  ifHeld<T>(fn: () => Promise<T>): Promise<T | undefined>
  close(): Promise<void>
}

export interface Channels {
  /** msg (JSON) to every process's subscribers of the channel, this one's too; inside a transaction PostgreSQL
   *  sends it at the commit, and not at all if it rolls back */
  publish(channel: string, msg: unknown): Promise<void>
  /** resolves once messages of the channel reach fn; gives the function that stops them */
  subscribe(channel: string, fn: (msg: unknown) => void): Promise<() => void>
  /** fn after the listening connection came back: what was sent while it was away never arrives, read it again */
  onReconnect(fn: () => void): () => void
  close(): Promise<void>
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/
// PostgreSQL refuses a notification payload of 8000 bytes or more
const MAX_PAYLOAD = 7999

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
// the driver is loaded on the first PostgreSQL connection: a SQLite server never loads it
const pgClient = async () => (await import('pg')).default.Client
// a checked channel name (CHANNEL) as a quoted identifier
const quoted = (channel: string) => `"${channel}"`
const say = (what: string, e: unknown) => console.warn(`PostgreSQL ${what}: ${(e as Error)?.message ?? e}`)

// ---------- one at a time

/** fn in one process at a time among those of this database (say, the seed of processes starting together):
 *  the others wait for it, and fn's own queries (transactions too) see what the one before committed */
export async function exclusive<T>(db: Db, name: string, fn: () => Promise<T>): Promise<T> {
  if (db.dialect === 'sqlite') return fn()
  // a session lock on a connection of its own, held across fn's transactions; gone with the connection
  const client = await (db as PgDb).pool.connect()
  let broken = false
  try {
    await client.query("SELECT pg_advisory_lock(hashtext('exclusive'), hashtext($1))", [name])
    try {
      return await fn()
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext('exclusive'), hashtext($1))", [name]).catch(() => (broken = true))
    }
  } finally {
    client.release(broken)
  }
}

// ---------- the sweep lock

/** a lock named `name` among the processes of this database; one held is released when its process ends */
export function sweepLock(db: Db, name: string, o: { retryMs?: number } = {}): SweepLock {
  if (db.dialect === 'sqlite') {
    return { held: true, ifHeld: (fn) => fn(), close: async () => undefined }
  }
  return new PgSweepLock(db as PgDb, name, o.retryMs ?? 5000)
}

// A session-level advisory lock on a connection of its own: the server drops it with the connection, so a
// process that dies (even by SIGKILL) lets another take over at its next try.
class PgSweepLock implements SweepLock {
  private client: pg.Client | null = null
  private isHeld = false
  private closed = false
  private timer: NodeJS.Timeout | null = null
  private inflight: Promise<void> | null = null

  constructor(
    private readonly db: PgDb,
    private readonly name: string,
    private readonly retryMs: number,
  ) {
    this.attempt()
  }

  get held() {
    return this.isHeld && !this.closed
  }

  async ifHeld<T>(fn: () => Promise<T>) {
    return this.held ? fn() : undefined
  }

  private attempt() {
    this.inflight = this.tryOnce().finally(() => (this.inflight = null))
  }

  private async tryOnce(): Promise<void> {
    if (this.closed) return
    let c = this.client
    try {
      if (!c) {
        const Client = await pgClient()
        const mine = (c = new Client({ ...this.db.connection, application_name: 'lanyue-sweep-lock', keepAlive: true }))
        mine.on('error', (e) => this.lost(mine, e))
        mine.on('end', () => this.lost(mine))
        await mine.connect()
        if (this.closed) return void (await mine.end())
        this.client = mine
      }
      const r = await c.query<{ ok: boolean }>("SELECT pg_try_advisory_lock(hashtext('sweep'), hashtext($1)) AS ok", [this.name])
      this.isHeld = r.rows[0].ok
      if (!this.isHeld) this.later()
    } catch (e) {
      if (!this.closed) say('could not try the sweep lock', e)
      if (this.client === c) this.client = null
      this.isHeld = false
      await c?.end().catch(() => undefined)
      this.later()
    }
  }

  // the connection is gone, and the lock with it
  private lost(c: pg.Client, e?: Error) {
    if (this.client !== c) return
    if (e && !this.closed) say('lost the sweep lock connection', e)
    this.client = null
    this.isHeld = false
    void c.end().catch(() => undefined)
    this.later()
  }

  private later() {
    if (this.closed || this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.attempt()
    }, this.retryMs)
    this.timer.unref()
  }

  async close() {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    await this.inflight
    const c = this.client
    this.client = null
    this.isHeld = false
    // closing the connection releases the lock
    await c?.end().catch(() => undefined)
  }
}

// ---------- channels

/** channels among the processes of this database */
export function channels(db: Db): Channels {
  return db.dialect === 'sqlite' ? new LocalChannels() : new PgChannels(db as PgDb)
}

function checked(channel: string, msg: unknown): string {
  if (!CHANNEL.test(channel)) throw new Error(`channel name ${JSON.stringify(channel)}: lower-case letters, digits and _ only`)
  const text = JSON.stringify(msg)
  if (text === undefined) throw new Error('a channel message must be JSON')
  if (Buffer.byteLength(text) > MAX_PAYLOAD) throw new RangeError(`a channel message is at most ${MAX_PAYLOAD} bytes of JSON`)
  return text
}

// each subscriber on its own: one that throws does not keep the message from the others
function deliver(fns: Iterable<(msg: unknown) => void>, msg: unknown) {
  for (const fn of fns) {
    try {
      fn(msg)
    } catch (e) {
      say('channel subscriber failed', e)
    }
  }
}

class LocalChannels implements Channels {
  private readonly bus = new EventEmitter().setMaxListeners(0)

  async publish(channel: string, msg: unknown) {
    // a copy, as a message from another process would be, and later, as it would arrive
    const copy = JSON.parse(checked(channel, msg)) as unknown
    setImmediate(() => deliver(this.bus.listeners(channel) as ((m: unknown) => void)[], copy))
  }

  async subscribe(channel: string, fn: (msg: unknown) => void) {
    checked(channel, null)
    this.bus.on(channel, fn)
    return () => void this.bus.off(channel, fn)
  }

  onReconnect() {
    return () => undefined
  }

  async close() {
    this.bus.removeAllListeners()
  }
}

// One listening connection per process for all its channels; when it drops it comes back (waiting longer each
// time, up to 5 s) and listens again.
class PgChannels implements Channels {
  private readonly subs = new Map<string, Set<(msg: unknown) => void>>()
  private readonly reconnected = new Set<() => void>()
  private client: pg.Client | null = null
  private connecting: Promise<pg.Client> | null = null
  private closed = false
  private everConnected = false

  constructor(private readonly db: PgDb) {}

  async publish(channel: string, msg: unknown) {
    await this.db.value('SELECT pg_notify(?, ?)', [channel, checked(channel, msg)])
  }

  async subscribe(channel: string, fn: (msg: unknown) => void) {
    checked(channel, null)
    let set = this.subs.get(channel)
    const first = !set
    if (!set) this.subs.set(channel, (set = new Set()))
    set.add(fn)
    const c = await this.connected()
    if (first) await c.query(`LISTEN ${quoted(channel)}`)
    return () => {
      set.delete(fn)
      if (set.size === 0 && this.subs.get(channel) === set) {
        this.subs.delete(channel)
        void this.client?.query(`UNLISTEN ${quoted(channel)}`).catch(() => undefined)
      }
    }
  }

  onReconnect(fn: () => void) {
    this.reconnected.add(fn)
    return () => void this.reconnected.delete(fn)
  }

  private connected(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client)
    this.connecting ??= this.connect().finally(() => (this.connecting = null))
    return this.connecting
  }

  private async connect(): Promise<pg.Client> {
    for (let delay = 100; ; delay = Math.min(delay * 2, 5000)) {
      if (this.closed) throw new Error('the channels are closed')
      const c = new (await pgClient())({ ...this.db.connection, application_name: 'lanyue-channels', keepAlive: true })
      c.on('error', (e) => this.lost(c, e))
      c.on('end', () => this.lost(c))
      c.on('notification', (n) => {
        const fns = this.subs.get(n.channel)
        if (!fns || n.payload === undefined) return
        let msg: unknown
        try {
          msg = JSON.parse(n.payload)
        } catch (e) {
          return say(`channel ${n.channel} carried a message that is not JSON`, e)
        }
        deliver([...fns], msg)
      })
      try {
        await c.connect()
        for (const ch of this.subs.keys()) await c.query(`LISTEN ${quoted(ch)}`)
        this.client = c
        if (this.everConnected) deliver([...this.reconnected], undefined)
        this.everConnected = true
        return c
      } catch (e) {
        if (!this.closed) say('could not listen for channel messages', e)
        await c.end().catch(() => undefined)
        await wait(delay)
      }
    }
  }

  private lost(c: pg.Client, e?: Error) {
    if (this.client !== c) return
    this.client = null
    void c.end().catch(() => undefined)
    if (this.closed) return
    if (e) say('lost the channel connection', e)
    void this.connected().catch(() => undefined)
  }

  async close() {
    this.closed = true
    this.subs.clear()
    const c = this.client
    this.client = null
    await c?.end().catch(() => undefined)
  }
}
