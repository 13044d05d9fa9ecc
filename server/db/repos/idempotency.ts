// Replies kept per user and Idempotency-Key: a request retried after its reply was lost is
// answered with what the first one did instead of being carried out again.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000

export interface StoredReply {
  code: number
  msg: string
  data: unknown
}

export function storedReply(db: DB, userId: number, key: string, route: string): StoredReply | undefined {
  const r = stmt<[number, string], { route: string; code: number; msg: string; data_json: string | null }>(
    db,
    'SELECT route, code, msg, data_json FROM idempotent_replies WHERE user_id = ? AND key = ?',
  ).get(userId, key)
  if (!r || r.route !== route) return undefined
  return { code: r.code, msg: r.msg, data: r.data_json === null ? null : JSON.parse(r.data_json) }
}

export function storeReply(db: DB, userId: number, key: string, route: string, reply: StoredReply, now: number): void {
  stmt(db, 'DELETE FROM idempotent_replies WHERE created_at < ?').run(now - IDEMPOTENCY_TTL_MS)
  stmt(db, 'INSERT OR IGNORE INTO idempotent_replies (user_id, key, route, code, msg, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    key,
    route,
    reply.code,
    reply.msg,
    reply.data === undefined ? null : JSON.stringify(reply.data),
    now,
  )
}
