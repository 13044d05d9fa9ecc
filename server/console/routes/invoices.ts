// Invoices (finance): applications waiting and issued invoices; issue one, or issue one again.
import type { FastifyInstance } from 'fastify'
import { consoleApi as api, type InvoiceEntry } from '../../../contract/console.ts'
import { invoiceReviewPage, invoiceReviewRow, issueInvoice, type InvoiceApplicationRecord, type InvoiceReviewRow } from '../../db/repos/invoice.ts'
import { ok } from '../../http/envelope.ts'
import { ApiError } from '../../http/errors.ts'
import { fmtTime, paging, yuan } from '../../money/units.ts'
import { audit } from '../domain/audit.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

/**
 * Combines the order's columns with the application kept as JSON on the same row. Before an
 * invoice is issued its number goes out as an empty string.
 */
const invoiceWire = (r: InvoiceReviewRow): InvoiceEntry => {
  const a = JSON.parse(r.invoice_json) as InvoiceApplicationRecord
  return {
    orderId: r.id,
    orderSn: r.order_sn,
    mobile: r.mobile ?? '',
    amount: yuan(r.amount_cents),
    status: r.iz_invoiced,
    purchaserName: a.purchaserName ?? '',
    purchaserTaxpayerNumber: a.purchaserTaxpayerNumber ?? '',
    applyTime: fmtTime(a.appliedAt),
    invoiceNo: a.invoiceNo ?? '',
    issueTime: fmtTime(a.issuedAt),
  }
}

export default async function invoices(app: FastifyInstance) {
  const db = app.db
  consoleRoute(app, api.invoiceList, async (req) => {
    const { limit, offset } = paging(req.query, 20)
    const { rows, total } = await invoiceReviewPage(db, req.query.status, limit, offset)
    return ok({ records: rows.map(invoiceWire), total })
  })
  consoleRoute(app, api.invoiceIssue, async (req) => {
    const id = req.params.id
    const again = req.body.again
    // One instant for both the issuing and its audit entry, so the two times agree.
    const now = Date.now()
    const entry = await db.tx(async () => {
      // Kept from before the issuing, because a reissue logs the number being replaced.
      const before = await invoiceReviewRow(db, id)
      // For an order that isn't found, issueInvoice isn't called at all. Its own refusal gives the
      // same 400, and throwing here skips the audit entry.
      if (!before || !await issueInvoice(db, id, now, again)) throw new ApiError(400, again ? '该订单没有已开具的发票' : '该发票申请已处理或不存在')
      // The row is read again inside the transaction to pick up what issueInvoice wrote, above all
      // the number.
      const after = invoiceWire((await invoiceReviewRow(db, id))!)
      // A first issue is logged as waiting to issued with its number; a reissue logs the old
      // number against the new one.
      await audit(db, actorOf(req.staff), again ? '重开发票' : '开具发票', `订单 ${before.order_sn}`, again ? { invoiceNo: invoiceWire(before).invoiceNo } : { status: '待开票' }, { status: '已开票', invoiceNo: after.invoiceNo }, now)
      return after
    })
    return ok(entry, again ? '发票已重新开具' : '发票已开具')
  })
}
