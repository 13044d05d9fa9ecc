// The mini-program link's hand-off: the app asks for a token for one payment before it launches
// the mini program; the mini program asks whose payment it is before it pays.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { payment } from '../../contract/payment.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { ApiError, notFound } from '../http/errors.ts'
import { optionalUser } from '../http/auth.ts'
import { BizType, methodById } from '../money/payments.ts'
import { HANDOFF_TTL_MS, handoffAccount, handoffGone, isHandoffToken, makeHandoff, type HandoffPayment } from '../money/handoff.ts'
import { parseAmount } from '../money/units.ts'
import { packagePriceCents } from '../db/repos/membership.ts'
import { carOfOrder } from '../db/repos/order.ts'
import { liveUser } from '../db/repos/user.ts'
import { clock } from '../fleet/index.ts'

/**
 * Keeps the first three and last four digits: 13800001234 becomes 138****1234. A missing number or
 * one that isn't eleven digits starting with 1 gives an empty string, so an odd value is never
 * shown in full.
 */
const masked = (mobile: string | null | undefined) => (mobile && /^1\d{10}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '')

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  route(app, payment.createHandoff, async (req) => {
    const user = req.me
    const b = req.body
    // A function rather than a value because only the wallet and member screens need it; an
    // order's hand-off carries no method. Methods other than type 1 are refused as if they didn't
    // exist.
    const wechatMethod = async () => {
      const m = await methodById(db, b.paymentMethodId === undefined ? '' : String(b.paymentMethodId))
      if (!m || m.type !== 1) throw notFound('支付方式不存在')
      return m.id
    }
    // Only the wallet branch takes its amount from the request. The other two read the price from
    // the database, so the client can't set it.
    let p: HandoffPayment
    if (b.screen === 'wallet') {
      p = { bizType: BizType.recharge, objectId: null, amountCents: parseAmount(b.amount, { msg: '请正确输入充值金额' }), methodId: await wechatMethod() }
    } else {
      if (b.id === undefined) throw new ApiError(400, '缺少参数 id')
      const id = String(b.id)
      if (b.screen === 'member') {
        const price = await packagePriceCents(db, id)
        // Compared with undefined, so a price of 0 isn't mistaken for a missing package.
        if (price === undefined) throw notFound('会员套餐不存在')
        p = { bizType: BizType.membership, objectId: id, amountCents: price, methodId: await wechatMethod() }
      } else {
        // Reached for any screen other than wallet and member. The payment refers to the id of the
        // row found.
        const car = await carOfOrder(db, id)
        if (!car) throw notFound('车辆不存在')
        p = { bizType: BizType.order, objectId: car.id, amountCents: car.price, methodId: null }
      }
    }
    const token = await makeHandoff(db, user.id, p, clock.now())
    // Milliseconds to seconds for the client.
    return ok({ token, expiresIn: HANDOFF_TTL_MS / 1000 })
  })

  route(app, payment.checkHandoff, async (req) => {
    const token = req.body.token
    // A malformed token gets the expired answer before the database is asked.
    if (!isHandoffToken(token)) throw handoffGone()
    // Reads the same clock that stamped the token in createHandoff; mixing in Date.now() could
    // misjudge its age.
    const owner = await handoffAccount(db, token, clock.now())
    const session = await optionalUser(req)
    // Three answers: true for the payer's own session, false for someone else's, null when nobody
    // is signed in. The masked number lets the person recognise the account, and is empty if that
    // user is gone.
    return ok({ own: session ? session.id === owner : null, mobile: masked((await liveUser(db, owner))?.mobile) })
  })
}
