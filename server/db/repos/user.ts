// User family data: the message centre and error reports. Every lookup carries the user's id.
import type { DB } from '../index.ts'
import { intIds, marks } from '../sql.ts'

export interface MessageRow {
  id: number
  type: number
  title: string
  content: string
  izRead: number
  createdAt: number
}

const MSG_COLS = 'id, type, title, content, iz_read AS izRead, created_at AS createdAt'

export async function messagePage(db: DB, userId: number, limit: number, offset: number): Promise<{ rows: MessageRow[]; total: number }> {
  const rows = await db.all<MessageRow>(`SELECT ${MSG_COLS} FROM user_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [userId, limit, offset])
  const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_messages WHERE user_id = ?', [userId]))!.n
  return { rows, total }
}

/** the message, marked read by this reading; undefined when it is not the user's */
export async function readMessage(db: DB, userId: number, id: string): Promise<MessageRow | undefined> {
  const m = await db.get<MessageRow>(`SELECT ${MSG_COLS} FROM user_messages WHERE id = ? AND user_id = ?`, [id, userId])
  if (!m) return undefined
  if (!m.izRead) (await db.run('UPDATE user_messages SET iz_read = 1 WHERE id = ? AND user_id = ?', [m.id, userId]))
  return { ...m, izRead: 1 }
}

/** type 1 system notice, 2 charging */
export async function addMessage(db: DB, userId: number, m: { type: number; title: string; content: string }, at: number): Promise<void> {
  await db.run('INSERT INTO user_messages (user_id, type, title, content, iz_read, created_at) VALUES (?, ?, ?, ?, 0, ?)', [userId, m.type, m.title, m.content, at])
}

export interface ReportRow {
  id: number
  title: string
  description: string
  /** JSON list of picture addresses */
  imgUrls: string
  connectorId: string | null
  orderSn: string | null
  createdAt: number
  updatedAt: number | null
}

export interface NewReport {
  title: string
  description: string
  imgUrls: string[]
  connectorId?: string | null
  orderSn?: string | null
}

const REPORT_COLS = 'id, title, description, img_urls AS imgUrls, connector_id AS connectorId, order_sn AS orderSn, created_at AS createdAt, updated_at AS updatedAt'

export async function addReport(db: DB, userId: number, r: NewReport, at: number): Promise<string> {
  const id = (await db.value<number>('INSERT INTO error_reports (user_id, title, description, img_urls, connector_id, order_sn, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id', [userId, r.title, r.description, JSON.stringify(r.imgUrls), r.connectorId || null, r.orderSn || null, at]))!
  return String(id)
}

export async function reportPage(db: DB, userId: number, limit: number, offset: number): Promise<{ rows: ReportRow[]; total: number }> {
  const rows = await db.all<ReportRow>(`SELECT ${REPORT_COLS} FROM error_reports WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [userId, limit, offset])
  const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM error_reports WHERE user_id = ?', [userId]))!.n
  return { rows, total }
}

export async function reportOf(db: DB, userId: number, id: string): Promise<ReportRow | undefined> {
  return await db.get<ReportRow>(`SELECT ${REPORT_COLS} FROM error_reports WHERE id = ? AND user_id = ?`, [id, userId])
}

/** number of reports removed */
export async function deleteReports(db: DB, userId: number, given: string[]): Promise<number> {
  const ids = intIds(given)
  return (await db.run(`DELETE FROM error_reports WHERE user_id = ? AND id IN (${marks(ids)})`, [userId, ...ids])).changes
}

// the sandbox operator: every open report of the user older than the delay counts as solved at created + delay
export async function solveDueReports(db: DB, userId: number, delayMs: number, now: number): Promise<number> {
  return (await db.run('UPDATE error_reports SET updated_at = created_at + ? WHERE user_id = ? AND updated_at IS NULL AND created_at + ? <= ?', [delayMs, userId, delayMs, now])).changes
}

export interface VinHistoryRow {
  vin: string
  plateNumber: string
  createdAt: number
}

/** one page of the vehicles the user has charged, newest first */
export const vinHistoryPage = (db: DB, userId: number, limit: number, offset: number) =>
  db.all<VinHistoryRow>('SELECT vin, plate_number AS plateNumber, created_at AS createdAt FROM user_vin_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [userId, limit, offset])

export interface NewUser {
  mobile?: string | null
  userName?: string
  passwordHash?: string | null
  openId?: string | null
  unionId?: string | null
  nickName?: string
  referenceUserId?: number | null
}

/** answers the new account's id */
export const insertUser = async (db: DB, u: NewUser, at: number) =>
  (await db.value<number>(`INSERT INTO users (user_name, mobile, password_hash, nick_name, open_id, union_id, reference_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [u.userName ?? u.mobile ?? '', u.mobile ?? null, u.passwordHash ?? null, u.nickName ?? '', u.openId ?? null, u.unionId ?? null, u.referenceUserId ?? null, at]))!

export interface UserRow {
  id: number
  user_name: string
  nick_name: string
  mobile: string | null
  weixin_cover_url: string
  plate_number: string
  vin: string
  user_type: number
  aprove_status: number
  izconfiem: number
  service_user_id: number | null
  identity_type: number
}

/** the account, unless it was deleted */
export const liveUser = (db: DB, userId: number) => db.get<UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL', [userId])

export interface IdentityEntry {
  identityType: number
  approveStatus: number
}

export const identitiesOf = (db: DB, userId: number) =>
  db.all<IdentityEntry>('SELECT identity_type AS identityType, approve_status AS approveStatus FROM user_identities WHERE user_id = ? ORDER BY id', [userId])
