// Staff accounts, their sessions and the audit log. The audit table takes inserts only (its triggers
// refuse the rest), and this module offers no other way to touch it.
import type { DB } from '../index.ts'
import type { StaffRole } from '../../../contract/console.ts'

export type { StaffRole }

export interface StaffRow {
  id: number
  name: string
  role: StaffRole
  passwordHash: string
  mustChangePassword: number
  totpSecret: string | null
  totpLastStep: number
  disabledAt: number | null
  createdAt: number
}

const COLS =
  'id, name, role, password_hash AS passwordHash, must_change_password AS mustChangePassword, totp_secret AS totpSecret, totp_last_step AS totpLastStep, disabled_at AS disabledAt, created_at AS createdAt'

export const staffByName = (db: DB, name: string) => db.get<StaffRow>(`SELECT ${COLS} FROM staff WHERE name = ?`, [name])
export const staffById = (db: DB, id: number) => db.get<StaffRow>(`SELECT ${COLS} FROM staff WHERE id = ?`, [id])
export const staffList = (db: DB) => db.all<StaffRow>(`SELECT ${COLS} FROM staff ORDER BY id`)
export const staffCount = async (db: DB) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff'))!.n

export async function insertStaff(db: DB, s: { name: string; role: StaffRole; passwordHash: string; totpSecret: string | null }, at: number): Promise<number> {
  return (await db.value<number>('INSERT INTO staff (name, role, password_hash, must_change_password, totp_secret, created_at) VALUES (?, ?, ?, 1, ?, ?) RETURNING id', [s.name, s.role, s.passwordHash, s.totpSecret, at]))!
}

export const setStaffPassword = (db: DB, id: number, passwordHash: string, mustChange: boolean) =>
  db.run('UPDATE staff SET password_hash = ?, must_change_password = ? WHERE id = ?', [passwordHash, mustChange ? 1 : 0, id])

/** a new second factor (sealed) for the account: no step of the old one counts any more */
export const setStaffTotp = (db: DB, id: number, secret: string | null) => db.run('UPDATE staff SET totp_secret = ?, totp_last_step = 0 WHERE id = ?', [secret, id])

/** the stored TOTP secrets as they stand (sealed, or clear from before they were sealed) */
export const storedTotpSecrets = (db: DB) => db.all<{ id: number; totpSecret: string }>('SELECT id, totp_secret AS totpSecret FROM staff WHERE totp_secret IS NOT NULL')

/** the same secret sealed in place of the stored one: the steps used so far still count */
export const resealStaffTotp = async (db: DB, id: number, from: string, to: string) =>
  (await db.run('UPDATE staff SET totp_secret = ? WHERE id = ? AND totp_secret = ?', [to, id, from])).changes === 1

/** takes a TOTP time step for the account; false when it (or a later one) was already used */
export const useTotpStep = async (db: DB, id: number, step: number) =>
  (await db.run('UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', [step, id, step])).changes === 1

export const setStaffDisabled = (db: DB, id: number, at: number | null) => db.run('UPDATE staff SET disabled_at = ? WHERE id = ?', [at, id])

// sessions

export interface StaffSessionRow {
  staffId: number
  createdAt: number
  expiresAt: number
}

export const insertStaffSession = (db: DB, tokenHash: string, staffId: number, now: number, expiresAt: number) =>
  db.run('INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, staffId, now, expiresAt])

/** the live session of a token hash, of an account that is not disabled */
export const staffSession = (db: DB, tokenHash: string, now: number) =>
  db.get<StaffSessionRow>(`SELECT t.staff_id AS staffId, t.created_at AS createdAt, t.expires_at AS expiresAt FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND s.disabled_at IS NULL`, [tokenHash, now])

export const extendStaffSession = (db: DB, tokenHash: string, expiresAt: number) => db.run('UPDATE staff_sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, tokenHash])
export const deleteStaffSession = (db: DB, tokenHash: string) => db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash])
export const deleteStaffSessionsOf = (db: DB, staffId: number) => db.run('DELETE FROM staff_sessions WHERE staff_id = ?', [staffId])
export const deleteExpiredStaffSessions = (db: DB, now: number) => db.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [now])

// audit

export interface AuditEntry {
  staffId: number | null
  staffName: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export interface AuditRow {
  id: number
  staffId: number | null
  staffName: string
  action: string
  target: string
  beforeJson: string | null
  afterJson: string | null
  at: number
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

export const insertAudit = (db: DB, e: AuditEntry, at: number) =>
  db.run('INSERT INTO staff_audit (staff_id, staff_name, action, target, before_json, after_json, at) VALUES (?, ?, ?, ?, ?, ?, ?)', [e.staffId, e.staffName, e.action, e.target, json(e.before), json(e.after), at])

export interface AuditFilter {
  staffName?: string
  action?: string
  from?: number
  to?: number
}

export async function auditPage(db: DB, f: AuditFilter, limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
  const where = `WHERE (CAST(? AS TEXT) IS NULL OR staff_name = ?) AND (CAST(? AS TEXT) IS NULL OR action = ?) AND (CAST(? AS BIGINT) IS NULL OR at >= ?) AND (CAST(? AS BIGINT) IS NULL OR at < ?)`
  const p = [f.staffName ?? null, f.action ?? null, f.from ?? null, f.to ?? null].flatMap((v) => [v, v])
  const rows = await db.all<AuditRow>(`SELECT id, staff_id AS staffId, staff_name AS staffName, action, target, before_json AS beforeJson, after_json AS afterJson, at FROM staff_audit ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [...p, limit, offset])
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM staff_audit ${where}`, p))!.n
  return { rows, total }
}
