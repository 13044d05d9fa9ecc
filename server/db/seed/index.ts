// Seed data on a fresh database only: the catalogue always, the demo accounts, money and codes only
// with the sandbox on. Ids are stable: browser tests rely on them (see fixtures.md).
import type { DB } from '../index.ts'
import type { ServerConfig } from '../../config.ts'
import { seedCore } from './core.ts'
import { seedMoney } from './money.ts'

export function seedIfEmpty(db: DB, config: ServerConfig) {
  const seeded = db.prepare('SELECT COUNT(*) FROM payment_methods').pluck().get() as number
  if (seeded) return
  db.transaction(() => {
    seedCore(db, config, config.sandbox)
    seedMoney(db, config, config.sandbox)
  })()
}
