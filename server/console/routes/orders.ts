// Charging orders: search by phone, order number, station and date; detail with the meter readings
// (finance, service); refund whole or in part (finance).
import type { FastifyInstance } from 'fastify'
import { consoleApi as api, type OrderDetail, type OrderEntry } from '../../../contract/console.ts'
import type { DB } from '../../db/index.ts'
import { meterReadingsOf, staffOrder, staffOrderPage, type StaffOrderRow } from '../../db/repos/staffOrders.ts'
import { ok } from '../../http/envelope.ts'
import { ApiError, notFound } from '../../http/errors.ts'
import { live, type FrozenPeriod } from '../../fleet/index.ts'
import { fmtTime, paging, toCents, yuan } from '../../money/units.ts'
import { refundOrder } from '../domain/refunds.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

/**
 * The offset is written out, so the server's own time zone has no effect: 2024-03-05 starts at
 * 16:00 UTC on 4 March.
 */
const dayStart = (d: string) => Date.parse(`${d}T00:00:00+08:00`)
/**
 * Watt-hours to kWh with two decimals: 12345 / 10 = 1234.5, rounded to 1235, gives 12.35.
 */
const kwh = (wh: number) => Math.round(wh / 10) / 100

/**
 * Builds the entry from two sources: energy and amounts come from the view that live works out,
 * while phone, payment method and refunds come from the joined row. No refund yet counts as 0.
 */
async function orderWire(db: DB, row: StaffOrderRow): Promise<OrderEntry> {
  // a session still running as its charger last reported it, as the driver's screens see it
  const { order: o, view } = await live(db, row)
  return {
    id: o.id,
    orderSn: o.order_sn,
    mobile: row.mobile ?? '',
    stationName: o.station_name ?? '',
    connectorId: o.connector_id ?? '',
    orderStatus: o.order_status,
    createTime: fmtTime(o.created_at),
    startTime: fmtTime(o.charge_start_at),
    endTime: fmtTime(o.stop_at),
    energyKwh: kwh(view.energyWh),
    elecAmount: yuan(view.elecCents),
    serviceAmount: yuan(view.serviceCents),
    discount: yuan(view.discountCents),
    amount: yuan(view.amountCents),
    paid: o.iz_paid === 1,
    payTime: fmtTime(o.paid_at),
    paymentMethod: row.method_name ?? '',
    refunded: yuan(row.refunded_cents ?? 0),
  }
}

/**
 * Answers both the detail route and the refund route, so staff see the same shape after a refund
 * as before it.
 */
async function detailWire(db: DB, id: string): Promise<OrderDetail> {
  const row = await staffOrder(db, id)
  if (!row) throw notFound('订单不存在')
  // An order with no periods stored yet gets an empty list instead of failing in JSON.parse.
  const periods = (row.periods_json ? (JSON.parse(row.periods_json) as FrozenPeriod[]) : []).map((p) => ({
    startTime: p.startTime,
    endTime: p.endTime,
    energyKwh: kwh(p.energyWh),
    elecAmount: yuan(p.elecCents),
    serviceAmount: yuan(p.serviceCents),
  }))
  const readings = (await meterReadingsOf(db, id)).map((r) => ({ time: fmtTime(r.at), kwh: kwh(r.energy_wh) }))
  // A missing start reading stays null, because 0 is a reading a meter can really have. Hence the
  // test against null and not for truth.
  return { order: await orderWire(db, row), periods, meter: { startKwh: row.meter_start_wh === null ? null : kwh(row.meter_start_wh), readings } }
}

export default async function orders(app: FastifyInstance) {
  const db = app.db
  consoleRoute(app, api.orderList, async (req) => {
    const q = req.query
    const { limit, offset } = paging(q, 20)
    // Fields left out or empty become null. The end date moves to the start of the next day, so
    // orders from the chosen last day are included.
    const filter = {
      mobile: q.mobile || null,
      orderSn: q.orderSn?.trim() || null,
      station: q.station?.trim() || null,
      from: q.from ? dayStart(q.from) : null,
      to: q.to ? dayStart(q.to) + 24 * 3600_000 : null,
    }
    const { rows, total } = await staffOrderPage(db, filter, limit, offset)
    // Each row goes through live, so running sessions show current figures in the list too.
    // Promise.all keeps the page's order.
    return ok({ records: await Promise.all(rows.map((r) => orderWire(db, r))), total })
  })
  consoleRoute(app, api.orderDetail, async (req) => ok(await detailWire(db, req.params.id)))
  consoleRoute(app, api.orderRefund, async (req) => {
    const cents = toCents(req.body.amount)
    // Stops an amount that can't be read (null) as well as zero and negative ones, so refundOrder
    // gets a positive number of cents.
    if (cents === null || cents <= 0) throw new ApiError(400, '请输入正确的退款金额')
    await refundOrder(db, app.wechat.pay, actorOf(req.staff), req.params.id, cents, (req.body.reason ?? '').trim(), Date.now())
    // The order is loaded afresh after refundOrder to reflect what it recorded. The message says
    // the refund was submitted, not that it has arrived.
    return ok(await detailWire(db, req.params.id), '退款已提交')
  })
}
