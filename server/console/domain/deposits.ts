// Mall deposits the staff decide on: confirmed (what the merchant's confirmation was) or refunded whole,
// back the way they were paid. Each decision, its audit row and the driver's message commit together.
import type { DB } from '../../db/index.ts'
import { decideDeposit, depositForReview, depositState, MALL_CONFIRMED, MALL_REFUNDED, type DepositRow } from '../../db/repos/mall.ts'
import { addMessage } from '../../db/repos/user.ts'
import { ApiError, notFound } from '../../http/errors.ts'
import type { WechatPayClient } from '../../lib/wechatpay.ts'
import { sendRefunds } from '../../money/payments.ts'
import { fmtTime, yuan } from '../../money/units.ts'
import { audit, type Actor } from './audit.ts'
import { payBack } from './refunds.ts'

export const DEPOSIT_WORDS = ['待确认', '已确认', '已退款'] as const

const decided = () => new ApiError(400, '该定金已处理')

async function pending(db: DB, id: string): Promise<DepositRow> {
  const d = await depositForReview(db, id)
  if (!d) throw notFound('定金订单不存在')
  if (depositState(d.orderStatus) !== 0) throw decided()
  return d
}
const what = (d: DepositRow) => `${d.carName ?? '车辆'}的定金${yuan(d.amountCents).toFixed(2)}元`

export async function confirmDeposit(db: DB, actor: Actor, id: string, at: number) {
  await db.tx(async () => {
    const d = await pending(db, id)
    // the sandbox's timer may have confirmed it meanwhile
    if (!await decideDeposit(db, id, MALL_CONFIRMED)) throw decided()
    const deposit = yuan(d.amountCents)
    await audit(db, actor, '定金确认', `定金 ${d.orderSn}`, { status: DEPOSIT_WORDS[0], deposit }, { status: DEPOSIT_WORDS[1], deposit }, at)
    await addMessage(db, d.userId, { type: 1, title: '定金确认', content: `您于${fmtTime(d.createdAt)}支付的${what(d)}已确认。` }, at)
  })
}

export async function refundDeposit(db: DB, client: WechatPayClient | null, actor: Actor, id: string, reason: string, at: number) {
  const viaWechat = await db.tx(async () => {
      const d = await pending(db, id)
      if (!d.paymentId || d.methodType === null) throw new ApiError(400, '该定金没有支付记录，无法退款')
      if (!await decideDeposit(db, id, MALL_REFUNDED)) throw decided()
      const { to, viaWechat } = await payBack(db, { id, userId: d.userId, paymentId: d.paymentId, methodType: d.methodType }, d.amountCents, at, '定金退款')
      const deposit = yuan(d.amountCents)
      await audit(db, actor, '定金退款', `定金 ${d.orderSn}`, { status: DEPOSIT_WORDS[0], deposit, refunded: 0 }, { status: DEPOSIT_WORDS[2], deposit, refunded: deposit, to, ...(reason ? { reason } : {}) }, at)
      await addMessage(db, d.userId, { type: 1, title: '定金退款', content: `您于${fmtTime(d.createdAt)}支付的${what(d)}已退款，退回${to}。${reason ? `原因：${reason}` : ''}` }, at)
      return viaWechat
    })
  // the part is kept before it is sent: a refund call that fails now goes out with the next round
  if (viaWechat) await sendRefunds(db, client)
}
