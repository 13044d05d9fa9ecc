import { getCurrentPages, getStorageSync, reLaunch, removeStorageSync, setStorageSync } from '@/platform'
import { globalData } from './global-data'
import type { UserCacheInfo } from '@/api/login'
import { formatChinaTime } from './time'

export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'
export const LOGIN_ROUTE = '/pages/sub-login/login'
const LOGIN_AREA = '/pages/sub-login/'

export function getToken(): string {
  const token = getStorageSync<string>(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

export function setToken(token: string): void {
  setStorageSync(TOKEN_KEY, token)
}

export function removeToken(): void {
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
  return LOGIN_ROUTE + '?returnUrl=' + encodeURIComponent(top.fullPath)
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
