// The simulated WeChat client's codes (sandbox only): login, phone-number and enterprise codes.
import { sandbox } from '../../../contract/sandbox.ts'
import { route } from '../../http/contract.ts'
import type { FastifyInstance } from 'fastify'

import { ok } from '../../http/envelope.ts'
import { ApiError } from '../../http/errors.ts'
import { encryptForSession, issueCode } from '../../lib/wechat.ts'
import { qyMemberOf, upsertQyMember } from '../../db/repos/account.ts'

export default async function routes(app: FastifyInstance) {
  const { db } = app

  // wx.login of the simulated phone: a code the fake's code-to-session call knows
  route(app, sandbox.wechatCode, async (req) => {
    if (!app.wechat.fake) throw new ApiError(404, '沙箱未连接微信模拟服务')
    return ok({ code: await app.wechat.fake.issueLoginCode(req.body.openId) })
  })

  // the phone-number button of the simulated phone: a code the fake's phone-number call knows
  route(app, sandbox.phoneCode, async (req) => {
    if (!app.wechat.fake) throw new ApiError(404, '沙箱未连接微信模拟服务')
    return ok({ code: await app.wechat.fake.issuePhoneCode(req.body.mobile) })
  })

  route(app, sandbox.qyCode, async (req) => {
    const { userId, mobile } = req.body
    await upsertQyMember(db, userId, mobile)
    return ok({ code: await issueCode(db, 'qy', { qyUserId: userId }) })
  })

  // what the enterprise client hands out as the member's mobile: encrypted with the member's session key
  route(app, sandbox.qyMobile, async (req) => {
    const m = await qyMemberOf(db, req.body.userId)
    if (!m?.session_key) throw new ApiError(400, '企业微信成员尚未登录')
    return ok(encryptForSession({ mobile: m.mobile }, m.session_key))
  })
}
