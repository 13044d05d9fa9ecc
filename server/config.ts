// Server settings from the environment, with safe defaults for a developer's machine.
import fs from 'node:fs'
import path from 'node:path'
import { StartError } from './http/errors.ts'

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** postgres://… selects PostgreSQL; empty: the SQLite file in dataDir */
  databaseUrl: string
  /** server processes behind the one port (Node's cluster); above 1 needs PostgreSQL */
  processes: number
  /** sandbox endpoints (SMS codes, WeChat, payment confirmation, demo codes); off in production */
  sandbox: boolean
  /** clock multiplier of the simulated charger fleet */
  simSpeed: number
  /** sandbox: every connector without a charger gets a simulated one, started beside the server over OCPP */
  simChargers: boolean
  demoPassword: string
  /** HMAC key of the signed upload addresses; empty: the one kept in DATA_DIR (made at the first start) */
  uploadSecret: string
  /** NODE_ENV=production: settings that have a local stand-in elsewhere must be given */
  production: boolean
  /** AES-256-GCM key of the staff's TOTP secrets (32 bytes, hex or base64); empty: outside production, the one kept in DATA_DIR */
  staffSecretKey: string
  /** built app to serve; absent folder means API only */
  distDir: string
  logLevel: string
  /** public origin of the app ("https://app.example.com") for share codes; empty: the request's own origin */
  publicUrl: string
  /** the operator as the seller on its invoices; applications must name the same tax number and account */
  invoicing: { sellerName: string; taxNumber: string; username: string }
  /** station whose tariff a caller without a current station sees; empty: the first station with a tariff */
  defaultTariffStationId: string
  /** sandbox: an error report counts as solved by the operator this long after it was filed */
  reportSolveMs: number
  /** the heartbeat interval chargers are told at boot; silent for twice this, a charger counts as offline */
  ocppHeartbeatS: number
  /** other origins the built app loads pictures from and talks to, from the app's own build settings */
  cspSources: { images: string[]; connect: string[] }
  /** WeChat sign-in and WeChat Pay (API v3); with the sandbox on and no merchant id, its local fake stands in */
  wechat: WechatSettings
  /** the SMS provider that sends sign-in codes; null: none (the sandbox prints codes, production refuses to send) */
  sms: SmsSettings | null
  /** HTTPS with HTTP/2 (HTTP/1.1 for clients without ALPN h2); null: plain HTTP */
  tls: { cert: Buffer; key: Buffer } | null
}

/** a sandbox delay run SIM_SPEED times faster, in whole milliseconds: times are integer columns on both databases */
export const sandboxDelay = (ms: number, simSpeed: number) => Math.round(ms / simSpeed)

export interface WechatSettings {
  appId: string
  appSecret: string
  /** code-to-session service, https://api.weixin.qq.com */
  apiBaseUrl: string
  mchId: string
  /** serial number of the merchant API certificate */
  serialNo: string
  privateKeyFile: string
  apiV3Key: string
  platformPublicKeyFile: string
  platformSerial: string
  /** https://api.mch.weixin.qq.com */
  payBaseUrl: string
  /** where payment notifications are posted; default PUBLIC_URL + /api/pay/wechat/notify */
  notifyUrl: string
}

export const SMS_PROVIDERS = ['tencent', 'aliyun'] as const
export interface SmsSettings {
  provider: (typeof SMS_PROVIDERS)[number]
  /** Tencent SecretId / Aliyun AccessKeyId, and its secret */
  secretId: string
  secretKey: string
  /** Tencent only: the SMS application (SmsSdkAppId) */
  appId: string
  signName: string
  /** Tencent TemplateId / Aliyun TemplateCode; the template takes the code as its one parameter */
  templateId: string
  region: string
  /** the provider's endpoint; a local fake in tests */
  baseUrl: string
}

// the app's defaults for the map tiles and the geocoder (src/config.ts); the same VITE_* settings move both
const APP_TILES = 'https://webrd0{s}.is.autonavi.com/appmaptile'
const APP_AMAP_HOST = 'https://restapi.amap.com'

// the CSP source of an address setting: its origin, with a "{s}" subdomain as a wildcard
export function cspSource(address: string): string | null {
  const m = /^(https?:\/\/)([^/?#]+)/.exec(address.trim())
  if (!m) return null
  return m[1] + m[2].replace(/[^.]*\{s\}[^.]*/, '*')
}

const sources = (...addresses: (string | undefined)[]) => addresses.map((a) => (a ? cspSource(a) : null)).filter((s): s is string => !!s)

/**
 * The services a start turns on by their settings. Turned on, each needs every setting it names, and
 * a start without one stops with a line naming it; a production start names the ones left off.
 * A new service is one row here.
 */
export const SERVICES: { name: string; switch: string; on: (env: NodeJS.ProcessEnv) => boolean; needs: (env: NodeJS.ProcessEnv) => string[] }[] = [
  {
    name: 'SMS',
    switch: 'SMS_PROVIDER',
    on: (env) => !!env.SMS_PROVIDER,
    needs: (env) => ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID', ...(env.SMS_PROVIDER === 'tencent' ? ['SMS_APP_ID'] : [])],
  },
  { name: 'HTTPS', switch: 'TLS_CERT, TLS_KEY', on: (env) => !!(env.TLS_CERT || env.TLS_KEY), needs: () => ['TLS_CERT', 'TLS_KEY'] },
  {
    name: 'WeChat Pay',
    switch: 'WECHATPAY_MCH_ID',
    on: (env) => !!env.WECHATPAY_MCH_ID,
    needs: (env) => [
      'WECHAT_APP_ID',
      'WECHATPAY_SERIAL_NO',
      'WECHATPAY_PRIVATE_KEY_FILE',
      'WECHATPAY_API_V3_KEY',
      'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
      'WECHATPAY_PLATFORM_SERIAL',
      ...(env.PUBLIC_URL ? [] : ['WECHATPAY_NOTIFY_URL']),
    ],
  },
  { name: 'WeChat sign-in', switch: 'WECHAT_APP_SECRET', on: (env) => !!env.WECHAT_APP_SECRET, needs: () => ['WECHAT_APP_ID'] },
]

/** Refuses a service turned on without all it needs; returns the names of the services left off. */
export function checkServices(env: NodeJS.ProcessEnv = process.env): string[] {
  const off: string[] = []
  for (const s of SERVICES) {
    if (!s.on(env)) {
      off.push(`${s.name} (${s.switch})`)
      continue
    }
    const missing = s.needs(env).find((name) => !env[name])
    if (missing) throw new StartError(`${s.name} is on but ${missing} is not set`)
  }
  if (env.SMS_PROVIDER && !(SMS_PROVIDERS as readonly string[]).includes(env.SMS_PROVIDER)) throw new StartError(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, not "${env.SMS_PROVIDER}"`)
  return off
}

const readSetting = (name: string, file: string) => {
  try {
    return fs.readFileSync(file)
  } catch (err) {
    throw new StartError(`${name}: cannot read ${file} (${(err as NodeJS.ErrnoException).code})`)
  }
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | null {
  const provider = env.SMS_PROVIDER as SmsSettings['provider'] | undefined
  if (!provider || !(SMS_PROVIDERS as readonly string[]).includes(provider)) return null
  return {
    provider,
    secretId: env.SMS_SECRET_ID || '',
    secretKey: env.SMS_SECRET_KEY || '',
    appId: env.SMS_APP_ID || '',
    signName: env.SMS_SIGN_NAME || '',
    templateId: env.SMS_TEMPLATE_ID || '',
    region: env.SMS_REGION || (provider === 'tencent' ? 'ap-guangzhou' : 'cn-hangzhou'),
    baseUrl: (env.SMS_BASE_URL || (provider === 'tencent' ? 'https://sms.tencentcloudapi.com' : 'https://dysmsapi.aliyuncs.com')).replace(/\/+$/, ''),
  }
}

function serverProcesses(env: NodeJS.ProcessEnv): number {
  const v = env.SERVER_PROCESSES
  if (v === undefined || v === '') return 1
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new StartError(`SERVER_PROCESSES ${v}: a whole number from 1 to 64`)
  // SQLite is a file one process writes: several processes share a PostgreSQL
  if (n > 1 && !env.DATABASE_URL) throw new StartError('SERVER_PROCESSES above 1 needs DATABASE_URL (a PostgreSQL database)')
  return n
}

const on = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : !/^(0|false|off|no)$/i.test(v))

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production'
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    processes: serverProcesses(env),
    sandbox: on(env.SANDBOX, !production),
    simSpeed: Number(env.SIM_SPEED) > 0 ? Number(env.SIM_SPEED) : 1,
    simChargers: on(env.SIM_CHARGERS, on(env.SANDBOX, !production)),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    uploadSecret: env.UPLOAD_SECRET || '',
    production,
    staffSecretKey: env.STAFF_SECRET_KEY || '',
    distDir: path.resolve(env.DIST_DIR || './dist'),
    logLevel: env.LOG_LEVEL || (production ? 'info' : 'warn'),
    defaultTariffStationId: env.DEFAULT_TARIFF_STATION || '',
    reportSolveMs: Number(env.REPORT_SOLVE_SECONDS) >= 0 && env.REPORT_SOLVE_SECONDS !== undefined && env.REPORT_SOLVE_SECONDS !== '' ? Number(env.REPORT_SOLVE_SECONDS) * 1000 : 120_000,
    ocppHeartbeatS: Number(env.OCPP_HEARTBEAT_S) >= 1 ? Math.floor(Number(env.OCPP_HEARTBEAT_S)) : 60,
    cspSources: {
      images: sources(env.VITE_MAP_TILE_URL === undefined || env.VITE_MAP_TILE_URL === '' ? APP_TILES : env.VITE_MAP_TILE_URL, env.VITE_IMAGE_URL),
      connect: sources(env.VITE_AMAP_HOST || APP_AMAP_HOST, env.VITE_BASE_URL),
    },
    sms: smsSettings(env),
    tls: env.TLS_CERT && env.TLS_KEY ? { cert: readSetting('TLS_CERT', env.TLS_CERT), key: readSetting('TLS_KEY', env.TLS_KEY) } : null,
    publicUrl: /^https?:\/\/[^\s/?#]+/.test(env.PUBLIC_URL ?? '') ? env.PUBLIC_URL!.replace(/\/+$/, '') : '',
    wechat: {
      appId: env.WECHAT_APP_ID || '',
      appSecret: env.WECHAT_APP_SECRET || '',
      apiBaseUrl: (env.WECHAT_API_BASE_URL || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      mchId: env.WECHATPAY_MCH_ID || '',
      serialNo: env.WECHATPAY_SERIAL_NO || '',
      privateKeyFile: env.WECHATPAY_PRIVATE_KEY_FILE || '',
      apiV3Key: env.WECHATPAY_API_V3_KEY || '',
      platformPublicKeyFile: env.WECHATPAY_PLATFORM_PUBLIC_KEY_FILE || '',
      platformSerial: env.WECHATPAY_PLATFORM_SERIAL || '',
      payBaseUrl: (env.WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      notifyUrl: env.WECHATPAY_NOTIFY_URL || '',
    },
    invoicing: {
      sellerName: env.INVOICE_SELLER_NAME || '武汉岚跃新能源科技有限公司',
      taxNumber: env.INVOICE_TAX_NUMBER || '91420100MA4L7Y2K3X',
      username: env.INVOICE_USERNAME || 'LYXNY20210',
    },
  }
}
