// Refunds, back the way the money was paid: the personal balance or the company's with a 退款 movement,
// WeChat Pay through its refund call. Never more than was paid: a charging order whole or in part, a mall
// deposit whole.
import type { DB } from '../../db/index.ts'
import { insertRefund } from '../../db/repos/payment.ts'
import { staffOrder } from '../../db/repos/staffOrders.ts'
import { addMessage } from '../../db/repos/user.ts'
import { addRefunded, insertRefundPart } from '../../db/repos/wechatpay.ts'
import { ApiError, notFound } from '../../http/errors.ts'
import { companyOfUser, companyWallet, move, RecordType, userWallet } from '../../money/ledger.ts'
import { sendRefunds } from '../../money/payments.ts'
import { fmtTime, newId, yuan } from '../../money/units.ts'
import type { WechatPayClient } from '../../lib/wechatpay.ts'
import { audit, type Actor } from './audit.ts'

// payment method types: 1 and 8 go through WeChat Pay, 2 the personal balance, 9 the company's
const WECHAT_TYPES = new Set([1, 8])

export interface PaidOrder {
  id: string
  userId: number
  paymentId: string
  methodType: number
}

/**
 * Inside the caller's transaction: keeps a refund of `cents` of the order's payment and moves the money
 * back to the wallet it came from, or keeps the refund part that sendRefunds then sends to WeChat Pay.
 * `bill`: a WeChat refund also stands in the driver's bill, as the money in and out again (the deposit
 * never passed through the wallet otherwise).
 */
export async function payBack(db: DB, o: PaidOrder, cents: number, at: number, bill?: string): Promise<{ to: string; viaWechat: boolean }> {
  const refundId = newId()
  await insertRefund(db, { id: refundId, userId: o.userId, cents, at })
  await addRefunded(db, o.paymentId, cents)
  if (WECHAT_TYPES.has(o.methodType)) {
    await insertRefundPart(db, { outRefundNo: `${refundId}R0`, refundId, paymentId: o.paymentId, cents, at })
    if (bill) {
      const walletId = (await userWallet(db, o.userId, 1)).id
      await move(db, walletId, cents, { recordType: RecordType.refund, userId: o.userId, refKind: 'payment', refId: o.paymentId, note: bill, at })
      await move(db, walletId, -cents, { recordType: RecordType.refund, userId: o.userId, refKind: 'refund', refId: refundId, note: `${bill}原路退回`, at })
    }
    return { to: '微信', viaWechat: true }
  }
  const company = o.methodType === 9 ? await companyOfUser(db, o.userId) : undefined
  if (o.methodType === 9 && !company) throw new ApiError(400, '该用户已不在付款的公司，无法退回公司账户')
  const wallet = company ? await companyWallet(db, company.id) : await userWallet(db, o.userId, 1)
  await move(db, wallet.id, cents, { recordType: RecordType.refund, userId: o.userId, refKind: 'order', refId: o.id, at })
  return { to: company ? '公司账户' : '余额', viaWechat: false }
}

export async function refundOrder(db: DB, client: WechatPayClient | null, actor: Actor, orderId: string, cents: number, reason: string, at: number) {
  const viaWechat = await db.tx(async () => {
      const o = await staffOrder(db, orderId)
      if (!o) throw notFound('订单不存在')
      if (!o.iz_paid || !o.payment_id || o.method_type === null) throw new ApiError(400, '该订单未支付，无法退款')
      const refunded = o.refunded_cents ?? 0
      const left = o.amount_cents - refunded
      if (cents > left) throw new ApiError(400, `退款金额不能超过可退金额${yuan(left).toFixed(2)}元`)
      const { to, viaWechat } = await payBack(db, { id: o.id, userId: o.user_id, paymentId: o.payment_id, methodType: o.method_type }, cents, at)
      await audit(
        db,
        actor,
        '订单退款',
        `订单 ${o.order_sn}`,
        { paid: yuan(o.amount_cents), refunded: yuan(refunded) },
        { paid: yuan(o.amount_cents), refunded: yuan(refunded + cents), refund: yuan(cents), to, ...(reason ? { reason } : {}) },
        at,
      )
      await addMessage(db, o.user_id, { type: 1, title: '订单退款', content: `您于${fmtTime(o.created_at)}的充电订单${o.order_sn}已退款${yuan(cents).toFixed(2)}元，退回${to}。` }, at)
      return viaWechat
    })
  // the part is kept before it is sent: a refund call that fails now goes out with the next round
  if (viaWechat) await sendRefunds(db, client)
}
