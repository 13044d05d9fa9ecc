// Hand-off tokens: one payment each, kept by the hash of the token.
import type { DB } from '../index.ts'

export interface HandoffRow {
  token_hash: string
  user_id: number
  biz_type: number
  object_id: string | null
  amount_cents: number
  method_id: string | null
  created_at: number
  expires_at: number
  order_id: string | null
  payment_id: string | null
  used_at: number | null
}

/** stores a new hand-off; those expired before `dropBefore` go */
export async function insertHandoff(db: DB, h: Omit<HandoffRow, 'order_id' | 'payment_id' | 'used_at'>, dropBefore: number) {
  await db.run('DELETE FROM handoffs WHERE expires_at < ?', [dropBefore])
  await db.run(`INSERT INTO handoffs (token_hash, user_id, biz_type, object_id, amount_cents, method_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [h.token_hash, h.user_id, h.biz_type, h.object_id, h.amount_cents, h.method_id, h.created_at, h.expires_at])
}

export const handoffByHash = (db: DB, tokenHash: string) => db.get<HandoffRow>('SELECT * FROM handoffs WHERE token_hash = ?', [tokenHash])

/** the mall order made with an unused hand-off; false when it has one already or was used */
export const bindHandoffOrder = async (db: DB, tokenHash: string, orderId: string) =>
  (await db.run('UPDATE handoffs SET order_id = ? WHERE token_hash = ? AND order_id IS NULL AND used_at IS NULL', [orderId, tokenHash])).changes === 1

/** takes the hand-off's one use; false when it was taken already or has expired */
export const claimHandoff = async (db: DB, tokenHash: string, now: number) =>
  (await db.run('UPDATE handoffs SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [now, tokenHash, now])).changes === 1

/** gives back a use whose payment could not be placed */
export const releaseHandoff = (db: DB, tokenHash: string) => db.run('UPDATE handoffs SET used_at = NULL WHERE token_hash = ? AND payment_id IS NULL', [tokenHash])

export const setHandoffPayment = (db: DB, tokenHash: string, paymentId: string) => db.run('UPDATE handoffs SET payment_id = ? WHERE token_hash = ?', [paymentId, tokenHash])
