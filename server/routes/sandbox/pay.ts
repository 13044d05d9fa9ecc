// WeChat Pay sandbox: the simulated phone pays with the six parameters it was given. The local fake
// checks the merchant's paySign, takes the money and sends its signed, encrypted notification.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sandbox } from '../../../contract/sandbox.ts'
import { route } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { ApiError } from '../../http/errors.ts'
import { PayStatus } from '../../money/payments.ts'
import { paymentByPrepayId } from '../../db/repos/payment.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  route(app, sandbox.payConfirm, async (req) => {
    const fake = app.wechat.fake
    if (!fake) throw new ApiError(404, '沙箱未连接微信支付模拟服务')
    const r = await fake.clientPay(req.body)
    if (!r.paid) throw new ApiError(400, r.msg)
    const row = await paymentByPrepayId(app.db, req.body.package.replace(/^prepay_id=/, ''))
    if (row?.pay_status === PayStatus.refunded) return ok({ id: row.id, paid: true, refunded: true }, '订单已支付,本次付款已原路退回')
    return ok({ id: row?.id ?? null, paid: true, refunded: false }, '支付成功')
  })
}
