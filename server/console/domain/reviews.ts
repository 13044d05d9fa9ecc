// Staff decisions on what drivers asked for: income withdrawals, identity papers, error reports.
// Each decision, its audit row and the driver's message commit together.
import type { DB } from '../../db/index.ts'
import { addMessage } from '../../db/repos/user.ts'
import { identityForReview, rejectIdentity, reportForReview, setReportReply, solveReport } from '../../db/repos/reviews.ts'
import { reviewWithdrawal } from '../../money/ledger.ts'
import { markTransferred, openIdOf } from '../../db/repos/wechatpay.ts'
import { withdrawalOf, WithdrawalStatus } from '../../db/repos/wallet.ts'
import { WechatPayError, type WechatPayClient } from '../../lib/wechatpay.ts'
import { fmtTime, yuan } from '../../money/units.ts'
import { approve as approveIdentity } from '../../lib/referral.ts'
import { ApiError, notFound } from '../../http/errors.ts'
import { audit, type Actor } from './audit.ts'

const STATUS_WORD: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '审核驳回' }

/**
 * Approves a pending withdrawal by paying it out through the transfer call; without a payment client
 * (none configured) the approval is recorded alone. A transfer the provider refuses turns the request
 * down and gives the money back; one that cannot be sent now leaves it pending, to be tried again.
 */
export async function payOutWithdrawal(db: DB, client: WechatPayClient | null, actor: Actor, id: string, at: number) {
  const w = await withdrawalOf(db, id)
  if (!w) throw notFound('提现申请不存在')
  if (w.status !== WithdrawalStatus.pending) throw new ApiError(400, '该提现申请已审核')
  if (!client) return decideWithdrawal(db, actor, id, true, at)
  const openid = await openIdOf(db, w.user_id)
  if (!openid) {
    await decideWithdrawal(db, actor, id, false, at, '用户未绑定微信，无法转账')
    throw new ApiError(400, '该用户未绑定微信，无法转账，已驳回并退回款项')
  }
  let batchId: string
  try {
    batchId = (await client.transfer({ outBatchNo: w.id, amountFen: w.amount_cents, openid, remark: '收益提现' })).batch_id
  } catch (err) {
    if (err instanceof WechatPayError && err.status >= 400 && err.status < 500) {
      await decideWithdrawal(db, actor, id, false, at, `微信转账失败：${err.message}`)
      throw new ApiError(400, '微信转账未成功，已驳回并退回款项')
    }
    throw new ApiError(503, '转账暂时无法完成，请稍后重试')
  }
  return db.tx(async () => {
      // the sandbox's own reviewer may have sent the same batch meanwhile: the provider keeps one
      if (!await markTransferred(db, id, batchId)) throw new ApiError(400, '该提现申请已审核')
      const amount = yuan(w.amount_cents)
      await audit(db, actor, '提现审核通过', `提现 ${id}`, { status: STATUS_WORD[0], amount }, { status: STATUS_WORD[1], amount, transfer: batchId }, at)
      await addMessage(db, w.user_id, { type: 1, title: '提现审核', content: `您于${fmtTime(w.created_at)}申请的提现${amount.toFixed(2)}元已审核通过。` }, at)
      return { ...w, status: WithdrawalStatus.approved }
    })
}

export function decideWithdrawal(db: DB, actor: Actor, id: string, approve: boolean, at: number, reason = '') {
  return db.tx(async () => {
      const w = await reviewWithdrawal(db, id, approve, at)
      const amount = yuan(w.amount_cents)
      await audit(db, actor, approve ? '提现审核通过' : '提现审核驳回', `提现 ${id}`, { status: STATUS_WORD[0], amount }, { status: STATUS_WORD[w.status], amount, ...(approve ? {} : { refunded: amount }), ...(reason ? { reason } : {}) }, at)
      await addMessage(
        db,
        w.user_id,
        { type: 1, title: '提现审核', content: approve ? `您于${fmtTime(w.created_at)}申请的提现${amount.toFixed(2)}元已审核通过。` : `您于${fmtTime(w.created_at)}申请的提现${amount.toFixed(2)}元未通过审核，款项已退回您的收益账户。` },
        at,
      )
      return w
    })
}

export function decideIdentity(db: DB, actor: Actor, id: number, approve: boolean, reason: string, at: number) {
  return db.tx(async () => {
      const v = await identityForReview(db, id)
      if (!v) throw notFound('认证申请不存在')
      const decided = approve ? await approveIdentity(db, { id, userId: v.userId }, at) : await rejectIdentity(db, id, reason)
      if (!decided) throw new ApiError(400, '该认证申请已审核')
      await audit(db, actor, approve ? '实名认证通过' : '实名认证驳回', `认证 ${id}（${v.name}）`, { status: STATUS_WORD[0] }, { status: STATUS_WORD[approve ? 1 : 2], ...(approve ? {} : { reason }) }, at)
      await addMessage(db, v.userId, { type: 1, title: '实名认证', content: approve ? '您提交的实名认证已审核通过。' : `您提交的实名认证未通过审核：${reason}。请修改后重新提交。` }, at)
    })
}

export function replyReport(db: DB, actor: Actor, id: number, reply: string, solve: boolean, at: number) {
  return db.tx(async () => {
      const r = await reportForReview(db, id)
      if (!r) throw notFound('纠错记录不存在')
      await setReportReply(db, id, reply, at)
      const solved = solve && await solveReport(db, id, at)
      await audit(db, actor, '回复纠错', `纠错 ${id}（${r.title}）`, { reply: r.reply, solved: r.updatedAt !== null }, { reply, solved: r.updatedAt !== null || solved }, at)
      await addMessage(db, r.userId, { type: 1, title: '纠错回复', content: `您反馈的“${r.title}”问题，平台回复：${reply}` }, at)
    })
}

export function markReportSolved(db: DB, actor: Actor, id: number, at: number) {
  return db.tx(async () => {
      const r = await reportForReview(db, id)
      if (!r) throw notFound('纠错记录不存在')
      if (!await solveReport(db, id, at)) throw new ApiError(400, '该纠错已标记解决')
      await audit(db, actor, '纠错标记解决', `纠错 ${id}（${r.title}）`, { solved: false }, { solved: true }, at)
    })
}
