// Prepared statements compiled once per connection: hot routes (the charging poll) skip the parser.
import type Database from 'better-sqlite3'
import type { DB } from './index.ts'

const cache = new WeakMap<DB, Map<string, Database.Statement>>()

export function stmt<P extends unknown[] = unknown[], R = unknown>(db: DB, sql: string): Database.Statement<P, R> {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s as unknown as Database.Statement<P, R>
}
