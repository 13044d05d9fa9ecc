// The server's side of WeChat: the mini program's login code exchanged through the code-to-session
// call, its phone-number code through the phone-number call (with the app's access token), enterprise
// codes, and the enterprise client's encrypted data.
import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import { insertExchangedLoginCode, insertWechatCode, markWechatCodeExchanged, markWechatCodeUsed, wechatCodeSeen, setQyMemberSessionKey, wechatCodeOf, type WechatCodeKind, type WechatCodeRow } from '../db/repos/wechat.ts'
import { ApiError } from '../http/errors.ts'

export const CODE_TTL_MS = 5 * 60 * 1000

export const MOBILE = /^1[3-9]\d{9}$/

type Kind = WechatCodeKind

const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex')
export const newSessionKey = () => crypto.randomBytes(16).toString('base64')

/** Issues a one-time enterprise code of the simulated enterprise client (sandbox only). */
export async function issueCode(db: DB, kind: Exclude<Kind, 'login' | 'phone'>, data: { openId?: string; mobile?: string; qyUserId?: string }, now = Date.now()): Promise<string> {
  const code = crypto.randomBytes(18).toString('base64url')
  await insertWechatCode(db, { codeHash: sha(code), kind, ...data, at: now, expiresAt: now + CODE_TTL_MS }, now - CODE_TTL_MS)
  return code
}

async function find(db: DB, code: string, kind: Kind, now: number): Promise<WechatCodeRow | null> {
  if (!code || code.length > 128) return null
  const row = await wechatCodeOf(db, sha(code), kind)
  if (!row || row.expires_at <= now || row.used_at) return null
  return row
}

export interface MiniProgramLogin {
  appId: string
  appSecret: string
  /** https://api.weixin.qq.com */
  apiBaseUrl: string
}

const invalidLogin = () => new ApiError(400, '微信登录凭证无效或已过期,请重新登录')

/** the code-to-session call: a login code of the mini program to the WeChat account's openid */
export async function code2Session(s: MiniProgramLogin | null, code: string, fetchFn: typeof fetch = fetch): Promise<{ openid: string; sessionKey: string }> {
  if (!s) throw new ApiError(503, '微信登录未配置')
  if (!code || code.length > 128) throw invalidLogin()
  const q = new URLSearchParams({ appid: s.appId, secret: s.appSecret, js_code: code, grant_type: 'authorization_code' })
  let r: { openid?: string; session_key?: string; errcode?: number }
  try {
    const res = await fetchFn(`${s.apiBaseUrl}/sns/jscode2session?${q}`, { signal: AbortSignal.timeout(10_000) })
    r = (await res.json()) as typeof r
  } catch {
    throw new ApiError(502, '微信服务暂时不可用,请稍后再试')
  }
  if (r.errcode || !r.openid) throw invalidLogin()
  return { openid: r.openid, sessionKey: r.session_key ?? '' }
}

/**
 * Exchanges a login code for the account's openId and an opaque session handle; a code is
 * exchanged once. WeChat's own session key never leaves the server.
 */
export async function exchangeLoginCode(db: DB, s: MiniProgramLogin | null, code: string, now = Date.now()): Promise<{ openId: string; sessionKey: string }> {
  if (!code || code.length > 128) throw invalidLogin()
  if (await wechatCodeSeen(db, sha(code))) throw invalidLogin()
  const { openid } = await code2Session(s, code)
  const handle = crypto.randomBytes(16).toString('base64url')
  if (!await insertExchangedLoginCode(db, { codeHash: sha(code), openId: openid, sessionKey: handle, at: now, expiresAt: now + CODE_TTL_MS }, now - CODE_TTL_MS)) throw invalidLogin()
  return { openId: openid, sessionKey: handle }
}

async function exchangedLogin(db: DB, code: string, now: number) {
  const row = await find(db, code, 'login', now)
  if (!row || !row.exchanged_at || !row.open_id || !row.session_key) throw invalidLogin()
  return { hash: row.code_hash, openId: row.open_id, sessionKey: row.session_key }
}

/** Refuses a login code that could not sign in now, without using it up. */
export async function checkExchangedLoginCode(db: DB, code: string, now = Date.now()): Promise<void> {
  await exchangedLogin(db, code, now)
}

/** The openId of an exchanged login code, used up by this call (one sign-in per code). */
export async function takeExchangedLoginCode(db: DB, code: string, now = Date.now()): Promise<{ openId: string; sessionKey: string }> {
  const { hash, openId, sessionKey } = await exchangedLogin(db, code, now)
  if (!(await markWechatCodeUsed(db, hash, now))) throw invalidLogin()
  return { openId, sessionKey }
}

// ---- the phone-number code: the app's access token, then the phone-number call

/** a token is taken again this long before the platform's expiry */
export const TOKEN_MARGIN_MS = 5 * 60_000
// the platform's answers for an access token that is wrong, expired or replaced by a newer one
const TOKEN_REJECTED = new Set([40001, 40014, 42001])

const tokens = new WeakMap<MiniProgramLogin, { token: string; expiresAt: number } | { pending: Promise<string> }>()

const unavailable = () => new ApiError(502, '微信服务暂时不可用,请稍后再试')

/** the platform's error codes as the driver (or the operator reading the reply) should see them */
export function platformError(errcode: number | undefined): ApiError {
  switch (errcode) {
    case 40029:
    case 40163:
      return new ApiError(400, '手机号授权已失效,请重新授权')
    case 45011:
      return new ApiError(429, '手机号授权过于频繁,请稍后再试')
    case -1:
      return new ApiError(502, '微信服务繁忙,请稍后再试')
    // app id or secret wrong, this server's address not on the app's list, the call not allowed
    case 40001:
    case 40002:
    case 40013:
    case 40125:
    case 40164:
    case 41004:
    case 48001:
    case 89503:
      return new ApiError(503, '微信服务配置有误,请联系客服')
    default:
      return new ApiError(502, '获取微信手机号失败,请稍后再试')
  }
}

async function callPlatform<T>(url: string, init: RequestInit, fetchFn: typeof fetch): Promise<T & { errcode?: number; errmsg?: string }> {
  try {
    const res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(10_000) })
    return (await res.json()) as T & { errcode?: number }
  } catch {
    throw unavailable()
  }
}

/**
 * The app's access token, kept until shortly before it expires. Passing the token the platform
 * just refused takes a new one, unless another call already has; concurrent callers share one fetch.
 */
export async function accessToken(s: MiniProgramLogin, fetchFn: typeof fetch = fetch, refused?: string): Promise<string> {
  const held = tokens.get(s)
  if (held && 'pending' in held) return held.pending
  if (held && held.token !== refused && held.expiresAt > Date.now()) return held.token
  const pending = (async () => {
    const q = new URLSearchParams({ grant_type: 'client_credential', appid: s.appId, secret: s.appSecret })
    const r = await callPlatform<{ access_token?: string; expires_in?: number }>(`${s.apiBaseUrl}/cgi-bin/token?${q}`, {}, fetchFn)
    if (!r.access_token) throw platformError(r.errcode || 40001)
    const ttl = (Number(r.expires_in) || 7200) * 1000
    tokens.set(s, { token: r.access_token, expiresAt: Date.now() + Math.max(ttl - TOKEN_MARGIN_MS, ttl / 2) })
    return r.access_token
  })()
  tokens.set(s, { pending })
  try {
    return await pending
  } catch (e) {
    tokens.delete(s)
    throw e
  }
}

interface PhoneInfo {
  phoneNumber?: string
  purePhoneNumber?: string
  countryCode?: string | number
  watermark?: { appid?: string; timestamp?: number }
}

/** the phone number a phone-number code of the mini program stands for; WeChat uses a code once */
export async function phoneNumberOf(s: MiniProgramLogin | null, code: string, fetchFn: typeof fetch = fetch): Promise<string> {
  if (!s) throw new ApiError(503, '微信登录未配置')
  if (!code || code.length > 128) throw platformError(40029)
  let token = await accessToken(s, fetchFn)
  for (let attempt = 0; ; attempt++) {
    const r = await callPlatform<{ phone_info?: PhoneInfo }>(
      `${s.apiBaseUrl}/wxa/business/getuserphonenumber?access_token=${encodeURIComponent(token)}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) },
      fetchFn,
    )
    if (r.errcode && TOKEN_REJECTED.has(r.errcode)) {
      if (attempt > 0) throw unavailable()
      token = await accessToken(s, fetchFn, token)
      continue
    }
    if (r.errcode) throw platformError(r.errcode)
    const p = r.phone_info
    // the watermark names the app the number was given to
    if (!p?.purePhoneNumber || p.watermark?.appid !== s.appId) throw platformError(undefined)
    if (String(p.countryCode) !== '86' || !MOBILE.test(p.purePhoneNumber)) throw new ApiError(400, '仅支持中国大陆手机号,请使用验证码登录')
    return p.purePhoneNumber
  }
}

/**
 * Exchanges an enterprise login code for the member id. The member's AES session key stays on the
 * server; the client gets an opaque handle that proves this exchange when it syncs.
 */
export async function exchangeQyCode(db: DB, code: string, now = Date.now()): Promise<{ userId: string; sessionHandle: string }> {
  const row = await find(db, code, 'qy', now)
  if (!row || row.exchanged_at || !row.qy_user_id) throw new ApiError(400, '企业微信登录凭证无效或已过期')
  const userId = row.qy_user_id
  const handle = crypto.randomBytes(16).toString('base64url')
  await db.tx(async () => {
    await markWechatCodeExchanged(db, row.code_hash, handle, now)
    await setQyMemberSessionKey(db, userId, newSessionKey())
  })
  return { userId, sessionHandle: handle }
}

/** Uses up an exchanged enterprise code of this member; the handle must be the one its exchange gave. */
export async function takeExchangedQyCode(db: DB, code: string, userId: string, handle: string, now = Date.now()): Promise<void> {
  const row = await find(db, code, 'qy', now)
  if (!row || !row.exchanged_at || row.qy_user_id !== userId || !row.session_key || !sessionKeysEqual(row.session_key, handle)) {
    throw new ApiError(400, '企业微信登录凭证无效或已过期')
  }
  if (!(await markWechatCodeUsed(db, row.code_hash, now))) throw new ApiError(400, '企业微信登录凭证无效或已过期')
}

// WeChat's scheme for client data: AES-128-CBC, key = base64 session key, PKCS#7 padding, JSON payload
export function encryptForSession(payload: unknown, sessionKey: string): { encryptedData: string; iv: string } {
  const iv = crypto.randomBytes(16)
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv)
  const data = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()])
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') }
}

export function decryptWithSession<T>(encryptedData: string, iv: string, sessionKey: string): T {
  try {
    const key = Buffer.from(sessionKey, 'base64')
    const ivb = Buffer.from(iv, 'base64')
    if (key.length !== 16 || ivb.length !== 16) throw new Error('bad key')
    const decipher = crypto.createDecipheriv('aes-128-cbc', key, ivb)
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    return JSON.parse(text) as T
  } catch {
    throw new ApiError(400, '手机号数据解密失败,请重新授权')
  }
}

export const sessionKeysEqual = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
