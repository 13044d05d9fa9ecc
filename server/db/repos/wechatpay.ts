// WeChat Pay's side of payments: prepay ids and payers, notification nonces, refund parts sent
// through the refund call, transfers of income withdrawals.
import type { DB } from '../index.ts'

export async function setPrepay(db: DB, id: string, p: { prepayId: string; openid: string; timeStamp: string; nonceStr: string }) {
  await db.run('UPDATE payments SET prepay_id = ?, payer_openid = ?, time_stamp = ?, nonce_str = ? WHERE id = ? AND pay_status = 0', [p.prepayId, p.openid, p.timeStamp, p.nonceStr, id])
}

export const closePayment = (db: DB, id: string) => db.run('UPDATE payments SET pay_status = 2 WHERE id = ? AND pay_status = 0', [id])

export const setTransaction = (db: DB, id: string, transactionId: string | null) =>
  db.run('UPDATE payments SET transaction_id = ? WHERE id = ?', [transactionId, id])

/** takes the right to ask the provider about a pending payment now; false when it was asked less than `gapMs` ago */
export async function takeQueryTurn(db: DB, id: string, now: number, gapMs: number): Promise<boolean> {
  return (await db.run('UPDATE payments SET queried_at = ? WHERE id = ? AND pay_status = 0 AND prepay_id IS NOT NULL AND (queried_at IS NULL OR queried_at <= ?)', [now, id, now - gapMs])).changes === 1
}

/** remembers a notification's signature nonce; false when it was seen already */
export async function firstSeenNonce(db: DB, nonce: string, now: number, keepMs: number): Promise<boolean> {
  await db.run('DELETE FROM wechatpay_nonces WHERE seen_at < ?', [now - keepMs])
  return (await db.run('INSERT INTO wechatpay_nonces (nonce, seen_at) VALUES (?, ?) ON CONFLICT(nonce) DO NOTHING', [nonce, now])).changes === 1
}

/** pending WeChat payments of an order, newest first */
export const pendingPaymentsOfOrder = (db: DB, orderId: string) =>
  db.all<{ id: string }>('SELECT id FROM payments WHERE biz_type = 1 AND biz_id = ? AND pay_status = 0 AND prepay_id IS NOT NULL ORDER BY created_at DESC LIMIT 3', [orderId])

export interface RefundPartRow {
  out_refund_no: string
  refund_id: string
  payment_id: string
  amount_cents: number
  status: number
  user_id: number
  total_cents: number
}

export async function insertRefundPart(db: DB, p: { outRefundNo: string; refundId: string; paymentId: string; cents: number; at: number }) {
  await db.run('INSERT INTO refund_parts (out_refund_no, refund_id, payment_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)', [p.outRefundNo, p.refundId, p.paymentId, p.cents, p.at])
}

export const openRefundParts = (db: DB) =>
  db.all<RefundPartRow>(`SELECT r.out_refund_no, r.refund_id, r.payment_id, r.amount_cents, r.status, p.user_id, p.amount_cents AS total_cents
     FROM refund_parts r JOIN payments p ON p.id = r.payment_id WHERE r.status = 0 ORDER BY r.created_at LIMIT 20`)

export const finishRefundPart = async (db: DB, outRefundNo: string, status: 1 | 2, wxRefundId: string | null) =>
  (await db.run('UPDATE refund_parts SET status = ?, wx_refund_id = ? WHERE out_refund_no = ? AND status = 0', [status, wxRefundId, outRefundNo])).changes === 1

export interface RefundablePayment {
  id: string
  amount_cents: number
  refunded_cents: number
}

/** a driver's paid WeChat recharges that still have money to give back, newest first */
export const refundableRecharges = (db: DB, userId: number, since: number) =>
  db.all<RefundablePayment>(`SELECT id, amount_cents, refunded_cents FROM payments
     WHERE user_id = ? AND biz_type = 3 AND pay_status = 1 AND refunded_cents < amount_cents AND paid_at >= ?
     ORDER BY paid_at DESC, id DESC`, [userId, since])

export const addRefunded = (db: DB, paymentId: string, cents: number) =>
  db.run('UPDATE payments SET refunded_cents = refunded_cents + ? WHERE id = ?', [cents, paymentId])

export const openIdOf = async (db: DB, userId: number) => (await db.value<string | null>('SELECT open_id FROM users WHERE id = ?', [userId])) ?? null

export interface DueWithdrawal {
  id: string
  user_id: number
  amount_cents: number
}

export const dueWithdrawals = (db: DB, before: number) =>
  db.all<DueWithdrawal>('SELECT id, user_id, amount_cents FROM withdrawals WHERE status = 0 AND created_at <= ? ORDER BY created_at LIMIT 20', [before])

export const markTransferred = async (db: DB, id: string, batchId: string) =>
  (await db.run('UPDATE withdrawals SET status = 1, wx_batch_id = ? WHERE id = ? AND status = 0', [batchId, id])).changes === 1

/** paid payments by a method that goes through WeChat Pay, for the sandbox fake to know them */
export const paidWechatPayments = (db: DB) =>
  db.all<{ id: string; amount_cents: number; payer_openid: string | null }>(`SELECT p.id, p.amount_cents, p.payer_openid FROM payments p JOIN payment_methods m ON m.id = p.payment_method_id
     WHERE m.type IN (1, 8) AND p.pay_status IN (1, 3) AND p.amount_cents > 0`)
