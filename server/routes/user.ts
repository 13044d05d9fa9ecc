// User family: session check, current user, sign-out, messages, error reports, VIN history. The WeChat
// and identity endpoints of this family live in account.ts, the referral ones in referral.ts.
import { user, type ErrorReport, type UserMessage } from '../../contract/user.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'

import { ApiError, notFound, unauthorized } from '../http/errors.ts'
import { requestToken, revokeToken } from '../http/auth.ts'
import { userCacheInfo } from '../lib/users.ts'
import { pageOf, paged } from '../http/schemas.ts'
import { formatTime } from '../lib/urls.ts'
import { driverViewer, ownUploadFile, refFile, uploadRef } from '../lib/uploads.ts'
import { pictureSigner } from '../http/pictures.ts'
import { isUploadOf } from '../db/repos/upload.ts'
import { addReport, deleteReports, messagePage, readMessage, reportOf, reportPage, solveDueReports, vinHistoryPage, type MessageRow, type ReportRow } from '../db/repos/user.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  route(app, user.checkLogin, async () => ok(true))

  route(app, user.getCurrentUser, async (req) => {
    const me = req.me
    const info = await userCacheInfo(db, me.id)
    // A session whose user yields no record is answered as signed out, not as something not found.
    if (!info) throw unauthorized()
    const reply = { userCacheInfo: info }
    return ok(reply)
  })

  // the body is optional and carries nothing the server needs
  route(app, user.loginOut, async (req) => {
    // The ! relies on the route admitting signed-in callers only; opened to guests, it could pass
    // on no token. Only the token of this request is handed over.
    await revokeToken(db, requestToken(req)!)
    return ok(null, '已退出登录')
  })

  // messages
  const msgWire = (m: MessageRow): UserMessage & { title: string } => ({ id: String(m.id), type: m.type, title: m.title, content: m.content, izRead: m.izRead, createTime: formatTime(m.createdAt) })

  route(app, user.usermessageList, async (req) => {
    const me = req.me
    const { limit, offset } = pageOf(req.query)
    const { rows, total } = await messagePage(db, me.id, limit, offset)
    return ok(paged(rows.map(msgWire), total, limit))
  })

  // reading a message marks it read, so that the home's unread dot clears on its next show
  route(app, user.usermessageInfo, async (req) => {
    const me = req.me
    // The caller's id goes along with the message id, and no result becomes a 404.
    const m = await readMessage(db, me.id, req.params.id)
    if (!m) throw notFound('消息不存在')
    return ok(msgWire(m))
  })

  // error reports
  const reportWire = async (r: ReportRow, pictureUrl: (kept: string) => Promise<string>): Promise<ErrorReport> => ({
    id: String(r.id),
    title: r.title,
    description: r.description,
    imgUrls: await Promise.all((JSON.parse(r.imgUrls) as string[]).map(pictureUrl)),
    connectorId: r.connectorId ?? '',
    orderSn: r.orderSn ?? '',
    createTime: formatTime(r.createdAt),
    updateTime: r.updatedAt ? formatTime(r.updatedAt) : '',
  })
  // Reports are settled when they are read, not by a timer, and only in the sandbox; elsewhere
  // this does nothing. Both readers below await it before their query, so the reply already shows
  // the settled state.
  const solveDue = async (userId: number) => {
    if (app.config.sandbox) await solveDueReports(db, userId, app.config.reportSolveMs, Date.now())
  }

  route(app, user.addError,
    async (req) => {
      const me = req.me
      const { title, description, imgUrls, connectorId, orderSn } = req.body
      // The checks run in order and the first failure is the one reported. Text of spaces alone
      // counts as empty; the title is stored trimmed, the description as typed.
      if (!title.trim()) throw new ApiError(400, '请输入纠错标题')
      if (!description.trim()) throw new ApiError(400, '请输入纠错描述')
      if (!imgUrls.length) throw new ApiError(400, '请上传纠错截图')
      // an upload is kept as a reference, and only the driver's own; image-store pictures as they are
      const kept = await Promise.all(imgUrls.map(async (url) => {
        // Decides first whether the address points at an upload at all. /image/station-2.jpg does
        // not and is kept unchanged; a signed /image/upload/ address goes on to the ownership
        // check and is kept without its query, since the signature would run out.
        if (!refFile(url)) return url
        const file = ownUploadFile(req, url)
        // One bad picture rejects the whole Promise.all, and as addReport comes after it, no
        // report is stored with part of its pictures.
        if (!file || !await isUploadOf(db, file, me.id)) throw new ApiError(400, '图片无效,请重新上传')
        return uploadRef(file)
      }))
      const id = await addReport(db, me.id, { title: title.trim(), description, imgUrls: kept, connectorId, orderSn }, Date.now())
      return ok({ id }, '感谢您的反馈')
    }, { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } })

  route(app, user.getErrorList, async (req, reply) => {
    const me = req.me
    const { limit, offset } = pageOf(req.query)
    await solveDue(me.id)
    const { rows, total } = await reportPage(db, me.id, limit, offset)
    // One signer serves the whole page, so its addresses are all made for the same viewer and go
    // out with the same reply.
    const sign = pictureSigner(req, reply, driverViewer(me.id))
    // Promise.all keeps the order of rows, whichever report finishes signing first.
    return ok(paged(await Promise.all(rows.map((r) => reportWire(r, sign))), total, limit))
  })

  route(app, user.getErrorDetail, async (req, reply) => {
    const me = req.me
    await solveDue(me.id)
    // Asked for with the caller's id as well as the report's; no result is a 404. It must follow
    // solveDue, or a report falling due now would be shown in its earlier state.
    const r = await reportOf(db, me.id, req.params.id)
    if (!r) throw notFound('纠错记录不存在')
    return ok(await reportWire(r, pictureSigner(req, reply, driverViewer(me.id))))
  })

  route(app, user.delError, async (req) => {
    const me = req.me
    // A falsy result means that nothing was deleted, and is answered as not found instead of as a
    // success.
    if (!await deleteReports(db, me.id, req.body)) throw notFound('纠错记录不存在')
    return ok(null, '删除成功')
  })

  route(app, user.getUserVinHistory, async (req) => {
    const me = req.me
    const { limit, offset } = pageOf(req.query, 50)
    const rows = await vinHistoryPage(db, me.id, limit, offset)
    const out = rows.map((r) => ({ vinCode: r.vin, plateNumber: r.plateNumber, createTime: formatTime(r.createdAt) }))
    // Sent as a bare array without paged(), so the caller gets no total.
    return ok(out)
  })
}
