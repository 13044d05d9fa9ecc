// Sign-in through WeChat and the enterprise client: which account a code stands for, made or bound
// on the way, in one transaction with the use of the code.
import type { DB } from '../db/index.ts'
import { accountByMobile, accountByOpenId, bindOpenId, qyMemberOf, releaseOpenId, setAvatar } from '../db/repos/account.ts'
import { badRequest } from '../http/errors.ts'
import { bindNewAccount, referrerForNewAccount } from './referral.ts'
import { createUser } from './users.ts'
import { checkExchangedLoginCode, decryptWithSession, MOBILE, phoneNumberOf, takeExchangedLoginCode, takeExchangedQyCode, type MiniProgramLogin } from './wechat.ts'

export { MOBILE }

/** the account of a WeChat login code: by its open id alone, or by the phone code's number (made when new, with its referrer) */
export async function wechatSignIn(db: DB, login: MiniProgramLogin | null, b: { code: string; telCode?: string | null; referenceUserId?: string | number | null }): Promise<number> {
  // WeChat takes a phone code once: asked only for a login code that can still sign in
  let mobile: string | null = null
  if (b.telCode) {
    await checkExchangedLoginCode(db, b.code)
    mobile = await phoneNumberOf(login, b.telCode)
  }
  return db.tx(async () => {
    const { openId } = await takeExchangedLoginCode(db, b.code)
    if (!mobile) {
      const known = await accountByOpenId(db, openId)
      if (!known) throw badRequest('该微信尚未绑定手机号,请使用手机号授权登录')
      return known.id
    }
    const existing = await accountByMobile(db, mobile)
    if (existing?.deleted_at) throw badRequest('该账号已注销')
    if (existing) {
      await bindOpenId(db, existing.id, openId)
      return existing.id
    }
    const referral = await referrerForNewAccount(db, b.referenceUserId ? Number(b.referenceUserId) : null)
    await releaseOpenId(db, openId)
    const id = await createUser(db, { mobile, userName: mobile, openId })
    if (referral) await bindNewAccount(db, id, referral)
    return id
  })
}

/** the account of an enterprise member's sync: the mobile the client encrypted for the member's session */
export function qySignIn(db: DB, b: { code: string; userId: string; sessionKey: string; mobile: string; iv: string; avatar?: string }): Promise<number> {
  return db.tx(async () => {
    await takeExchangedQyCode(db, b.code, b.userId, b.sessionKey)
    const member = await qyMemberOf(db, b.userId)
    if (!member?.session_key) throw badRequest('企业微信成员尚未登录')
    const { mobile } = decryptWithSession<{ mobile?: unknown }>(b.mobile, b.iv, member.session_key)
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) throw badRequest('企业微信未提供有效的手机号')
    const existing = await accountByMobile(db, mobile)
    if (existing?.deleted_at) throw badRequest('该账号已注销')
    const id = existing?.id ?? await createUser(db, { mobile, userName: mobile })
    if (b.avatar && /^https?:\/\//.test(b.avatar)) await setAvatar(db, id, b.avatar)
    return id
  })
}
