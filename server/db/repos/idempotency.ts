// Replies kept per user and Idempotency-Key: a request retried after its reply was lost is
// answered with what the first one did instead of being carried out again.
import type { DB } from '../index.ts'

export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000

export interface StoredReply {
  code: number
  msg: string
  data: unknown
}

export async function storedReply(db: DB, userId: number, key: string, route: string): Promise<StoredReply | undefined> {
  const r = await db.get<{ route: string; code: number; msg: string; data_json: string | null }>('SELECT route, code, msg, data_json FROM idempotent_replies WHERE user_id = ? AND key = ?', [userId, key])
  if (!r || r.route !== route) return undefined
  return { code: r.code, msg: r.msg, data: r.data_json === null ? null : JSON.parse(r.data_json) }
}

export async function storeReply(db: DB, userId: number, key: string, route: string, reply: StoredReply, now: number): Promise<void> {
  await db.run('DELETE FROM idempotent_replies WHERE created_at < ?', [now - IDEMPOTENCY_TTL_MS])
  await db.run('INSERT INTO idempotent_replies (user_id, key, route, code, msg, data_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [userId, key, route, reply.code, reply.msg, reply.data === undefined ? null : JSON.stringify(reply.data), now])
}
