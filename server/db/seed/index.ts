// Seed data on a fresh database only: the catalogue always, the demo accounts, money and codes only
// with the sandbox on. Ids are stable: browser tests rely on them (see fixtures.md). At each server start,
// connectors without a charger are given one (sandbox) or shown offline until theirs is added.
import type { DB } from '../index.ts'
import type { ServerConfig } from '../../config.ts'
import { seedCore } from './core.ts'
import { seedMoney } from './money.ts'
import { offlineWithoutCharger, seedSimChargers } from './chargers.ts'
import { exclusive } from '../cluster.ts'

export async function seedIfEmpty(db: DB, config: ServerConfig) {
  // processes starting together on one PostgreSQL: one seeds, the others then find the seed there
  await exclusive(db, 'seed', async () => {
    const seeded = (await db.value('SELECT COUNT(*) FROM payment_methods')) as number
    if (seeded) return
    await db.tx(async () => {
      await seedCore(db, config, config.sandbox)
      await seedMoney(db, config, config.sandbox)
      await chargersForEveryConnector(db, config)
      // each demo account has the sandbox WeChat account it pays and takes income withdrawals with
      if (config.sandbox) await db.run("UPDATE users SET open_id = 'sbxdemo' || id WHERE open_id IS NULL")
    })
  })
  // the fixtures came with their own ids: PostgreSQL's identity counters move past them
  if (db.dialect === 'postgres') await (await import('../pg.ts')).syncIdentities(db)
}

/** every connector is charged through a charger: in the sandbox a simulated one (also for a folder seeded
 *  before chargers existed), elsewhere a real one, offline until it is added and connects; the server runs this at each start */
export async function chargersForEveryConnector(db: DB, config: ServerConfig) {
  if (config.sandbox && config.simChargers) await db.tx(async () => seedSimChargers(db, Date.now()))
  else if (!config.sandbox) await offlineWithoutCharger(db, Date.now())
}
