// WeChat's one-time client codes (kept as SHA-256) and the enterprise members' session keys.
import type { DB } from '../index.ts'

export type WechatCodeKind = 'login' | 'phone' | 'qy'

export interface WechatCodeRow {
  code_hash: string
  kind: WechatCodeKind
  open_id: string | null
  mobile: string | null
  qy_user_id: string | null
  session_key: string | null
  expires_at: number
  exchanged_at: number | null
  used_at: number | null
}

export interface NewWechatCode {
  codeHash: string
  kind: WechatCodeKind
  openId?: string
  mobile?: string
  qyUserId?: string
  at: number
  expiresAt: number
}

export async function insertWechatCode(db: DB, c: NewWechatCode, dropExpiredBefore: number) {
  await db.run('DELETE FROM wechat_codes WHERE expires_at < ?', [dropExpiredBefore])
  await db.run(`INSERT INTO wechat_codes (code_hash, kind, open_id, mobile, qy_user_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`, [c.codeHash, c.kind, c.openId ?? null, c.mobile ?? null, c.qyUserId ?? null, c.at, c.expiresAt])
}

export const wechatCodeOf = (db: DB, codeHash: string, kind: WechatCodeKind) =>
  db.get<WechatCodeRow>('SELECT * FROM wechat_codes WHERE code_hash = ? AND kind = ?', [codeHash, kind])

export const markWechatCodeExchanged = (db: DB, codeHash: string, sessionKey: string, at: number) =>
  db.run('UPDATE wechat_codes SET exchanged_at = ?, session_key = ? WHERE code_hash = ?', [at, sessionKey, codeHash])

/** uses the code up; false when another sign-in used it first */
export const markWechatCodeUsed = async (db: DB, codeHash: string, at: number) =>
  (await db.run('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL', [at, codeHash])).changes === 1

export const setQyMemberSessionKey = (db: DB, qyUserId: string, sessionKey: string) =>
  db.run('UPDATE qy_members SET session_key = ? WHERE qy_user_id = ?', [sessionKey, qyUserId])

export const wechatCodeSeen = async (db: DB, codeHash: string) => (await db.value<number>('SELECT 1 FROM wechat_codes WHERE code_hash = ?', [codeHash])) === 1

/** a login code the code-to-session call has just exchanged; false when this code was recorded already */
export async function insertExchangedLoginCode(db: DB, c: { codeHash: string; openId: string; sessionKey: string; at: number; expiresAt: number }, dropExpiredBefore: number): Promise<boolean> {
  await db.run('DELETE FROM wechat_codes WHERE expires_at < ?', [dropExpiredBefore])
  return (
    (await db.run(`INSERT INTO wechat_codes (code_hash, kind, open_id, created_at, expires_at, exchanged_at, session_key)
       VALUES (?, 'login', ?, ?, ?, ?, ?) ON CONFLICT(code_hash) DO NOTHING`, [c.codeHash, c.openId, c.at, c.expiresAt, c.at, c.sessionKey])).changes === 1
  )
}
