// Mall orders after payment: the merchant confirms a paid deposit a while later (sandbox review).
import type { DB } from '../index.ts'

/** simulated time from the paid deposit to the merchant's confirmation */
export const MALL_CONFIRM_DELAY_MS = 20 * 60_000
export const MALL_PAID = 2
export const MALL_CONFIRMED = 10

/** moves paid deposits older than the delay to confirmed; returns how many moved */
export async function confirmDueMallOrders(db: DB, now: number, simSpeed: number): Promise<number> {
  return (await db.run('UPDATE orders SET order_status = ? WHERE order_type = 5 AND order_status = ? AND iz_paid = 1 AND paid_at <= ?', [MALL_CONFIRMED, MALL_PAID, now - MALL_CONFIRM_DELAY_MS / simSpeed])).changes
}
