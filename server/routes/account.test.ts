/*
 * Drives the account endpoints through one test app: sandbox endpoints hand out WeChat codes, the
 * app's own endpoints consume them, and the tests compare the reply envelope and the stored rows.
 * The app and its database are shared by the whole file and rows are not removed between tests, so
 * the tests make users with fresh mobiles and open ids. Helpers at the top issue codes and run the
 * ordinary sign-in; the later blocks add helpers for their own flow. Where a step needs an earlier
 * one, as sign-in needs the exchange, the helper keeps that order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../http/auth.ts'
import { createUser } from '../lib/users.ts'
import { CODE_TTL_MS } from '../lib/wechat.ts'
import { testApp, type TestApp } from '../test/helpers.ts'

/**
 * Both are set in beforeAll, so they may be read inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let t: TestApp
let app: FastifyInstance

beforeAll(async () => {
  t = await testApp()
  app = t.app
})
afterAll(() => t.close())

/**
 * T is a compile-time claim about the reply's data and checks nothing at run time; a wrong type
 * shows up only in the assertions.
 */
const call = <T = Record<string, unknown>>(method: 'GET' | 'POST', url: string, payload?: object, token?: string) => t.call<T>(method, url, { body: payload, token })

/**
 * One counter for mobiles, open ids and member ids. It is never reset, so values made within the
 * same millisecond still differ.
 */
let seq = 0
/**
 * Always eleven digits: 139, the last six of the clock, two of the counter. A clock ending in
 * 123456 with seq at 7 gives 13912345607. The padding and the % 100 hold the length; a repeat
 * needs both the same six clock digits, which return every 1000 seconds, and the same counter
 * modulo 100.
 */
const freshMobile = () => `139${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
const openIdOf = () => `sbxtest${seq++}${Date.now()}`

/**
 * The code is bound to the open id but not yet exchanged; a sign-in with it is refused until
 * checkWechatApp has seen it.
 */
async function loginCode(openId: string) {
  return (await call<{ code: string }>('POST', '/sandbox/wechat/code', { openId })).data.code
}
async function phoneCode(mobile: string) {
  return (await call<{ code: string }>('POST', '/sandbox/wechat/phoneCode', { mobile })).data.code
}
// the ordinary WeChat sign-in as the app runs it: exchange, then sign in with the phone-number code
async function wechatSignIn(openId: string, mobile: string | null, referenceUserId: string | number = '') {
  // The order is fixed: exchange first, then sign in with the same code.
  const code = await loginCode(openId)
  const ex = await call<{ openId: string; session_key: string; mobile: string }>('POST', `/wechat/userLogin/checkWechatApp/${code}`)
  // A null mobile sends an empty telCode. That is the silent sign-in, which works only if the open
  // id already has an account.
  const telCode = mobile ? await phoneCode(mobile) : ''
  const login = await call<{ token: string; userCacheInfo: { id: string; mobile: string } }>('POST', '/wechat/userLogin/loginByWechatApp', {
    code,
    telCode,
    referenceUserId,
    wxUserInfoVo: { openId: ex.data.openId, unionId: ex.data.session_key, mobile: ex.data.mobile, tel: ex.data.mobile },
  })
  return { ex, login }
}

/**
 * Reads the row itself, because the sign-in reply is not where the bindings are checked. Ids
 * arrive as strings from the API and as numbers from createUser, hence Number(id).
 */
const userRow = async (id: number | string) =>
  (await app.db.get('SELECT mobile, open_id, reference_user_id, service_user_id, identity_type FROM users WHERE id = ?', [Number(id)])) as {
    mobile: string
    open_id: string | null
    reference_user_id: number | null
    service_user_id: number | null
    identity_type: number
  }

describe('WeChat sign-in', () => {
  it('creates the account from the phone-number code and later signs in silently by the open id', async () => {
    const openId = openIdOf()
    const mobile = freshMobile()
    const first = await wechatSignIn(openId, mobile)
    // Empty because no account has this open id before the first sign-in; the exchange alone does
    // not create one.
    expect(first.ex.data.mobile).toBe('')
    expect(first.login.code).toBe(200)
    expect(first.login.data.userCacheInfo.mobile).toBe(mobile)
    expect((await userRow(first.login.data.userCacheInfo.id)).open_id).toBe(openId)

    // No phone-number code this time, so the account can be found only by the open id stored at
    // the first sign-in.
    const again = await wechatSignIn(openId, null)
    expect(again.ex.data.mobile).toBe(mobile)
    expect(again.login.data.userCacheInfo.id).toBe(first.login.data.userCacheInfo.id)
    const me = await call('GET', '/wechat/userLogin/checkLogin', undefined, again.login.data.token)
    // Only a 401 is ruled out: the point is that the new token is accepted, not what checkLogin
    // answers.
    expect(me.code).not.toBe(401)
  })

  it('takes the account from the server record of the code, not from what the client echoes', async () => {
    const victim = await wechatSignIn(openIdOf(), freshMobile())
    const victimOpenId = (await userRow(victim.login.data.userCacheInfo.id)).open_id
    // This code belongs to a new open id without an account, while the body below names the
    // victim's. If the server believed the body, it would sign in as the victim; going by the
    // code, it finds no account and asks for the phone number.
    const code = await loginCode(openIdOf())
    await call('POST', `/wechat/userLogin/checkWechatApp/${code}`)
    const forged = await call('POST', '/wechat/userLogin/loginByWechatApp', { code, telCode: '', wxUserInfoVo: { openId: victimOpenId } })
    expect(forged).toMatchObject({ code: 400, msg: '该微信尚未绑定手机号,请使用手机号授权登录' })
  })

  // The codes are made by functions because the table is built before the app is up. The third
  // column picks the step that goes wrong, and an empty one means nothing besides the code itself.
  it.each([
    ['an unknown code', async () => 'nope', '', '微信登录凭证无效或已过期,请重新登录'],
    ['a code not yet exchanged', async () => loginCode(openIdOf()), 'skip-exchange', '微信登录凭证无效或已过期,请重新登录'],
    ['a bad phone-number code', async () => loginCode(openIdOf()), 'bad-tel', '手机号授权已失效,请重新授权'],
  ])('refuses %s', async (_name, makeCode, mode, msg) => {
    const code = await makeCode()
    // 'nope' has nothing to exchange, and 'skip-exchange' leaves a real code in its first state.
    // Only the bad-tel case goes through the exchange, so it gets as far as the phone-number
    // check.
    if (mode !== 'skip-exchange' && code !== 'nope') await call('POST', `/wechat/userLogin/checkWechatApp/${code}`)
    // The first two cases carry a good phone-number code, so their refusal can come only from the
    // login code.
    const res = await call('POST', '/wechat/userLogin/loginByWechatApp', { code, telCode: mode === 'bad-tel' ? 'xyz' : (await phoneCode(freshMobile())) })
    expect(res).toMatchObject({ code: 400, msg })
  })

  it('uses a login code for one exchange and one sign-in only', async () => {
    const code = await loginCode(openIdOf())
    expect((await call('POST', `/wechat/userLogin/checkWechatApp/${code}`)).code).toBe(200)
    // The refused second exchange must not spoil the first: the sign-in below still succeeds with
    // the same code.
    expect((await call('POST', `/wechat/userLogin/checkWechatApp/${code}`)).code).toBe(400)
    const body = { code, telCode: await phoneCode(freshMobile()) }
    expect((await call('POST', '/wechat/userLogin/loginByWechatApp', body)).code).toBe(200)
    // A new phone-number code is put in, since the old one is used up as well; the 400 is then due
    // to the login code.
    expect((await call('POST', '/wechat/userLogin/loginByWechatApp', { ...body, telCode: await phoneCode(freshMobile()) })).code).toBe(400)
  })

  it('refuses codes past their lifetime and a phone-number code used once', async () => {
    const exchange = (c: string) => call('POST', `/wechat/userLogin/checkWechatApp/${c}`)
    const signIn = (c: string, telCode: string) => call('POST', '/wechat/userLogin/loginByWechatApp', { code: c, telCode })
    // Only Date is faked. With the timers faked too, requests and database work that wait on them
    // could hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Two codes of the same age in different states: this one is never exchanged, the next one
      // is. The lifetime has to hold at both steps.
      const stale = await loginCode(openIdOf())
      const exchanged = await loginCode(openIdOf())
      expect((await exchange(exchanged)).code).toBe(200)
      const stalePhone = await phoneCode(freshMobile())
      // One millisecond past the lifetime is enough. The faked clock stands still otherwise, so
      // nothing else ages in between.
      vi.setSystemTime(Date.now() + CODE_TTL_MS + 1)
      expect((await exchange(stale)).code).toBe(400)
      // The phone-number code is issued after the jump and is still good, so the login code is
      // what has expired. The lines below turn this round: a new login code with the old
      // phone-number code.
      expect((await signIn(exchanged, await phoneCode(freshMobile()))).code).toBe(400)
      const fresh = await loginCode(openIdOf())
      await exchange(fresh)
      expect((await signIn(fresh, stalePhone)).code).toBe(400)
    } finally {
      // In finally, so that a failed assertion does not leave the moved clock to the tests that
      // follow.
      vi.useRealTimers()
    }
    // One phone-number code is offered with two separate login codes, each properly exchanged, so
    // the second refusal can only concern the phone-number code.
    const telCode = await phoneCode(freshMobile())
    const first = await loginCode(openIdOf())
    await exchange(first)
    expect((await signIn(first, telCode)).code).toBe(200)
    const second = await loginCode(openIdOf())
    await exchange(second)
    expect((await signIn(second, telCode)).code).toBe(400)
  })

  it.each([
    [45011, 429, '手机号授权过于频繁,请稍后再试'],
    [-1, 502, '微信服务繁忙,请稍后再试'],
    [40013, 503, '微信服务配置有误,请联系客服'],
  ])("answers WeChat's error %i in Chinese and keeps the login code for another try", async (errcode, status, msg) => {
    const code = await loginCode(openIdOf())
    await call('POST', `/wechat/userLogin/checkWechatApp/${code}`)
    // Queued before the sign-in, for the next phone-number lookup to fail with. The first sign-in
    // must use it up, or the retry would fail too.
    app.wechat.fake!.phoneErrors.push(errcode)
    const mobile = freshMobile()
    expect(await call('POST', '/wechat/userLogin/loginByWechatApp', { code, telCode: await phoneCode(mobile) })).toMatchObject({ code: status, msg })
    // The same login code with another phone-number code. Success shows that the failed try did
    // not consume the login code.
    const retry = await call<{ userCacheInfo: { mobile: string } }>('POST', '/wechat/userLogin/loginByWechatApp', { code, telCode: await phoneCode(mobile) })
    expect(retry.data.userCacheInfo.mobile).toBe(mobile)
  })

  it('records an approved referrer of a new account only, as a discount binding', async () => {
    const referrer = await wechatSignIn(openIdOf(), freshMobile())
    const refId = referrer.login.data.userCacheInfo.id
    // The referrer has no identity row yet. The sign-in goes through all the same and merely
    // leaves the referrer out.
    const unapproved = await wechatSignIn(openIdOf(), freshMobile(), refId)
    expect((await userRow(unapproved.login.data.userCacheInfo.id)).reference_user_id).toBeNull()
    // Type 2 with status 1 is an approved provider. The row is written directly, as approval is
    // not what this test is about.
    await app.db.run('INSERT INTO user_identities (user_id, identity_type, approve_status, created_at) VALUES (?, 2, 1, ?)', [Number(refId), Date.now()])
    const fresh = await wechatSignIn(openIdOf(), freshMobile(), refId)
    // The referrer is a provider, so the same id lands in both columns.
    expect(await userRow(fresh.login.data.userCacheInfo.id)).toMatchObject({ reference_user_id: Number(refId), service_user_id: Number(refId), identity_type: 4 })
    const existingMobile = freshMobile()
    const existing = await wechatSignIn(openIdOf(), existingMobile)
    // A new open id but a known mobile: this finds the existing account instead of making one, and
    // the referrer, approved by now, is still not recorded.
    await wechatSignIn(openIdOf(), existingMobile, refId)
    expect((await userRow(existing.login.data.userCacheInfo.id)).reference_user_id).toBeNull()
  })
})

describe('enterprise WeChat sign-in', () => {
  // Runs the enterprise flow up to the last request. tamper changes the finished body in place, so
  // a refusal case differs from a good sign-in in a single field.
  async function qyFlow(userId: string, mobile: string, tamper?: (b: Record<string, string>) => void) {
    const { data } = await call<{ code: string }>('POST', '/sandbox/wechat/qy/code', { userId, mobile })
    const session = await call<{ userid: string; session_key: string }>('GET', `/qywechat/user/getAccessToken/${data.code}`)
    const enc = await call<{ encryptedData: string; iv: string }>('POST', '/sandbox/wechat/qy/mobile', { userId })
    const body: Record<string, string> = {
      avatar: 'http://127.0.0.1/image/logo.png',
      code: data.code,
      iv: enc.data.iv,
      mobile: enc.data.encryptedData,
      qrCode: 'http://127.0.0.1/image/logo.png',
      userId: session.data.userid,
      sessionKey: session.data.session_key,
    }
    tamper?.(body)
    return call<{ token: string; userCacheInfo: { mobile: string } }>('POST', '/qywechat/user/syncUserToWx', body)
  }

  it('signs the member in with the mobile decrypted on the server', async () => {
    const mobile = freshMobile()
    const res = await qyFlow(`qymember${seq++}`, mobile)
    expect(res.code).toBe(200)
    // The sign-in body carried encryptedData and no plain number, so the right mobile here must
    // have been worked out by the server.
    expect(res.data.userCacheInfo.mobile).toBe(mobile)
    expect(res.data.token).toBeTruthy()
  })

  // The first two break the tie between code, session key and member, and share one message. The
  // third is valid base64 of 32 bytes that were never encrypted, so it fails at decryption
  // instead.
  it.each([
    ['a session key from another exchange', (b: Record<string, string>) => (b.sessionKey = 'AAAAAAAAAAAAAAAAAAAAAA'), '企业微信登录凭证无效或已过期'],
    ['another member id', (b: Record<string, string>) => (b.userId = 'someoneelse1'), '企业微信登录凭证无效或已过期'],
    ['tampered mobile data', (b: Record<string, string>) => (b.mobile = Buffer.from('x'.repeat(32)).toString('base64')), '手机号数据解密失败,请重新授权'],
  ])('refuses %s', async (_n, tamper, msg) => {
    expect(await qyFlow(`qymember${seq++}`, freshMobile(), tamper)).toMatchObject({ code: 400, msg })
  })
})

describe('referral binding', () => {
  // Each pair is an identity type and its approve status, so [2, 1] is an approved provider and
  // [2, 0] one still waiting. Rows are inserted directly, which allows states without going
  // through an approval.
  async function referrer(identities: [number, number][], serviceUserId: number | null = null) {
    const id = await createUser(app.db, { mobile: freshMobile() })
    // Inside this loop t is the identity type and hides the test app of the same name.
    for (const [t, s] of identities)
      await app.db.run('INSERT INTO user_identities (user_id, identity_type, approve_status, created_at) VALUES (?, ?, ?, ?)', [id, t, s, Date.now()])
    if (serviceUserId) (await app.db.run('UPDATE users SET service_user_id = ? WHERE id = ?', [serviceUserId, id]))
    return id
  }
  // A user with no referrer and a token issued directly, so these tests do not depend on the
  // WeChat flow.
  const newcomer = async () => {
    const id = await createUser(app.db, { mobile: freshMobile() })
    return { id, token: await issueToken(app.db, id) }
  }

  it('shows the referrer to a signed-in user without contact data', async () => {
    const ref = await referrer([[2, 1]])
    const me = await newcomer()
    expect((await call('GET', `/wechat/user/get/${ref}`)).code).toBe(401)
    const res = await call<Record<string, unknown>>('GET', `/wechat/user/get/${ref}`, undefined, me.token)
    // toEqual is strict about the entries: a further field, such as a row id, would fail here.
    expect(res.data.userIdentityList).toEqual([{ identityType: 2, approveStatus: 1 }])
    // Searches the whole serialized reply, so the mobile is caught under whatever field name or
    // depth it might appear.
    expect(JSON.stringify(res.data)).not.toContain((await userRow(ref)).mobile)
  })

  // The number is the type the newcomer asks for, not one the referrer has. The last case has an
  // approved referrer and fails only because type 2 is asked of a sharer.
  it.each([
    ['no identities', [] as [number, number][], 3, '您的推荐人身份尚未审核通过，无法绑定！'],
    ['only an unapproved provider', [[2, 0]] as [number, number][], 3, '您的推荐人身份尚未审核通过，无法绑定！'],
    ['a sharer asked to be a provider', [[3, 1]] as [number, number][], 2, '您的推荐人身份为乐享者，无法成为您的服务商！'],
  ])('refuses a referrer with %s', async (_n, ids, identityType, msg) => {
    const ref = await referrer(ids)
    const me = await newcomer()
    const res = await call('POST', '/wechat/userIdentity/save', { identityType, referenceUserId: ref, serviceUserId: ref }, me.token)
    expect(res).toMatchObject({ code: 400, msg })
  })

  it('binds to the referrer and its provider, with or without an identity type', async () => {
    const provider = await referrer([[2, 1]])
    const ref = await referrer([[3, 1]], provider)
    const a = await newcomer()
    // Ids go as strings here and as numbers for the second newcomer; both forms have to be
    // accepted.
    expect((await call('POST', '/wechat/userIdentity/save', { identityType: 3, referenceUserId: String(ref), serviceUserId: String(provider) }, a.token)).code).toBe(200)
    expect(await userRow(a.id)).toMatchObject({ reference_user_id: ref, service_user_id: provider, identity_type: 3 })
    const b = await newcomer()
    expect((await call('POST', '/wechat/userIdentity/save', { identityType: null, referenceUserId: ref, serviceUserId: provider }, b.token)).code).toBe(200)
    // With a null identity type the binding is still made and the user is stored as type 1.
    expect(await userRow(b.id)).toMatchObject({ reference_user_id: ref, identity_type: 1 })
  })

  it("takes the sign-in screen's body, with the identity type as the query gave it, and refuses unknown fields", async () => {
    const provider = await referrer([[2, 1]])
    const me = await newcomer()
    const body = { identityType: '2', referenceUserId: String(provider), serviceUserId: String(provider) }
    expect(await call('POST', '/wechat/userIdentity/save', { ...body, userId: String(me.id) }, me.token)).toMatchObject({ code: 400, msg: '不支持的参数 userId' })
    // The refusal must come before anything is written; otherwise the valid request below would
    // meet an existing binding.
    expect((await userRow(me.id)).reference_user_id).toBeNull()
    expect((await call('POST', '/wechat/userIdentity/save', body, me.token)).code).toBe(200)
    expect(await userRow(me.id)).toMatchObject({ reference_user_id: provider, service_user_id: provider, identity_type: 2 })
  })

  it('refuses a provider unrelated to the referrer, a second referrer and oneself', async () => {
    const ref = await referrer([[2, 1]])
    // Approved in its own right, so the only thing wrong with it as a provider is that it has no
    // tie to ref.
    const stranger = await referrer([[2, 1]])
    const me = await newcomer()
    expect((await call('POST', '/wechat/userIdentity/save', { identityType: 3, referenceUserId: ref, serviceUserId: stranger }, me.token)).msg).toBe('服务商与推荐人不符')
    expect((await call('POST', '/wechat/userIdentity/save', { identityType: 3, referenceUserId: ref, serviceUserId: ref }, me.token)).code).toBe(200)
    // Needs the successful binding just above; before it, this request would be a valid one.
    expect((await call('POST', '/wechat/userIdentity/save', { identityType: 3, referenceUserId: stranger, serviceUserId: stranger }, me.token)).msg).toBe('您已绑定推荐人,无法重复绑定')
    // The user is already bound by now, yet gets the message about oneself, so that check comes
    // before the one for an existing binding.
    expect((await call('POST', '/wechat/userIdentity/save', { identityType: 3, referenceUserId: me.id, serviceUserId: me.id }, me.token)).msg).toBe('不能绑定自己为推荐人')
  })
})

describe('identity verification and deletion request', () => {
  // three stored pictures of the user, named as the upload names them
  const files = new Map<number, string[]>()
  const me = async () => {
    const id = await createUser(app.db, { mobile: freshMobile() })
    // Eight letters and the id padded to 24 digits make a 32-character name. User 42 gets
    // aaaaaaaa, 22 zeros, 42 and .jpg, so names differ between users as well as within one.
    const names = ['a', 'b', 'c'].map((k) => `${k.repeat(8)}${String(id).padStart(24, '0')}.jpg`)
    // Only the rows are made, no files on disk: ownership is decided from the uploads table.
    for (const f of names) (await app.db.run('INSERT INTO uploads (file, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [f, id, 'image/jpeg', 10, Date.now()]))
    files.set(id, names)
    return { id, token: await issueToken(app.db, id) }
  }
  const own = (id: number, i: number) => `http://localhost/image/upload/${files.get(id)![i]}`
  // A submission that passes every check, for the refusal cases to spoil one field at a time. It
  // mixes a full address under /image/upload/ with a bare /upload/ path, as both must be accepted.
  // The user has to come from me(), which registers the picture names.
  const form = (id: number) => ({
    id: String(id),
    name: '张三',
    mobile: '13800001111',
    idCardNumber: '42010619900101123X',
    plateNumber: '鄂A12345',
    vinCode: 'LSVAU2180N2183294',
    idCardFrontPic: own(id, 0),
    idCardBackPic: `/upload/${files.get(id)![1]}`,
    driveLicensePic: own(id, 2),
  })

  it('records a complete submission of the signed-in user', async () => {
    const u = await me()
    expect(await call('POST', '/wechat/user/authenticationUser', form(u.id), u.token)).toMatchObject({ code: 200 })
    expect(await app.db.get('SELECT name, status FROM identity_verifications WHERE user_id = ?', [u.id])).toEqual({ name: '张三', status: 0 })
  })

  // Each row changes one field of a valid form. The picture of another user has a well-formed
  // 32-character name but no upload row; the last three start from an own picture and bend the
  // address around it, so finding a known file name somewhere in the text is not enough.
  it.each([
    ['someone else\'s id', (f: ReturnType<typeof form>) => (f.id = '999999'), 403, '只能提交本人的认证信息'],
    ['an empty name', (f: ReturnType<typeof form>) => (f.name = ' '), 400, '请输入姓名'],
    ['a bad mobile', (f: ReturnType<typeof form>) => (f.mobile = '12345678901'), 400, '手机号码不正确'],
    ['a bad id card', (f: ReturnType<typeof form>) => (f.idCardNumber = '123'), 400, '身份证号码格式不正确'],
    ['a missing back picture', (f: ReturnType<typeof form>) => (f.idCardBackPic = ''), 400, '请上传身份证照片'],
    ['a picture of another user', (f: ReturnType<typeof form>) => (f.driveLicensePic = `http://localhost/upload/${'c'.repeat(32)}.jpg`), 400, '照片无效,请重新上传'],
    ['a javascript: address', (f: ReturnType<typeof form>) => (f.driveLicensePic = `javascript:alert(1)//${f.driveLicensePic}`), 400, '照片无效,请重新上传'],
    ['another host\'s address with an upload ending', (f: ReturnType<typeof form>) => (f.driveLicensePic = f.driveLicensePic.replace('localhost', 'evil.example')), 400, '照片无效,请重新上传'],
    ['an own address with more after it', (f: ReturnType<typeof form>) => (f.driveLicensePic += '?x=/upload/a.jpg'), 400, '照片无效,请重新上传'],
  ])('refuses %s', async (_n, change, code, msg) => {
    const u = await me()
    const f = form(u.id)
    change(f)
    expect(await call('POST', '/wechat/user/authenticationUser', f, u.token)).toMatchObject({ code, msg })
  })

  it('records one open deletion request however often it is sent', async () => {
    const u = await me()
    expect((await call('POST', '/wechat/user/deletionRequest')).code).toBe(401)
    const a = await call<{ requestedAt: number }>('POST', '/wechat/user/deletionRequest', undefined, u.token)
    const b = await call<{ requestedAt: number }>('POST', '/wechat/user/deletionRequest', undefined, u.token)
    expect(a.code).toBe(200)
    // The second reply carries the time of the first request, not a new one, and the count below
    // shows that no second row was added.
    expect(b.data.requestedAt).toBe(a.data.requestedAt)
    expect(await app.db.value('SELECT COUNT(*) FROM account_deletion_requests WHERE user_id = ?', [u.id])).toBe(1)
  })
})

describe('account bodies', () => {
  // Complete in its fields but with dummy values. The extra field has to be refused on the shape
  // of the body, before the values are looked at.
  const sync = { avatar: '', code: 'c', iv: 'i', mobile: 'm', qrCode: '', userId: 'u', sessionKey: 's' }
  const auth = { id: '1', name: '张三', mobile: '13800001111', idCardNumber: '', plateNumber: '', vinCode: '', idCardFrontPic: '', idCardBackPic: '', driveLicensePic: '' }
  // The third column is the name in the message. A nested field is given with its path, as in
  // wxUserInfoVo.nickName.
  it.each([
    ['/wechat/userLogin/loginByWechatApp', { code: 'c', telCode: '', referenceUserId: '', wxUserInfoVo: { openId: 'o', unionId: 's', mobile: '', tel: '', nickName: 'x' } }, 'wxUserInfoVo.nickName'],
    ['/qywechat/user/syncUserToWx', { ...sync, corpId: 'x' }, 'corpId'],
    ['/wechat/user/authenticationUser', { ...auth, userId: '1' }, 'userId'],
  ])('%s refuses a field the app does not send', async (url, body, field) => {
    // a driver's endpoint answers a guest with 401 before it reads the body
    expect(await call('POST', url, body, await t.tokenOf(1))).toMatchObject({ code: 400, msg: `不支持的参数 ${field}` })
  })
})
