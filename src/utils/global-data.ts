import { reactive } from 'vue'
import { getSystemInfoSync } from '@/platform'

export interface GlobalData {
  /** navigation-bar height, menu-button bottom, right and height (px); stays 0 in this app */
  navHight: [number, number, number, number]
  /** whether the user counts as signed in: the last checkLogin answer, false after goLogin or sign-out */
  loginData: boolean
  openId: string
  /** the exchange's session_key, sent back to the server as unionId */
  unionId: string
  platform: string
  /** set at launch */
  statusBarHeight?: number
}

function platformName(): string {
  try {
    return getSystemInfoSync().platform
  } catch {
    // no system information before the platform is up (unit tests); the settings screen shows ""
    return ''
  }
}

// Here rather than in store/app so that utils/auth can reach it without importing the endpoint layer.
export const globalData: GlobalData = reactive({
  navHight: [0, 0, 0, 0],
  loginData: false,
  openId: '',
  unionId: '',
  platform: platformName(),
})
