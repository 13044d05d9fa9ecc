// Charging orders as the staff see them: search across drivers, one order with its readings.
import type { DB } from '../index.ts'
import type { OrderRow } from '../rows.ts'

/**
 * A null field leaves that condition out; `from` is inclusive and `to` exclusive.
 */
export interface OrderFilter {
  mobile: string | null
  orderSn: string | null
  station: string | null
  from: number | null
  to: number | null
}

/**
 * The refund and method fields are null when the order has no payment row, since those tables are
 * left-joined.
 */
export interface StaffOrderRow extends OrderRow {
  mobile: string | null
  refunded_cents: number | null
  method_name: string | null
  method_type: number | null
}

const SELECT = `SELECT o.*, u.mobile, p.refunded_cents, m.name AS method_name, m.type AS method_type
  FROM orders o JOIN users u ON u.id = o.user_id
  LEFT JOIN payments p ON p.id = o.payment_id
  LEFT JOIN payment_methods m ON m.id = p.payment_method_id`

/**
 * Each filter takes two placeholders, one for the null test and one for the comparison; the casts
 * give Postgres a type for a parameter that may be null. `find` returns a 1-based position, 0 for
 * no match, so % and _ in a station name are plain characters.
 */
const where = (find: string) => `WHERE o.order_type = 1
  AND (CAST(? AS TEXT) IS NULL OR u.mobile = ?) AND (CAST(? AS TEXT) IS NULL OR o.order_sn = ?)
  AND (CAST(? AS TEXT) IS NULL OR ${find}(o.station_name, ?) > 0)
  AND (CAST(? AS BIGINT) IS NULL OR o.created_at >= ?) AND (CAST(? AS BIGINT) IS NULL OR o.created_at < ?)`
const WHERE = { sqlite: where('instr'), postgres: where('strpos') }
/**
 * Doubles each value in the placeholder order of `where`: mobile 'a' and the rest null gives ['a',
 * 'a', null, null, …], ten in all. Reorder both together.
 */
const params = (f: OrderFilter) => [f.mobile, f.orderSn, f.station, f.from, f.to].flatMap((v) => [v, v])

export async function staffOrderPage(db: DB, f: OrderFilter, limit: number, offset: number): Promise<{ rows: StaffOrderRow[]; total: number }> {
  const sql = (d: 'sqlite' | 'postgres') => `${SELECT} ${WHERE[d]} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`
  // The payment joins can be left out because the conditions read only `o` and `u`.
  const count = (d: 'sqlite' | 'postgres') => `SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id ${WHERE[d]}`
  const rows = await db.all<StaffOrderRow>({ sqlite: sql('sqlite'), postgres: sql('postgres') }, [...params(f), limit, offset])
  const total = (await db.value<number>({ sqlite: count('sqlite'), postgres: count('postgres') }, params(f)))!
  return { rows, total }
}

export const staffOrder = (db: DB, id: string) => db.get<StaffOrderRow>(`${SELECT} WHERE o.id = ? AND o.order_type = 1`, [id])

/** the charger's energy register through the session, oldest first */
export const meterReadingsOf = (db: DB, orderId: string) =>
  db.all<{ at: number; energy_wh: number }>('SELECT at, energy_wh FROM meter_readings WHERE order_id = ? ORDER BY at', [orderId])
