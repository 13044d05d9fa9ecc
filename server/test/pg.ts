// PostgreSQL for the tests: TEST_DATABASE_URL names a server (scripts/pg-test-cluster.sh makes one); each test
// gets a database of its own, copied from a template that holds the migrations of this tree.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migratePg, PgDb, pgMigrationFiles } from '../db/pg.ts'

/** the test server, or undefined: the PostgreSQL tests are skipped */
export const pgUrl = process.env.TEST_DATABASE_URL || undefined

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations', 'postgres')

export function urlOf(database: string): string {
  const u = new URL(pgUrl!)
  u.pathname = '/' + encodeURIComponent(database)
  return u.toString()
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: pgUrl })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

let counter = 0
const newName = () => `t_${process.pid}_${++counter}_${crypto.randomBytes(3).toString('hex')}`
const q = pg.escapeIdentifier

// the migrated template of this tree's migrations, made once for all test processes
let template: Promise<string> | undefined
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const h = crypto.createHash('sha256')
    for (const f of pgMigrationFiles()) h.update(f).update('\0').update(fs.readFileSync(path.join(migrationsDir, f))).update('\0')
    const name = `tmpl_${h.digest('hex').slice(0, 16)}`
    await admin(async (c) => {
      await c.query("SELECT pg_advisory_lock(hashtext('test template'))")
      try {
        if ((await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount) return
        const wip = `${name}_wip`
        await c.query(`DROP DATABASE IF EXISTS ${q(wip)}`)
        await c.query(`CREATE DATABASE ${q(wip)}`)
        const db = new PgDb({ connectionString: urlOf(wip) })
        try {
          await migratePg(db)
        } finally {
          await db.close()
        }
        // renamed only once whole: a run stopped half-way leaves no template behind
        await c.query(`ALTER DATABASE ${q(wip)} RENAME TO ${q(name)}`)
      } finally {
        await c.query("SELECT pg_advisory_unlock(hashtext('test template'))")
      }
    })
    return name
  })()
  return template
}

export interface TestDatabase {
  name: string
  url: string
  drop(): Promise<void>
}

/** a new database, with this tree's migrations applied unless `empty` */
export async function testDatabase(o: { empty?: boolean } = {}): Promise<TestDatabase> {
  const name = newName()
  const from = o.empty ? 'template0' : await migratedTemplate()
  await admin((c) => c.query(`CREATE DATABASE ${q(name)} TEMPLATE ${q(from)}`))
  return {
    name,
    url: urlOf(name),
    drop: () => admin(async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${q(name)} WITH (FORCE)`))),
  }
}
