// The database: PostgreSQL when DATABASE_URL names one, else the SQLite file in DATA_DIR (WAL with full sync,
// foreign keys on); numbered migrations applied in order.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { StartError } from '../http/errors.ts'
import { SqliteDb, type Db } from './driver.ts'

export type { Db } from './driver.ts'
/** the data layer's handle (either database) */
export type DB = Db

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

const reasons: Record<string, string> = {
  EROFS: 'the file system is read-only',
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
  ENOSPC: 'the disk is full',
  ENOTDIR: 'a part of the path is not a folder',
  ENOENT: 'a parent folder does not exist',
}

// the data folder must be a folder this process can write; throws one clear sentence otherwise
export function checkDataDir(dir: string, o: { create: boolean }) {
  const fail = (why: string) => new StartError(`DATA_DIR ${dir}: ${why}`)
  const why = (e: unknown) => reasons[(e as NodeJS.ErrnoException).code ?? ''] ?? (e as Error).message
  let st: fs.Stats | undefined
  try {
    st = fs.statSync(dir)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw fail(why(e))
  }
  if (!st) {
    if (!o.create) throw fail('the folder does not exist')
    try {
      fs.mkdirSync(dir, { recursive: true })
    } catch (e) {
      throw fail(`the folder cannot be made (${why(e)})`)
    }
  } else if (!st.isDirectory()) throw fail('this is not a folder')
  // a real write: permission bits say nothing for root or on a read-only mount
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (e) {
    throw fail(`the folder cannot be written (${why(e)})`)
  }
}

/** the database of these settings: `databaseUrl` (postgres://…) or `DATA_DIR/app.sqlite` */
export async function openDatabase(config: { dataDir: string; databaseUrl?: string }): Promise<Db> {
  if (config.databaseUrl) {
    // loaded only for PostgreSQL: the embedded default never touches its driver
    const { openPostgres } = await import('./pg.ts')
    return openPostgres(config.databaseUrl)
  }
  return openSqlite(`${config.dataDir}/app.sqlite`)
}

export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  // WAL cannot be had on some file systems (and never in memory); say so rather than run on a weaker journal
  if (db.pragma('journal_mode = WAL', { simple: true }) !== 'wal' && file !== ':memory:') throw new Error('SQLite refused journal_mode=WAL')
  // the driver's default in WAL (NORMAL) may lose the last commits on power loss
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  if (db.pragma('synchronous', { simple: true }) !== 2) throw new Error('SQLite refused synchronous=FULL')
  migrate(db)
  return new SqliteDb(db)
}

function migrate(db: Database.Database) {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = fs.readdirSync(migrationsDir).filter((f) => /^\d+_.*\.sql$/.test(f)).sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
}
