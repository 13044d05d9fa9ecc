// WeChat sign-in (ordinary and enterprise), identity verification, account deletion requests.
import { company } from '../../contract/company.ts'
import { user } from '../../contract/user.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance } from 'fastify'

import type { DB } from '../db/index.ts'
import { ok } from '../http/envelope.ts'

import { ApiError, badRequest } from '../http/errors.ts'
import { issueToken } from '../http/auth.ts'
import { userCacheInfo } from '../lib/users.ts'
import { MOBILE, qySignIn, wechatSignIn } from '../lib/wechatAccounts.ts'
import { ownUploadFile, uploadRef } from '../lib/uploads.ts'
import { isUploadOf } from '../db/repos/upload.ts'
import { accountByOpenId, recordIdentityVerification, requestDeletion } from '../db/repos/account.ts'
import { exchangeLoginCode, exchangeQyCode } from '../lib/wechat.ts'

/**
 * Fifteen digits, or seventeen and a digit or X: 42010619900101123X passes, 123 does not. Only the
 * form is tested; a small x is accepted here and stored as a capital.
 */
const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/
const VIN = /^[A-Za-z0-9]{1,17}$/

/**
 * Shared by both sign-ins so that they answer alike. The userId must be of an existing account,
 * which the ! relies on.
 */
async function signedIn(db: DB, userId: number) {
  return { token: await issueToken(db, userId), userCacheInfo: (await userCacheInfo(db, userId))! }
}

export default async function routes(app: FastifyInstance) {
  const { db } = app

  route(app, user.checkWechatAppCode, async (req) => {
    const { openId, sessionKey } = await exchangeLoginCode(db, app.wechat.login, req.params.code)
    // Inside this handler user is the account found and hides the imported contract. With no
    // account the mobile goes out as an empty string.
    const user = await accountByOpenId(db, openId)
    return ok({ openId, session_key: sessionKey, mobile: user?.mobile ?? '' })
  })

  route(app, user.login, async (req) => {
    const userId = await wechatSignIn(db, app.wechat.login, req.body)
    return ok(await signedIn(db, userId), '登录成功')
  })

  route(app, user.getAccessToken, async () => ok(true))

  route(app, user.qyGetAccessToken, async (req) => {
    // The handle goes out as session_key and comes back as sessionKey in the body of syncUserToWx.
    const { userId, sessionHandle } = await exchangeQyCode(db, req.params.code)
    return ok({ userid: userId, session_key: sessionHandle })
  })

  route(app, user.syncUserToWx, async (req) => {
    const userId = await qySignIn(db, req.body)
    return ok(await signedIn(db, userId), '登录成功')
  })

  route(app, company.authenticationUser, async (req) => {
    const me = req.me
    const b = req.body
    // The id arrives as text. One that is not a number becomes NaN, which equals no id, and is
    // refused here too.
    if (Number(b.id) !== me.id) throw new ApiError(403, '只能提交本人的认证信息')
    // The order decides the message: the first failed check is reported, so a presence check
    // stands before the format check of the same field. All are evaluated up front and must cope
    // with empty strings.
    const checks: [boolean, string][] = [
      [!!b.name.trim(), '请输入姓名'],
      [!!b.mobile, '请输入手机号'],
      [MOBILE.test(b.mobile), '手机号码不正确'],
      [!!b.idCardNumber, '请输入身份证号码'],
      [ID_CARD.test(b.idCardNumber), '身份证号码格式不正确'],
      [!!b.plateNumber, '请输入车牌号码'],
      [!!b.vinCode, '请输入车架号'],
      [VIN.test(b.vinCode), '车架号格式不正确'],
      [!!b.idCardFrontPic && !!b.idCardBackPic, '请上传身份证照片'],
      [!!b.driveLicensePic, '请上传行驶证照片'],
    ]
    for (const [pass, msg] of checks) if (!pass) throw badRequest(msg)
    // kept as references to the driver's own uploads, never as the (signed, short-lived) addresses sent
    const [idCardFrontPic, idCardBackPic, driveLicensePic] = await Promise.all([b.idCardFrontPic, b.idCardBackPic, b.driveLicensePic].map(async (url) => {
      // One bad picture rejects the whole Promise.all, so nothing is recorded. The results keep
      // the order of the addresses, which the destructuring relies on.
      const file = ownUploadFile(req, url)
      if (!file || !await isUploadOf(db, file, me.id)) throw badRequest('照片无效,请重新上传')
      return uploadRef(file)
    }))
    // The spread comes first so that the trimmed, upper-cased and picture fields after it replace
    // what was sent.
    await recordIdentityVerification(db, me.id, {
      ...b,
      name: b.name.trim(),
      idCardNumber: b.idCardNumber.toUpperCase(),
      vinCode: b.vinCode.toUpperCase(),
      idCardFrontPic,
      idCardBackPic,
      driveLicensePic,
    })
    return ok(true, '提交成功')
  })

  // a deletion is handled by staff within ten working days; the request is recorded once while open
  route(app, user.deletionRequest, async (req) => {
    const me = req.me
    // A repeated request gets the time of the open one back.
    return ok({ requestedAt: await requestDeletion(db, me.id) }, '已收到注销申请')
  })
}
