// Electronic invoices: an application is issued a little later (as the e-invoicing service would),
// and the file is reached by an unguessable address, like the links such services mail out.
import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import { stmt } from './sql.ts'
import { fmtTime, yuan } from './units.ts'

// simulated time from the application to the issued invoice
export const ISSUE_DELAY_MS = 30_000

export function issueDueInvoices(db: DB, now: number, simSpeed: number) {
  const due = stmt<[number], { id: string }>(
    db,
    "SELECT id FROM orders WHERE iz_invoiced = 1 AND json_extract(invoice_json, '$.appliedAt') <= ?",
  ).all(now - ISSUE_DELAY_MS / simSpeed)
  for (const o of due) {
    stmt(db, 'UPDATE orders SET iz_invoiced = 2, invoice_url = ? WHERE id = ? AND iz_invoiced = 1').run(`/api/invoice/${crypto.randomBytes(16).toString('hex')}.pdf`, o.id)
  }
}

// a one-page PDF with the invoice's figures (Latin text only: no embedded fonts)
export function invoicePdf(o: { order_sn: string; amount_cents: number; paid_at: number | null; invoice_json: string | null }): Buffer {
  const app = JSON.parse(o.invoice_json ?? '{}') as { purchaserName?: string; purchaserTaxpayerNumber?: string; taxNumber?: string }
  const ascii = (s: string | undefined) => (s ?? '').replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '')
  const lines = [
    'VAT electronic ordinary invoice',
    `Order ${ascii(o.order_sn)}`,
    `Amount CNY ${yuan(o.amount_cents).toFixed(2)}`,
    `Paid ${ascii(fmtTime(o.paid_at))}`,
    `Buyer tax number ${ascii(app.purchaserTaxpayerNumber) || '-'}`,
    `Seller tax number ${ascii(app.taxNumber) || '-'}`,
  ]
  const text = lines.map((l, i) => `BT /F1 14 Tf 60 ${760 - i * 24} Td (${l}) Tj ET`).join('\n')
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objs.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf))
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(pdf)
  pdf += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`
  pdf += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(pdf, 'latin1')
}
