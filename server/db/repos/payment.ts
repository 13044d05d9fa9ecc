// Payment methods, an order's paid flag for the status poll, and refunds of the balance.
import type { DB } from '../index.ts'

export interface PaymentMethodRow {
  id: string
  name: string
  type: number
}

export const paymentMethods = (db: DB) => db.all<PaymentMethodRow>('SELECT id, name, type FROM payment_methods ORDER BY sort, id')

/** whether the user's order is paid; undefined when the user has no such order */
export const orderPaidOf = async (db: DB, orderId: string, userId: number) => {
  const paid = await db.value<number>('SELECT iz_paid FROM orders WHERE id = ? AND user_id = ?', [orderId, userId])
  return paid === undefined ? undefined : paid === 1
}

export const methodById = async (db: DB, id: string | null | undefined): Promise<PaymentMethodRow | undefined> =>
  id ? (await db.get<PaymentMethodRow>('SELECT id, name, type FROM payment_methods WHERE id = ?', [id])) : undefined

export const firstMethodOfType = (db: DB, type: number) =>
  db.get<PaymentMethodRow>('SELECT id, name, type FROM payment_methods WHERE type = ? ORDER BY sort, id LIMIT 1', [type])

export interface PaymentRow {
  id: string
  user_id: number
  biz_type: number
  biz_id: string | null
  payment_method_id: string
  amount_cents: number
  pay_status: number
  prepay_id: string | null
  nonce_str: string | null
  time_stamp: string | null
  refunded_cents: number
  created_at: number
  paid_at: number | null
  /** the WeChat account that pays, and WeChat Pay's id of the transaction */
  payer_openid: string | null
  transaction_id: string | null
}

export const paymentById = (db: DB, id: string) => db.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id])

/** writes the payment (its WeChat order is placed later) and answers it as stored */
export async function insertPayment(db: DB, p: Pick<PaymentRow, 'id' | 'user_id' | 'biz_type' | 'biz_id' | 'payment_method_id' | 'amount_cents' | 'pay_status' | 'created_at' | 'paid_at'>): Promise<PaymentRow> {
  await db.run(`INSERT INTO payments (id, user_id, biz_type, biz_id, payment_method_id, amount_cents, pay_status, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [p.id, p.user_id, p.biz_type, p.biz_id, p.payment_method_id, p.amount_cents, p.pay_status, p.created_at, p.paid_at])
  return (await paymentById(db, p.id))!
}

export const paymentByPrepayId = (db: DB, prepayId: string) => db.get<PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?', [prepayId])

export const paymentOfUser = (db: DB, id: string, userId: number) =>
  db.get<PaymentRow>('SELECT * FROM payments WHERE id = ? AND user_id = ?', [id, userId])

export const markPaymentPaid = (db: DB, id: string, status: number, at: number) =>
  db.run('UPDATE payments SET pay_status = ?, paid_at = ? WHERE id = ?', [status, at, id])

/** the whole payment went back */
export const markPaymentRefunded = (db: DB, id: string, status: number, at: number) =>
  db.run('UPDATE payments SET pay_status = ?, paid_at = ?, refunded_cents = amount_cents WHERE id = ?', [status, at, id])

export const insertRefund = (db: DB, r: { id: string; userId: number; cents: number; at: number; paymentId?: string }) =>
  db.run('INSERT INTO refunds (id, user_id, amount_cents, created_at, payment_id) VALUES (?, ?, ?, ?, ?)', [r.id, r.userId, r.cents, r.at, r.paymentId ?? null])
