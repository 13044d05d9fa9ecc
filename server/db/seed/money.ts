import type { DB } from '../index.ts'
import type { ServerConfig } from '../../config.ts'

// Money seed (wallets, orders, packages…); replaced by its owner.
export function seedMoney(_db: DB, _config: ServerConfig) {}
