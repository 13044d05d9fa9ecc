// PostgreSQL adapter of the data layer: a pg Pool, `?` placeholders, integers as JS numbers, SERIALIZABLE
// transactions re-run on a serialization failure or deadlock, and the migrations in migrations/postgres/.
import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { StartError } from '../http/errors.ts'
import { StampReader, type Db, type Param, type RunResult, type Sql } from './driver.ts'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres')

// ---------- placeholders

// `?` to `$1, $2 …`, leaving alone what sits in string literals, quoted names, dollar quotes and comments.
// A bare name in mixed case (the camelCase aliases the repositories read rows by) is quoted: PostgreSQL would
// fold it to lower case where SQLite keeps it as written. The schema's own names are all lower case.
export function positional(sql: string): string {
  let out = ''
  let n = 0
  let i = 0
  const len = sql.length
  while (i < len) {
    const c = sql[i]
    const next = sql[i + 1]
    let end = i + 1
    if (c === '?') {
      // `? IS NULL` (a filter left out when its value is null) tells PostgreSQL nothing of the value's type
      out += /^\s+IS\s+(NOT\s+)?NULL\b/i.test(sql.slice(i + 1, i + 24)) ? `$${++n}::text` : `$${++n}`
      i++
      continue
    }
    if (/[A-Za-z_]/.test(c) && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const word = /^[A-Za-z_][\w$]*/.exec(sql.slice(i, i + 128))![0]
      out += /[a-z]/.test(word) && /[A-Z]/.test(word) && sql[i + word.length] !== '(' ? `"${word}"` : word
      i += word.length
      continue
    }
    if (c === "'" || c === '"') {
      // E'…' strings take backslash escapes; a doubled quote stays inside in every kind
      const backslash = c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/[\w$]/.test(sql[i - 2] ?? '')
      end = i + 1
      while (end < len) {
        if (backslash && sql[end] === '\\') end += 2
        else if (sql[end] === c) {
          if (sql[end + 1] === c) end += 2
          else break
        } else end++
      }
      end = Math.min(end + 1, len)
    } else if (c === '-' && next === '-') {
      end = sql.indexOf('\n', i)
      end = end < 0 ? len : end
    } else if (c === '/' && next === '*') {
      // block comments nest in PostgreSQL
      let depth = 1
      end = i + 2
      while (end < len && depth > 0) {
        const two = sql.slice(end, end + 2)
        if (two === '/*' || two === '*/') {
          depth += two === '/*' ? 1 : -1
          end += 2
        } else end++
      }
    } else if (c === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$([A-Za-z_][\w]*)?\$/.exec(sql.slice(i, i + 64))
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length)
        end = close < 0 ? len : close + tag[0].length
      }
    }
    out += sql.slice(i, end)
    i = end
  }
  return out
}

// ---------- values

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

// integers beyond 2^53 would come back rounded: refuse them instead
function exactNumber(text: string): number {
  const n = Number(text)
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new RangeError(`an integer of the database is beyond what a JS number holds exactly (${text})`)
  return n
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === INT8 || oid === NUMERIC) return exactNumber
      // flags look the same on both databases: 1 and 0, as SQLite gives a comparison
      if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    }
    return pg.types.getTypeParser(oid, format as never)
  },
}

// ---------- errors and retries

const RETRYABLE = new Set(['40001', '40P01'])
const retryable = (e: unknown) => RETRYABLE.has((e as { code?: string })?.code ?? '')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface PgOptions {
  /** tries of a transaction (and of a statement outside one) before its serialization failure is thrown */
  maxTries?: number
  /** connections of this process's pool */
  poolSize?: number
}

// ---------- the adapter

interface Frame {
  client: pg.PoolClient
  depth: number
  /** the transaction has ended: a straggler of fn goes to the pool */
  done: boolean
  /** the first failure inside the transaction: PostgreSQL refuses the rest, so it cannot commit */
  failed?: unknown
}

const STAMP = 'SELECT pg_current_snapshot()::text'

export class PgDb implements Db {
  readonly dialect = 'postgres'
  readonly pool: pg.Pool
  private readonly frames = new AsyncLocalStorage<Frame>()
  private readonly names = new Map<string, pg.QueryConfig>()
  private readonly maxTries: number

  /** `connection` also serves the dedicated connections of the lock and the channel */
  constructor(
    readonly connection: pg.ClientConfig,
    o: PgOptions = {},
  ) {
    // fifty payments of one order at once saw a transaction lose eight times in a row on a quiet machine
    this.maxTries = o.maxTries ?? 30
    // a server that does not answer fails the request after 10 s instead of leaving it hanging
    this.pool = new pg.Pool({ connectionTimeoutMillis: 10_000, ...connection, types, max: o.poolSize ?? 10, keepAlive: true })
    // an idle connection the server dropped (a restart): the pool replaces it; the next query says what failed
    this.pool.on('error', (e) => console.warn(`PostgreSQL: an idle connection failed (${e.message})`))
  }

  // a prepared statement per SQL text: the server parses and plans each once per connection; past a bound
  // (texts made on the fly, such as IN lists of each length) further texts go unprepared
  private statement(sql: Sql): pg.QueryConfig {
    const src = typeof sql === 'string' ? sql : sql.postgres
    const s = this.names.get(src)
    if (s) return s
    if (this.names.size >= 2000) return { text: positional(src) }
    const made = { text: positional(src), name: `q${this.names.size}` }
    this.names.set(src, made)
    return made
  }

  private async query(sql: Sql, params: Param[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const q: pg.QueryConfig = { ...this.statement(sql), values: params }
    if (rowMode) (q as { rowMode?: string }).rowMode = rowMode
    const f = this.frames.getStore()
    if (f && !f.done) {
      try {
        return await f.client.query(q)
      } catch (e) {
        f.failed ??= e
        throw e
      }
    }
    // a lone statement is its own transaction: one that lost a deadlock was undone and can run again
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.pool.query(q)
      } catch (e) {
        if (!retryable(e) || attempt >= this.maxTries) throw e
        await sleep(backoff(attempt))
      }
    }
  }

  async get<T>(sql: Sql, params: Param[] = []) {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }
  async all<T>(sql: Sql, params: Param[] = []) {
    return (await this.query(sql, params)).rows as T[]
  }
  async value<T>(sql: Sql, params: Param[] = []) {
    return ((await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined
  }
  async column<T>(sql: Sql, params: Param[] = []) {
    return (await this.query(sql, params, 'array')).rows.map((r: unknown[]) => r[0]) as T[]
  }
  async run(sql: Sql, params: Param[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async exec(sqlScript: string) {
    const f = this.frames.getStore()
    if (f && !f.done) {
      try {
        await f.client.query(sqlScript)
      } catch (e) {
        f.failed ??= e
        throw e
      }
    } else await this.pool.query(sqlScript)
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.frames.getStore()
    if (outer && !outer.done) return this.savepoint(outer, fn)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const frame: Frame = { client, depth: 0, done: false }
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const r = await this.frames.run(frame, fn)
        // fn caught a failure and went on: PostgreSQL has already given the transaction up
        if (frame.failed) throw frame.failed
        frame.done = true
        const end = await client.query('COMMIT')
        if (end.command !== 'COMMIT') throw new Error('PostgreSQL rolled the transaction back at its commit')
        return r
      } catch (e) {
        frame.done = true
        await client.query('ROLLBACK').catch(() => (broken = true))
        if (!retryable(e) || attempt >= this.maxTries) throw e
      } finally {
        frame.done = true
        client.release(broken)
      }
      await sleep(backoff(attempt))
    }
  }

  // a nested call joins the transaction; its savepoint lets the caller catch its failure and go on
  private async savepoint<T>(frame: Frame, fn: () => Promise<T>): Promise<T> {
    if (frame.failed) throw frame.failed
    const name = `sp${++frame.depth}`
    try {
      await frame.client.query(`SAVEPOINT ${name}`)
      const r = await fn()
      await frame.client.query(`RELEASE SAVEPOINT ${name}`)
      return r
    } catch (e) {
      // a serialization failure dooms the whole transaction: the outer one re-runs, so it stays recorded
      if (!retryable(frame.failed) && !frame.done) {
        await frame.client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`)
        frame.failed = undefined
      }
      throw e
    } finally {
      frame.depth--
    }
  }

  // The snapshot (lowest running transaction, next one, those in progress) moves on with every commit of a writing
  // transaction in the whole server and with nothing else.
  private readonly stamps = new StampReader(async () => String(await this.value(STAMP)))

  async changeStamp(since?: number) {
    // inside a transaction: its own snapshot, what its reads see (and no second connection held by it)
    const f = this.frames.getStore()
    if (f && !f.done) return String(await this.value(STAMP))
    return this.stamps.get(since)
  }

  async close() {
    await this.pool.end()
  }
}

// full jitter over a doubling ceiling: 4 ms, 8 ms … at most 500 ms
export const backoff = (attempt: number) => Math.random() * Math.min(500, 4 * 2 ** (attempt - 1))

// ---------- migrations

export function pgMigrationFiles(): string[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()
}

// Every migration in its own transaction, recorded by name; a lock of the server's own lets several processes
// starting at once apply each exactly once.
export async function migratePg(db: PgDb): Promise<string[]> {
  const client = await db.pool.connect()
  const applied: string[] = []
  try {
    await client.query("SELECT pg_advisory_lock(hashtext('schema_migrations'))")
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
    for (const f of pgMigrationFiles()) {
      if (done.has(f)) continue
      const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8')
      try {
        await client.query('BEGIN')
        await client.query(sql)
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [f, Date.now()])
        await client.query('COMMIT')
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined)
        const pos = Number((e as { position?: string }).position)
        const line = pos > 0 ? ` (line ${sql.slice(0, pos).split('\n').length})` : ''
        throw new Error(`migration ${f} failed${line}: ${(e as Error).message}`, { cause: e })
      }
      applied.push(f)
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock(hashtext('schema_migrations'))").catch(() => undefined)
    client.release()
  }
  return applied
}

// ---------- opening

// where the server is, for messages: never the password
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

/** the database at `url` (postgres://…) with its migrations applied */
export async function openPostgres(url: string, o: PgOptions = {}): Promise<PgDb> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new StartError('DATABASE_URL must begin with postgres:// or postgresql://')
  const db = new PgDb({ connectionString: url, application_name: 'lanyue-server' }, o)
  try {
    await db.value('SELECT 1')
  } catch (e) {
    await db.close()
    throw new StartError(`PostgreSQL at ${describeUrl(url)} cannot be reached (${(e as Error).message})`)
  }
  try {
    await migratePg(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

/** ids inserted with their own value (the seed's fixtures) move the tables' identity counters past them */
export async function syncIdentities(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return
  const cols = await db.all<{ t: string; c: string }>(
    "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  )
  for (const { t, c } of cols) {
    const [qt, qc] = [pg.escapeIdentifier(t), pg.escapeIdentifier(c)]
    await db.value(`SELECT setval(pg_get_serial_sequence(?, ?), GREATEST((SELECT MAX(${qc}) FROM ${qt}), 0) + 1, false)`, [qt, c])
  }
}
