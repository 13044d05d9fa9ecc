// A phone without WeChat: every call answers as the WeChat client would when it is not installed.
import type { WechatImpl } from './types'

const missing = (api: string) => ({ errMsg: `${api}:fail 未安装微信` })

export const none: WechatImpl = {
  login: async () => missing('login'),
  getUserProfile: async () => missing('getUserProfile'),
  getPhoneNumber: async () => missing('getPhoneNumber'),
  qyLogin: async () => missing('qy.login'),
  qyGetAvatar: async () => missing('qy__getAvatar'),
  qyGetMobile: async () => missing('qy__getMobile'),
  qyGetQrCode: async () => missing('qy__getQrCode'),
  getRunInfo: () => null,
  getShareService: async () => null,
  launchMiniProgram: () => Promise.reject({ code: -8, message: '未安装微信客户端' }),
  requestPayment: async () => missing('requestPayment'),
}
