// What the staff review across all drivers: income withdrawals, identity submissions, error reports.
import type { DB } from '../index.ts'

export interface ReviewWithdrawalRow {
  id: string
  userId: number
  mobile: string | null
  userName: string
  walletType: number
  amountCents: number
  status: number
  createdAt: number
}

const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id AS userId, u.mobile, u.user_name AS userName, w.wallet_type AS walletType, w.amount_cents AS amountCents, w.status, w.created_at AS createdAt
     FROM withdrawals w JOIN users u ON u.id = w.user_id`

export const withdrawalForReview = (db: DB, id: string) => db.get<ReviewWithdrawalRow>(`${WITHDRAWAL_SELECT} WHERE w.id = ?`, [id])

export async function withdrawalReviewPage(db: DB, status: number | null, limit: number, offset: number): Promise<{ rows: ReviewWithdrawalRow[]; total: number }> {
  const where = 'WHERE (CAST(? AS INTEGER) IS NULL OR w.status = ?)'
  const rows = await db.all<ReviewWithdrawalRow>(`${WITHDRAWAL_SELECT} ${where} ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`, [status, status, limit, offset])
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM withdrawals w ${where}`, [status, status]))!.n
  return { rows, total }
}

export interface ReviewReportRow {
  id: number
  userId: number
  mobile: string | null
  title: string
  description: string
  imgUrls: string
  connectorId: string | null
  orderSn: string | null
  reply: string | null
  replyAt: number | null
  createdAt: number
  updatedAt: number | null
}

const REPORT_COLS = `r.id, r.user_id AS userId, u.mobile, r.title, r.description, r.img_urls AS imgUrls, r.connector_id AS connectorId, r.order_sn AS orderSn,
  r.reply, r.reply_at AS replyAt, r.created_at AS createdAt, r.updated_at AS updatedAt`

/** solved: true only solved ones, false only open ones, null all */
export async function reportReviewPage(db: DB, solved: boolean | null, limit: number, offset: number): Promise<{ rows: ReviewReportRow[]; total: number }> {
  const where = 'WHERE (CAST(? AS INTEGER) IS NULL OR CASE WHEN r.updated_at IS NULL THEN 0 ELSE 1 END = ?)'
  const s = solved === null ? null : solved ? 1 : 0
  const rows = await db.all<ReviewReportRow>(`SELECT ${REPORT_COLS} FROM error_reports r JOIN users u ON u.id = r.user_id ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`, [s, s, limit, offset])
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM error_reports r ${where}`, [s, s]))!.n
  return { rows, total }
}

export const reportForReview = (db: DB, id: number) => db.get<ReviewReportRow>(`SELECT ${REPORT_COLS} FROM error_reports r JOIN users u ON u.id = r.user_id WHERE r.id = ?`, [id])

export const setReportReply = (db: DB, id: number, reply: string, at: number) => db.run('UPDATE error_reports SET reply = ?, reply_at = ? WHERE id = ?', [reply, at, id])

/** false when it was already solved */
export const solveReport = async (db: DB, id: number, at: number) => (await db.run('UPDATE error_reports SET updated_at = ? WHERE id = ? AND updated_at IS NULL', [at, id])).changes === 1

export interface ReviewIdentityRow {
  id: number
  userId: number
  name: string
  mobile: string
  idCardNumber: string
  plateNumber: string
  vinCode: string
  idCardFrontPic: string
  idCardBackPic: string
  driveLicensePic: string
  status: number
  rejectReason: string | null
  createdAt: number
}

const IDENTITY_COLS = `id, user_id AS userId, name, mobile, id_card_number AS idCardNumber, plate_number AS plateNumber, vin_code AS vinCode,
  id_card_front_pic AS idCardFrontPic, id_card_back_pic AS idCardBackPic, drive_license_pic AS driveLicensePic, status, reject_reason AS rejectReason, created_at AS createdAt`

export async function identityReviewPage(db: DB, status: number | null, limit: number, offset: number): Promise<{ rows: ReviewIdentityRow[]; total: number }> {
  const where = 'WHERE (CAST(? AS INTEGER) IS NULL OR status = ?)'
  const rows = await db.all<ReviewIdentityRow>(`SELECT ${IDENTITY_COLS} FROM identity_verifications ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [status, status, limit, offset])
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM identity_verifications ${where}`, [status, status]))!.n
  return { rows, total }
}

export const identityForReview = (db: DB, id: number) => db.get<ReviewIdentityRow>(`SELECT ${IDENTITY_COLS} FROM identity_verifications WHERE id = ?`, [id])

/** turns a pending submission down; false when it was decided already */
export const rejectIdentity = async (db: DB, id: number, reason: string) =>
  (await db.run('UPDATE identity_verifications SET status = 2, reject_reason = ? WHERE id = ? AND status = 0', [reason, id])).changes === 1
