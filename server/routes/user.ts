// User family: session check, current user, sign-out, messages, error reports, VIN history. The WeChat
// and identity endpoints of this family live in account.ts, the referral ones in referral.ts.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ErrorReport, UserMessage } from '../../src/api/user.ts'
import type { UserCacheInfo } from '../../src/api/login.ts'
import { ok, type ReplyOf } from '../lib/envelope.ts'
import type { checkLogin, getCurrentUser, getErrorDetail, getErrorList, getUserVinHistory, usermessageInfo, usermessageList } from '../../src/api/user.ts'
import { optionalBody } from '../lib/validation.ts'
import { ApiError, notFound, unauthorized } from '../lib/errors.ts'
import { requestToken, requireUser, revokeToken } from '../lib/auth.ts'
import { userCacheInfo } from '../lib/users.ts'
import { IdText, Limit, Obj, Page, PageQuery, pageOf, paged } from '../lib/schemas.ts'
import { formatTime } from '../lib/urls.ts'

const PicUrl = Type.String({ minLength: 1, maxLength: 500, pattern: '^(https?://|/)[^\\s"<>]*$' })

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.get('/wechat/userLogin/checkLogin', async (req) => {
    requireUser(req)
    return ok<ReplyOf<typeof checkLogin>>(true)
  })

  app.get('/wechat/userLogin/getCurrentUser', async (req) => {
    const me = requireUser(req)
    const info = userCacheInfo(db, me.id)
    if (!info) throw unauthorized()
    const reply: ReplyOf<typeof getCurrentUser> = { userCacheInfo: info satisfies UserCacheInfo }
    return ok(reply)
  })

  // the body is optional and carries nothing the server needs
  app.post('/wechat/userLogin/loginOut', { schema: { body: optionalBody(Type.Object({}, { additionalProperties: true, maxProperties: 10 })) } }, async (req) => {
    requireUser(req)
    revokeToken(db, requestToken(req)!)
    return ok(null, '已退出登录')
  })

  // messages
  const msgPage = db.prepare('SELECT id, type, title, content, iz_read AS izRead, created_at AS createdAt FROM user_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
  const msgCount = db.prepare('SELECT COUNT(*) FROM user_messages WHERE user_id = ?').pluck()
  type MsgRow = { id: number; type: number; title: string; content: string; izRead: number; createdAt: number }
  const msgWire = (m: MsgRow): UserMessage & { title: string } => ({ id: String(m.id), type: m.type, title: m.title, content: m.content, izRead: m.izRead, createTime: formatTime(m.createdAt) })

  app.get('/wechat/usermessage/list', { schema: { querystring: PageQuery } }, async (req) => {
    const me = requireUser(req)
    const { limit, offset } = pageOf(req.query)
    return ok<ReplyOf<typeof usermessageList>>(paged((msgPage.all(me.id, limit, offset) as MsgRow[]).map(msgWire), msgCount.get(me.id) as number, limit))
  })

  app.get('/wechat/usermessage/info/:id', { schema: { params: Obj({ id: IdText }) } }, async (req) => {
    const me = requireUser(req)
    const m = db.prepare('SELECT id, type, title, content, iz_read AS izRead, created_at AS createdAt FROM user_messages WHERE id = ? AND user_id = ?').get(req.params.id, me.id) as MsgRow | undefined
    if (!m) throw notFound('消息不存在')
    if (!m.izRead) db.prepare('UPDATE user_messages SET iz_read = 1 WHERE id = ? AND user_id = ?').run(m.id, me.id)
    return ok<ReplyOf<typeof usermessageInfo>>(msgWire({ ...m, izRead: 1 }))
  })

  // error reports
  type ReportRow = { id: number; title: string; description: string; imgUrls: string; createdAt: number; updatedAt: number | null }
  const reportWire = (r: ReportRow): ErrorReport => ({
    id: String(r.id),
    title: r.title,
    description: r.description,
    imgUrls: JSON.parse(r.imgUrls) as string[],
    createTime: formatTime(r.createdAt),
    updateTime: r.updatedAt ? formatTime(r.updatedAt) : '',
  })
  const reportCols = 'id, title, description, img_urls AS imgUrls, created_at AS createdAt, updated_at AS updatedAt'

  app.post(
    '/wechat/userErrorCorrection/add',
    { config: { rateLimit: { max: 20, timeWindow: '1 minute' } }, schema: { body: Obj({ title: Type.String({ maxLength: 50 }), description: Type.String({ maxLength: 500 }), imgUrls: Type.Array(PicUrl, { maxItems: 9 }) }) } },
    async (req) => {
      const me = requireUser(req)
      const { title, description, imgUrls } = req.body
      if (!title.trim()) throw new ApiError(400, '请输入纠错标题')
      if (!description.trim()) throw new ApiError(400, '请输入纠错描述')
      if (!imgUrls.length) throw new ApiError(400, '请上传纠错截图')
      const id = db.prepare('INSERT INTO error_reports (user_id, title, description, img_urls, created_at) VALUES (?, ?, ?, ?, ?)').run(me.id, title.trim(), description, JSON.stringify(imgUrls), Date.now()).lastInsertRowid
      return ok({ id: String(id) }, '感谢您的反馈')
    },
  )

  app.get('/wechat/userErrorCorrection/list', { schema: { querystring: PageQuery } }, async (req) => {
    const me = requireUser(req)
    const { limit, offset } = pageOf(req.query)
    const rows = db.prepare(`SELECT ${reportCols} FROM error_reports WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(me.id, limit, offset) as ReportRow[]
    const total = db.prepare('SELECT COUNT(*) FROM error_reports WHERE user_id = ?').pluck().get(me.id) as number
    return ok<ReplyOf<typeof getErrorList>>(paged(rows.map(reportWire), total, limit))
  })

  app.get('/wechat/userErrorCorrection/info/:id', { schema: { params: Obj({ id: IdText }) } }, async (req) => {
    const me = requireUser(req)
    const r = db.prepare(`SELECT ${reportCols} FROM error_reports WHERE id = ? AND user_id = ?`).get(req.params.id, me.id) as ReportRow | undefined
    if (!r) throw notFound('纠错记录不存在')
    return ok<ReplyOf<typeof getErrorDetail>>(reportWire(r))
  })

  app.post('/wechat/userErrorCorrection/delete', { schema: { body: Type.Array(IdText, { minItems: 1, maxItems: 100 }) } }, async (req) => {
    const me = requireUser(req)
    const n = db.prepare('DELETE FROM error_reports WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(me.id, JSON.stringify(req.body)).changes
    if (!n) throw notFound('纠错记录不存在')
    return ok(null, '删除成功')
  })

  app.get('/wechat/userVinHistory/list', { schema: { querystring: Obj({ page: Type.Optional(Page), limit: Type.Optional(Limit) }) } }, async (req) => {
    const me = requireUser(req)
    const { limit, offset } = pageOf(req.query, 50)
    const rows = db.prepare('SELECT vin, plate_number AS plateNumber, created_at AS createdAt FROM user_vin_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(me.id, limit, offset) as {
      vin: string
      plateNumber: string
      createdAt: number
    }[]
    const out: ReplyOf<typeof getUserVinHistory> = rows.map((r) => ({ vinCode: r.vin, plateNumber: r.plateNumber, createTime: formatTime(r.createdAt) }))
    return ok(out)
  })
}
