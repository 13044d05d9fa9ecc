// Answers of the WeChat service. Every call resolves; failures carry their errMsg (and a code where the caller needs one).

export interface WxResult {
  errMsg: string
  code?: string
}

export interface WxProfileResult {
  errMsg: string
  userInfo?: { nickName: string; avatarUrl: string }
}

export interface QyAvatarResult {
  errMsg: string
  avatar?: string
}

export interface QyMobileResult {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export interface QyQrCodeResult {
  errMsg: string
  qrCode?: string
}

/** run environment: "wxwork" inside enterprise WeChat */
export interface WxRunInfo {
  environment: 'wxwork' | 'wechat' | 'app'
}

export interface ShareService {
  id: 'weixin'
  description: string
}

export interface LaunchMiniProgramOptions {
  /** mini program id (`g_appid`) */
  id: string
  /** route and query inside the mini program, without leading "/" */
  path: string
  /** 0 released, 1 test, 2 preview */
  type: number
}

/** -8: WeChat is not installed */
export interface LaunchFailure {
  code: number
  message: string
}

export interface PayResponse {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface WechatImpl {
  login(): Promise<WxResult>
  getUserProfile(o: { desc: string }): Promise<WxProfileResult>
  getPhoneNumber(): Promise<WxResult>
  qyLogin(): Promise<WxResult>
  qyGetAvatar(): Promise<QyAvatarResult>
  qyGetMobile(): Promise<QyMobileResult>
  qyGetQrCode(): Promise<QyQrCodeResult>
  getRunInfo(): WxRunInfo | null
  getShareService(): Promise<ShareService | null>
  launchMiniProgram(o: LaunchMiniProgramOptions): Promise<void>
  requestPayment(p: PayResponse): Promise<{ errMsg: string }>
}
