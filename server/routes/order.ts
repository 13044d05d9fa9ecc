// Orders, charging and mall alike: the list, the totals, one order by id or number. Every lookup carries the user's id.
import type { FastifyInstance } from 'fastify'
import type { ReplyData } from '../../contract/define.ts'
import { order as C, type ChargingOrder, type MallOrder } from '../../contract/order.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { notFound } from '../http/errors.ts'
import type { DB } from '../db/index.ts'
import { live } from '../fleet/index.ts'
import type { OrderRow } from '../db/rows.ts'
import { chargingOrderWire, paymentEntityOf } from '../fleet/view.ts'
import { carOfOrder, orderById, orderBySn, ordersPage, paidChargingTotals } from '../db/repos/order.ts'
import { fmtTime, pages, yuan } from '../money/units.ts'

/**
 * Leaves absolute URLs and rooted paths as they are and puts /image/ before a bare name: "a.jpg"
 * becomes "/image/a.jpg", while "/x/a.jpg" stays.
 */
export const imageUrl = (file: string) => (/^(https?:)?\//.test(file) ? file : `/image/${file}`)

/**
 * Gives null when the order names no car or the car is not found, so the order can still be shown.
 */
async function carInfo(db: DB, carId: string | null) {
  const c = carId ? await carOfOrder(db, carId) : undefined
  if (!c) return null
  return { id: c.id, name: c.name, coverUrls: c.cover_files.split(',').filter(Boolean).map(imageUrl), originalPrice: yuan(c.original_price), price: yuan(c.price) }
}

/**
 * A mall order has one amount, sent as both orderPrice and amount.
 */
async function mallWire(db: DB, o: OrderRow): Promise<MallOrder> {
  return {
    id: o.id,
    orderSn: o.order_sn,
    orderType: 5,
    orderStatus: o.order_status,
    orderPrice: yuan(o.amount_cents),
    amount: yuan(o.amount_cents),
    izPaid: o.iz_paid,
    createTime: fmtTime(o.created_at),
    carInfo: await carInfo(db, o.car_id),
    paymentEntity: await paymentEntityOf(db, o.payment_id),
  }
}

/** an order as the order screens read it */
async function orderWire(db: DB, o: OrderRow, withPayment = true): Promise<ReplyData<typeof C.getById>> {
  // Mall orders leave before live, which joins an order with the fleet's view. withPayment has no
  // effect on them: mallWire loads the payment either way.
  if (o.order_type === 5) return mallWire(db, o)
  // From here on the order returned by live is used, not the row passed in.
  const { order, view } = await live(db, o)
  // the fleet's view is typed with looser optional fields; the reply check in tests holds it to the contract
  return await chargingOrderWire(db, order, view, withPayment) as ChargingOrder
}

export default async function routes(app: FastifyInstance) {
  const db = app.db

  route(app, C.getById, async (req) => {
    const o = await orderById(db, req.params.id, req.me.id)
    if (!o) throw notFound('订单不存在')
    return ok(await orderWire(db, o))
  })

  route(app, C.getBySnOrder, async (req) => {
    const o = await orderBySn(db, req.params.orderSn, req.me.id)
    if (!o) throw notFound('订单不存在')
    return ok(await orderWire(db, o))
  })

  route(app, C.orderList, async (req) => {
    const b = req.body ?? {}
    const limit = b.limit ?? 10
    const page = b.page ?? 1
    const type = Number(b.orderType ?? 1)
    // -1 stands for no filter. It must differ from 0, which asks for orders not yet invoiced.
    const inv = b.izInvoiced === undefined ? -1 : Number(b.izInvoiced)
    // The last argument is the offset: page 3 with limit 10 skips 20 rows.
    const { total, rows } = await ordersPage(db, req.me.id, type, inv, limit, (page - 1) * limit)
    // Promise.all keeps the order of the rows, whichever finishes first.
    return ok({ records: await Promise.all(rows.map((o) => orderWire(db, o, false))), total, pages: pages(total, limit) })
  })

  route(app, C.orderTotal, async (req) => {
    const t = await paidChargingTotals(db, req.me.id)
    // Watt-hours become kWh with two decimals: 12345 / 10 rounds to 1235, then / 100 gives 12.35.
    // Null sums count as 0.
    return ok({ userCount: t.n, totalAmount: yuan(t.cents ?? 0), chargeQuantity: Math.round((t.wh ?? 0) / 10) / 100, dischargeAmount: 0, dischargeQuantity: 0 })
  })
}
