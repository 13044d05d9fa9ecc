// The sandbox's WeChat with three server processes on one PostgreSQL (SERVER_PROCESSES=3, one port), each with
// its own stand-in on loopback: a payment placed through one process is paid, queried and refunded through the
// others, and a code one process's stand-in issued is taken by another's. Each request below goes on a
// connection of its own, and the processes take new connections in turn, so consecutive requests reach
// different processes.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgUrl, testDatabase, type TestDatabase } from '../test/pg.ts'
import { freePort, launch, type Launched } from '../test/serve.ts'
import { until } from '../test/charger.ts'
import { openPostgres, type PgDb } from '../db/pg.ts'
import { unbalancedWallets } from '../money/ledger.ts'


interface Reply {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe.skipIf(!pgUrl)('the sandbox WeChat with three server processes on one PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wechat-processes-'))
  let pg: TestDatabase
  let server: Launched
  let db: PgDb
  let port: number
  let t: string

  beforeAll(async () => {
    pg = await testDatabase()
    port = await freePort()
    server = launch({
      env: { DATABASE_URL: pg.url, SERVER_PROCESSES: '3', PORT: String(port), SANDBOX: '1', LOG_LEVEL: 'warn', DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist') },
      timeoutMs: 90_000,
    })
    await server.listening
    db = await openPostgres(pg.url)
    await until(async () => (await db.value<number>('SELECT COUNT(*) FROM server_processes')) === 3, 60_000)
    t = (await call('POST', '/wechat/userLogin/loginByPwd', undefined, { userName: '13800138000', pwd: 'demo1234' })).data.token as string
  }, 120_000)
  afterAll(async () => {
    await server?.stop(10_000)
    await db?.close()
    await pg?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
    // the stop alone may take its 10 s of grace on a loaded machine
  }, 30_000)

  // one request on a connection of its own: the next process in turn answers it
  function call(method: string, url: string, token?: string, body?: unknown): Promise<Reply> {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method, path: '/api' + url, agent: false, timeout: 15_000, headers: { connection: 'close', ...(token ? { token } : {}), ...(payload ? { 'content-type': 'application/json' } : {}) } },
        (res) => {
          let text = ''
          res.setEncoding('utf8').on('data', (c: string) => (text += c))
          res.on('end', () => resolve(JSON.parse(text) as Reply))
        },
      )
      req.on('timeout', () => req.destroy(new Error(`${url}: no answer`)))
      req.on('error', reject)
      req.end(payload)
    })
  }
  const balance = async () => ((await call('GET', '/wechat/userwallet/getMy', t)).data as { walletType: number; availableAmount: number }[]).find((w) => w.walletType === 1)!.availableAmount
  const cents = (y: number) => Math.round(y * 100)

  it('credits a recharge placed through one process and paid through the others once, however often it is confirmed and asked about', async () => {
    const before = cents(await balance())
    for (let i = 0; i < 3; i++) {
      const placed = await call('POST', '/wechat/bizPayment/pay', t, { amount: 12.34, paymentMethodId: '1', type: 3 })
      expect(placed.code, placed.msg).toBe(200)
      // confirmed twice more and polled, each by the next process
      for (let j = 0; j < 2; j++) {
        const paid = await call('POST', '/sandbox/pay/confirm', undefined, placed.data.payResponse)
        expect([paid.code, paid.msg, paid.data?.id]).toEqual([200, '支付成功', placed.data.id])
      }
      for (let j = 0; j < 3; j++) expect((await call('GET', `/wechat/bizPayment/getStatus/${placed.data.id}/3`, t)).data).toBe(true)
    }
    expect(cents(await balance()) - before).toBe(3 * 1234)
    expect(await db.value("SELECT COUNT(*) FROM wallet_records w JOIN payments p ON w.ref_kind = 'payment' AND w.ref_id = p.id WHERE p.biz_type = 3 AND p.amount_cents = 1234")).toBe(3)
    expect(await db.value("SELECT COUNT(*) FROM wechat_fake_orders WHERE total = 1234 AND state = 'SUCCESS'")).toBe(3)
    expect(await unbalancedWallets(db)).toEqual([])
  }, 60_000)

  it('sends back through WeChat Pay a refund asked of another process than the one the payment was placed and paid through', async () => {
    const placed = await call('POST', '/wechat/bizPayment/pay', t, { amount: 5, paymentMethodId: '1', type: 3 })
    expect((await call('POST', '/sandbox/pay/confirm', undefined, placed.data.payResponse)).code).toBe(200)
    const before = cents(await balance())
    // newest recharge first: this one
    const r = await call('POST', '/wechat/bizPayment/refund', t, { paymentType: 3, refundAmount: 2 })
    expect(r.code, r.msg).toBe(200)
    const part = await until(() => db.get<{ status: number; wx_refund_id: string | null }>("SELECT status, wx_refund_id FROM refund_parts WHERE refund_id = ? AND status <> 0", [r.data.id]), 15_000)
    expect(part).toEqual({ status: 1, wx_refund_id: expect.stringMatching(/^5030\d+$/) })
    expect(await db.all('SELECT out_trade_no, refund FROM wechat_fake_refunds WHERE refund_id = ?', [part.wx_refund_id])).toEqual([{ out_trade_no: placed.data.id, refund: 200 }])
    expect(await db.get('SELECT state, refunded FROM wechat_fake_orders WHERE out_trade_no = ?', [placed.data.id])).toEqual({ state: 'REFUND', refunded: 200 })
    // the money left the balance for WeChat, and did not come back as refused
    expect(cents(await balance())).toBe(before - 200)
  }, 60_000)

  it('takes, through one process, the sign-in and phone-number codes another process issued, and takes each once', async () => {
    const openId = `sbxprocs${Date.now()}`
    const mobile = `139${String(Date.now()).slice(-8)}`
    const code = (await call('POST', '/sandbox/wechat/code', undefined, { openId })).data.code as string
    const ex = await call('POST', `/wechat/userLogin/checkWechatApp/${code}`)
    expect([ex.code, ex.data?.openId]).toEqual([200, openId])
    const tel = (await call('POST', '/sandbox/wechat/phoneCode', undefined, { mobile })).data.code as string
    const login = await call('POST', '/wechat/userLogin/loginByWechatApp', undefined, { code, telCode: tel, referenceUserId: '', wxUserInfoVo: { openId, unionId: ex.data.session_key, mobile: '', tel: '' } })
    expect([login.code, login.msg, login.data?.userCacheInfo?.mobile]).toEqual([200, expect.any(String), mobile])
    // both taken: no other process can take them again
    expect(await db.value("SELECT COUNT(*) FROM wechat_fake_codes WHERE subject IN (?, ?)", [openId, mobile])).toBe(0)
  }, 60_000)
})
