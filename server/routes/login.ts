// Phone sign-in: password, SMS code (which also opens an account), registration, reset.
import { login } from '../../contract/login.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'
import { ApiError, badRequest, unauthorized } from '../http/errors.ts'
import { hashPassword, issueToken, UNMATCHABLE_HASH, verifyPassword } from '../http/auth.ts'
import { credentialsByAccount, credentialsByMobile, passwordHashOf, setPasswordHash } from '../db/repos/login.ts'
import { SignInGuard } from '../http/signInGuard.ts'
import { checkSmsCode, sendSmsCode } from '../lib/sms.ts'
import { createUser, userCacheInfo } from '../lib/users.ts'

// sign-in is limited per address and account before any password is hashed
const signInLimit = {
  rateLimit: {
    max: 30,
    timeWindow: '1 minute',
    hook: 'preHandler' as const,
    // Password sign-in sends userName and the SMS routes send mobile, so either one names the
    // account. The limit hooks in at preHandler because the body hasn't been parsed in earlier
    // hooks such as onRequest; there the key would shrink to the address alone.
    keyGenerator: (req: FastifyRequest) => {
      const b = (req.body ?? {}) as { userName?: string; mobile?: string }
      return `${req.ip}|${b.userName ?? b.mobile ?? ''}`
    },
  },
}
/**
 * Names no key of its own, so the limiter's default applies.
 */
const perIp = (max: number, timeWindow = '1 minute') => ({ rateLimit: { max, timeWindow, hook: 'preHandler' as const } })

/**
 * The length is measured without surrounding spaces, so "  abc " counts as 3 and is refused, yet
 * the password is hashed as typed. Register and findPwd call this before the SMS check, so a
 * mistyped confirmation fails before the code is looked at.
 */
function checkNewPassword(pwd: string, confirmPwd: string) {
  if (pwd.trim().length < 4) throw badRequest('密码长度不能小于4位')
  if (pwd !== confirmPwd) throw badRequest('新密码与确认密码不一致')
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  // a second limit per address, so that rotating account names does not buy unlimited hashing
  const ipLimit = fastify.createRateLimit({ max: 60, timeWindow: 60_000, keyGenerator: (req) => `${req.ip}|${req.routeOptions.url}` })
  // Runs before the body is parsed, so a refused request costs little. The key includes the route,
  // giving each address a separate count of 60 a minute for each route that uses it.
  const onRequest = async (req: FastifyRequest) => {
    const r = await ipLimit(req)
    if (!r.isAllowed && r.isExceeded) throw new ApiError(429, '操作过于频繁,请稍后再试')
  }
  const guard = new SignInGuard()
  // The user is loaded before the token is issued, so an account that can't be loaded gets no
  // session.
  const session = async (userId: number) => {
    const info = await userCacheInfo(db, userId)
    if (!info) throw unauthorized()
    return { token: await issueToken(db, userId), userCacheInfo: info }
  }

  route(app, login.checkMobile, async (req) =>
    ok(Boolean(await credentialsByMobile(db, req.query.mobile))), { config: perIp(60) })

  route(app, login.login, async (req) => {
    const { userName, pwd } = req.body
    const u = userName ? await credentialsByAccount(db, userName) : undefined
    // A known account is counted by its id, so attempts under any name that finds it add up
    // together. Unknown names are trimmed and lower-cased so that spelling variants share a count,
    // and the prefixes keep the two kinds apart.
    const key = u ? `user:${u.id}` : `name:${userName.trim().toLowerCase()}`
    // an unknown account is checked against a hash nothing matches, so timing tells nothing
    const matched = await guard.attempt(db, key, req.ip, async () => (await verifyPassword(pwd, u?.password_hash ?? UNMATCHABLE_HASH)) && !!u?.password_hash)
    // One message for an unknown account and a wrong password, so the reply doesn't tell which it
    // was.
    if (!u || !matched) throw new ApiError(400, '账号或密码错误')
    return ok(await session(u.id), '登录成功')
  }, { config: signInLimit, onRequest })

  route(app, login.loginByMobile, async (req) => {
    const { mobile, verifyCode } = req.body
    // Has to pass before anything else, since the next step may create an account for this number.
    await checkSmsCode(db, mobile, verifyCode)
    const u = await credentialsByMobile(db, mobile)
    // createUser runs only when the number has no account; either way the session is opened for
    // the resulting id.
    return ok(await session(u?.id ?? await createUser(db, { mobile })), '登录成功')
  }, { config: signInLimit, onRequest })

  route(app, login.register,
    async (req) => {
      const { mobile, pwd, confirmPwd, verifyCode } = req.body
      checkNewPassword(pwd, confirmPwd)
      await checkSmsCode(db, mobile, verifyCode)
      const u = await credentialsByMobile(db, mobile)
      // Only an account that already has a password blocks registration.
      if (u?.password_hash) throw new ApiError(400, '该手机号已注册,请直接登录')
      // Hashed after the refusals above, so rejected requests don't pay for it. Sessions are kept
      // when the first password is set, as there was no earlier password that somebody else could
      // have used.
      const passwordHash = await hashPassword(pwd)
      // an account opened by an SMS sign-in gets its first password here
      if (u) await setPasswordHash(db, u.id, passwordHash, { endSessions: false })
      else await createUser(db, { mobile, passwordHash })
      return ok(null, '注册成功')
    }, { config: signInLimit, onRequest })

  route(app, login.findPwd, async (req) => {
    const { mobile, pwd, confirmPwd, verifyCode } = req.body
    checkNewPassword(pwd, confirmPwd)
    await checkSmsCode(db, mobile, verifyCode)
    const u = await credentialsByMobile(db, mobile)
    // Reached only with a valid SMS code, so just the holder of the number learns that it has no
    // account.
    if (!u) throw new ApiError(400, '该手机号尚未注册')
    const passwordHash = await hashPassword(pwd)
    // A reset ends the existing sessions, so whoever signed in with the old password is signed
    // out.
    await setPasswordHash(db, u.id, passwordHash, { endSessions: true })
    return ok(null, '密码重置成功')
  }, { config: signInLimit, onRequest })

  // change of password by a signed-in user, who must know the current one
  route(app, login.resetPwd,
    async (req) => {
      const me = req.me
      // The path parameter is a string and the user's id a number, hence the conversion before
      // comparing.
      if (req.params.id !== String(me.id)) throw new ApiError(403, '无权修改该账号的密码')
      const { oldPwd, pwd, confirmPwd } = req.body
      checkNewPassword(pwd, confirmPwd)
      // The hash is read for the signed-in user, not for the id in the path.
      if (!(await verifyPassword(oldPwd, await passwordHashOf(db, me.id)))) throw new ApiError(400, '原密码错误')
      const passwordHash = await hashPassword(pwd)
      // Ends sessions as findPwd does. The reply carries no new token.
      await setPasswordHash(db, me.id, passwordHash, { endSessions: true })
      return ok(null, '密码修改成功')
    }, { config: perIp(10) })

  // the same reply whether or not the number has an account
  route(app, login.sendVerifyCode, async (req) => {
    await sendSmsCode(db, req.params.mobile, { sandbox: app.config.sandbox, provider: app.sms, log: (line) => console.log(line) })
    return ok(null, '验证码已发送')
  }, { config: perIp(20, '10 minutes') })
}
