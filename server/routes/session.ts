// Reads of a charging session: the open session, the poll of every charging screen and the charging curve.
import type { FastifyInstance } from 'fastify'
import { order as C } from '../../contract/order.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { ApiError, notFound } from '../http/errors.ts'
import type { DB } from '../db/index.ts'
import { clock, live, openOrderOf } from '../fleet/index.ts'
import type { OrderRow } from '../db/rows.ts'
import { sessionCurve } from '../fleet/transactions.ts'
import { chargingOrderWire } from '../fleet/view.ts'
import { latestAtConnector, orderById, orderByKey, orderBySn } from '../db/repos/order.ts'
import { fmtTime } from '../money/units.ts'

const POLL_CACHE_MS = 250

// charging curve of a session: samples of what its charger measured, from the start to the last reading
async function curve(db: DB, o: OrderRow) {
  const { order } = await live(db, o)
  if (order.order_type !== 1) return []
  return (await sessionCurve(db, order)).map((p) => ({ time: fmtTime(p.at), power: Math.round(p.powerW / 100) / 10, soc: Math.round(p.soc * 10) / 10, electricQuantity: Math.round(p.energyWh / 10) / 100 }))
}

export default async function routes(app: FastifyInstance) {
  const db = app.db

  route(app, C.findMyOrder, async (req) => {
    const o = await openOrderOf(db, req.me.id)
    if (!o) return ok(null)
    const v = await live(db, o)
    return ok({
      id: o.id,
      orderSn: o.order_sn,
      connectorId: o.connector_id ?? '',
      connectorName: o.connector_name ?? '',
      orderStatus: v.view.status,
      izPaid: v.order.iz_paid,
      izVinAuth: o.vin_code ? '1' : '0',
      vinCode: o.vin_code,
    })
  })

  // the connector's current order for this user: what every charging screen polls. A reply is kept for a moment
  // under the database's change stamp read after the request came, so a write anywhere, acknowledged before the
  // poll, is never answered from before it; the moment bounds the clock-driven figures.
  const polls = new Map<string, { at: number; stamp: string; body: string }>()
  route(app, C.getByConnectorId, async (req, reply) => {
    const key = `${req.me.id}|${req.query.connectorId}`
    const now = clock.now()
    const stamp = await db.changeStamp(req.arrived)
    const hit = polls.get(key)
    if (hit && hit.stamp === stamp && now - hit.at >= 0 && now - hit.at < POLL_CACHE_MS) return reply.type('application/json; charset=utf-8').send(hit.body)
    const row = await latestAtConnector(db, req.me.id, req.query.connectorId)
    let body: string
    // no order at this connector: null, as the reply schema admits
    if (!row) body = JSON.stringify(ok(null))
    else {
      const { order, view } = await live(db, row)
      body = JSON.stringify(ok(await chargingOrderWire(db, order, view, false)))
    }
    if (polls.size > 10_000) polls.clear()
    polls.set(key, { at: now, stamp, body })
    return reply.type('application/json; charset=utf-8').send(body)
  })

  route(app, C.electricFinish, async (req) => {
    const { id, orderSn } = req.query
    if (!id && !orderSn) throw new ApiError(400, '缺少参数 id')
    const o = id ? await orderById(db, id, req.me.id) : await orderBySn(db, orderSn!, req.me.id)
    if (!o) throw notFound('订单不存在')
    return ok(await curve(db, o))
  })

  route(app, C.electricFinishChart, async (req) => {
    const o = await orderByKey(db, req.params.key, req.me.id)
    if (!o) throw notFound('订单不存在')
    return ok(await curve(db, o))
  })
}
