import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'
import { vi } from 'vitest'
import { HASH_GATE, hashPassword, hashToken } from '../http/auth.ts'
import { createUser } from '../lib/users.ts'
import { checkSmsCode, lastSandboxCode, sendSmsCode, SMS_DAILY_CAP } from '../lib/sms.ts'
import type { LoginReply } from '../../src/api/login.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

let seq = 0
const freshMobile = () => `135${String(process.pid % 10000).padStart(4, '0')}${String(seq++).padStart(4, '0')}`
const sendCode = async (mobile: string) => {
  const r = await t.call('POST', `/wechat/userLogin/sendVerifyCode/${mobile}`)
  expect(r.code).toBe(200)
  return (await t.call<string>('GET', `/sandbox/sms/last?mobile=${mobile}`)).data
}

describe('password sign-in', () => {
  it('signs the demo driver in and the token opens the session; sign-out ends it', async () => {
    const r = await t.call<LoginReply>('POST', '/wechat/userLogin/loginByPwd', { body: { userName: '13800138000', pwd: 'demo1234' } })
    expect(r.code).toBe(200)
    expect(r.data.userCacheInfo).toMatchObject({ id: '1', mobile: '13800138000', serviceUserId: '3' })
    expect(r.data.token.length).toBeGreaterThanOrEqual(43)
    // only the hash is kept
    expect(await t.app.db.value('SELECT COUNT(*) FROM user_tokens WHERE token_hash = ?', [r.data.token])).toBe(0)
    expect(await t.app.db.value('SELECT COUNT(*) FROM user_tokens WHERE token_hash = ?', [hashToken(r.data.token)])).toBe(1)

    expect((await t.call('GET', '/wechat/userLogin/checkLogin', { token: r.data.token })).data).toBe(true)
    expect((await t.call('POST', '/wechat/userLogin/loginOut', { token: r.data.token })).code).toBe(200)
    expect((await t.call('GET', '/wechat/userLogin/getCurrentUser', { token: r.data.token })).code).toBe(401)
  })

  it('answers wrong password and unknown account alike', async () => {
    const wrong = await t.call('POST', '/wechat/userLogin/loginByPwd', { body: { userName: '13800138000', pwd: 'nope1234' } })
    const unknown = await t.call('POST', '/wechat/userLogin/loginByPwd', { body: { userName: '13000000000', pwd: 'nope1234' } })
    expect(wrong).toEqual(unknown)
    expect(wrong.code).toBe(400)
  })

  it('an expired token is refused', async () => {
    const token = await t.tokenOf(1)
    await t.app.db.run('UPDATE user_tokens SET expires_at = ? WHERE token_hash = ?', [Date.now() - 1, hashToken(token)])
    expect(await t.call('GET', '/wechat/userLogin/checkLogin', { token })).toMatchObject({ code: 401, msg: '登录已失效,请重新登录' })
  })

  it.each([
    ['no token: the driver has not signed in', undefined, '请先登录'],
    ['a token the server does not know', 'not-a-session-token', '登录已失效,请重新登录'],
  ])('a user-scoped call with %s says so', async (_, token, msg) => {
    const r = await t.call('GET', '/wechat/userCollectionHistory/listPage?page=1&limit=10', token ? { token } : {})
    expect(r).toMatchObject({ code: 401, msg })
  })
})

describe('SMS codes', () => {
  it('an unknown number signs in by code and gets an account; the code works once', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const r = await t.call<LoginReply>('POST', '/wechat/userLogin/loginByMobile', { body: { mobile, verifyCode: code } })
    expect(r.code).toBe(200)
    expect(r.data.userCacheInfo.mobile).toBe(mobile)
    expect((await t.call('POST', '/wechat/userLogin/loginByMobile', { body: { mobile, verifyCode: code } })).code).toBe(400)
  })

  it('gives the same reply for registered and unknown numbers, and refuses a resend within a minute', async () => {
    const a = await t.call('POST', '/wechat/userLogin/sendVerifyCode/13900139000')
    const b = await t.call('POST', `/wechat/userLogin/sendVerifyCode/${freshMobile()}`)
    expect(a).toEqual(b)
    const again = await t.call('POST', '/wechat/userLogin/sendVerifyCode/13900139000')
    expect(again.code).toBe(429)
  })

  it('after five wrong tries even the right code fails', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await t.call('POST', '/wechat/userLogin/loginByMobile', { body: { mobile, verifyCode: wrong } })).code).toBe(400)
    const r = await t.call('POST', '/wechat/userLogin/loginByMobile', { body: { mobile, verifyCode: code } })
    expect(r.code).toBe(400)
    expect(r.msg).toContain('次数过多')
  })

  it('codes expire after five minutes and a number has a daily cap', async () => {
    const db = t.app.db
    const mobile = freshMobile()
    const t0 = Date.now() + 3600e3
    await sendSmsCode(db, mobile, { sandbox: true }, t0)
    const code = lastSandboxCode(db, mobile)!
    await expect(checkSmsCode(db, mobile, code, t0 + 5 * 60e3 + 1)).rejects.toThrow(/过期/)
    for (let i = 1; i < SMS_DAILY_CAP; i++) await sendSmsCode(db, mobile, { sandbox: true }, t0 + i * 61e3)
    await expect(sendSmsCode(db, mobile, { sandbox: true }, t0 + SMS_DAILY_CAP * 61e3)).rejects.toThrow(/上限/)
  })
})

describe('registration and password reset', () => {
  it('registers with a code, refuses a second registration, resets the password and ends old sessions', async () => {
    const mobile = freshMobile()
    const reg = (code: string) => t.call('POST', '/wechat/userLogin/register', { body: { userName: mobile, mobile, pwd: 'abcd1234', confirmPwd: 'abcd1234', verifyCode: code } })
    expect((await reg(await sendCode(mobile))).code).toBe(200)
    expect((await t.call('GET', `/wechat/userLogin/checkMobile?mobile=${mobile}`)).data).toBe(true)
    const login = await t.call<LoginReply>('POST', '/wechat/userLogin/loginByPwd', { body: { userName: mobile, pwd: 'abcd1234' } })
    expect(login.code).toBe(200)

    await t.app.db.run('DELETE FROM sms_codes WHERE mobile = ?', [mobile])
    const again = await reg(await sendCode(mobile))
    expect(again.code).toBe(400)

    await t.app.db.run('DELETE FROM sms_codes WHERE mobile = ?', [mobile])
    const code = await sendCode(mobile)
    const mismatch = await t.call('POST', '/wechat/userLogin/findPwd', { body: { mobile, pwd: 'new-pass', confirmPwd: 'other', verifyCode: code } })
    expect(mismatch.msg).toBe('新密码与确认密码不一致')
    expect((await t.call('POST', '/wechat/userLogin/findPwd', { body: { mobile, pwd: 'new-pass', confirmPwd: 'new-pass', verifyCode: code } })).code).toBe(200)
    expect((await t.call('GET', '/wechat/userLogin/checkLogin', { token: login.data.token })).code).toBe(401)
    expect((await t.call('POST', '/wechat/userLogin/loginByPwd', { body: { userName: mobile, pwd: 'new-pass' } })).code).toBe(200)
    // several scrypt hashes and a fresh server: slow on a loaded machine
  }, 30_000)

  it('resetPwd changes only the signed-in user own password and needs the current one', async () => {
    const token = await t.tokenOf(2)
    expect((await t.call('POST', '/wechat/userLogin/resetPwd/1', { token, body: { oldPwd: 'demo1234', pwd: 'xxxx1234', confirmPwd: 'xxxx1234' } })).code).toBe(403)
    expect((await t.call('POST', '/wechat/userLogin/resetPwd/2', { token, body: { oldPwd: 'wrong', pwd: 'xxxx1234', confirmPwd: 'xxxx1234' } })).code).toBe(400)
    expect((await t.call('POST', '/wechat/userLogin/resetPwd/2', { body: { oldPwd: 'demo1234', pwd: 'xxxx1234', confirmPwd: 'xxxx1234' } })).code).toBe(401)
  })
})

describe('rate limits', () => {
  it('limits sign-in attempts per account before hashing', async () => {
    const body = { userName: '13900139000', pwd: 'wrong-pass' }
    const replies = await Promise.all(Array.from({ length: 32 }, () => t.call('POST', '/wechat/userLogin/loginByPwd', { body })))
    expect(replies.filter((r) => r.code === 429).length).toBeGreaterThan(0)
    expect(replies.every((r) => r.code === 400 || r.code === 429)).toBe(true)
    // thirty scrypt hashes take a while on a busy machine
  }, 30_000)

  it('also limits an address that rotates account names', async () => {
    const replies = await Promise.all(
      Array.from({ length: 62 }, (_, i) => t.call('POST', '/wechat/userLogin/loginByMobile', { body: { mobile: `1330000${String(i).padStart(4, '0')}`, verifyCode: '123456' } })),
    )
    expect(replies.filter((r) => r.code === 429).length).toBeGreaterThan(0)
  })
})

describe('password guessing', () => {
  const guess = (userName: string, pwd: string, n: number) =>
    t.app.inject({ method: 'POST', url: '/api/wechat/userLogin/loginByPwd', payload: { userName, pwd }, remoteAddress: `10.0.${n % 11}.${1 + (n % 7)}` }).then((r) => r.json() as { code: number; msg: string })

  const WRONG = '账号或密码错误'
  const LOCKED = '密码错误次数过多,请稍后再试'
  const from = (userName: string, pwd: string, ip: string) =>
    t.app.inject({ method: 'POST', url: '/api/wechat/userLogin/loginByPwd', payload: { userName, pwd }, remoteAddress: ip }).then((r) => r.json() as { code: number; msg: string })
  const withClock = async (run: () => Promise<void>) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await run()
    } finally {
      vi.useRealTimers()
    }
  }

  it('locks one address after five failures, not the owner elsewhere, and frees it after the wait', async () => {
    const mobile = freshMobile()
    await createUser(t.app.db, { mobile, passwordHash: await hashPassword('right-pass') })
    await withClock(async () => {
      const out: string[] = []
      for (let i = 0; i < 7; i++) out.push((await from(mobile, `wrong-${i}`, '10.9.0.1')).msg)
      expect(out).toEqual([...Array(5).fill(WRONG), LOCKED, LOCKED])
      expect((await from(mobile, 'right-pass', '10.9.0.1')).msg).toBe(LOCKED)
      // the driver on their own phone is not locked out by someone else's guesses
      expect((await from(mobile, 'right-pass', '10.9.0.2')).code).toBe(200)
      vi.setSystemTime(Date.now() + 61_000)
      expect((await from(mobile, 'right-pass', '10.9.0.1')).code).toBe(200)
      // a success starts that address's count again
      for (let i = 0; i < 4; i++) expect((await from(mobile, 'wrong', '10.9.0.1')).msg).toBe(WRONG)
    })
  }, 30_000)

  it('allows an account twenty failures an hour across addresses, known or not', async () => {
    const mobile = freshMobile()
    await createUser(t.app.db, { mobile, passwordHash: await hashPassword('right-pass') })
    await withClock(async () => {
      const answers = async (account: string) => {
        const out: string[] = []
        for (let i = 0; i < 24; i++) out.push((await guess(account, `wrong-${i}`, i)).msg)
        return out
      }
      const known = await answers(mobile)
      expect(known).toEqual([...Array(20).fill(WRONG), ...Array(4).fill(LOCKED)])
      expect(await answers(freshMobile())).toEqual(known)
      expect((await from(mobile, 'right-pass', '10.9.1.1')).msg).toBe(LOCKED)
      vi.setSystemTime(Date.now() + 3_601_000)
      expect((await from(mobile, 'right-pass', '10.9.1.1')).code).toBe(200)
    })
  }, 60_000)

  it('runs few hashes at once and refuses the rest at once, so pictures keep coming', async () => {
    const storm = Array.from({ length: 100 }, (_, i) => {
      const t0 = performance.now()
      return guess(`1370000${String(i).padStart(4, '0')}`, 'guess', i).then((r) => ({ ...r, ms: performance.now() - t0 }))
    })
    const t0 = performance.now()
    const picture = await t.app.inject({ url: '/image/192e3b19c2d040e793e8c95354f2960c.png' })
    const pictureMs = performance.now() - t0
    expect(HASH_GATE.running).toBeLessThanOrEqual(HASH_GATE.max)
    const replies = await Promise.all(storm)
    const busy = replies.filter((r) => r.msg === '操作频繁，请稍后再试')
    expect(busy.length).toBeGreaterThanOrEqual(100 - HASH_GATE.max - HASH_GATE.maxWaiting)
    expect(replies.filter((r) => r.msg === '账号或密码错误').length).toBe(100 - busy.length)
    expect(Math.max(...busy.map((r) => r.ms))).toBeLessThan(Math.min(...replies.filter((r) => r.code === 400).map((r) => r.ms)))
    expect(picture.statusCode).toBe(200)
    expect(pictureMs).toBeLessThan(2000)
  }, 30_000)
})
