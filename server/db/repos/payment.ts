// Payment methods, an order's paid flag for the status poll, and refunds of the balance.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

export interface PaymentMethodRow {
  id: string
  name: string
  type: number
}

export const paymentMethods = (db: DB) => stmt<[], PaymentMethodRow>(db, 'SELECT id, name, type FROM payment_methods ORDER BY sort, id').all()

/** whether the user's order is paid; undefined when the user has no such order */
export const orderPaidOf = (db: DB, orderId: string, userId: number) => {
  const paid = stmt<[string, number], number>(db, 'SELECT iz_paid FROM orders WHERE id = ? AND user_id = ?').pluck().get(orderId, userId)
  return paid === undefined ? undefined : paid === 1
}

export const insertRefund = (db: DB, r: { id: string; userId: number; cents: number; at: number; paymentId?: string }) =>
  stmt(db, 'INSERT INTO refunds (id, user_id, amount_cents, created_at, payment_id) VALUES (?, ?, ?, ?, ?)').run(r.id, r.userId, r.cents, r.at, r.paymentId ?? null)
