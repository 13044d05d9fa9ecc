// Simulated WeChat client for development and tests, backed by the reference server's sandbox.
import { h, ref } from 'vue'
import type { LaunchMiniProgramOptions, PayResponse, WechatImpl, WxRunInfo } from './types'
import { openMiniProgramWindow } from './miniProgram'

const ACCOUNT_KEY = '__wx_sandbox'
const ENV_KEY = '__wx_sandbox_env'

interface SandboxAccount {
  openId: string
  mobile: string
  qyUserId: string
}

const randomId = (n: number) => {
  const bytes = crypto.getRandomValues(new Uint8Array(n))
  return Array.from(bytes, (b) => 'abcdefghijklmnopqrstuvwxyz0123456789'[b % 36]).join('')
}

// the WeChat account of this simulated phone, kept across runs like the real client's
function account(): SandboxAccount {
  try {
    const raw = JSON.parse(localStorage.getItem(ACCOUNT_KEY) || 'null') as Partial<SandboxAccount> | null
    if (raw?.openId) return { openId: raw.openId, mobile: raw.mobile ?? '', qyUserId: raw.qyUserId || 'sbxqy' + randomId(10) }
  } catch {
    // a damaged record is replaced by a fresh account
  }
  const fresh = { openId: 'sbx' + randomId(24), mobile: '', qyUserId: 'sbxqy' + randomId(10) }
  localStorage.setItem(ACCOUNT_KEY, JSON.stringify(fresh))
  return fresh
}

function saveAccount(a: SandboxAccount) {
  localStorage.setItem(ACCOUNT_KEY, JSON.stringify(a))
}

async function sandboxPost<T>(path: string, body: unknown): Promise<T | null> {
  try {
    const res = await fetch(`${location.origin}/api/sandbox/wechat/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const env = (await res.json()) as { code: number; data: T }
    return env.code === 200 ? env.data : null
  } catch {
    return null
  }
}

// the dialog is a single instance, so sheets asked for at once are shown one after another
let sheets: Promise<unknown> = Promise.resolve()
function queued<T>(fn: () => Promise<T>): Promise<T> {
  const run = sheets.then(fn, fn)
  sheets = run.catch(() => undefined)
  return run
}

// the sandbox's sheets load Vant's dialog on first use, so the entry screen does not carry it
async function showConfirmDialog(o: Parameters<typeof import('vant/es/dialog').showConfirmDialog>[0]): Promise<unknown> {
  const [m] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return m.showConfirmDialog(o)
}

const confirm = (title: string, message: string, confirmButtonText = '允许', cancelButtonText = '拒绝') =>
  queued(() =>
    showConfirmDialog({ title, message, confirmButtonText, cancelButtonText }).then(
      () => true,
      () => false,
    ),
  )

const MOBILE = /^1[3-9]\d{9}$/

// the phone-number sheet: the WeChat account's number, which the user may change before allowing
function askMobile(current: string): Promise<string | null> {
  return queued(() => askMobileNow(current))
}

async function askMobileNow(current: string): Promise<string | null> {
  const value = ref(current)
  const invalid = ref(false)
  const message = () =>
    h('div', { class: 'wx-sandbox-sheet' }, [
      h('div', '岚跃新能源 申请获取并验证你的手机号'),
      h('input', {
        value: value.value,
        type: 'tel',
        maxlength: 11,
        placeholder: '微信绑定的手机号',
        'aria-label': '微信绑定的手机号',
        style: 'margin-top:12px;width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid var(--app-border-strong);border-radius:8px;font-size:16px;text-align:center',
        onInput: (e: Event) => {
          value.value = (e.target as HTMLInputElement).value.trim()
          invalid.value = false
        },
      }),
      invalid.value ? h('div', { style: 'color:var(--app-danger);margin-top:6px;font-size:12px' }, '请输入正确的手机号') : null,
    ])
  for (;;) {
    const allowed = await showConfirmDialog({
      title: '微信授权',
      message,
      confirmButtonText: '允许',
      cancelButtonText: '拒绝',
    }).then(
      () => true,
      () => false,
    )
    if (!allowed) return null
    if (MOBILE.test(value.value)) return value.value
    invalid.value = true
  }
}

const ENVIRONMENTS: WxRunInfo['environment'][] = ['wxwork', 'wechat', 'app']

export const sandbox: WechatImpl = {
  async login() {
    const code = await sandboxPost<{ code: string }>('code', { openId: account().openId })
    return code ? { errMsg: 'login:ok', code: code.code } : { errMsg: 'login:fail 网络错误' }
  },

  async getUserProfile() {
    const ok = await confirm('微信授权', '岚跃新能源 申请获取你的昵称、头像')
    if (!ok) return { errMsg: 'getUserProfile:fail auth deny' }
    return { errMsg: 'getUserProfile:ok', userInfo: { nickName: '微信用户', avatarUrl: '' } }
  },

  async getPhoneNumber() {
    const a = account()
    const mobile = await askMobile(a.mobile)
    if (!mobile) return { errMsg: 'getPhoneNumber:fail user deny' }
    saveAccount({ ...a, mobile })
    const code = await sandboxPost<{ code: string }>('phoneCode', { mobile })
    return code ? { errMsg: 'getPhoneNumber:ok', code: code.code } : { errMsg: 'getPhoneNumber:fail 网络错误' }
  },

  async qyLogin() {
    const a = account()
    const mobile = await askMobile(a.mobile)
    if (!mobile) return { errMsg: 'qy.login:fail user deny' }
    saveAccount({ ...a, mobile })
    const code = await sandboxPost<{ code: string }>('qy/code', { userId: a.qyUserId, mobile })
    return code ? { errMsg: 'qy.login:ok', code: code.code } : { errMsg: 'qy.login:fail 网络错误' }
  },

  async qyGetAvatar() {
    return { errMsg: 'qy__getAvatar:ok', avatar: `${location.origin}/image/logo.png` }
  },

  async qyGetMobile() {
    const data = await sandboxPost<{ encryptedData: string; iv: string }>('qy/mobile', { userId: account().qyUserId })
    return data ? { errMsg: 'qy__getMobile:ok', ...data } : { errMsg: 'qy__getMobile:fail' }
  },

  async qyGetQrCode() {
    return { errMsg: 'qy__getQrCode:ok', qrCode: `${location.origin}/image/logo.png` }
  },

  getRunInfo() {
    const env = localStorage.getItem(ENV_KEY) as WxRunInfo['environment'] | null
    return env && ENVIRONMENTS.includes(env) ? { environment: env } : null
  },

  async getShareService() {
    return { id: 'weixin', description: '微信' }
  },

  async launchMiniProgram(o: LaunchMiniProgramOptions) {
    if (!openMiniProgramWindow(o.path.replace(/^\/+/, ''))) throw { code: -1, message: '打开小程序失败' }
  },

  async requestPayment(p: PayResponse) {
    const ok = await confirm('微信支付', '向 岚跃新能源 付款，确认支付该笔订单?', '确认支付', '取消')
    if (!ok) return { errMsg: 'requestPayment:fail cancel' }
    try {
      const res = await fetch(`${location.origin}/api/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(p),
      })
      const env = (await res.json()) as { code: number }
      return env.code === 200 ? { errMsg: 'requestPayment:ok' } : { errMsg: 'requestPayment:fail 支付失败' }
    } catch {
      return { errMsg: 'requestPayment:fail 网络错误' }
    }
  },
}
