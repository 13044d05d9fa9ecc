// Company accounts: the paid top-ups of a company; and the charger a user owns.
import type { DB } from '../index.ts'

export interface CompanyChargeRow {
  id: string
  amount_cents: number
  paid_at: number
  /** the payment method's name */
  name: string | null
}

/** one page of the company's paid top-ups, newest first, with the count of all */
export async function companyChargesPage(db: DB, companyId: string, limit: number, offset: number) {
  const total = (await db.value<number>('SELECT COUNT(*) FROM payments WHERE biz_type = 5 AND biz_id = ? AND pay_status = 1', [companyId]))!
  const rows = await db.all<CompanyChargeRow>(`SELECT p.id, p.amount_cents, p.paid_at, m.name FROM payments p LEFT JOIN payment_methods m ON m.id = p.payment_method_id
     WHERE p.biz_type = 5 AND p.biz_id = ? AND p.pay_status = 1 ORDER BY p.paid_at DESC LIMIT ? OFFSET ?`, [companyId, limit, offset])
  return { total, rows }
}

export const ownedConnectorOf = (db: DB, userId: number) =>
  db.get<{ id: string; connector_name: string; station_id: string }>('SELECT id, connector_name, station_id FROM connectors WHERE owner_user_id = ? ORDER BY id LIMIT 1', [userId])

/** the company the user is a member of */
export const companyOfUser = (db: DB, userId: number) =>
  db.get<{ id: string; name: string }>('SELECT c.id, c.name FROM company_members m JOIN companies c ON c.id = m.company_id WHERE m.user_id = ?', [userId])
