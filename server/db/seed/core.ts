import type { DB } from '../index.ts'
import type { ServerConfig } from '../../config.ts'
import { hashPasswordSync } from '../../lib/auth.ts'

export const DEMO_USER_ID = 1
export const DEMO_MOBILE = '13800138000'

export function seedCore(db: DB, config: ServerConfig) {
  const now = Date.now()
  db.prepare(
    `INSERT INTO users (id, user_name, mobile, password_hash, nick_name, plate_number, user_type, aprove_status, identity_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, 1, ?)`,
  ).run(DEMO_USER_ID, DEMO_MOBILE, DEMO_MOBILE, hashPasswordSync(config.demoPassword), '岚跃车主', '鄂A12345', now)
}
