// Drivers as the staff see them: search by phone, wallets and their movements, blocking.
import type { DB } from '../index.ts'

export interface DriverRow {
  id: number
  mobile: string | null
  userName: string
  nickName: string
  plateNumber: string
  aproveStatus: number
  blockedAt: number | null
  createdAt: number
  balanceCents: number
  incomeCents: number
}

const DRIVER_SELECT = `SELECT u.id, u.mobile, u.user_name AS userName, u.nick_name AS nickName, u.plate_number AS plateNumber, u.aprove_status AS aproveStatus,
  u.blocked_at AS blockedAt, u.created_at AS createdAt,
  COALESCE((SELECT balance_cents FROM wallets w WHERE w.user_id = u.id AND w.wallet_type = 1), 0) AS balanceCents,
  COALESCE((SELECT balance_cents FROM wallets w WHERE w.user_id = u.id AND w.wallet_type = 2), 0) AS incomeCents
  FROM users u`

/** drivers whose phone number contains `mobile` (all when empty), newest first */
export async function driverPage(db: DB, mobile: string, limit: number, offset: number): Promise<{ rows: DriverRow[]; total: number }> {
  const where = (find: string) => `WHERE u.deleted_at IS NULL AND (? = '' OR ${find}(u.mobile, ?) > 0)`
  const rows = await db.all<DriverRow>({ sqlite: `${DRIVER_SELECT} ${where('instr')} ORDER BY u.id DESC LIMIT ? OFFSET ?`, postgres: `${DRIVER_SELECT} ${where('strpos')} ORDER BY u.id DESC LIMIT ? OFFSET ?` }, [mobile, mobile, limit, offset])
  const total = (await db.value<number>({ sqlite: `SELECT COUNT(*) FROM users u ${where('instr')}`, postgres: `SELECT COUNT(*) FROM users u ${where('strpos')}` }, [mobile, mobile]))!
  return { rows, total }
}

export const driverById = (db: DB, id: number) => db.get<DriverRow>(`${DRIVER_SELECT} WHERE u.id = ? AND u.deleted_at IS NULL`, [id])

export interface LedgerRow {
  id: number
  walletType: number
  recordType: number
  amountCents: number
  balanceAfterCents: number
  refKind: string | null
  refId: string | null
  createdAt: number
}

export async function ledgerPage(db: DB, userId: number, walletType: number, limit: number, offset: number): Promise<{ rows: LedgerRow[]; total: number }> {
  const from = 'FROM wallet_records r JOIN wallets w ON w.id = r.wallet_id WHERE w.user_id = ? AND w.wallet_type = ?'
  const p = [userId, walletType]
  const rows = await db.all<LedgerRow>(`SELECT r.id, w.wallet_type AS walletType, r.record_type AS recordType, r.amount_cents AS amountCents, r.balance_after_cents AS balanceAfterCents,
       r.ref_kind AS refKind, r.ref_id AS refId, r.created_at AS createdAt ${from} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`, [...p, limit, offset])
  const total = (await db.value<number>(`SELECT COUNT(*) ${from}`, p))!
  return { rows, total }
}

/** false when the account was already in that state */
export const setDriverBlocked = async (db: DB, id: number, at: number | null) =>
  (await db.run(`UPDATE users SET blocked_at = ? WHERE id = ? AND deleted_at IS NULL AND CASE WHEN blocked_at IS NULL THEN 1 ELSE 0 END = ?`, [at, id, at === null ? 0 : 1])).changes === 1
