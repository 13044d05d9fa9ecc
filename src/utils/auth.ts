import { getCurrentPages, getStorageSync, reLaunch, removeStorageSync, setStorageSync } from '@/platform'
import { globalData } from './global-data'
import type { UserCacheInfo } from '@/api/login'
import { formatChinaTime } from './time'
import { forgetReplies } from './offline'
import { pageUrl } from '@/route-table'

export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'
export const CHARGING_SESSION_KEY = 'chargingSession'
export const LOGIN_ROUTE = pageUrl('/pages/sub-login/login')
const LOGIN_AREA = '/pages/sub-login/'

export function getToken(): string {
  const token = getStorageSync<string>(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

// kept answers belong to the account that fetched them
export function setToken(token: string): void {
  if (token !== getToken()) forgetReplies()
  setStorageSync(TOKEN_KEY, token)
}

export function removeToken(): void {
  forgetReplies()
  removeStorageSync(TOKEN_KEY)
}

/** the cached user record; an empty record when none is stored */
export function getUserInfo(): Partial<UserCacheInfo> {
  const info = getStorageSync<UserCacheInfo>(USER_INFO_KEY)
  return info && typeof info === 'object' ? info : {}
}

export function setUserInfo(info: UserCacheInfo | Partial<UserCacheInfo>): void {
  setStorageSync(USER_INFO_KEY, info)
}

/** the charging session under way: kept so that a reload or a new tab follows the same order */
export interface ChargingSession {
  connectorId: string
  connectorName: string
  orderSn: string
}

export function getChargingSession(): ChargingSession {
  const v = getStorageSync<Partial<ChargingSession>>(CHARGING_SESSION_KEY)
  const text = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')
  const o = v && typeof v === 'object' ? v : {}
  return { connectorId: text(o.connectorId), connectorName: text(o.connectorName), orderSn: text(o.orderSn) }
}

export function setChargingSession(s: ChargingSession): void {
  setStorageSync(CHARGING_SESSION_KEY, s)
}

// Where to restart: the login screen with the interrupted screen as returnUrl.
// A sign-in screen on top is not a place to come back to (signing in would land on the login
// screen again), so its own query — returnUrl, connectorId, q — is carried over instead.
// With no screen open yet there is nothing to return to: the plain login screen.
export function loginUrl(top: { route: string; fullPath: string } | undefined): string {
  if (!top) return LOGIN_ROUTE
  if (top.route.startsWith(LOGIN_AREA)) {
    const q = top.fullPath.indexOf('?')
    return q < 0 ? LOGIN_ROUTE : LOGIN_ROUTE + top.fullPath.slice(q)
  }
  return pageUrl('/pages/sub-login/login', { returnUrl: top.fullPath })
}

/** ends the session and restarts the stack at the login screen */
export function goLogin(): Promise<void> {
  removeToken()
  globalData.loginData = false
  const pages = getCurrentPages()
  return reLaunch({ url: loginUrl(pages[pages.length - 1]) })
}

/** each of Y M D h m s replaced once, in that order, in China time; "" for a time that cannot be read */
export function formatDate(time?: number | string | Date, pattern = 'Y-M-D h:m:s'): string {
  return formatChinaTime(time === undefined || time === '' ? Date.now() : time, pattern)
}
