import type { DB } from '../index.ts'
import type { ServerConfig } from '../../config.ts'

// Demo data on a fresh database only.
export function seedIfEmpty(_db: DB, _config: ServerConfig) {}
