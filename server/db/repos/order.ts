// Orders of a user as stored: charging sessions (type 1) and mall deposits (type 5).
import type { DB } from '../index.ts'
import type { OrderRow } from '../rows.ts'

export const orderById = (db: DB, id: string, userId: number) => db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?', [id, userId])
/** any user's order: for a payment provider's word, which names no user */
export const orderOfAnyone = (db: DB, id: string) => db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id])

/** false when the order was already paid */
export const markOrderPaid = async (db: DB, id: string, paymentId: string, at: number) =>
  (await db.run('UPDATE orders SET iz_paid = 1, paid_at = ?, payment_id = ? WHERE id = ? AND iz_paid = 0', [at, paymentId, id])).changes === 1

export const setOrderStatus = (db: DB, id: string, status: number) => db.run('UPDATE orders SET order_status = ? WHERE id = ?', [status, id])

export const orderBySn = (db: DB, sn: string, userId: number) => db.get<OrderRow>('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?', [sn, userId])
/** by id or by order number, whichever the key is */
export const orderByKey = (db: DB, key: string, userId: number) =>
  db.get<OrderRow>('SELECT * FROM orders WHERE (id = ? OR order_sn = ?) AND user_id = ?', [key, key, userId])

/** the user's latest session at the connector that was not cancelled */
export const latestAtConnector = (db: DB, userId: number, connectorId: string) =>
  db.get<OrderRow>("SELECT * FROM orders WHERE user_id = ? AND connector_id = ? AND order_type = 1 AND (order_status <> 0 OR stop_reason = 'failed') ORDER BY created_at DESC LIMIT 1", [userId, connectorId])

// invoices are only for paid orders
const LIST_WHERE = 'user_id = ? AND order_type = ? AND (? < 0 OR (iz_invoiced = ? AND iz_paid = 1))'

/** one page of the user's orders of a type, newest first; `invoiced` -1 for any, else only paid ones with that flag */
export async function ordersPage(db: DB, userId: number, type: number, invoiced: number, limit: number, offset: number) {
  const total = (await db.value<number>(`SELECT COUNT(*) FROM orders WHERE ${LIST_WHERE}`, [userId, type, invoiced, invoiced]))!
  const rows = await db.all<OrderRow>(`SELECT * FROM orders WHERE ${LIST_WHERE} ORDER BY created_at DESC LIMIT ? OFFSET ?`, [userId, type, invoiced, invoiced, limit, offset])
  return { total, rows }
}

/** count, cents and energy of the user's paid charging orders */
export const paidChargingTotals = async (db: DB, userId: number) =>
  (await db.get<{ n: number; cents: number | null; wh: number | null }>('SELECT COUNT(*) AS n, SUM(amount_cents) AS cents, SUM(energy_wh) AS wh FROM orders WHERE user_id = ? AND order_type = 1 AND iz_paid = 1', [userId]))!

export interface OrderCarRow {
  id: string
  name: string
  cover_files: string
  original_price: number
  price: number
}

export const carOfOrder = (db: DB, carId: string) => db.get<OrderCarRow>('SELECT id, name, cover_files, original_price, price FROM cars WHERE id = ?', [carId])

/** a mall deposit order, hidden (status 0) until paid */
export const insertMallOrder = (db: DB, o: { id: string; sn: string; userId: number; carId: string; cents: number; at: number }) =>
  db.run('INSERT INTO orders (id, order_sn, user_id, order_type, order_status, car_id, amount_cents, created_at) VALUES (?, ?, ?, 5, 0, ?, ?, ?)', [o.id, o.sn, o.userId, o.carId, o.cents, o.at])
