// WeChat service. Filled out below; this first cut answers as a phone without WeChat.
export interface WxResult {
  errMsg: string
  code?: string
}

export function login(): Promise<WxResult> {
  return Promise.resolve({ errMsg: 'login:fail 未安装微信' })
}
