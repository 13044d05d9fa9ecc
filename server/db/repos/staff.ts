// Staff accounts, their sessions and the audit log. The audit table takes inserts only (its triggers
// refuse the rest), and this module offers no other way to touch it.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'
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

export const staffByName = (db: DB, name: string) => stmt<[string], StaffRow>(db, `SELECT ${COLS} FROM staff WHERE name = ?`).get(name)
export const staffById = (db: DB, id: number) => stmt<[number], StaffRow>(db, `SELECT ${COLS} FROM staff WHERE id = ?`).get(id)
export const staffList = (db: DB) => stmt<[], StaffRow>(db, `SELECT ${COLS} FROM staff ORDER BY id`).all()
export const staffCount = (db: DB) => stmt<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM staff').get()!.n

export function insertStaff(db: DB, s: { name: string; role: StaffRole; passwordHash: string; totpSecret: string | null }, at: number): number {
  return Number(
    stmt(db, 'INSERT INTO staff (name, role, password_hash, must_change_password, totp_secret, created_at) VALUES (?, ?, ?, 1, ?, ?)').run(s.name, s.role, s.passwordHash, s.totpSecret, at)
      .lastInsertRowid,
  )
}

export const setStaffPassword = (db: DB, id: number, passwordHash: string, mustChange: boolean) =>
  stmt(db, 'UPDATE staff SET password_hash = ?, must_change_password = ? WHERE id = ?').run(passwordHash, mustChange ? 1 : 0, id)

/** a new second factor (sealed) for the account: no step of the old one counts any more */
export const setStaffTotp = (db: DB, id: number, secret: string | null) => stmt(db, 'UPDATE staff SET totp_secret = ?, totp_last_step = 0 WHERE id = ?').run(secret, id)

/** the stored TOTP secrets as they stand (sealed, or clear from before they were sealed) */
export const storedTotpSecrets = (db: DB) => stmt<[], { id: number; totpSecret: string }>(db, 'SELECT id, totp_secret AS totpSecret FROM staff WHERE totp_secret IS NOT NULL').all()

/** the same secret sealed in place of the stored one: the steps used so far still count */
export const resealStaffTotp = (db: DB, id: number, from: string, to: string) =>
  stmt(db, 'UPDATE staff SET totp_secret = ? WHERE id = ? AND totp_secret = ?').run(to, id, from).changes === 1

/** takes a TOTP time step for the account; false when it (or a later one) was already used */
export const useTotpStep = (db: DB, id: number, step: number) =>
  stmt<[number, number, number]>(db, 'UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?').run(step, id, step).changes === 1

export const setStaffDisabled = (db: DB, id: number, at: number | null) => stmt(db, 'UPDATE staff SET disabled_at = ? WHERE id = ?').run(at, id)

// sessions

export interface StaffSessionRow {
  staffId: number
  createdAt: number
  expiresAt: number
}

export const insertStaffSession = (db: DB, tokenHash: string, staffId: number, now: number, expiresAt: number) =>
  stmt(db, 'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, staffId, now, expiresAt)

/** the live session of a token hash, of an account that is not disabled */
export const staffSession = (db: DB, tokenHash: string, now: number) =>
  stmt<[string, number], StaffSessionRow>(
    db,
    `SELECT t.staff_id AS staffId, t.created_at AS createdAt, t.expires_at AS expiresAt FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND s.disabled_at IS NULL`,
  ).get(tokenHash, now)

export const extendStaffSession = (db: DB, tokenHash: string, expiresAt: number) => stmt(db, 'UPDATE staff_sessions SET expires_at = ? WHERE token_hash = ?').run(expiresAt, tokenHash)
export const deleteStaffSession = (db: DB, tokenHash: string) => stmt(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash)
export const deleteStaffSessionsOf = (db: DB, staffId: number) => stmt(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId)
export const deleteExpiredStaffSessions = (db: DB, now: number) => stmt(db, 'DELETE FROM staff_sessions WHERE expires_at <= ?').run(now)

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
  stmt(db, 'INSERT INTO staff_audit (staff_id, staff_name, action, target, before_json, after_json, at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    e.staffId,
    e.staffName,
    e.action,
    e.target,
    json(e.before),
    json(e.after),
    at,
  )

export interface AuditFilter {
  staffName?: string
  action?: string
  from?: number
  to?: number
}

export function auditPage(db: DB, f: AuditFilter, limit: number, offset: number): { rows: AuditRow[]; total: number } {
  const where = `WHERE (@staffName IS NULL OR staff_name = @staffName) AND (@action IS NULL OR action = @action) AND (@from IS NULL OR at >= @from) AND (@to IS NULL OR at < @to)`
  const p = { staffName: f.staffName ?? null, action: f.action ?? null, from: f.from ?? null, to: f.to ?? null }
  const rows = stmt<[typeof p & { limit: number; offset: number }], AuditRow>(
    db,
    `SELECT id, staff_id AS staffId, staff_name AS staffName, action, target, before_json AS beforeJson, after_json AS afterJson, at FROM staff_audit ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...p, limit, offset })
  const total = stmt<[typeof p], { n: number }>(db, `SELECT COUNT(*) AS n FROM staff_audit ${where}`).get(p)!.n
  return { rows, total }
}
