// A local stand-in for WeChat's servers, for the sandbox and the tests: WeChat Pay API v3 (JSAPI
// orders, order query, refunds, transfers) and the mini program's code-to-session, access-token and
// phone-number calls, over HTTP on loopback. It checks what the provider checks (the merchant's request signature, its timestamp,
// ids and amounts), signs its answers and notifications with its own platform key and encrypts
// notifications with the API v3 key. Never part of a production start. What it remembers (wechatState.ts) is its
// own, or, in a sandbox server on PostgreSQL, kept in the database for all the server's processes.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import {
  answerMessage,
  encryptResource,
  nonce,
  parseAuthorization,
  payMessage,
  requestMessage,
  rfc3339,
  rsaSign,
  rsaVerify,
  SCHEMA,
  TIMESTAMP_WINDOW_S,
  type PayParams,
  type Transaction,
  WechatPayClient,
} from '../lib/wechatpay.ts'
import type { ServerConfig } from '../config.ts'
import { NOTIFY_PATH, SANDBOX_APP_ID, type WechatServices } from '../lib/wechatSetup.ts'
import type { Db } from '../db/index.ts'
import { exclusive } from '../db/cluster.ts'
import { wechatFakeState } from '../db/repos/wechatFake.ts'
import { memoryState, type FakeOrder, type FakeRefund, type FakeState, type FakeTransfer } from './wechatState.ts'

export interface FakeKeys {
  mchId: string
  appId: string
  appSecret: string
  apiV3Key: string
  merchantSerial: string
  merchantPrivateKey: string
  merchantPublicKey: string
  platformSerial: string
  platformPrivateKey: string
  platformPublicKey: string
}

const serial = () => crypto.randomBytes(20).toString('hex').toUpperCase()

function rsaPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

const usableKeys = (text: string, appId: string): FakeKeys | undefined => {
  try {
    const k = JSON.parse(text) as FakeKeys
    return k.appId === appId && k.merchantPrivateKey && k.platformPrivateKey ? k : undefined
  } catch {
    return undefined
  }
}

/** the sandbox's keys of this data folder: made on its first start, kept readable by this user only. Processes
 *  starting together agree on the first written; keys found damaged or of another app are made again (the server
 *  does that under a lock of its database, so that its processes agree then too) */
export function sandboxKeys(dir: string, appId: string): FakeKeys {
  const file = path.join(dir, 'wechat-keys.json')
  let absent = false
  try {
    const k = usableKeys(fs.readFileSync(file, 'utf8'), appId)
    if (k) return k
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    absent = true
  }
  const merchant = rsaPair()
  const platform = rsaPair()
  const k: FakeKeys = {
    mchId: String(1_900_000_000 + crypto.randomInt(0, 99_999_999)),
    appId,
    appSecret: crypto.randomBytes(16).toString('hex'),
    apiV3Key: crypto.randomBytes(16).toString('hex'),
    merchantSerial: serial(),
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    platformSerial: serial(),
    platformPrivateKey: platform.privateKey,
    platformPublicKey: platform.publicKey,
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  // written aside, then linked (never over another process's) or moved over the unusable file: never read half-made
  const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
  try {
    fs.writeFileSync(aside, JSON.stringify(k), { mode: 0o600 })
    if (absent) fs.linkSync(aside, file)
    else fs.renameSync(aside, file)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    // another process made them first: those
    const theirs = usableKeys(fs.readFileSync(file, 'utf8'), appId)
    if (!theirs) throw new Error(`${file} holds no usable keys`)
    return theirs
  } finally {
    fs.rmSync(aside, { force: true })
  }
  return k
}

export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<number>

/** what the fake saw of a merchant call: the path and whether its signature held */
export interface SeenCall {
  method: string
  path: string
  signed: boolean
  status: number
}

const CODE_TTL_MS = 5 * 60_000
const TOKEN_TTL_S = 7200
/** how long a token stays good once a newer one was taken */
const TOKEN_GRACE_MS = 5 * 60_000

const warn = (e: unknown) => console.warn(`WeChat sandbox: ${(e as Error)?.message ?? e}`)

export class WechatFake {
  private server: http.Server | null = null
  /** access tokens this fake handed out so far */
  tokensIssued = 0
  /** error codes the next phone-number calls of this fake answer with, one each */
  readonly phoneErrors: number[] = []
  /** merchant calls to this fake in the order they came */
  readonly calls: SeenCall[] = []
  private readonly granted: FakeRefund[] = []
  private readonly sent: FakeTransfer[] = []
  /** the next this many notifications of this fake are lost on the way */
  loseNotifications = 0
  baseUrl = ''
  private toAdopt: FakeOrder[] = []
  private adopting: Promise<void> = Promise.resolve()

  constructor(
    readonly keys: FakeKeys,
    private deliver: Deliver,
    /** where the orders, codes and nonces are kept: in this object unless given (the server's database) */
    private readonly state: FakeState = memoryState(),
  ) {}

  async listen(): Promise<string> {
    this.server = http.createServer((req, res) => void this.handle(req, res))
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this.baseUrl
  }

  async close(): Promise<void> {
    await this.adopting
    if (!this.server) return
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server!.close(() => resolve()))
    this.server = null
  }

  // ---- the phone's side: a login code, and paying with the six parameters

  /** a login code of this WeChat account, as wx.login gives one */
  async issueLoginCode(openid: string): Promise<string> {
    const code = crypto.randomBytes(18).toString('base64url')
    const now = Date.now()
    await this.state.addCode('login', code, openid, now + CODE_TTL_MS, now)
    return code
  }

  /** a phone-number code of this mobile, as the phone-number button gives one */
  async issuePhoneCode(mobile: string): Promise<string> {
    const code = crypto.randomBytes(16).toString('hex')
    const now = Date.now()
    await this.state.addCode('phone', code, mobile, now + CODE_TTL_MS, now)
    return code
  }

  /** every access token handed out runs out now */
  expireAccessTokens(): Promise<void> {
    return this.state.clearTokens()
  }

  /** the payer confirmed the sheet: the paySign must be the merchant's over the four signed fields */
  async clientPay(p: PayParams): Promise<{ paid: boolean; msg: string }> {
    if (p.signType !== 'RSA' || p.appId !== this.keys.appId) return { paid: false, msg: '支付参数无效' }
    if (!rsaVerify(this.keys.merchantPublicKey, payMessage(p.appId, p.timeStamp, p.nonceStr, p.package), p.paySign)) return { paid: false, msg: '支付签名无效' }
    await this.adopting
    const prepay = /^prepay_id=(.+)$/.exec(p.package)?.[1]
    const order = prepay ? await this.state.orderByPrepay(prepay) : undefined
    if (!order) return { paid: false, msg: '订单不存在' }
    if (order.state === 'CLOSED') return { paid: false, msg: '订单已关闭' }
    // a second confirmation (from any process) leaves the first one's transaction as it is
    if (order.state !== 'SUCCESS' && order.state !== 'REFUND') await this.state.markPaid(order.outTradeNo, '4200' + Date.now() + crypto.randomInt(0, 1e6).toString().padStart(6, '0'), rfc3339(new Date()))
    await this.sendNotification(order.outTradeNo, order.notifyUrl)
    return { paid: true, msg: '支付成功' }
  }

  /** marks a paid transaction the fake has no record of (the sandbox seed's history); written in one go with the
   *  others of the same turn, before the fake answers anything after it (`adopted()` resolves then) */
  adopt(o: { outTradeNo: string; total: number; openid: string }): void {
    if (!this.toAdopt.length) {
      this.adopting = this.adopting.then(async () => {
        const batch = this.toAdopt
        this.toAdopt = []
        await this.state.atomically(async () => {
          for (const x of batch) await this.state.addOrder(x)
        }).catch(warn)
      })
    }
    this.toAdopt.push({ ...o, prepayId: 'wx' + crypto.randomBytes(12).toString('hex'), description: '', notifyUrl: '', state: 'SUCCESS', transactionId: '4200' + o.outTradeNo, successTime: rfc3339(new Date()), refunded: 0 })
  }

  /** resolves once every adopt() so far is written */
  adopted(): Promise<void> {
    return this.adopting
  }

  async transaction(outTradeNo: string): Promise<Transaction | null> {
    await this.adopting
    const o = await this.state.order(outTradeNo)
    if (!o) return null
    return {
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      out_trade_no: o.outTradeNo,
      transaction_id: o.transactionId,
      trade_state: o.state,
      trade_state_desc: o.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: o.successTime,
      payer: { openid: o.openid },
      amount: { total: o.total, payer_total: o.state === 'NOTPAY' ? 0 : o.total, currency: 'CNY' },
    }
  }

  /** the signed, encrypted notification of a transaction, as the provider would post it */
  async notification(outTradeNo: string, o: { at?: number; resource?: Transaction; apiV3Key?: string } = {}): Promise<{ headers: Record<string, string>; body: string }> {
    const tx = o.resource ?? (await this.transaction(outTradeNo))
    if (!tx) throw new Error('no such order')
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: rfc3339(new Date()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(o.apiV3Key ?? this.keys.apiV3Key, JSON.stringify({ ...tx, trade_type: 'JSAPI', bank_type: 'OTHERS' }), 'transaction'),
    })
    return { headers: { 'content-type': 'application/json', ...this.signatureHeaders(body, o.at) }, body }
  }

  /** the refunds this fake granted (another process's fake keeps its own list) */
  refunds(): FakeRefund[] {
    return [...this.granted]
  }

  /** the transfers this fake accepted */
  transfers(): FakeTransfer[] {
    return [...this.sent]
  }

  private async sendNotification(outTradeNo: string, notifyUrl: string) {
    if (this.loseNotifications > 0) {
      this.loseNotifications--
      return
    }
    try {
      const n = await this.notification(outTradeNo)
      await this.deliver(notifyUrl, n.headers, n.body)
    } catch {
      // the merchant was unreachable; the order query still tells the truth
    }
  }

  private signatureHeaders(body: string, at = Date.now()): Record<string, string> {
    const timestamp = String(Math.floor(at / 1000))
    const n = nonce()
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': n,
      'wechatpay-signature': rsaSign(this.keys.platformPrivateKey, answerMessage(timestamp, n, body)),
      'wechatpay-serial': this.keys.platformSerial,
      'wechatpay-signature-type': SCHEMA,
    }
  }

  // ---- the merchant's side: the HTTP API

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const body = Buffer.concat(chunks).toString('utf8')
    const url = new URL(req.url ?? '/', 'http://fake')
    const send = (status: number, data: unknown, signed = true) => {
      const text = data === null ? '' : JSON.stringify(data)
      res.writeHead(status, { 'content-type': 'application/json', ...(signed ? this.signatureHeaders(text) : {}) })
      res.end(text)
    }
    try {
      await this.adopting
      if (req.method === 'GET' && url.pathname === '/sns/jscode2session') return send(200, await this.code2Session(url.searchParams), false)
      if (req.method === 'GET' && url.pathname === '/cgi-bin/token') return send(200, await this.accessToken(url.searchParams), false)
      if (req.method === 'POST' && url.pathname === '/wxa/business/getuserphonenumber') return send(200, await this.phoneNumber(url.searchParams.get('access_token') ?? '', body), false)
      const sig = await this.checkRequest(req.method ?? '', req.url ?? '', body, req.headers.authorization)
      const seen: SeenCall = { method: req.method ?? '', path: url.pathname, signed: !sig, status: 0 }
      this.calls.push(seen)
      const answer = (status: number, data: unknown) => {
        seen.status = status
        send(status, data)
      }
      if (sig) return answer(401, { code: 'SIGN_ERROR', message: sig })
      let json: Record<string, unknown>
      try {
        json = body ? (JSON.parse(body) as Record<string, unknown>) : {}
      } catch {
        return answer(400, { code: 'PARAM_ERROR', message: '请求体不是有效的JSON' })
      }
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') return answer(...(await this.jsapi(json)))
      const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      if (req.method === 'GET' && q) {
        if (url.searchParams.get('mchid') !== this.keys.mchId) return answer(400, { code: 'PARAM_ERROR', message: 'mchid 不正确' })
        const tx = await this.transaction(decodeURIComponent(q[1]))
        return tx ? answer(200, tx) : answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      }
      if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return answer(...(await this.refund(json)))
      if (req.method === 'POST' && url.pathname === '/v3/transfer/batches') return answer(...(await this.transfer(json)))
      return answer(404, { code: 'NOT_FOUND', message: 'no such API' })
    } catch (e) {
      // the state could not be read or written: the provider's own failure, which the merchant tries again
      warn(e)
      if (!res.headersSent) send(500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    }
  }

  // a reason the request's Authorization does not hold, or null
  private async checkRequest(method: string, pathWithQuery: string, body: string, header: string | undefined): Promise<string | null> {
    const a = parseAuthorization(header)
    if (!a) return 'Authorization 缺失或格式错误'
    if (a.mchid !== this.keys.mchId) return 'mchid 不匹配'
    if (a.serial_no !== this.keys.merchantSerial) return '商户证书序列号不正确'
    const now = Date.now()
    if (!/^\d+$/.test(a.timestamp) || Math.abs(now / 1000 - Number(a.timestamp)) > TIMESTAMP_WINDOW_S) return '请求时间戳已过期'
    if (!rsaVerify(this.keys.merchantPublicKey, requestMessage(method, pathWithQuery, a.timestamp, a.nonce_str, body), a.signature)) return '签名错误'
    if (!(await this.state.firstNonce(a.nonce_str, now, now - TIMESTAMP_WINDOW_S * 1000))) return '重复的请求'
    return null
  }

  private async code2Session(q: URLSearchParams) {
    if (q.get('appid') !== this.keys.appId || q.get('secret') !== this.keys.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    if (q.get('grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    const c = await this.state.takeCode('login', q.get('js_code') ?? '')
    if (!c || c.expiresAt < Date.now()) return { errcode: 40029, errmsg: 'invalid code' }
    return { openid: c.subject, session_key: crypto.randomBytes(16).toString('base64') }
  }

  private async accessToken(q: URLSearchParams) {
    if (q.get('grant_type') !== 'client_credential') return { errcode: 40002, errmsg: 'invalid grant_type' }
    if (q.get('appid') !== this.keys.appId) return { errcode: 40013, errmsg: 'invalid appid' }
    if (q.get('secret') !== this.keys.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    const now = Date.now()
    const token = crypto.randomBytes(48).toString('base64url')
    // a new token leaves the older ones a short grace only
    await this.state.addToken(token, now + TOKEN_TTL_S * 1000, now, now + TOKEN_GRACE_MS)
    this.tokensIssued++
    return { access_token: token, expires_in: TOKEN_TTL_S }
  }

  private async phoneNumber(token: string, body: string) {
    const at = await this.state.tokenExpiry(token)
    if (at === undefined) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
    if (at <= Date.now()) return { errcode: 42001, errmsg: 'access_token expired' }
    let code: unknown
    try {
      code = (JSON.parse(body) as { code?: unknown }).code
    } catch {
      return { errcode: 47001, errmsg: 'data format error' }
    }
    const injected = this.phoneErrors.shift()
    if (injected !== undefined) return { errcode: injected, errmsg: 'injected' }
    const c = typeof code === 'string' ? await this.state.takeCode('phone', code) : undefined
    if (!c || c.expiresAt < Date.now()) return { errcode: 40029, errmsg: 'invalid code' }
    const phone_info = { phoneNumber: c.subject, purePhoneNumber: c.subject, countryCode: '86', watermark: { timestamp: Math.floor(Date.now() / 1000), appid: this.keys.appId } }
    return { errcode: 0, errmsg: 'ok', phone_info }
  }

  private async jsapi(b: Record<string, unknown>): Promise<[number, unknown]> {
    const amount = b.amount as { total?: unknown; currency?: unknown } | undefined
    const payer = b.payer as { openid?: unknown } | undefined
    const bad = (message: string): [number, unknown] => [400, { code: 'PARAM_ERROR', message }]
    if (b.appid !== this.keys.appId) return bad('appid 不正确')
    if (b.mchid !== this.keys.mchId) return bad('mchid 不正确')
    const outTradeNo = String(b.out_trade_no ?? '')
    if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(outTradeNo)) return bad('out_trade_no 不正确')
    if (typeof b.description !== 'string' || !b.description) return bad('description 缺失')
    if (typeof b.notify_url !== 'string' || !/^https?:\/\//.test(b.notify_url)) return bad('notify_url 不正确')
    if (!amount || !Number.isInteger(amount.total) || (amount.total as number) <= 0) return bad('amount.total 不正确')
    if (typeof payer?.openid !== 'string' || !payer.openid) return bad('payer.openid 缺失')
    const placed: FakeOrder = {
      outTradeNo,
      prepayId: 'wx' + Date.now().toString(16) + crypto.randomBytes(10).toString('hex'),
      description: b.description,
      total: amount.total as number,
      openid: payer.openid,
      notifyUrl: b.notify_url,
      state: 'NOTPAY',
      refunded: 0,
    }
    if (await this.state.addOrder(placed)) return [200, { prepay_id: placed.prepayId }]
    // placed before, through this process or another: the same order again gets the same prepay id
    const known = (await this.state.order(outTradeNo))!
    if (known.total !== placed.total || known.openid !== placed.openid) return [400, { code: 'INVALID_REQUEST', message: '商户订单号重复' }]
    return [200, { prepay_id: known.prepayId }]
  }

  private async refund(b: Record<string, unknown>): Promise<[number, unknown]> {
    const amount = b.amount as { refund?: unknown; total?: unknown } | undefined
    const outRefundNo = String(b.out_refund_no ?? '')
    const r = await this.state.atomically(async (): Promise<[number, unknown, FakeRefund?]> => {
      const known = await this.state.refund(outRefundNo)
      if (known) return [200, { refund_id: known.refundId, out_refund_no: outRefundNo, out_trade_no: known.outTradeNo, status: 'SUCCESS', amount: { refund: known.refund } }]
      const o = await this.state.order(String(b.out_trade_no ?? ''))
      if (!o) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
      if (o.state !== 'SUCCESS' && o.state !== 'REFUND') return [403, { code: 'NOT_ENOUGH', message: '订单未支付' }]
      if (!amount || !Number.isInteger(amount.refund) || (amount.refund as number) <= 0 || amount.total !== o.total) return [400, { code: 'PARAM_ERROR', message: '金额不正确' }]
      const cents = amount.refund as number
      if (o.refunded + cents > o.total) return [403, { code: 'NOT_ENOUGH', message: '退款金额超过订单可退金额' }]
      const refundId = '5030' + Date.now() + crypto.randomInt(0, 1e6).toString().padStart(6, '0')
      const granted: FakeRefund = { outRefundNo, outTradeNo: o.outTradeNo, refund: cents, refundId }
      await this.state.setRefunded(o.outTradeNo, o.refunded + cents)
      await this.state.addRefund(granted)
      return [200, { refund_id: refundId, out_refund_no: outRefundNo, out_trade_no: o.outTradeNo, status: 'SUCCESS', amount: { refund: cents, total: o.total } }, granted]
    })
    if (r[2]) this.granted.push(r[2])
    return [r[0], r[1]]
  }

  private async transfer(b: Record<string, unknown>): Promise<[number, unknown]> {
    const list = b.transfer_detail_list as { out_detail_no?: unknown; transfer_amount?: unknown; openid?: unknown }[] | undefined
    const outBatchNo = String(b.out_batch_no ?? '')
    const bad = (message: string): [number, unknown] => [400, { code: 'PARAM_ERROR', message }]
    if (b.appid !== this.keys.appId) return bad('appid 不正确')
    if (!/^[0-9A-Za-z]{5,32}$/.test(outBatchNo)) return bad('out_batch_no 不正确')
    const repeat = (t: FakeTransfer): [number, unknown] => [200, { out_batch_no: outBatchNo, batch_id: t.batchId, batch_status: 'ACCEPTED' }]
    const known = await this.state.transfer(outBatchNo)
    if (known) return repeat(known)
    if (!Array.isArray(list) || list.length !== 1 || b.total_num !== 1) return bad('transfer_detail_list 不正确')
    const d = list[0]
    if (typeof d.openid !== 'string' || !d.openid) return bad('openid 缺失')
    if (!Number.isInteger(d.transfer_amount) || (d.transfer_amount as number) <= 0 || d.transfer_amount !== b.total_amount) return bad('转账金额不正确')
    const t: FakeTransfer = { outBatchNo, openid: d.openid, amount: d.transfer_amount as number, batchId: '1030' + Date.now() + crypto.randomInt(0, 1e6).toString().padStart(6, '0') }
    // the same batch sent through two processes at once is accepted once
    if (!(await this.state.addTransfer(t))) return repeat((await this.state.transfer(outBatchNo))!)
    this.sent.push(t)
    return [200, { out_batch_no: outBatchNo, batch_id: t.batchId, create_time: rfc3339(new Date()), batch_status: 'ACCEPTED' }]
  }
}

/** the sandbox's WeChat: the real clients, pointed at a fake on loopback with this data folder's keys. On PostgreSQL
 *  its state is in the database, so that every server process on it answers alike; SQLite has one process, whose
 *  fake keeps it in memory and a file of the data folder */
export async function startSandboxWechat(config: ServerConfig, db: Db, deliver: Deliver): Promise<WechatServices<WechatFake>> {
  const w = config.wechat
  const dir = path.join(config.dataDir, 'sandbox')
  // one process at a time, so that processes starting together take the same keys even when they are made again
  const keys = await exclusive(db, 'sandbox wechat keys', async () => sandboxKeys(dir, SANDBOX_APP_ID))
  const state = db.dialect === 'postgres' ? wechatFakeState(db) : memoryState(path.join(dir, 'wechat-state.json'))
  const fake = new WechatFake(keys, deliver, state)
  const base = await fake.listen()
  const pay = new WechatPayClient({
    mchId: keys.mchId,
    serialNo: keys.merchantSerial,
    privateKey: keys.merchantPrivateKey,
    apiV3Key: keys.apiV3Key,
    platformPublicKey: keys.platformPublicKey,
    platformSerial: keys.platformSerial,
    appId: keys.appId,
    baseUrl: base,
    notifyUrl: `http://127.0.0.1${NOTIFY_PATH}`,
  })
  const login = w.appId && w.appSecret ? { appId: w.appId, appSecret: w.appSecret, apiBaseUrl: w.apiBaseUrl } : { appId: keys.appId, appSecret: keys.appSecret, apiBaseUrl: base }
  return { pay, login, fake }
}
