// Payments: balance payments settle at once; WeChat Pay places a JSAPI order, answers the six pay
// parameters, and settles on a verified notification or, when that is late or lost, on the order query.
import type { DB } from '../db/index.ts'
import { ApiError, notFound } from '../http/errors.ts'
import { clock, live } from '../fleet/index.ts'
import { assertBalanceFree, companyOfUser, companyWallet, move, RecordType, userWallet } from './ledger.ts'
import {
  firstMethodOfType,
  insertPayment as insertPaymentRow,
  insertRefund,
  markPaymentPaid,
  markPaymentRefunded,
  methodById,
  paymentById,
  paymentOfUser,
  type PaymentMethodRow,
  type PaymentRow,
} from '../db/repos/payment.ts'
import { markOrderPaid as markOrderRowPaid, orderById, orderOfAnyone, setOrderStatus } from '../db/repos/order.ts'
import { grantMembership, packagePriceCents } from '../db/repos/membership.ts'
import { newId } from './units.ts'
import type { OrderRow } from '../db/rows.ts'
import type { PaymentReply, PayResponse } from '../../src/api/payment.ts'
import { payMessage, rsaSign, WechatPayError, type Transaction, type WechatPayClient } from '../lib/wechatpay.ts'
import {
  addRefunded,
  closePayment,
  dueWithdrawals,
  finishRefundPart,
  insertRefundPart,
  markTransferred,
  openIdOf,
  openRefundParts,
  paidWechatPayments,
  pendingPaymentsOfOrder,
  refundableRecharges,
  setPrepay,
  setTransaction,
  takeQueryTurn,
} from '../db/repos/wechatpay.ts'

/**
 * These numbers are stored in payments.biz_type and choose the branch in both pay and confirm, so
 * a new kind needs a branch in each: one to check it before the payment row is made, one to apply
 * it when the money is confirmed.
 */
export const BizType = { order: 1, recharge: 3, membership: 4, company: 5 } as const

/** pay_status: 3 is a payment that was confirmed for an object already paid and went back whole */
export const PayStatus = { pending: 0, paid: 1, closed: 2, refunded: 3 } as const

export type { PaymentMethodRow, PaymentRow, PayResponse }
export { firstMethodOfType, methodById, paymentById, paymentOfUser }

// methods that hand the payment to WeChat Pay (1) or another outside service (8)
const isExternal = (m: PaymentMethodRow) => m.type === 1 || m.type === 8

function insertPayment(db: DB, p: { userId: number; bizType: number; bizId: string | null; methodId: string; amountCents: number; paid: boolean }) {
  const id = newId()
  const now = clock.now()
  return insertPaymentRow(db, {
    id,
    user_id: p.userId,
    biz_type: p.bizType,
    biz_id: p.bizId,
    payment_method_id: p.methodId,
    amount_cents: p.amountCents,
    pay_status: p.paid ? PayStatus.paid : PayStatus.pending,
    created_at: now,
    paid_at: p.paid ? now : null,
  })
}

/** the six parameters of a placed order; the signature is the merchant's, so they are the same each time */
export function payResponseOf(client: WechatPayClient | null, p: PaymentRow): PayResponse | null {
  if (!client || !p.prepay_id || p.pay_status !== PayStatus.pending) return null
  const { appId, privateKey } = client.s
  const pkg = `prepay_id=${p.prepay_id}`
  return { appId, timeStamp: p.time_stamp!, nonceStr: p.nonce_str!, package: pkg, signType: 'RSA', paySign: rsaSign(privateKey, payMessage(appId, p.time_stamp!, p.nonce_str!, pkg)) }
}

const DESCRIPTIONS: Record<number, string> = { 1: '岚跃新能源-订单支付', 3: '岚跃新能源-钱包充值', 4: '岚跃新能源-会员套餐', 5: '岚跃新能源-公司账户充值' }

/** an unpaid order is given up by WeChat after this long */
export const ORDER_TTL_MS = 2 * 3600_000

/**
 * Places the JSAPI order of a pending payment for the WeChat account that pays. A payment the
 * provider refuses is closed, so that nothing waits for it.
 */
export async function placeWechatOrder(db: DB, client: WechatPayClient | null, p: PaymentRow, openid: string | null): Promise<PaymentRow> {
  if (p.pay_status !== PayStatus.pending || p.prepay_id) return p
  if (!client) {
    await closePayment(db, p.id)
    throw new ApiError(503, '微信支付未配置')
  }
  if (!openid) {
    await closePayment(db, p.id)
    throw new ApiError(400, '请在微信中登录后再支付')
  }
  let prepayId: string
  try {
    prepayId = await client.jsapiOrder({ outTradeNo: p.id, description: DESCRIPTIONS[p.biz_type] ?? '岚跃新能源', totalFen: p.amount_cents, openid, expiresAt: new Date(Date.now() + ORDER_TTL_MS) })
  } catch (err) {
    await closePayment(db, p.id)
    throw new ApiError(502, err instanceof WechatPayError && err.status >= 400 && err.status < 500 ? `微信支付下单失败:${err.message}` : '微信支付暂时不可用,请稍后再试')
  }
  const f = client.payParams(prepayId)
  await setPrepay(db, p.id, { prepayId, openid, timeStamp: f.timeStamp, nonceStr: f.nonceStr })
  return (await paymentById(db, p.id))!
}

async function markOrderPaid(db: DB, o: OrderRow, paymentId: string) {
  if (!await markOrderRowPaid(db, o.id, paymentId, clock.now())) throw new ApiError(400, '订单已支付')
}

/** the payment reply as sent: the app's record and the amount */
export type PaymentWire = PaymentReply & { amount: number }

export interface PayInput {
  userId: number
  bizType: number
  bizId: string | null
  amountCents: number
  method: PaymentMethodRow
}

export interface PayResult {
  payment: PaymentRow
  orderId: string | null
}

async function payOrder(db: DB, p: PayInput): Promise<PayResult> {
  const row = await orderById(db, p.bizId ?? '', p.userId)
  if (!row) throw notFound('订单不存在')
  const o = (await live(db, row)).order
  if (o.iz_paid) throw new ApiError(400, '订单已支付')
  if (o.order_type === 1 && o.order_status === 0) throw new ApiError(400, '订单已取消')
  if (o.order_type === 1 && o.order_status !== 3 && o.order_status !== 4) throw new ApiError(400, '订单尚未结束,暂不能支付')
  // a charger's session is billed when the charger ends the transaction
  if (o.order_type === 1 && o.charger_id && o.order_status !== 4) throw new ApiError(400, '充电桩正在结束充电,请稍后支付')
  if (o.order_type === 5 && o.order_status !== 0) throw new ApiError(400, '订单状态不可支付')
  if (p.amountCents !== o.amount_cents) throw new ApiError(400, '支付金额与订单金额不符')
  // a session started on the company account is paid by the company
  const started = await methodById(db, o.payment_method_id)
  const method = o.order_type === 1 && started?.type === 9 ? started : p.method
  if (o.order_type === 5 && !isExternal(method)) throw new ApiError(400, '该订单请使用微信支付')
  if (o.amount_cents === 0 || !isExternal(method)) {
    if (o.amount_cents > 0) {
      if (method.type === 2) {
        await assertBalanceFree(db, p.userId, o.id)
        await move(db, (await userWallet(db, p.userId, 1)).id, -o.amount_cents, { recordType: RecordType.chargeOrder, userId: p.userId, refKind: 'order', refId: o.id })
      } else if (method.type === 9) {
        const c = await companyOfUser(db, p.userId)
        if (!c) throw new ApiError(400, '您不属于任何公司')
        await move(db, (await companyWallet(db, c.id)).id, -o.amount_cents, { recordType: RecordType.chargeOrder, userId: p.userId, refKind: 'order', refId: o.id })
      } else throw new ApiError(400, '该支付方式不可用')
    }
    const payment = await insertPayment(db, { userId: p.userId, bizType: 1, bizId: o.id, methodId: method.id, amountCents: o.amount_cents, paid: true })
    await markOrderPaid(db, o, payment.id)
    return { payment, orderId: o.id }
  }
  const payment = await insertPayment(db, { userId: p.userId, bizType: 1, bizId: o.id, methodId: method.id, amountCents: o.amount_cents, paid: false })
  return { payment, orderId: o.id }
}

export function pay(db: DB, p: PayInput): Promise<PayResult> {
  return db.tx(async (): Promise<PayResult> => {
    if (p.bizType === BizType.order) return payOrder(db, p)
    if (p.amountCents <= 0) throw new ApiError(400, '请正确输入支付金额')
    if (!isExternal(p.method)) throw new ApiError(400, '请使用微信支付')
    if (p.bizType === BizType.recharge) {
      return { payment: await insertPayment(db, { ...p, bizId: null, methodId: p.method.id, paid: false }), orderId: null }
    }
    if (p.bizType === BizType.membership) {
      const price = await packagePriceCents(db, p.bizId ?? '')
      if (price === undefined) throw notFound('会员套餐不存在')
      if (price !== p.amountCents) throw new ApiError(400, '支付金额与套餐价格不符')
      return { payment: await insertPayment(db, { ...p, methodId: p.method.id, paid: false }), orderId: null }
    }
    if (p.bizType === BizType.company) {
      const c = await companyOfUser(db, p.userId)
      if (!c || c.id !== p.bizId) throw notFound('公司不存在')
      return { payment: await insertPayment(db, { ...p, methodId: p.method.id, paid: false }), orderId: null }
    }
    throw new ApiError(400, '不支持的支付类型')
  })
}

// WeChat took the money for an object that another payment had already paid: the payment is kept
// as received and sent back whole through the refund call, with both moves on the driver's wallet
// so that the books show them
async function refundDuplicate(db: DB, p: PaymentRow): Promise<PaymentRow> {
  const now = clock.now()
  const refundId = newId()
  const walletId = (await userWallet(db, p.user_id, 1)).id
  if (p.amount_cents > 0) {
    await move(db, walletId, p.amount_cents, { recordType: RecordType.refund, userId: p.user_id, refKind: 'payment', refId: p.id, note: '重复支付', at: now })
    await move(db, walletId, -p.amount_cents, { recordType: RecordType.refund, userId: p.user_id, refKind: 'refund', refId: refundId, note: '重复支付原路退回', at: now })
  }
  await insertRefund(db, { id: refundId, userId: p.user_id, cents: p.amount_cents, at: now, paymentId: p.id })
  if (p.amount_cents > 0) await insertRefundPart(db, { outRefundNo: refundId, refundId, paymentId: p.id, cents: p.amount_cents, at: now })
  await markPaymentRefunded(db, p.id, PayStatus.refunded, now)
  return { ...p, pay_status: PayStatus.refunded, paid_at: now, refunded_cents: p.amount_cents }
}

/**
 * Applies a transaction WeChat Pay reports as paid (a verified notification, or the order query):
 * once, and only when it is this merchant's, this app's, for this payment's whole amount. A repeat
 * changes nothing and answers the payment as it stands.
 */
export function settle(db: DB, client: WechatPayClient, tx: Transaction): Promise<PaymentRow> {
  if (tx.mchid !== client.s.mchId || tx.appid !== client.s.appId) throw new ApiError(400, '不是本商户的交易')
  return db.tx(async (): Promise<PaymentRow> => {
    const p = await paymentById(db, tx.out_trade_no)
    if (!p || !p.prepay_id) throw notFound('支付单不存在')
    if (tx.trade_state !== 'SUCCESS' && tx.trade_state !== 'REFUND') throw new ApiError(400, '交易未支付')
    if (tx.amount?.total !== p.amount_cents) throw new ApiError(400, '交易金额与支付单不符')
    if (p.pay_status === PayStatus.paid || p.pay_status === PayStatus.refunded) return p
    // a payment closed on our side that the payer still completed is taken, then given back
    if (p.pay_status === PayStatus.closed) return refundDuplicate(db, p)
    await setTransaction(db, p.id, tx.transaction_id ?? null)
    const ref = { userId: p.user_id, refKind: 'payment', refId: p.id }
    if (p.biz_type === BizType.order) {
      const o = await orderOfAnyone(db, p.biz_id ?? '')
      if (!o || o.iz_paid) return refundDuplicate(db, p)
      await markOrderPaid(db, o, p.id)
      // a paid mall deposit waits for staff to confirm or refund it
      if (o.order_type === 5) await setOrderStatus(db, o.id, 2)
    } else if (p.biz_type === BizType.recharge) {
      await move(db, (await userWallet(db, p.user_id, 1)).id, p.amount_cents, { ...ref, recordType: RecordType.recharge })
    } else if (p.biz_type === BizType.membership) {
      await grantMembership(db, p.user_id, p.biz_id ?? '', clock.now())
    } else if (p.biz_type === BizType.company) {
      await move(db, (await companyWallet(db, p.biz_id ?? '')).id, p.amount_cents, { ...ref, recordType: RecordType.companyIn })
    }
    await markPaymentPaid(db, p.id, PayStatus.paid, clock.now())
    return { ...p, pay_status: PayStatus.paid }
  })
}

/** how often a poll may ask WeChat Pay about one payment */
export const QUERY_GAP_MS = 3000

/**
 * Asks WeChat Pay about a pending payment whose notification has not come, and settles it when it
 * was paid. At most once per QUERY_GAP_MS per payment; a provider that cannot be reached leaves it pending.
 */
export async function settleByQuery(db: DB, client: WechatPayClient | null, paymentId: string, now = Date.now()): Promise<void> {
  if (!client || !await takeQueryTurn(db, paymentId, now, QUERY_GAP_MS)) return
  let tx: Transaction
  try {
    tx = await client.queryOrder(paymentId)
  } catch {
    return
  }
  if (tx.trade_state === 'SUCCESS') await settle(db, client, tx)
}

export async function settleOrderByQuery(db: DB, client: WechatPayClient | null, orderId: string): Promise<void> {
  for (const p of await pendingPaymentsOfOrder(db, orderId)) await settleByQuery(db, client, p.id)
}

/** refunds of recharges reach back this far, as the provider allows */
export const REFUNDABLE_FOR_MS = 365 * 24 * 3600_000

/**
 * Spreads a refund of the personal balance over the driver's paid recharges, newest first, each
 * part to go back through the refund call. Inside the caller's transaction; refuses what the
 * recharges cannot cover.
 */
export async function planRechargeRefund(db: DB, userId: number, refundId: string, cents: number, now: number): Promise<void> {
  let left = cents
  for (const [i, p] of (await refundableRecharges(db, userId, now - REFUNDABLE_FOR_MS)).entries()) {
    if (left === 0) break
    const part = Math.min(left, p.amount_cents - p.refunded_cents)
    await insertRefundPart(db, { outRefundNo: `${refundId}R${i}`, refundId, paymentId: p.id, cents: part, at: now })
    await addRefunded(db, p.id, part)
    left -= part
  }
  if (left > 0) throw new ApiError(400, '余额中有部分金额无法原路退回,请联系客服')
}

/**
 * Sends the refund parts not yet sent. One the provider refuses goes back to the driver's wallet;
 * one that cannot be sent now is tried again later.
 */
export function sendRefunds(db: DB, client: WechatPayClient | null): Promise<void> {
  if (!client) return Promise.resolve()
  // one round at a time; a call during a round asks for one more after it
  const s = refundRounds.get(db) ?? { running: null, again: false }
  refundRounds.set(db, s)
  if (s.running) {
    s.again = true
    return s.running
  }
  s.running = (async () => {
    do {
      s.again = false
      await sendRefundRound(db, client)
    } while (s.again)
  })().finally(() => (s.running = null))
  return s.running
}

const refundRounds = new WeakMap<DB, { running: Promise<void> | null; again: boolean }>()

async function sendRefundRound(db: DB, client: WechatPayClient): Promise<void> {
  for (const r of await openRefundParts(db)) {
    try {
      const a = await client.refund({ outTradeNo: r.payment_id, outRefundNo: r.out_refund_no, refundFen: r.amount_cents, totalFen: r.total_cents, reason: '余额退款' })
      await finishRefundPart(db, r.out_refund_no, 1, a.refund_id)
    } catch (err) {
      if (!(err instanceof WechatPayError) || err.status < 400 || err.status >= 500) continue
      await db.tx(async () => {
        if (!await finishRefundPart(db, r.out_refund_no, 2, null)) return
        await addRefunded(db, r.payment_id, -r.amount_cents)
        await move(db, (await userWallet(db, r.user_id, 1)).id, r.amount_cents, { recordType: RecordType.refund, userId: r.user_id, refKind: 'refund', refId: r.refund_id, note: '退款失败,已退回余额' })
      })
    }
  }
}

/**
 * Sends approved income withdrawals (requested at or before `before`) to the drivers' WeChat
 * change through the transfer call. One the provider refuses is turned down and its money goes
 * back; one that cannot be sent now stays pending for the next round.
 */
export async function transferWithdrawals(db: DB, client: WechatPayClient | null, before: number, reject: (id: string) => void): Promise<void> {
  if (!client) return
  for (const w of await dueWithdrawals(db, before)) {
    const openid = await openIdOf(db, w.user_id)
    if (!openid) {
      reject(w.id)
      continue
    }
    try {
      const a = await client.transfer({ outBatchNo: w.id, amountFen: w.amount_cents, openid, remark: '收益提现' })
      await markTransferred(db, w.id, a.batch_id)
    } catch (err) {
      if (err instanceof WechatPayError && err.status >= 400 && err.status < 500) reject(w.id)
    }
  }
}

/** sandbox: tells the fake about WeChat payments it has not seen (the seed's history), so that they can be refunded */
export async function adoptSeededPayments(db: DB, fake: { adopt(o: { outTradeNo: string; total: number; openid: string }): void }): Promise<void> {
  for (const p of await paidWechatPayments(db)) fake.adopt({ outTradeNo: p.id, total: p.amount_cents, openid: p.payer_openid ?? 'sandbox-seed' })
}
