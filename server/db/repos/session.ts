// Sessions: the SHA-256 of each live token with its account and expiry (the token itself is never stored).
import type { DB } from '../index.ts'

export interface SessionUserRow {
  id: number
  mobile: string | null
  /** when the token ends (ms) */
  expiresAt: number
}

/** the account of a live token hash; undefined when it is unknown, expired or of a deleted or blocked account */
export const sessionUser = (db: DB, tokenHash: string, now: number) =>
  db.get<SessionUserRow>(`SELECT u.id, u.mobile, t.expires_at AS "expiresAt" FROM user_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL AND u.blocked_at IS NULL`, [tokenHash, now])

/** whether the operator has blocked the account */
export const userBlocked = async (db: DB, userId: number) => (await db.value<number>('SELECT CASE WHEN blocked_at IS NULL THEN 0 ELSE 1 END FROM users WHERE id = ?', [userId])) === 1

export const insertSession = (db: DB, tokenHash: string, userId: number, now: number, expiresAt: number) =>
  db.run('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, userId, now, expiresAt])

export const deleteSession = (db: DB, tokenHash: string) => db.run('DELETE FROM user_tokens WHERE token_hash = ?', [tokenHash])

/** ends every session of a user (password reset, account deletion) */
export const deleteSessionsOf = (db: DB, userId: number) => db.run('DELETE FROM user_tokens WHERE user_id = ?', [userId])
