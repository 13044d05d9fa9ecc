// Statements and invoices of charging orders: the period statement, the invoice request and the issued PDF.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { order as C } from '../../contract/order.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { ApiError, notFound } from '../http/errors.ts'
import { clock, live } from '../fleet/index.ts'
import { orderById } from '../db/repos/order.ts'
import { applyInvoice, issuedInvoiceOf } from '../db/repos/invoice.ts'
import { fmtClock, fmtTime, yuan } from '../money/units.ts'
import { invoicePdf } from '../money/invoices.ts'
import { parkingWire } from '../fleet/view.ts'

export default async function routes(app: FastifyInstance) {
  const db = app.db

  route(app, C.detailByOderId, async (req) => {
    const o = await orderById(db, req.params.id, req.me.id)
    // An order of another type gets the same answer as a missing one.
    if (!o || o.order_type !== 1) throw notFound('订单不存在')
    // From here on the order returned by live is used, not the row read above, so that it matches
    // the view.
    const { order, view } = await live(db, o)
    // A finished session runs from start to end, a running one from start to now, and one that
    // never started counts 0. Times are in milliseconds: 90000 becomes 1.5 minutes.
    const minutes: number = order.charge_start_at && view.endAt ? (view.endAt - order.charge_start_at) / 60_000 : order.charge_start_at ? (clock.now() - order.charge_start_at) / 60_000 : 0
    // Energy is sent in kWh with two decimals: 12345 Wh is divided by 10, rounded to 1235 and sent
    // as 12.35. Rounding happens per period and again for the total, so the rows may not add up to
    // chargeQuantity exactly. Minutes are held at zero or above.
    return ok({
      outVoList: view.periods.map((p) => ({
        createTime: fmtTime(p.fromMs).slice(0, 10),
        startTime: fmtClock(p.fromMs),
        endTime: fmtClock(p.toMs),
        electricQuantity: Math.round(p.energyWh / 10) / 100,
        electricAmount: yuan(p.elecCents + p.serviceCents),
      })),
      amount: yuan(view.amountCents),
      chargeQuantity: Math.round(view.energyWh / 10) / 100,
      elecMoney: yuan(view.elecCents),
      servicePrice: yuan(view.serviceCents),
      dischargeAmount: yuan(view.discountCents),
      ...parkingWire(order),
      times: Math.round(Math.max(0, minutes) * 100) / 100,
      izConnectorV2g: false,
    })
  })

  route(app, C.fpApply, async (req) => {
    const b = req.body
    // Only an enterprise invoice needs a tax number, and one made of spaces counts as missing.
    if (b.type === '企业' && !(b.purchaserTaxpayerNumber ?? '').trim()) throw new ApiError(400, '请输入企业税号')
    const o = await orderById(db, String(b.outOrderNo), req.me.id)
    if (!o) throw notFound('订单不存在')
    // Only a paid charging order (type 1) qualifies; a paid order of zero is turned away next.
    if (o.order_type !== 1 || !o.iz_paid) throw new ApiError(400, '订单未支付,暂不能开票')
    if (o.amount_cents <= 0) throw new ApiError(400, '订单金额为0,无需开票')
    // The body has to repeat the configured tax number and user name exactly, with no trimming.
    if (b.taxNumber !== app.config.invoicing.taxNumber || b.username !== app.config.invoicing.username) throw new ApiError(400, '开票信息有误,请联系客服')
    const enterprise = b.type === '企业'
    // Built field by field, so extra properties in the body aren't stored with the application.
    const application = {
      type: b.type,
      purchaserName: b.purchaserName.trim(),
      // an individual's invoice carries no enterprise details, whatever was sent
      ...(enterprise
        ? { purchaserTaxpayerNumber: (b.purchaserTaxpayerNumber ?? '').trim(), purchaserPhone: b.purchaserPhone ?? '', purchaserBank: b.purchaserBank ?? '', purchaserBankAccount: b.purchaserBankAccount ?? '' }
        : {}),
      checkerName: b.checkerName,
      drawerName: b.drawerName,
      taxNumber: b.taxNumber,
      username: b.username,
      appliedAt: clock.now(),
    }
    // A falsy result is read as an application already being there, so a second request gets an
    // error and not another invoice.
    if (!await applyInvoice(db, o.id, req.me.id, application)) throw new ApiError(400, '该订单已申请开票')
    return ok(null, '开票成功')
  })

  // the issued invoice file: an unguessable address, read by its owner only; written once, then served from disk
  const invoiceDir = path.join(app.config.dataDir, 'invoices')
  route(app, C.invoicePdf, async (req, reply) => {
    // The stored address is rebuilt from the file name and looked up with the user id. This has to
    // stay ahead of the disk access, because the file itself says nothing about its owner.
    const o = await issuedInvoiceOf(db, `/api/invoice/${req.params.file}`, req.me.id)
    if (!o) throw notFound('发票不存在')
    const file = path.join(invoiceDir, req.params.file)
    let pdf: Buffer | Uint8Array
    try {
      // A failed read, normally because the file isn't there yet, leads to building it. Once
      // written, the stored copy is what gets served, so a later change of sellerName doesn't
      // reach it.
      pdf = await fs.promises.readFile(file)
    } catch {
      pdf = await invoicePdf(o, { sellerName: app.config.invoicing.sellerName })
      // With recursive set, an existing folder is no error.
      await fs.promises.mkdir(invoiceDir, { recursive: true })
      await fs.promises.writeFile(file, pdf)
    }
    // Header values can't carry Chinese characters, so the name is percent-encoded as UTF-8 for
    // the filename* form.
    const name = encodeURIComponent(`发票-${o.order_sn}.pdf`)
    return reply.type('application/pdf').header('cache-control', 'private, no-store').header('content-disposition', `attachment; filename*=UTF-8''${name}`).send(Buffer.from(pdf))
  })
}
