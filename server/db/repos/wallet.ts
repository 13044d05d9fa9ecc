// Wallet data: wallets and their movements, the balance a charging session holds, withdrawal
// requests. Balances change only through money/ledger's move(), which writes both rows here.
import type { DB } from '../index.ts'

export interface WalletRow {
  id: number
  user_id: number | null
  company_id: string | null
  wallet_type: number
  balance_cents: number
}

/** the user's personal (1) or income (2) wallet, made empty on first use */
export async function userWalletRow(db: DB, userId: number, walletType: 1 | 2): Promise<WalletRow> {
  const get = () => db.get<WalletRow>('SELECT * FROM wallets WHERE user_id = ? AND wallet_type = ?', [userId, walletType])
  const w = await get()
  if (w) return w
  await db.run('INSERT INTO wallets (user_id, wallet_type, balance_cents) VALUES (?, ?, 0) ON CONFLICT DO NOTHING', [userId, walletType])
  return (await get())!
}

/** the company's wallet (type 3), made empty on first use */
export async function companyWalletRow(db: DB, companyId: string): Promise<WalletRow> {
  const get = () => db.get<WalletRow>('SELECT * FROM wallets WHERE company_id = ?', [companyId])
  const w = await get()
  if (w) return w
  await db.run('INSERT INTO wallets (company_id, wallet_type, balance_cents) VALUES (?, 3, 0) ON CONFLICT DO NOTHING', [companyId])
  return (await get())!
}

export const balanceOf = (db: DB, walletId: number) => db.value<number>('SELECT balance_cents FROM wallets WHERE id = ?', [walletId])

export interface NewWalletRecord {
  walletId: number
  recordType: number
  cents: number
  balanceAfter: number
  userId: number | null
  refKind: string | null
  refId: string | null
  note: string | null
  at: number
}

/** the new balance with the movement that led to it; call inside a transaction */
export async function writeMovement(db: DB, r: NewWalletRecord) {
  await db.run('UPDATE wallets SET balance_cents = ? WHERE id = ?', [r.balanceAfter, r.walletId])
  await db.run(`INSERT INTO wallet_records (wallet_id, record_type, amount_cents, balance_after_cents, user_id, ref_kind, ref_id, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [r.walletId, r.recordType, r.cents, r.balanceAfter, r.userId, r.refKind, r.refId, r.note, r.at])
}

// the unpaid charging session that holds the driver's balance: started on the balance (or on no
// method, which means the balance) and not yet paid
export const balanceHeldBy = (db: DB, userId: number): Promise<string | undefined> =>
  db.value<string>(`SELECT o.id FROM orders o LEFT JOIN payment_methods m ON m.id = o.payment_method_id
     WHERE o.user_id = ? AND o.order_type = 1 AND o.iz_paid = 0 AND o.order_status IN (1, 3, 4) AND (m.type IS NULL OR m.type = 2)
     ORDER BY o.created_at DESC LIMIT 1`, [userId])

// wallets whose balance differs from the sum of their movements (empty when the books are sound)
export const unbalancedWallets = (db: DB) =>
  db.all<{ id: number; balance_cents: number; sum: number }>(`SELECT w.id, w.balance_cents, COALESCE(SUM(r.amount_cents), 0) AS sum
     FROM wallets w LEFT JOIN wallet_records r ON r.wallet_id = w.id
     GROUP BY w.id HAVING w.balance_cents <> COALESCE(SUM(r.amount_cents), 0)`)

export interface WalletRecordRow {
  id: number
  record_type: number
  amount_cents: number
  balance_after_cents: number
  ref_kind: string | null
  ref_id: string | null
  created_at: number
}

/** one page of a wallet's movements in [from, to), newest first, with the count of all of them */
export async function walletRecordsPage(db: DB, walletId: number, from: number, to: number, limit: number, offset: number) {
  const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_records WHERE wallet_id = ? AND created_at >= ? AND created_at < ?', [walletId, from, to]))!.n
  const rows = await db.all<WalletRecordRow>(`SELECT id, record_type, amount_cents, balance_after_cents, ref_kind, ref_id, created_at FROM wallet_records
     WHERE wallet_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [walletId, from, to, limit, offset])
  return { total, rows }
}

/** 0 awaiting review, 1 approved, 2 rejected */
export const WithdrawalStatus = { pending: 0, approved: 1, rejected: 2 } as const

export interface WithdrawalRow {
  id: string
  user_id: number
  wallet_type: number
  amount_cents: number
  status: number
  created_at: number
}

export async function withdrawalsPage(db: DB, userId: number, limit: number, offset: number) {
  const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', [userId]))!.n
  const rows = await db.all<WithdrawalRow>('SELECT id, user_id, wallet_type, amount_cents, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [userId, limit, offset])
  return { total, rows }
}

export async function insertWithdrawal(db: DB, w: { id: string; userId: number; cents: number; at: number }): Promise<void> {
  await db.run('INSERT INTO withdrawals (id, user_id, wallet_type, amount_cents, payment_type, status, created_at) VALUES (?, ?, 2, ?, 1, 0, ?)', [w.id, w.userId, w.cents, w.at])
}

export const withdrawalOf = (db: DB, id: string) =>
  db.get<WithdrawalRow>('SELECT id, user_id, wallet_type, amount_cents, status, created_at FROM withdrawals WHERE id = ?', [id])

/** decides a pending withdrawal; false when it was no longer pending */
export const decideWithdrawal = async (db: DB, id: string, status: number) =>
  (await db.run('UPDATE withdrawals SET status = ? WHERE id = ? AND status = 0', [status, id])).changes === 1
