// Referral programme: share codes and their scenes, referrers' public faces, binding, the distribution
// summary, income records and team lists. In the sandbox a reviewer approves submitted identities.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'
import { company, type TeamMember } from '../../contract/company.ts'
import { user } from '../../contract/user.ts'
import { route } from '../http/contract.ts'
import { ApiError, badRequest, notFound } from '../http/errors.ts'

import { origin } from '../lib/urls.ts'
import { qrJpegBase64 } from '../lib/qr.ts'
import { approveDue, bind } from '../lib/referral.ts'
import { everySecond } from '../lib/sweeper.ts'
import * as repo from '../db/repos/referral.ts'
import { fmtTime, pages, paging, yuan } from '../money/units.ts'

const masked = (name: string) => (/^1\d{10}$/.test(name) ? `${name.slice(0, 3)}****${name.slice(7)}` : name)
const memberWire = (m: repo.MemberRow): TeamMember => ({ id: String(m.id), name: m.user_name || m.nick_name || '', mobile: m.mobile ?? '', status: m.approved ? 1 : 0 })

/** "pages/share" from the screen's twice-encoded path; null for anything that is not one of our routes */
export function sharePath(raw: string): string | null {
  let path: string
  try {
    // the query parser took off one encoding, this takes off the screen's own
    path = decodeURIComponent(raw)
  } catch {
    return null
  }
  path = path.replace(/^\//, '')
  return /^pages\/[A-Za-z0-9_\-/]+$/.test(path) ? path : null
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config } = app

  if (config.sandbox) everySecond(app, 'identity review', () => approveDue(db, Date.now(), config.simSpeed))

  route(
    app,
    user.getQrCode,
    async (req) => {
      const me = req.me
      const { businessId, businessType = 0 } = req.query
      const path = sharePath(req.query.path)
      if (!path) throw badRequest('参数 path 格式有误')
      const own = (await repo.referralUser(db, me.id))?.service_user_id
      // a user hands out codes for themself or for their own service provider only
      if (businessId !== String(me.id) && businessId !== String(own ?? '')) throw new ApiError(403, '无权生成该分享码')
      const key = await repo.sceneKeyFor(db, { userId: me.id, businessId, businessType, path })
      const base = config.publicUrl || origin(req)
      return ok(await qrJpegBase64(`${base}/${path}?scene=${key}`))
    },
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
  )

  route(app, user.getQrCodeSceneData, async (req) => {
    const s = await repo.sceneByKey(db, req.query.key)
    if (!s) throw notFound('分享码无效或已过期')
    return ok({ referenceUserId: String(s.userId), businessId: s.businessId })
  })

  // another user's public face: name and referral identities, never contact data
  route(app, user.getUserInfoById, async (req) => {
    const u = await repo.referralUser(db, Number(req.params.id))
    if (!u) throw notFound('用户不存在')
    const reply = { id: String(u.id), userName: masked(u.user_name), nickName: u.nick_name, weixinCoverUrl: u.weixin_cover_url, userIdentityList: await repo.identitiesOf(db, u.id) }
    return ok(reply)
  })

  route(app, user.saveUserIdentity, async (req) => {
    const me = req.me
    const { identityType, referenceUserId, serviceUserId } = req.body
    await bind(db, me.id, { referenceUserId: Number(referenceUserId), serviceUserId: serviceUserId ? Number(serviceUserId) : null, identityType: identityType === null ? null : Number(identityType) })
    return ok(true, '绑定成功')
  })

  // the service provider the user is bound to
  route(app, user.queryDistributor, async (req) => {
    const me = req.me
    if (req.query.userId && req.query.userId !== String(me.id)) throw new ApiError(403, '无权查看该用户的服务商')
    const sid = (await repo.referralUser(db, me.id))?.service_user_id
    const p = sid ? await repo.referralUser(db, sid) : undefined
    return ok(p ? { id: String(p.id), name: p.nick_name, mobile: p.mobile ?? '' } : null)
  })

  route(app, company.getDistributeData, async (req) => {
    const me = req.me
    const d = await repo.distribution(db, me.id)
    return ok({
      serviceUserName: d.serviceName ?? '',
      distributeCount: d.referred,
      distributeAmount: yuan(d.providerCents),
      identificationCount: d.verified,
      identificationAmount: yuan(d.verifyCents),
      totalProfitAmount: yuan(d.allCents),
    })
  })

  route(app, company.getMyDistributeRecord, async (req) => {
    const me = req.me
    const { limit, offset } = paging(req.query)
    const { type } = req.query
    // the reward screen's tabs: 0 service-provider referrals, 1 verifications; none: every entry
    const t = type === undefined ? -1 : type === 0 ? 2 : type
    const { rows, total } = await repo.incomePage(db, me.id, t, limit, offset)
    const records = rows.map((r) => ({ id: r.id, type: r.type, amount: yuan(r.amount_cents), createTime: fmtTime(r.created_at), userName: masked(r.source ?? '') }))
    return ok({ records, total, pages: pages(total, limit) })
  })

  route(app, company.getServiceMembers, async (req) => {
    const me = req.me
    const { limit, offset } = paging(req.query)
    const { rows, total } = await repo.membersPage(db, 'service_user_id', me.id, limit, offset)
    return ok({ records: rows.map(memberWire), total, pages: pages(total, limit) })
  })

  route(app, company.getMyMemberList, async (req) => {
    const me = req.me
    // a plain list: no screen pages it
    const { limit, offset } = paging(req.query, 1000)
    return ok((await repo.membersPage(db, 'reference_user_id', me.id, limit, offset)).rows.map(memberWire))
  })

  route(app, company.unbindMyMember, async (req) => {
    const me = req.me
    if (!await repo.unbindMember(db, me.id, Number(req.params.id))) throw notFound('成员不存在')
    return ok(null, '解绑成功')
  })
}
