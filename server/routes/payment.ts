// Payment methods, the payment request, its status poll and the recharge refund.
import { payment } from '../../contract/payment.ts'
import { wallet } from '../../contract/wallet.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'
import { ApiError, notFound } from '../http/errors.ts'
import { requestToken } from '../http/auth.ts'
import { claimHandoffPayment, handoffStatusUser, isHandoffToken } from '../money/handoff.ts'
import { RecordType, takeOut } from '../money/ledger.ts'
import { BizType, methodById, pay, paymentOfUser, payResponseOf, placeWechatOrder, planRechargeRefund, sendRefunds, settleByQuery, settleOrderByQuery, type PaymentWire } from '../money/payments.ts'
import { insertRefund, orderPaidOf, paymentMethods } from '../db/repos/payment.ts'
import { payerOpenId } from '../lib/wechatPayer.ts'
import { clock } from '../fleet/index.ts'
import { parseAmount } from '../money/units.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  route(app, payment.paymentmethod, async () => {
    return ok(await paymentMethods(db))
  })

  route(app, payment.payment,
    async (req) => {
      const token = requestToken(req)
      const handoff = isHandoffToken(token) ? token : null
      const user = handoff ? null : req.me
      const b = req.body
      // a charging order of 0 yuan is still settled by a payment of 0
      const cents = parseAmount(b.amount, { msg: '请正确输入支付金额', allowZero: b.type === BizType.order })
      const method = await methodById(db, String(b.paymentMethodId))
      if (!method) throw notFound('支付方式不存在')
      const bizId = b.id === undefined || b.id === '' ? null : String(b.id)
      if (b.type !== BizType.recharge && !bizId) throw new ApiError(400, '缺少参数 id')
      // from the mini-program link: the one payment its hand-off names, for the account that made it
      const claim = handoff ? await claimHandoffPayment(db, handoff, { bizType: b.type, bizId, amountCents: cents, methodId: method.id, methodType: method.type }, clock.now()) : null
      const userId = claim ? claim.userId : user!.id
      let r: Awaited<ReturnType<typeof pay>>
      let placed: Awaited<ReturnType<typeof placeWechatOrder>>
      try {
        const openid = await payerOpenId(app, userId, b.wxCode)
        r = await pay(db, { userId, bizType: b.type, bizId, amountCents: cents, method })
        placed = await placeWechatOrder(db, app.wechat.pay, r.payment, openid)
      } catch (err) {
        await claim?.done(null)
        throw err
      }
      await claim?.done(placed.id)
      const reply: PaymentWire = {
        id: placed.id,
        orderId: r.orderId ?? undefined,
        amount: placed.amount_cents / 100,
        payResponse: payResponseOf(app.wechat.pay, placed),
      }
      return ok(reply, r.payment.pay_status === 1 ? '支付成功' : '请完成支付')
    })

  route(app, payment.getStatus,
    async (req) => {
      const { id, type } = req.params
      const token = requestToken(req)
      // a used hand-off follows the payment it placed
      const user = isHandoffToken(token) ? { id: await handoffStatusUser(db, token, type, id, clock.now()) } : req.me!
      if (type === BizType.order) {
        if (await orderPaidOf(db, id, user.id) === false) await settleOrderByQuery(db, app.wechat.pay, id)
        const paid = await orderPaidOf(db, id, user.id)
        if (paid === undefined) throw notFound('订单不存在')
        return ok(paid)
      }
      const p = await paymentOfUser(db, id, user.id)
      if (!p || p.biz_type !== type) throw notFound('支付单不存在')
      if (p.pay_status === 0) await settleByQuery(db, app.wechat.pay, p.id)
      return ok((await paymentOfUser(db, id, user.id))?.pay_status === 1)
    })

  // the personal balance goes back whole to where it came from: refunds of the recharges, through WeChat Pay
  route(app, wallet.refund,
    async (req) => {
      const user = req.me
      if (!app.wechat.pay) throw new ApiError(503, '微信支付未配置')
      const id = await takeOut(db, { userId: user.id, walletType: 1, amount: req.body.refundAmount, recordType: RecordType.refund, refKind: 'refund' }, async (id, cents) => {
        await insertRefund(db, { id, userId: user.id, cents, at: clock.now() })
        await planRechargeRefund(db, user.id, id, cents, clock.now())
      })
      await sendRefunds(db, app.wechat.pay)
      return ok({ id }, '提现成功')
    })
}
