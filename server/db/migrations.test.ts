// The SQLite and PostgreSQL migrations describe one schema.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePg, PgDb, pgMigrationFiles, syncIdentities } from './pg.ts'
import { pgUrl, testDatabase, type TestDatabase } from '../test/pg.ts'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
/**
 * The filter and plain string sort match those of migrate() in index.ts, so this is also the order
 * of applying. The order is by text, so number prefixes must have one width: 10_x.sql would sort
 * before 9_x.sql. The postgres folder does not begin with digits and drops out.
 */
const sqliteFiles = () =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()

/**
 * Both readers boil their database down to this form, where equal strings mean equal structure. A
 * required BIGINT column reads 'integer not null' from either side, so differing type names do not
 * count as a difference.
 */
interface Schema {
  /** table → column → type class, and whether it may be null */
  columns: Record<string, Record<string, string>>
  /** table → its primary key, unique constraints, foreign keys */
  keys: Record<string, string[]>
  /** index → table, columns, unique, partial */
  indexes: Record<string, string>
  /**
   * Names alone: the trigger bodies are not compared.
   */
  triggers: string[]
}

/**
 * SQLite's own affinity rules, whose order matters: INT is looked for first, so BIGINT is
 * 'integer', and a column declared with no type is 'blob'. NUMERIC, or a name that matches
 * nothing, falls through to 'numeric'.
 */
function sqliteClass(type: string): string {
  const t = type.toUpperCase()
  if (t.includes('INT')) return 'integer'
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text'
  if (t === '' || t.includes('BLOB')) return 'blob'
  if (/REAL|FLOA|DOUB/.test(t)) return 'real'
  return 'numeric'
}

/**
 * Keyed by the long names information_schema gives. A type not listed keeps its own name in
 * pgSchema: boolean would stay 'boolean' and fail against the 'numeric' that sqliteClass makes of
 * BOOLEAN.
 */
const pgClasses: Record<string, string> = { bigint: 'integer', integer: 'integer', smallint: 'integer', text: 'text', 'character varying': 'text', 'double precision': 'real', real: 'real', bytea: 'blob', numeric: 'numeric' }

/**
 * pg_constraint stores the delete rule as one letter; these are the words SQLite's
 * foreign_key_list uses for the same rules.
 */
const onDelete: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

function sqliteSchema(): Schema {
  const db = new Database(':memory:')
  // The files are run directly, without migrate(), so its bookkeeping table is made by hand.
  // migratePg makes one on the other side, and the table lists would differ without it.
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  for (const f of sqliteFiles()) db.exec(fs.readFileSync(path.join(dir, f), 'utf8'))
  const s: Schema = { columns: {}, keys: {}, indexes: {}, triggers: [] }
  // Leaves out SQLite's internal tables, such as the sqlite_sequence that AUTOINCREMENT brings.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const t of tables) {
    const cols = db.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; pk: number }[]
    // a primary key is never null on PostgreSQL; SQLite's allows it but no row has one
    s.columns[t] = Object.fromEntries(cols.map((c) => [c.name, `${sqliteClass(c.type)}${c.notnull || c.pk ? ' not null' : ''}`]))
    // pk is the column's place in the key, from 1, and 0 outside it, so a composite key is listed
    // in key order rather than table order. An array in a template joins with commas: pk(a,b). A
    // table without a key gives 'pk()'.
    const keys = [`pk(${cols.filter((c) => c.pk).sort((a, b) => a.pk - b.pk).map((c) => c.name)})`]
    // Origin 'u' comes from a UNIQUE constraint and is told by its columns, since its index name
    // is automatic; 'c' comes from CREATE INDEX and is kept by name. The primary key's own index
    // is passed over, being in the list already.
    for (const ix of db.pragma(`index_list(${t})`) as { name: string; unique: number; origin: string; partial: number }[]) {
      const on = (db.pragma(`index_info(${ix.name})`) as { name: string }[]).map((c) => c.name)
      if (ix.origin === 'u') keys.push(`unique(${on})`)
      else if (ix.origin === 'c') s.indexes[ix.name] = `${t}(${on})${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`
    }
    for (const fk of db.pragma(`foreign_key_list(${t})`) as { from: string; table: string; to: string | null; on_delete: string }[]) {
      // A REFERENCES clause that names no column gives null here and means the parent's primary
      // key; the first key column is taken, which fits parents with a single-column key.
      const to = fk.to ?? (db.pragma(`table_info(${fk.table})`) as { name: string; pk: number }[]).find((c) => c.pk)!.name
      keys.push(`fk(${fk.from}) ${fk.table}(${to}) ${fk.on_delete}`)
    }
    s.keys[t] = keys.sort()
  }
  s.triggers = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").pluck().all() as string[]).sort()
  db.close()
  return s
}

async function pgSchema(db: PgDb): Promise<Schema> {
  const s: Schema = { columns: {}, keys: {}, indexes: {}, triggers: [] }
  const cols = await db.all<{ t: string; c: string; type: string; nullable: string }>(
    `SELECT c.table_name AS t, c.column_name AS c, c.data_type AS type, c.is_nullable AS nullable
     FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' ORDER BY c.ordinal_position`,
  )
  for (const c of cols) (s.columns[c.t] ??= {})[c.c] = `${pgClasses[c.type] ?? c.type}${c.nullable === 'NO' ? ' not null' : ''}`
  // the names of a key's or an index's columns, in their order
  const names = `array_to_string(ARRAY(SELECT a.attname FROM unnest(%) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = & AND a.attnum = k.n ORDER BY k.o), ',')`
  // Each replace fills one mark of the names template: % with the array of column numbers, & with
  // the table they belong to. The LEFT JOIN keeps primary and unique keys, which refer to no other
  // table.
  const cons = await db.all<{ t: string; type: string; on: string; ft: string | null; fon: string | null; del: string }>(
    `SELECT r.relname AS t, x.contype AS type, ${names.replace('%', 'x.conkey').replace('&', 'x.conrelid')} AS on,
       f.relname AS ft, ${names.replace('%', 'x.confkey').replace('&', 'x.confrelid')} AS fon, x.confdeltype AS del
     FROM pg_constraint x JOIN pg_class r ON r.oid = x.conrelid LEFT JOIN pg_class f ON f.oid = x.confrelid
     WHERE r.relnamespace = current_schema()::regnamespace AND x.contype IN ('p', 'u', 'f')`,
  )
  // Lists are made from the tables, not from the constraints, so that a table with no constraint
  // still gets an entry and the pushes below find theirs.
  for (const t of Object.keys(s.columns)) s.keys[t] = []
  for (const c of cons) s.keys[c.t].push(c.type === 'p' ? `pk(${c.on})` : c.type === 'u' ? `unique(${c.on})` : `fk(${c.on}) ${c.ft}(${c.fon}) ${onDelete[c.del]}`)
  for (const t of Object.keys(s.keys)) {
    // Equals what sqliteSchema writes for a table without a primary key.
    if (!s.keys[t].some((k) => k.startsWith('pk('))) s.keys[t].push('pk()')
    s.keys[t].sort()
  }
  // Indexes that back a constraint are excluded because keys already holds them. The two flags
  // arrive as 1 or 0 through the adapter's boolean parser, so plain truth tests work below.
  const idx = await db.all<{ name: string; t: string; on: string; uniq: number; partial: number }>(
    `SELECT i.relname AS name, r.relname AS t, ${names.replace('%', 'ix.indkey::int2[]').replace('&', 'ix.indrelid')} AS on,
       ix.indisunique AS uniq, ix.indpred IS NOT NULL AS partial
     FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class r ON r.oid = ix.indrelid
     WHERE r.relnamespace = current_schema()::regnamespace AND NOT EXISTS (SELECT 1 FROM pg_constraint x WHERE x.conindid = ix.indexrelid)`,
  )
  for (const i of idx) s.indexes[i.name] = `${i.t}(${i.on})${i.uniq ? ' unique' : ''}${i.partial ? ' partial' : ''}`
  // tgisinternal marks the triggers PostgreSQL makes itself to enforce foreign keys. Sorting again
  // in JS makes the order independent of the database's collation.
  s.triggers = (await db.column<string>('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname')).sort()
  return s
}

describe('migrations of both databases', () => {
  it('are the same numbered files', () => {
    // Reads only the two folders, so a migration lacking its counterpart is caught even where no
    // PostgreSQL is configured.
    expect(pgMigrationFiles(), 'each migration of db/migrations has its PostgreSQL form, of the same name, in db/migrations/postgres').toEqual(sqliteFiles())
  })

  describe.skipIf(!pgUrl)('on PostgreSQL', () => {
    let t: TestDatabase
    let db: PgDb
    beforeAll(async () => {
      t = await testDatabase({ empty: true })
      // several processes starting at once: each migration is applied by one of them
      const starters = [0, 1, 2].map(() => new PgDb({ connectionString: t.url }, { poolSize: 2 }))
      // Each call returns just the files it applied itself. Joined and sorted, the three lists
      // must equal the full list: a file applied twice would appear twice, a skipped one not at
      // all.
      const applied = await Promise.all(starters.map((s) => migratePg(s)))
      await Promise.all(starters.map((s) => s.close()))
      expect(applied.flat().sort()).toEqual(pgMigrationFiles())
      db = new PgDb({ connectionString: t.url })
    })
    afterAll(async () => {
      // Either may be unset when beforeAll failed part way.
      await db?.close()
      await t?.drop()
    })

    it('make the same tables, columns, keys, indexes and triggers as on SQLite', async () => {
      const [lite, post] = [sqliteSchema(), await pgSchema(db)]
      expect(Object.keys(post.columns).sort()).toEqual(Object.keys(lite.columns).sort())
      for (const table of Object.keys(lite.columns)) {
        // The table's name stands on both sides so that a failed comparison shows which table
        // differs.
        expect({ table, columns: post.columns[table] }).toEqual({ table, columns: lite.columns[table] })
        expect({ table, keys: post.keys[table] }).toEqual({ table, keys: lite.keys[table] })
      }
      expect(post.indexes).toEqual(lite.indexes)
      expect(post.triggers).toEqual(lite.triggers)
    })

    it('are each applied once: a second start applies none', async () => {
      expect(await migratePg(db)).toEqual([])
      expect(await db.column('SELECT name FROM schema_migrations ORDER BY name')).toEqual(pgMigrationFiles())
    })

    it('keep the audit log append-only and give every new account its wallets', async () => {
      await db.run("INSERT INTO staff_audit (staff_name, action, at) VALUES ('cli', 'test', 1)")
      // Each statement outside tx is its own transaction, so this refusal does not spoil the
      // DELETE that follows.
      await expect(db.run("UPDATE staff_audit SET action = 'x'")).rejects.toThrow('staff_audit is append-only')
      await expect(db.run('DELETE FROM staff_audit')).rejects.toThrow('staff_audit is append-only')
      const id = await db.value<number>("INSERT INTO users (mobile, created_at) VALUES ('13900000000', 1) RETURNING id")
      // Nothing here inserts into wallets: both rows must come from the insert into users.
      expect(await db.column('SELECT wallet_type FROM wallets WHERE user_id = ? ORDER BY wallet_type', [id!])).toEqual([1, 2])
    })

    it('move identity counters past ids inserted by hand', async () => {
      // An explicit id leaves the identity counter where it was; without the sync, the counter
      // would in time hand out 500 again.
      await db.run("INSERT INTO users (id, mobile, created_at) VALUES (500, '13900000500', 1)")
      await syncIdentities(db)
      // The sync sets the counter to GREATEST(500, 0) + 1 = 501 with is_called false, so the next
      // insert gets 501 itself, not 502.
      expect(await db.value("INSERT INTO users (mobile, created_at) VALUES ('13900000501', 1) RETURNING id")).toBe(501)
    })
  })
})
