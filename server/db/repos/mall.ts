// Mall orders after payment: staff confirm or refund a paid deposit in the console; in the sandbox the
// merchant's confirmation also comes by itself a while later.
import type { DB } from '../index.ts'
import { sandboxDelay } from '../../config.ts'

/** simulated time from the paid deposit to the merchant's confirmation */
export const MALL_CONFIRM_DELAY_MS = 20 * 60_000
export const MALL_PAID = 2
/** a deposit the driver was offered to have back: still waiting for the staff's decision */
export const MALL_REFUND_OFFERED = 6
export const MALL_CONFIRMED = 10
/** a refunded deposit leaves the driver's mall orders, as an unpaid one is never in them */
export const MALL_REFUNDED = 0

/** moves paid deposits older than the delay to confirmed; returns how many moved */
export async function confirmDueMallOrders(db: DB, now: number, simSpeed: number): Promise<number> {
  return (await db.run('UPDATE orders SET order_status = ? WHERE order_type = 5 AND order_status = ? AND iz_paid = 1 AND paid_at <= ?', [MALL_CONFIRMED, MALL_PAID, now - sandboxDelay(MALL_CONFIRM_DELAY_MS, simSpeed)])).changes
}

/** 0 waiting for staff, 1 confirmed, 2 refunded */
export type DepositState = 0 | 1 | 2

export interface DepositRow {
  id: string
  orderSn: string
  userId: number
  mobile: string | null
  carName: string | null
  amountCents: number
  orderStatus: number
  paymentId: string | null
  refundedCents: number | null
  methodType: number | null
  methodName: string | null
  createdAt: number
  paidAt: number | null
}

const DEPOSIT_SELECT = `SELECT o.id, o.order_sn AS orderSn, o.user_id AS userId, u.mobile, c.name AS carName, o.amount_cents AS amountCents,
    o.order_status AS orderStatus, o.payment_id AS paymentId, p.refunded_cents AS refundedCents, m.type AS methodType, m.name AS methodName,
    o.created_at AS createdAt, o.paid_at AS paidAt
  FROM orders o JOIN users u ON u.id = o.user_id
  LEFT JOIN cars c ON c.id = o.car_id
  LEFT JOIN payments p ON p.id = o.payment_id
  LEFT JOIN payment_methods m ON m.id = p.payment_method_id`

// only paid deposits: an order the driver never paid is nobody's to review
const DEPOSIT_WHERE = `WHERE o.order_type = 5 AND o.iz_paid = 1 AND (CAST(? AS INTEGER) IS NULL
  OR (? = 0 AND o.order_status IN (${MALL_PAID}, ${MALL_REFUND_OFFERED}))
  OR (? = 1 AND o.order_status = ${MALL_CONFIRMED})
  OR (? = 2 AND o.order_status = ${MALL_REFUNDED}))`
const depositParams = (state: DepositState | null) => [state, state, state, state]

export function depositState(orderStatus: number): DepositState {
  return orderStatus === MALL_CONFIRMED ? 1 : orderStatus === MALL_REFUNDED ? 2 : 0
}

export async function depositReviewPage(db: DB, state: DepositState | null, limit: number, offset: number): Promise<{ rows: DepositRow[]; total: number }> {
  const rows = await db.all<DepositRow>(`${DEPOSIT_SELECT} ${DEPOSIT_WHERE} ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?`, [...depositParams(state), limit, offset])
  const total = (await db.value<number>(`SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id ${DEPOSIT_WHERE}`, depositParams(state)))!
  return { rows, total }
}

export const depositForReview = (db: DB, id: string) => db.get<DepositRow>(`${DEPOSIT_SELECT} WHERE o.id = ? AND o.order_type = 5 AND o.iz_paid = 1`, [id])

/** false when it was decided already (by staff, or the sandbox's timer) */
export const decideDeposit = async (db: DB, id: string, to: typeof MALL_CONFIRMED | typeof MALL_REFUNDED) =>
  (await db.run(`UPDATE orders SET order_status = ? WHERE id = ? AND order_type = 5 AND iz_paid = 1 AND order_status IN (${MALL_PAID}, ${MALL_REFUND_OFFERED})`, [to, id])).changes === 1
