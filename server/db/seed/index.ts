// Demo data on a fresh database only. Ids are stable: browser tests rely on them (see fixtures.md).
import type { DB } from '../index.ts'
import type { ServerConfig } from '../../config.ts'
import { seedCore } from './core.ts'
import { seedMoney } from './money.ts'

export function seedIfEmpty(db: DB, config: ServerConfig) {
  const seeded = db.prepare("SELECT COUNT(*) FROM users WHERE mobile = '13800138000'").pluck().get() as number
  if (seeded) return
  db.transaction(() => {
    seedCore(db, config)
    seedMoney(db, config)
  })()
}
