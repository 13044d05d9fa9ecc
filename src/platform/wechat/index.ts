// The WeChat service: one implementation chosen by the setting VITE_WECHAT ("sandbox" by default, or "none").
import { none } from './none'
import { sandbox } from './sandbox'
import type { LaunchMiniProgramOptions, PayResponse, WechatImpl } from './types'

export type * from './types'
export { isMiniProgram, navigateBackToApp, getLaunchArgs, clearLaunchArgs, onAppReturn } from './miniProgram'

export type WechatMode = 'sandbox' | 'none'

const configured = (import.meta.env.VITE_WECHAT as string | undefined) === 'none' ? 'none' : 'sandbox'
let mode: WechatMode = configured

export const config = {
  get mode(): WechatMode {
    return mode
  },
}

/** switches the implementation (tests, or a build setting read at start) */
export function setWechatMode(m: WechatMode) {
  mode = m
}

const impl = (): WechatImpl => (mode === 'none' ? none : sandbox)

/** login code ("login:ok" with `code` on success) */
export const login = () => impl().login()
/** profile request; "getUserProfile:ok" when the user allows */
export const getUserProfile = (o: { desc: string }) => impl().getUserProfile(o)
/** phone-number authorisation; "getPhoneNumber:ok" with a one-time `code` */
export const getPhoneNumber = () => impl().getPhoneNumber()
export const qyLogin = () => impl().qyLogin()
export const qyGetAvatar = () => impl().qyGetAvatar()
export const qyGetMobile = () => impl().qyGetMobile()
export const qyGetQrCode = () => impl().qyGetQrCode()
/** the run-environment record; null outside any WeChat client */
export const getRunInfo = () => impl().getRunInfo()
/** the WeChat entry among the share services, null when there is none */
export const getShareService = () => impl().getShareService()
/** rejects with `{ code, message }`; code -8 means WeChat is not installed */
export const launchMiniProgram = (o: LaunchMiniProgramOptions) => impl().launchMiniProgram(o)
/** WeChat Pay with the six payResponse fields; "requestPayment:ok" on success */
export const requestPayment = (p: PayResponse) =>
  impl().requestPayment({
    appId: p.appId,
    timeStamp: p.timeStamp,
    nonceStr: p.nonceStr,
    package: p.package,
    signType: p.signType,
    paySign: p.paySign,
  })
