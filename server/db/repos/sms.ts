// SMS codes: salted hashes of the codes sent to each number, with their tries and use.
import type { DB } from '../index.ts'

export interface SmsCodeRow {
  id: number
  code_hash: string
  failed_attempts: number
}

/** when the last code to this number was sent; null if never */
export const lastSmsSentAt = async (db: DB, mobile: string) => (await db.value<number | null>('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?', [mobile])) ?? null

export const smsSentSince = async (db: DB, mobile: string, since: number) =>
  (await db.value<number>('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?', [mobile, since]))!

/** stores a new code for the number; the codes sent before it stop counting */
export async function insertSmsCode(db: DB, mobile: string, codeHash: string, now: number, expiresAt: number) {
  await db.run('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL', [now, mobile])
  await db.run('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [mobile, codeHash, now, expiresAt])
}

/** the newest unused, unexpired code of the number */
export const liveSmsCode = (db: DB, mobile: string, now: number) =>
  db.get<SmsCodeRow>('SELECT id, code_hash, failed_attempts FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1', [mobile, now])

export const countSmsFailure = (db: DB, id: number) => db.run('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?', [id])

export const useSmsCode = (db: DB, id: number, now: number) => db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', [now, id])
