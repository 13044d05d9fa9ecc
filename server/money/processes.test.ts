// Money with three server processes on one PostgreSQL, started as an operator starts them (SERVER_PROCESSES=3,
// one port) and paid through one WeChat Pay (the local fake, here in the test, as the provider would be):
// simultaneous payments of one order, withdrawals and refunds racing for one balance, and one process killed
// with SIGKILL in the middle of a stream of payments. The books balance to the cent after each.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgUrl, testDatabase, type TestDatabase } from '../test/pg.ts'
import { freePort, launch, type Launched } from '../test/serve.ts'
import { until } from '../test/charger.ts'
import { openPostgres, type PgDb } from '../db/pg.ts'
import { unbalancedWallets } from './ledger.ts'
import { adoptSeededPayments } from './payments.ts'
import { sandboxKeys, WechatFake } from '../fakes/wechat.ts'
import { decryptResource, type EncryptedResource } from '../lib/wechatpay.ts'


const CONNECTOR = '4200010101'
const cents = (v: number) => Math.round(v * 100)

// the server processes the first one started (Linux: a process's parent is the 4th field of its stat)
function childrenOf(pid: number): number[] {
  const kids: number[] = []
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) kids.push(Number(name))
    } catch {
      // gone meanwhile
    }
  }
  return kids
}

describe.skipIf(!pgUrl)('money with three server processes on one PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'money-processes-'))
  let pg: TestDatabase
  let server: Launched
  let db: PgDb
  let base: string
  let t: string
  let fake: WechatFake
  /** the server's answer to each payment's notification, by payment id */
  const notified = new Map<string, number>()

  beforeAll(async () => {
    pg = await testDatabase()
    const keys = sandboxKeys(path.join(dir, 'wechat'), 'wx5e1e5b1f0a1c2d3e')
    fake = new WechatFake(keys, async (url, headers, body) => {
      const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(15_000) })
      const plain = decryptResource(keys.apiV3Key, (JSON.parse(body) as { resource: EncryptedResource }).resource)
      const id = (JSON.parse(plain!) as { out_trade_no: string }).out_trade_no
      notified.set(id, res.status)
      return res.status
    })
    const wechatBase = await fake.listen()
    const file = (name: string, text: string) => (fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 }), path.join(dir, name))
    const port = await freePort()
    server = launch({
      env: {
        DATABASE_URL: pg.url,
        SERVER_PROCESSES: '3',
        PORT: String(port),
        SANDBOX: '1',
        SIM_SPEED: '3600',
        LOG_LEVEL: 'warn',
        DATA_DIR: dir,
        DIST_DIR: path.join(dir, 'no-dist'),
        WECHAT_APP_ID: keys.appId,
        WECHATPAY_MCH_ID: keys.mchId,
        WECHATPAY_SERIAL_NO: keys.merchantSerial,
        WECHATPAY_PRIVATE_KEY_FILE: file('merchant.pem', keys.merchantPrivateKey),
        WECHATPAY_API_V3_KEY: keys.apiV3Key,
        WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: file('platform.pem', keys.platformPublicKey),
        WECHATPAY_PLATFORM_SERIAL: keys.platformSerial,
        WECHATPAY_BASE_URL: wechatBase,
        WECHATPAY_NOTIFY_URL: `http://127.0.0.1:${port}/api/pay/wechat/notify`,
      },
      timeoutMs: 90_000,
    })
    base = (await server.listening) + '/api'
    db = await openPostgres(pg.url)
    // the seed's paid WeChat payments, as the provider would have them
    await adoptSeededPayments(db, fake)
    await until(async () => (await db.value<number>('SELECT COUNT(*) FROM server_processes')) === 3, 60_000)
    t = (await call('POST', '/wechat/userLogin/loginByPwd', undefined, { userName: '13800138000', pwd: 'demo1234' })).data.token as string
  }, 120_000)
  afterAll(async () => {
    await server?.stop(10_000)
    await fake?.close()
    await db?.close()
    await pg?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
    // the stop alone may take its 10 s of grace on a loaded machine
  }, 30_000)

  async function call(method: string, url: string, token?: string, body?: unknown) {
    // a phone gives up on an answer that does not come (a connection handed to the killed process)
    const res = await fetch(base + url, {
      signal: AbortSignal.timeout(15_000),
      method,
      headers: { ...(token ? { token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  const wallets = async () => {
    const list = (await call('GET', '/wechat/userwallet/getMy', t)).data as { walletType: number; availableAmount: number }[]
    return Object.fromEntries(list.map((w) => [w.walletType, w.availableAmount])) as Record<number, number>
  }
  const monitor = async () => (await call('GET', `/wechat/order/getByConnectorId?connectorId=${CONNECTOR}`, t)).data
  // the driver's phone pays with what it was given; WeChat Pay then notifies the server
  const confirm = (payResponse: unknown) => fake.clientPay(payResponse as Parameters<WechatFake['clientPay']>[0])
  const all = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)))

  // a finished, unpaid session of the demo driver on a simulated charger: 15 yuan, where the limit stopped it
  async function endedOrder() {
    await until(async () => {
      const c = await db.get<{ status: number; gun_plugged: number }>('SELECT status, gun_plugged FROM connectors WHERE id = ?', [CONNECTOR])
      return c?.status === 2 && c.gun_plugged === 1
    }, 60_000)
    const body = { connectorId: CONNECTOR, paymentMethodId: '2', maxAmount: 15, orderType: '1', leaveTime: '', maxElecQuantityPercent: '', maxMinutes: '', minElecQuantityPercent: '', targetElecQuantityPercent: '' }
    const r = await call('POST', '/wechat/connector/startCharge', t, body)
    expect(r.code, r.msg).toBe(200)
    return until(async () => {
      const o = await monitor()
      return o.orderStatus === 4 && (o as { id: string; amount: number })
    }, 40_000)
  }

  it('50 simultaneous payments of one order from the balance: one is acknowledged and the balance moves once', async () => {
    const o = await endedOrder()
    const before = (await wallets())[1]
    const replies = await all(50, () => call('POST', '/wechat/bizPayment/pay', t, { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' }))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(49).fill('订单已支付'))
    expect(cents(before - (await wallets())[1])).toBe(1500)
    expect(await db.value("SELECT COUNT(*) FROM wallet_records WHERE ref_kind = 'order' AND ref_id = ?", [o.id])).toBe(1)
    expect(await unbalancedWallets(db)).toEqual([])
  }, 120_000)

  it('50 WeChat requests for one order, then 50 confirmations at once: one pays, 49 are refunded', async () => {
    const o = await endedOrder()
    const before = (await wallets())[1]
    const requests = await all(50, () => call('POST', '/wechat/bizPayment/pay', t, { amount: o.amount, paymentMethodId: '1', type: 1, id: o.id }))
    expect(requests.every((r) => r.code === 200)).toBe(true)
    const confirms = await Promise.all(requests.map((r) => confirm(r.data.payResponse)))
    expect(confirms.filter((c) => c.paid)).toHaveLength(50)
    expect(requests.filter((r) => (notified.get(r.data.id) ?? 500) < 300)).toHaveLength(50)
    expect(await db.all('SELECT pay_status, COUNT(*) AS n FROM payments WHERE biz_id = ? GROUP BY pay_status ORDER BY pay_status', [o.id])).toEqual([
      { pay_status: 1, n: 1 },
      { pay_status: 3, n: 49 },
    ])
    expect(await db.get('SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM refunds WHERE payment_id IN (SELECT id FROM payments WHERE biz_id = ?)', [o.id])).toEqual({ n: 49, cents: 49 * cents(o.amount) })
    expect((await wallets())[1]).toBe(before)
    expect(await unbalancedWallets(db)).toEqual([])
  }, 120_000)

  it.each([
    ['income withdrawals', 2, '/wechat/userwithdraw/save', (amount: number) => ({ amount, paymentType: 1 })],
    ['balance refunds', 1, '/wechat/bizPayment/refund', (refundAmount: number) => ({ paymentType: 3, refundAmount })],
  ] as const)('30 simultaneous %s take out exactly what the wallet holds, never more', async (_, type, url, body) => {
    const held = cents((await wallets())[type])
    expect(held).toBeGreaterThan(700)
    // seven fit, the eighth does not
    const each = Math.floor(held / 7)
    const replies = await all(30, () => call('POST', url, t, body(each / 100)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(7)
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['余额不足']))
    expect(cents((await wallets())[type])).toBe(held - 7 * each)
    expect(await unbalancedWallets(db)).toEqual([])
  }, 60_000)

  it('keeps every one of 3,000 acknowledged payments when one process is killed with SIGKILL, the others serving on', async () => {
    const recharges: string[] = []
    const refunds: string[] = []
    const acked = () => recharges.length + refunds.length
    let afterKill = -1
    let stop = false
    const deadline = Date.now() + 240_000
    const worker = async (n: number) => {
      while (!stop && Date.now() < deadline) {
        try {
          if (n % 2) {
            const r = await call('POST', '/wechat/bizPayment/refund', t, { paymentType: 3, refundAmount: 0.5 })
            if (r.code === 200) refunds.push(r.data.id)
          } else {
            const p = await call('POST', '/wechat/bizPayment/pay', t, { amount: 1, paymentMethodId: '1', type: 3 })
            const c = await confirm(p.data.payResponse)
            // acknowledged: the server answered WeChat Pay's notification (a lost one would be sent again)
            if (c.paid && (notified.get(p.data.id) ?? 500) < 300) recharges.push(p.data.id)
          }
        } catch {
          // the connection died with its process: this request was never acknowledged
        }
        if (acked() >= 3000) stop = true
      }
    }
    const workers = all(16, worker)
    await until(() => acked() >= 1000 || stop, 120_000)
    const victims = childrenOf(server.child.pid!)
    expect(victims.length).toBeGreaterThanOrEqual(3)
    process.kill(victims[0], 'SIGKILL')
    afterKill = acked()
    await workers
    // the others served on: the two thousand and more after the kill were theirs
    expect(acked()).toBeGreaterThanOrEqual(3000)
    expect(acked() - afterKill).toBeGreaterThanOrEqual(1500)

    // paid, and some refunded since by the balance refunds
    const paid = new Set(await db.column<string>('SELECT id FROM payments WHERE biz_type = 3 AND paid_at IS NOT NULL AND pay_status IN (1, 3)'))
    expect(recharges.filter((id) => !paid.has(id))).toEqual([])
    const known = new Set(await db.column<string>('SELECT id FROM refunds'))
    expect(refunds.filter((id) => !known.has(id))).toEqual([])
    expect(await unbalancedWallets(db)).toEqual([])
    // the first process started another in its place
    await until(async () => ((await db.value<number>("SELECT COUNT(*) FROM server_processes")) ?? 0) >= 3, 60_000)
    expect((await call('GET', '/health')).code).toBe(200)
  }, 300_000)
})
