// Input checks and landing rules of the sign-in screens.
import { connectorIdFromQ } from '@/common/scanRule'
import { pageUrl } from '@/route-table'
import { ANY_MOBILE, MOBILE_MESSAGES, SIGN_IN_MOBILE } from '@/utils/phone'

export type LoginWay = 'code' | 'pwd'

const trim = (s: string) => s.trim()

/** the first failing check of a sign-in, or null */
export function signInError(way: LoginWay, f: { mobile: string; password: string; code: string }): string | null {
  if (way === 'pwd') {
    if (!f.password) return '请输入密码'
    if (trim(f.password).length < 4) return '密码长度不能小于4位'
    return null
  }
  if (!f.mobile) return MOBILE_MESSAGES.missing
  if (!SIGN_IN_MOBILE.test(f.mobile)) return MOBILE_MESSAGES.badSignIn
  if (!f.code) return '请输入验证码'
  if (f.code.length !== 6) return '验证码错误，字符为6位数'
  return null
}

/** the first failing check of registration and password reset (the code's length is not checked), or null */
export function registerError(f: { mobile: string; password: string; confirmPassword: string; code: string }): string | null {
  if (!f.mobile) return MOBILE_MESSAGES.missing
  if (!ANY_MOBILE.test(f.mobile)) return MOBILE_MESSAGES.bad
  if (!f.password) return '请输入密码'
  if (trim(f.password).length < 4) return '密码长度不能小于4位'
  if (!f.confirmPassword) return '请输入确认密码'
  if (f.password !== f.confirmPassword) return '新密码与确认密码不一致'
  if (!f.code) return '请输入验证码'
  return null
}


export interface LoginQuery {
  connectorId: string
  returnUrl: string
}

/** connectorId (an explicit one beats the one inside q) and returnUrl from a sign-in screen's query */
export function readLoginQuery(query: Record<string, string | undefined>): LoginQuery {
  let connectorId = query.q ? connectorIdFromQ(query.q) : ''
  if (query.connectorId) connectorId = query.connectorId
  return { connectorId, returnUrl: query.returnUrl || '' }
}

export type Landing = { how: 'reLaunch' | 'redirectTo' | 'switchTab' | 'navigateTo'; url: string }

const connector = (id: string) => pageUrl('/pages/sub-station/connector', { connectorId: id })
const HOME = pageUrl('/pages/tabbar/home/index')
const MY = pageUrl('/pages/tabbar/my/index')
const MALL = pageUrl('/pages/tabbar/mall/index')

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

// a returnUrl is a path inside this app; anything else lands on the home tab
const isAppPath = (p: string) => p.startsWith('/pages/')
// the navigation layer opens a tab named here as a tab
const replaceWith = (path: string): Landing => ({ how: 'redirectTo', url: path })

/** where the phone sign-in goes: the scanned connector, the interrupted screen, or the home tab */
export function phoneLanding(q: LoginQuery): Landing {
  if (q.connectorId) return { how: 'reLaunch', url: connector(q.connectorId) }
  if (q.returnUrl) {
    const path = decodeOnce(q.returnUrl)
    if (path.includes(MY.slice(1))) return { how: 'switchTab', url: MY }
    if (isAppPath(path)) return replaceWith(path)
  }
  return { how: 'switchTab', url: HOME }
}

/** the WeChat sign-in's landing when no referral code is present */
export function wechatLanding(q: LoginQuery): Landing {
  if (q.connectorId) return { how: 'navigateTo', url: connector(q.connectorId) }
  if (q.returnUrl) {
    const path = decodeOnce(q.returnUrl)
    if (path === MY || path === MALL) return { how: 'switchTab', url: path }
    if (isAppPath(path)) return replaceWith(path)
  }
  return { how: 'switchTab', url: HOME }
}
