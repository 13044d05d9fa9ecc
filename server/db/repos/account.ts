// Accounts as WeChat and the enterprise client see them, identity verification submissions and
// deletion requests.
import type { DB } from '../index.ts'
import type { IdentifyForm } from '../../../src/api/company.ts'

export interface AccountRow {
  id: number
  mobile: string | null
  open_id: string | null
  reference_user_id: number | null
  service_user_id: number | null
  deleted_at: number | null
}

/** the account of a mobile, deleted ones too */
export const accountByMobile = (db: DB, mobile: string) =>
  db.get<AccountRow>('SELECT id, mobile, open_id, reference_user_id, service_user_id, deleted_at FROM users WHERE mobile = ?', [mobile])

/** the live account a WeChat open id belongs to */
export const accountByOpenId = (db: DB, openId: string) => db.get<{ id: number; mobile: string | null }>('SELECT id, mobile FROM users WHERE open_id = ? AND deleted_at IS NULL', [openId])

/** takes the open id from whichever account holds it, except `keepUserId` */
export const releaseOpenId = (db: DB, openId: string, keepUserId = -1) => db.run('UPDATE users SET open_id = NULL WHERE open_id = ? AND id <> ?', [openId, keepUserId])

// the open id belongs to one account: moving it here releases it from any other
export async function bindOpenId(db: DB, userId: number, openId: string) {
  await releaseOpenId(db, openId, userId)
  await db.run('UPDATE users SET open_id = ? WHERE id = ?', [openId, userId])
}

export const setAvatar = (db: DB, userId: number, url: string) => db.run('UPDATE users SET weixin_cover_url = ? WHERE id = ?', [url, userId])

export const qyMemberOf = (db: DB, qyUserId: string) => db.get<{ mobile: string; session_key: string | null }>('SELECT mobile, session_key FROM qy_members WHERE qy_user_id = ?', [qyUserId])

export const upsertQyMember = (db: DB, qyUserId: string, mobile: string) =>
  db.run('INSERT INTO qy_members (qy_user_id, mobile, created_at) VALUES (?, ?, ?) ON CONFLICT (qy_user_id) DO UPDATE SET mobile = excluded.mobile', [qyUserId, mobile, Date.now()])

/** the identity form as the app sends it */
export type IdentitySubmission = IdentifyForm

export const recordIdentityVerification = (db: DB, userId: number, s: IdentitySubmission) =>
  db.run(`INSERT INTO identity_verifications (user_id, name, mobile, id_card_number, plate_number, vin_code, id_card_front_pic, id_card_back_pic, drive_license_pic, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [userId, s.name, s.mobile, s.idCardNumber, s.plateNumber, s.vinCode, s.idCardFrontPic, s.idCardBackPic, s.driveLicensePic, Date.now()])

export interface IdentityRow {
  id: number
  status: number
  name: string
  idCardFrontPic: string
  idCardBackPic: string
  driveLicensePic: string
}

/** the user's latest identity submission, pictures as kept references */
export const latestIdentityOf = (db: DB, userId: number) =>
  db.get<IdentityRow>(`SELECT id, status, name, id_card_front_pic AS idCardFrontPic, id_card_back_pic AS idCardBackPic, drive_license_pic AS driveLicensePic
     FROM identity_verifications WHERE user_id = ? ORDER BY id DESC LIMIT 1`, [userId])

/** records the user's open deletion request once and answers when it was made */
export async function requestDeletion(db: DB, userId: number): Promise<number> {
  await db.run('INSERT INTO account_deletion_requests (user_id, status, created_at) VALUES (?, 0, ?) ON CONFLICT DO NOTHING', [userId, Date.now()])
  return (await db.value<number>('SELECT created_at FROM account_deletion_requests WHERE user_id = ? AND status = 0', [userId]))!
}
