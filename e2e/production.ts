// A production start for browser tests: NODE_ENV=production (no sandbox, no demo accounts), HTTPS
// with HTTP/2 on a certificate made for the run, SMS through the Tencent adapter to a local fake of
// its endpoint, WeChat sign-in and WeChat Pay through the real clients to the WeChat fake, which runs
// here in the test and posts its signed, encrypted notifications to the server over HTTPS.
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { request, type APIRequestContext, type BrowserContext } from '@playwright/test'
import { freePort, launch, type Launched } from '../server/test/serve'
import { makeTestCertificate } from '../server/test/cert'
import { fakeSms, type FakeSms } from '../server/test/smsFake'
import { sandboxKeys, WechatFake } from '../server/fakes/wechat'
import { SANDBOX_APP_ID } from '../server/lib/wechatSetup'
import type { PayParams } from '../server/lib/wechatpay'
import type { Envelope } from '../src/utils/request'

export interface ProductionServer {
  /** https://127.0.0.1:PORT */
  url: string
  dataDir: string
  certFile: string
  /** the settings the server was started with (for the operator's commands on the same DATA_DIR) */
  env: Record<string, string | undefined>
  sms: FakeSms
  wechat: WechatFake
  /** the notifications the WeChat fake posted, with the server's answer */
  notified: { url: string; status: number }[]
  /** a call under /api with the driver's token */
  api<T = unknown>(path: string, init?: CallInit): Promise<Envelope<T>>
  /** a call to any path of the server (the console's /console/api, with its staff token in `headers`) */
  call<T = unknown>(path: string, init?: CallInit): Promise<Envelope<T>>
  /** the code the SMS fake took for this number last */
  smsCode(mobile: string): Promise<string>
  output(): string
  stop(): Promise<void>
}

interface CallInit {
  method?: string
  body?: unknown
  token?: string
  headers?: Record<string, string>
}


export async function startProduction(distDir: string): Promise<ProductionServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanyue-prod-'))
  const dataDir = path.join(dir, 'data')
  const keysDir = path.join(dir, 'wechat')
  fs.mkdirSync(dataDir)
  const { certFile, keyFile } = makeTestCertificate(dir)
  const ca = fs.readFileSync(certFile)

  const smsKey = { id: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE', secret: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE' }
  const sms = await fakeSms('tencent', smsKey)

  // the merchant's keys and the platform's, as the merchant platform hands them out
  const keys = sandboxKeys(keysDir, SANDBOX_APP_ID)
  fs.writeFileSync(path.join(keysDir, 'apiclient_key.pem'), keys.merchantPrivateKey, { mode: 0o600 })
  fs.writeFileSync(path.join(keysDir, 'pub_key.pem'), keys.platformPublicKey)
  const notified: ProductionServer['notified'] = []
  // the provider posts to the notify address the order named, and checks the merchant's certificate
  const deliver = (url: string, headers: Record<string, string>, body: string) =>
    new Promise<number>((resolve, reject) => {
      const req = https.request(url, { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) }, ca }, (res) => {
        res.resume()
        res.on('end', () => {
          notified.push({ url, status: res.statusCode ?? 0 })
          resolve(res.statusCode ?? 0)
        })
      })
      req.on('error', reject)
      req.end(body)
    })
  const wechat = new WechatFake(keys, deliver)
  const wechatBase = await wechat.listen()

  const port = await freePort()
  const origin = `https://127.0.0.1:${port}`
  const env: Record<string, string | undefined> = {
    NODE_ENV: 'production',
    STAFF_SECRET_KEY: '5e'.repeat(32),
    SANDBOX: undefined,
    SIM_SPEED: undefined,
    SIM_CHARGERS: undefined,
    PUBLIC_URL: undefined,
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    TLS_CERT: certFile,
    TLS_KEY: keyFile,
    SMS_PROVIDER: 'tencent',
    SMS_SECRET_ID: smsKey.id,
    SMS_SECRET_KEY: smsKey.secret,
    SMS_APP_ID: '1400006666',
    SMS_SIGN_NAME: '岚跃新能源',
    SMS_TEMPLATE_ID: '1234567',
    SMS_BASE_URL: sms.baseUrl,
    WECHAT_APP_ID: keys.appId,
    WECHAT_APP_SECRET: keys.appSecret,
    WECHAT_API_BASE_URL: wechatBase,
    WECHATPAY_MCH_ID: keys.mchId,
    WECHATPAY_SERIAL_NO: keys.merchantSerial,
    WECHATPAY_PRIVATE_KEY_FILE: path.join(keysDir, 'apiclient_key.pem'),
    WECHATPAY_API_V3_KEY: keys.apiV3Key,
    WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: path.join(keysDir, 'pub_key.pem'),
    WECHATPAY_PLATFORM_SERIAL: keys.platformSerial,
    WECHATPAY_BASE_URL: wechatBase,
    WECHATPAY_NOTIFY_URL: `${origin}/api/pay/wechat/notify`,
  }
  let launched: Launched | null = null
  let client: APIRequestContext | null = null
  const stop = async () => {
    await client?.dispose()
    await launched?.stop()
    await wechat.close()
    await sms.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    launched = launch({ env })
    const url = await launched.listening
    if (url !== origin) throw new Error(`listening on ${url}, expected ${origin}`)
    client = await request.newContext({ baseURL: url, ignoreHTTPSErrors: true })
    const http = client
    const l = launched
    const call = async <T>(p: string, init: CallInit = {}) => {
      const res = await http.fetch(p, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: { ...init.headers, ...(init.token ? { token: init.token } : {}), ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
        data: init.body === undefined ? undefined : JSON.stringify(init.body),
      })
      return (await res.json()) as Envelope<T>
    }
    return {
      url,
      dataDir,
      certFile,
      env,
      sms,
      wechat,
      notified,
      api: (p, init) => call('/api' + (p.startsWith('/') ? p : '/' + p), init),
      call,
      async smsCode(mobile) {
        // the screen counts down as soon as it asks; the send may still be on its way
        for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
          const last = sms.sent.filter((s) => s.mobile === mobile).at(-1)
          if (last) return last.code
        }
        throw new Error(`the SMS fake took no code for ${mobile}`)
      },
      output: () => l.output(),
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

/**
 * The phone's WeChat client for the app's windows: a login code of this WeChat account and the pay
 * sheet, answered by the WeChat fake as the client would (on a phone the client itself does this).
 */
export async function wechatClient(context: BrowserContext, wechat: WechatFake, openid: string): Promise<void> {
  await context.route('**/api/sandbox/wechat/code', async (route) => route.fulfill({ json: { code: 200, msg: 'ok', data: { code: await wechat.issueLoginCode(openid) } } }))
  await context.route('**/api/sandbox/pay/confirm', async (route) => {
    const r = await wechat.clientPay(route.request().postDataJSON() as PayParams)
    await route.fulfill({ json: r.paid ? { code: 200, msg: r.msg, data: { paid: true } } : { code: 400, msg: r.msg, data: null } })
  })
}
