// Seed data on a fresh database only: the catalogue always, the demo accounts, money and codes only
// with the sandbox on. Ids are stable: browser tests rely on them (see fixtures.md).
import type { DB } from '../index.ts'
import type { ServerConfig } from '../../config.ts'
import { seedCore } from './core.ts'
import { seedMoney } from './money.ts'
import { seedSimChargers } from './chargers.ts'

export async function seedIfEmpty(db: DB, config: ServerConfig) {
  const seeded = (await db.value('SELECT COUNT(*) FROM payment_methods')) as number
  if (seeded) return
  await db.tx(async () => {
    await seedCore(db, config, config.sandbox)
    await seedMoney(db, config, config.sandbox)
    if (config.sandbox && config.simChargers) await seedSimChargers(db, Date.now())
    // each demo account has the sandbox WeChat account it pays and takes income withdrawals with
    if (config.sandbox) (await db.run("UPDATE users SET open_id = 'sbxdemo' || id WHERE open_id IS NULL"))
  })
}
