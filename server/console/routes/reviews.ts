// Reviews: income withdrawals and mall deposits (finance), identity papers and error reports (service).
import type { FastifyInstance } from 'fastify'
import { consoleApi as api, type DepositEntry, type IdentityEntry, type ReportEntry, type WithdrawalEntry } from '../../../contract/console.ts'
import { depositForReview, depositReviewPage, depositState, type DepositRow, type DepositState } from '../../db/repos/mall.ts'
import {
  identityForReview,
  identityReviewPage,
  reportForReview,
  reportReviewPage,
  withdrawalForReview,
  withdrawalReviewPage,
  type ReviewIdentityRow,
  type ReviewReportRow,
  type ReviewWithdrawalRow,
} from '../../db/repos/reviews.ts'
import { ok } from '../../http/envelope.ts'
import { pictureSigner } from '../../http/pictures.ts'
import { ApiError } from '../../http/errors.ts'
import { fmtTime, paging, yuan } from '../../money/units.ts'
import { confirmDeposit, refundDeposit } from '../domain/deposits.ts'
import { decideIdentity, decideWithdrawal, markReportSolved, payOutWithdrawal, replyReport } from '../domain/reviews.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

/**
 * Used for the list and for the answer to a decision, so a decided withdrawal can replace its
 * entry in the list.
 */
const withdrawalWire = (w: ReviewWithdrawalRow): WithdrawalEntry => ({
  id: w.id,
  userId: w.userId,
  mobile: w.mobile ?? '',
  userName: w.userName,
  walletType: w.walletType,
  amount: yuan(w.amountCents),
  status: w.status,
  createTime: fmtTime(w.createdAt),
})

/**
 * The status shown is not the stored one: depositState derives it from the order status.
 */
const depositWire = (d: DepositRow): DepositEntry => ({
  id: d.id,
  orderSn: d.orderSn,
  userId: d.userId,
  mobile: d.mobile ?? '',
  carName: d.carName ?? '',
  amount: yuan(d.amountCents),
  paymentMethod: d.methodName ?? '',
  status: depositState(d.orderStatus),
  createTime: fmtTime(d.createdAt),
  payTime: fmtTime(d.paidAt),
})

// pictures go out as addresses signed for the review, opening only in this browser and only for a while
type Sign = (kept: string) => Promise<string>

/**
 * Asynchronous only because of the signing. The stored picture references never go out themselves,
 * only what sign makes of them.
 */
const identityWire = async (v: ReviewIdentityRow, sign: Sign): Promise<IdentityEntry> => ({
  id: v.id,
  userId: v.userId,
  name: v.name,
  mobile: v.mobile,
  idCardNumber: v.idCardNumber,
  plateNumber: v.plateNumber,
  vinCode: v.vinCode,
  idCardFrontPic: await sign(v.idCardFrontPic),
  idCardBackPic: await sign(v.idCardBackPic),
  driveLicensePic: await sign(v.driveLicensePic),
  status: v.status,
  rejectReason: v.rejectReason ?? '',
  createTime: fmtTime(v.createdAt),
})

/**
 * The pictures are kept as one JSON array in a text column. They are signed side by side and come
 * out in the same order; an empty array gives an empty list.
 */
const reportWire = async (r: ReviewReportRow, sign: Sign): Promise<ReportEntry> => ({
  id: r.id,
  userId: r.userId,
  mobile: r.mobile ?? '',
  title: r.title,
  description: r.description,
  imgUrls: await Promise.all((JSON.parse(r.imgUrls) as string[]).map(sign)),
  connectorId: r.connectorId ?? '',
  orderSn: r.orderSn ?? '',
  reply: r.reply ?? '',
  replyTime: fmtTime(r.replyAt),
  createTime: fmtTime(r.createdAt),
  solveTime: fmtTime(r.updatedAt),
})

export default async function reviews(app: FastifyInstance) {
  const db = app.db

  consoleRoute(app, api.withdrawalList, async (req) => {
    const { limit, offset } = paging(req.query, 20)
    // Null stands for no status chosen.
    const { rows, total } = await withdrawalReviewPage(db, req.query.status ?? null, limit, offset)
    return ok({ records: rows.map(withdrawalWire), total })
  })
  consoleRoute(app, api.withdrawalDecide, async (req) => {
    const actor = actorOf(req.staff)
    // Approving means paying out, so it takes its own path with WeChat Pay. A refusal goes to
    // decideWithdrawal with false and needs no payment client.
    if (req.body.approve) await payOutWithdrawal(db, app.wechat.pay, actor, req.params.id, Date.now())
    else await decideWithdrawal(db, actor, req.params.id, false, Date.now())
    // Read again after the decision, so the entry shows the resulting status. The "!" counts on
    // the row still being there.
    return ok(withdrawalWire((await withdrawalForReview(db, req.params.id))!), req.body.approve ? '已审核通过' : '已驳回，款项已退回')
  })

  consoleRoute(app, api.depositList, async (req) => {
    const { limit, offset } = paging(req.query, 20)
    const { rows, total } = await depositReviewPage(db, (req.query.status ?? null) as DepositState | null, limit, offset)
    return ok({ records: rows.map(depositWire), total })
  })
  consoleRoute(app, api.depositDecide, async (req) => {
    const actor = actorOf(req.staff)
    // Any action other than confirm leads to the refund, so a new action added to the contract
    // would need its own branch here.
    const confirm = req.body.action === 'confirm'
    // Only the refund involves WeChat Pay and a reason; confirming takes neither.
    if (confirm) await confirmDeposit(db, actor, req.params.id, Date.now())
    else await refundDeposit(db, app.wechat.pay, actor, req.params.id, (req.body.reason ?? '').trim(), Date.now())
    return ok(depositWire((await depositForReview(db, req.params.id))!), confirm ? '定金已确认' : '定金已退款')
  })

  consoleRoute(app, api.identityList, async (req, reply) => {
    const { limit, offset } = paging(req.query, 20)
    const { rows, total } = await identityReviewPage(db, req.query.status ?? null, limit, offset)
    // One signer is made per request and shared by the whole page. It is bound to this request and
    // reply, so it can't be kept for a later one.
    const sign = pictureSigner(req, reply, 'review')
    return ok({ records: await Promise.all(rows.map((v) => identityWire(v, sign))), total })
  })
  consoleRoute(app, api.identityDecide, async (req, reply) => {
    const reason = (req.body.reason ?? '').trim()
    // A refusal needs a reason that isn't just spaces, and this is checked before anything is
    // decided. An approval may go without.
    if (!req.body.approve && !reason) throw new ApiError(400, '请填写驳回原因')
    const id = Number(req.params.id)
    await decideIdentity(db, actorOf(req.staff), id, req.body.approve, reason, Date.now())
    // The decided entry is signed anew, because its picture addresses are made for this request
    // like those of the list.
    return ok(await identityWire((await identityForReview(db, id))!, pictureSigner(req, reply, 'review')), req.body.approve ? '已审核通过' : '已驳回')
  })

  consoleRoute(app, api.reportList, async (req, reply) => {
    const { limit, offset } = paging(req.query, 20)
    // Uses ?? and not ||, so that a false value sent for solved still filters; || would turn it
    // into null, the same as not asking.
    const { rows, total } = await reportReviewPage(db, req.query.solved ?? null, limit, offset)
    const sign = pictureSigner(req, reply, 'review')
    return ok({ records: await Promise.all(rows.map((r) => reportWire(r, sign))), total })
  })
  consoleRoute(app, api.reportReply, async (req, res) => {
    const text = req.body.reply.trim()
    // Checked on the trimmed text, so a reply of spaces alone is refused and nothing is written.
    if (!text) throw new ApiError(400, '请输入回复内容')
    const id = Number(req.params.id)
    // Replying and solving can be done in one step. When solve is left out it counts as false, and
    // the report is only answered.
    await replyReport(db, actorOf(req.staff), id, text, req.body.solve ?? false, Date.now())
    return ok(await reportWire((await reportForReview(db, id))!, pictureSigner(req, res, 'review')), '回复已发送')
  })
  // Closes a report without sending a reply; with one, the reply route can do both.
  consoleRoute(app, api.reportSolve, async (req, reply) => {
    const id = Number(req.params.id)
    await markReportSolved(db, actorOf(req.staff), id, Date.now())
    return ok(await reportWire((await reportForReview(db, id))!, pictureSigner(req, reply, 'review')), '已标记为已解决')
  })
}
