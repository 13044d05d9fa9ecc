// Mall orders: ordering a car from the mall (paid as a deposit through the payment family).
import type { FastifyInstance } from 'fastify'
import { order as C } from '../../contract/order.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { notFound } from '../http/errors.ts'
import { requestToken } from '../http/auth.ts'
import { handoffMallOrder, isHandoffToken } from '../money/handoff.ts'
import { clock } from '../fleet/index.ts'
import { carOfOrder, insertMallOrder } from '../db/repos/order.ts'
import { newId, withNewOrderSn } from '../money/units.ts'

export default async function routes(app: FastifyInstance) {
  const db = app.db

  route(app, C.createOrder, async (req) => {
    const token = requestToken(req)
    const handoff = isHandoffToken(token) ? token : null
    const car = await carOfOrder(db, String(req.body.carId))
    if (!car) throw notFound('车辆不存在')
    const id = newId()
    const now = clock.now()
    const make = async (userId: number) => {
      await withNewOrderSn('SC', now, (sn) => insertMallOrder(db, { id, sn, userId, carId: car.id, cents: car.price, at: now }))
      return id
    }
    // from the mini-program link: the one order of the car its hand-off names
    if (handoff) await handoffMallOrder(db, handoff, car.id, now, make)
    else await make(req.me!.id)
    return ok({ id }, '下单成功')
  })
}
