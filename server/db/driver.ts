// The data layer's one interface, for SQLite and PostgreSQL, and its SQLite adapter.
// The PostgreSQL adapter (`pg.ts`) exports `openPostgres(url: string): Promise<Db>` with its migrations applied.
import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'

export type Param = string | number | null | Buffer
/** one SQL for both, or one per dialect where they differ; `?` placeholders in both */
export type Sql = string | { sqlite: string; postgres: string }
export interface RunResult {
  changes: number
}
export interface Db {
  readonly dialect: 'sqlite' | 'postgres'
  /** first row */
  get<T>(sql: Sql, params?: Param[]): Promise<T | undefined>
  all<T>(sql: Sql, params?: Param[]): Promise<T[]>
  /** first column of the first row */
  value<T>(sql: Sql, params?: Param[]): Promise<T | undefined>
  /** first column of every row */
  column<T>(sql: Sql, params?: Param[]): Promise<T[]>
  run(sql: Sql, params?: Param[]): Promise<RunResult>
  /** all-or-nothing; queries made inside fn on this Db go to the transaction's connection; a nested call is a savepoint of the
   *  outer transaction (its failure undoes only its own writes); on PostgreSQL it runs SERIALIZABLE and fn is re-run on a serialization failure or deadlock,
   *  so fn has no effect outside the database */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /** a script of statements, no parameters (migrations and tests) */
  exec(sqlScript: string): Promise<void>
  /** a value that is another once anything has been committed, by any connection or process. The read begins after
   *  `since` (a `performance.now()` time, such as a request's arrival), so every write acknowledged before then is
   *  counted; callers of the same moment share one read. Read it before the data a cache keeps under it. */
  changeStamp(since?: number): Promise<string>
  close(): Promise<void>
}

/** One read of a change stamp at a time, shared by every caller that came before it began. */
export class StampReader {
  private last: { at: number; value: Promise<string> } | null = null
  private running = false
  private next: Promise<string> | null = null

  constructor(private readonly read: () => Promise<string>) {}

  get(since?: number): Promise<string> {
    // no time given (or a request that never had one): from now
    since ||= performance.now()
    if (this.last && this.last.at > since) return this.last.value
    if (this.next) return this.next
    if (!this.running) return this.begin()
    // the running read may have been answered before `since`: wait for it, then begin one for all who came meanwhile
    const after = () => {
      this.next = null
      return this.begin()
    }
    this.next = this.last!.value.then(after, after)
    return this.next
  }

  private begin() {
    const at = performance.now()
    this.running = true
    const value = this.read()
    this.last = { at, value }
    value.then(
      () => void (this.running = false),
      () => {
        this.running = false
        if (this.last?.value === value) this.last = null
      },
    )
    return value
  }
}

export const sqlOf = (sql: Sql, dialect: Db['dialect']) => (typeof sql === 'string' ? sql : sql[dialect])

interface Frame {
  depth: number
}

// One better-sqlite3 connection. A transaction holds the connection across its awaits: a query from outside it
// waits until it ends, so nothing else lands inside the open transaction.
export class SqliteDb implements Db {
  readonly dialect = 'sqlite'
  private readonly rows = new Map<string, Database.Statement>()
  private readonly plucked = new Map<string, Database.Statement>()
  private readonly frames = new AsyncLocalStorage<Frame>()
  private holder: Frame | null = null
  private waiters: (() => void)[] = []

  constructor(readonly raw: Database.Database) {}

  private prepared(sql: Sql, pluck: boolean): Database.Statement {
    const text = typeof sql === 'string' ? sql : sql.sqlite
    const cache = pluck ? this.plucked : this.rows
    let s = cache.get(text)
    if (!s) {
      s = this.raw.prepare(text)
      if (pluck) s.pluck()
      cache.set(text, s)
    }
    return s
  }

  private free() {
    return this.holder === null || this.frames.getStore() === this.holder
  }

  // the check and what follows it run in one go: no other continuation can take the connection in between
  private async after<T>(q: () => T): Promise<T> {
    while (!this.free()) await new Promise<void>((r) => this.waiters.push(r))
    return q()
  }

  // runs the query now when the connection is free to this caller, else after the open transaction
  private call<T>(q: () => T): Promise<T> {
    if (!this.free()) return this.after(q)
    try {
      return Promise.resolve(q())
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  get<T>(sql: Sql, params: Param[] = []) {
    return this.call(() => this.prepared(sql, false).get(...params) as T | undefined)
  }
  all<T>(sql: Sql, params: Param[] = []) {
    return this.call(() => this.prepared(sql, false).all(...params) as T[])
  }
  value<T>(sql: Sql, params: Param[] = []) {
    return this.call(() => this.prepared(sql, true).get(...params) as T | undefined)
  }
  column<T>(sql: Sql, params: Param[] = []) {
    return this.call(() => this.prepared(sql, true).all(...params) as T[])
  }
  run(sql: Sql, params: Param[] = []) {
    return this.call(() => ({ changes: this.prepared(sql, false).run(...params).changes }))
  }
  exec(sqlScript: string) {
    return this.call(() => void this.raw.exec(sqlScript))
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.frames.getStore()
    if (outer && outer === this.holder) {
      // a savepoint, so a nested failure that the outer code catches undoes only its own writes
      const name = `sp${++outer.depth}`
      this.raw.exec(`SAVEPOINT ${name}`)
      try {
        const r = await fn()
        this.raw.exec(`RELEASE ${name}`)
        return r
      } catch (e) {
        this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw e
      } finally {
        outer.depth--
      }
    }
    const frame: Frame = { depth: 0 }
    await this.after(() => (this.holder = frame))
    try {
      // IMMEDIATE takes the write lock at once: another process cannot slip a write between our read and write
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        const r = await this.frames.run(frame, fn)
        this.raw.exec('COMMIT')
        return r
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
    } finally {
      this.holder = null
      const w = this.waiters
      this.waiters = []
      for (const r of w) r()
    }
  }

  // this connection's own writes, and every other connection's commits; one connection, so nothing to share
  async changeStamp() {
    return `${(await this.value<number>('SELECT total_changes()'))!}:${(await this.value<number>('PRAGMA data_version'))!}`
  }

  async close() {
    await this.after(() => this.raw.close())
  }
}
