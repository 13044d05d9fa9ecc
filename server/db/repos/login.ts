// Credentials of accounts: look-up by mobile or account name, and the password hash.
import type { DB } from '../index.ts'
import { deleteSessionsOf } from './session.ts'

export interface CredentialRow {
  id: number
  password_hash: string | null
}

export const credentialsByMobile = (db: DB, mobile: string) => db.get<CredentialRow>('SELECT id, password_hash FROM users WHERE mobile = ? AND deleted_at IS NULL', [mobile])

/** the account a sign-in names, by mobile first, then by account name */
export const credentialsByAccount = (db: DB, account: string) =>
  db.get<CredentialRow>('SELECT id, password_hash FROM users WHERE (mobile = ? OR user_name = ?) AND deleted_at IS NULL ORDER BY mobile = ? DESC LIMIT 1', [account, account, account])

export const passwordHashOf = async (db: DB, userId: number) => (await db.value<string | null>('SELECT password_hash FROM users WHERE id = ?', [userId])) ?? null

/** sets the password; `endSessions` also signs the account out everywhere, in the same transaction */
export async function setPasswordHash(db: DB, userId: number, hash: string, o: { endSessions: boolean }) {
  await db.tx(async () => {
    await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])
    if (o.endSessions) await deleteSessionsOf(db, userId)
  })
}
