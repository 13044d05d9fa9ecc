// Invoice applications on charging orders: 0 none, 1 applied (with the application), 2 issued
// with an invoice number and an unguessable file address.
import crypto from 'node:crypto'
import type { DB } from '../index.ts'
import type { Sql } from '../driver.ts'
import type { OrderRow } from '../rows.ts'
import type { InvoiceApplication } from '../../../src/api/order.ts'

// what is kept of the application: its buyer and seller fields as the app sends them
export interface InvoiceApplicationRecord
  extends Pick<
    InvoiceApplication,
    'type' | 'purchaserName' | 'purchaserTaxpayerNumber' | 'purchaserPhone' | 'purchaserBank' | 'purchaserBankAccount' | 'checkerName' | 'drawerName' | 'taxNumber' | 'username'
  > {
  appliedAt: number
  /** set when issued */
  invoiceNo?: string
  issuedAt?: number
}

// records the application; false when the order was already applied for
export async function applyInvoice(db: DB, orderId: string, userId: number, application: InvoiceApplicationRecord): Promise<boolean> {
  return (
    (await db.run('UPDATE orders SET iz_invoiced = 1, invoice_json = ? WHERE id = ? AND user_id = ? AND iz_invoiced = 0', [JSON.stringify(application), orderId, userId])).changes === 1
  )
}

// SQL around the time an application was made, read from its JSON in each database's way
const withAppliedAt = (f: (appliedAt: string) => string): Sql => ({
  sqlite: f("json_extract(o.invoice_json, '$.appliedAt')"),
  postgres: f("CAST(CAST(o.invoice_json AS json) ->> 'appliedAt' AS BIGINT)"),
})

// issues every application older than `before`; answers how many
export async function issueInvoicesAppliedBefore(db: DB, before: number, now: number): Promise<number> {
  const due = await db.all<{ id: string }>(withAppliedAt((a) => `SELECT id FROM orders o WHERE iz_invoiced = 1 AND ${a} <= ?`), [before])
  for (const o of due) await issueInvoice(db, o.id, now)
  return due.length
}

/**
 * Issues the order's invoice: a new invoice number and file address. `again` issues an issued one anew
 * (the old address stops opening). False when the order is not in that state.
 */
export async function issueInvoice(db: DB, orderId: string, now: number, again = false): Promise<boolean> {
  const from = again ? 2 : 1
  const o = await db.get<{ invoice_json: string }>('SELECT invoice_json FROM orders WHERE id = ? AND iz_invoiced = ?', [orderId, from])
  if (!o) return false
  const app = JSON.parse(o.invoice_json) as InvoiceApplicationRecord
  const issued = { ...app, invoiceNo: String(crypto.randomInt(10_000_000, 100_000_000)) + String(crypto.randomInt(10_000_000, 100_000_000)), issuedAt: now }
  return (
    (await db.run('UPDATE orders SET iz_invoiced = 2, invoice_url = ?, invoice_json = ? WHERE id = ? AND iz_invoiced = ?', [`/api/invoice/${crypto.randomBytes(16).toString('hex')}.pdf`,
      JSON.stringify(issued),
      orderId,
      from])).changes === 1
  )
}

export interface InvoiceReviewRow {
  id: string
  order_sn: string
  mobile: string | null
  amount_cents: number
  iz_invoiced: number
  invoice_json: string
  invoice_url: string
}

const REVIEW_SELECT = 'SELECT o.id, o.order_sn, u.mobile, o.amount_cents, o.iz_invoiced, o.invoice_json, o.invoice_url FROM orders o JOIN users u ON u.id = o.user_id'

export const invoiceReviewRow = (db: DB, orderId: string) => db.get<InvoiceReviewRow>(`${REVIEW_SELECT} WHERE o.id = ? AND o.iz_invoiced IN (1, 2)`, [orderId])

/** applications (1) or issued invoices (2), newest application first */
export async function invoiceReviewPage(db: DB, status: 1 | 2, limit: number, offset: number): Promise<{ rows: InvoiceReviewRow[]; total: number }> {
  const rows = await db.all<InvoiceReviewRow>(withAppliedAt((a) => `${REVIEW_SELECT} WHERE o.iz_invoiced = ? ORDER BY ${a} DESC, o.id DESC LIMIT ? OFFSET ?`), [status, limit, offset])
  const total = (await db.value<number>('SELECT COUNT(*) FROM orders WHERE iz_invoiced = ?', [status]))!
  return { rows, total }
}

export async function issuedInvoiceOf(db: DB, url: string, userId: number): Promise<OrderRow | undefined> {
  return await db.get<OrderRow>('SELECT * FROM orders WHERE invoice_url = ? AND user_id = ? AND iz_invoiced = 2', [url, userId])
}
