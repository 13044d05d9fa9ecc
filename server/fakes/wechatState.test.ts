// Two WeChat stand-ins on one database, as two server processes have them: what one took, the other refuses.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqlite } from '../db/index.ts'
import type { Db } from '../db/driver.ts'
import { openPostgres } from '../db/pg.ts'
import { wechatFakeState } from '../db/repos/wechatFake.ts'
import { pgUrl, testDatabase } from '../test/pg.ts'
import { authorization, WechatPayClient } from '../lib/wechatpay.ts'
import { sandboxKeys, WechatFake, type FakeKeys } from './wechat.ts'
import { memoryState } from './wechatState.ts'

/**
 * `done` undoes whatever the opener set up. For the in-memory SQLite it has nothing to do, for
 * PostgreSQL it closes the connection and drops the test database.
 */
type Opened = { db: Db; done: () => Promise<void> }
/**
 * Rows for `describe.each`: the name fills the `%s` of the suite title. Without `pgUrl` the list
 * holds SQLite alone, so the suite still runs on a machine with no PostgreSQL.
 */
const databases: [string, () => Promise<Opened>][] = [
  ['SQLite', async () => ({ db: openSqlite(':memory:'), done: async () => undefined })],
  ...(pgUrl
    ? ([
        [
          'PostgreSQL',
          async () => {
            const t = await testDatabase()
            const db = await openPostgres(t.url)
            // Closed first, because PostgreSQL refuses an ordinary drop of a database that still
            // has sessions.
            return { db, done: () => db.close().then(() => t.drop()) }
          },
        ],
      ] as [string, () => Promise<Opened>][])
    : []),
]

/**
 * Shared by the whole file: the key file made for the first database is read again for the next,
 * as both ask for the same app id.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wechat-state-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const clientOf = (k: FakeKeys, baseUrl: string) =>
  new WechatPayClient({ mchId: k.mchId, serialNo: k.merchantSerial, privateKey: k.merchantPrivateKey, apiV3Key: k.apiV3Key, platformPublicKey: k.platformPublicKey, platformSerial: k.platformSerial, appId: k.appId, baseUrl, notifyUrl: 'http://127.0.0.1:1/notify' })

describe.each(databases)('two stand-ins on one %s database', (_name, open) => {
  let opened: Opened
  let keys: FakeKeys
  // `clients[i]` talks to `fakes[i]`, so an index stands for one server process in the tests
  // below.
  const fakes: WechatFake[] = []
  const clients: WechatPayClient[] = []
  let seq = 0
  // The counter keeps numbers distinct within one millisecond. "T", 13 digits and the counter stay
  // inside the 6 to 32 characters `jsapi` accepts.
  const tradeNo = () => `T${Date.now()}${seq++}`

  beforeAll(async () => {
    opened = await open()
    keys = sandboxKeys(dir, 'wx00112233445566bb')
    for (let i = 0; i < 2; i++) {
      // Both fakes share one key set, so a request signed for either verifies at both. Each has
      // its own state object, leaving the database as the only thing they have in common.
      // Notifications are answered 204 without being posted anywhere.
      const f = new WechatFake(keys, async () => 204, wechatFakeState(opened.db))
      // The port is chosen by `listen()`, so the client can only be made after it.
      clients.push(clientOf(keys, await f.listen()))
      fakes.push(f)
    }
  })
  afterAll(async () => {
    // Fakes go before the database, since `close()` still waits for pending `adopt()` writes.
    for (const f of fakes) await f.close()
    await opened?.done()
  })

  // Places the order at the first fake and pays it at the second, so every test that starts from
  // it has already crossed over once.
  async function paidOrder(totalFen: number) {
    const outTradeNo = tradeNo()
    const prepayId = await clients[0].jsapiOrder({ outTradeNo, description: '充值', totalFen, openid: 'sbxdemo1' })
    expect(await fakes[1].clientPay(clients[1].payParams(prepayId))).toEqual({ paid: true, msg: '支付成功' })
    return outTradeNo
  }

  it('refuses at one a signed request the other already took', async () => {
    const body = JSON.stringify({ appid: keys.appId, mchid: keys.mchId, out_trade_no: tradeNo(), description: '充值', notify_url: 'http://127.0.0.1:1/notify', amount: { total: 100, currency: 'CNY' }, payer: { openid: 'sbxdemo1' } })
    // Signed once and sent three times, so every send carries the same nonce. `checkRequest`
    // verifies the signature before it looks at the nonce, so the refusals below come from the
    // nonce alone.
    const headers = { 'content-type': 'application/json', authorization: authorization({ mchId: keys.mchId, serialNo: keys.merchantSerial, privateKey: keys.merchantPrivateKey }, 'POST', '/v3/pay/transactions/jsapi', body) }
    const send = async (f: WechatFake) => {
      const res = await fetch(f.baseUrl + '/v3/pay/transactions/jsapi', { method: 'POST', headers, body })
      return [res.status, ((await res.json()) as { message?: string }).message]
    }
    expect(await send(fakes[0])).toEqual([200, undefined])
    expect(await send(fakes[1])).toEqual([401, '重复的请求'])
    expect(await send(fakes[0])).toEqual([401, '重复的请求'])
  })

  it('knows at one the order placed and paid at the other, and gives the same order number the same prepay id', async () => {
    const outTradeNo = await paidOrder(1234)
    expect(await clients[1].queryOrder(outTradeNo)).toMatchObject({ out_trade_no: outTradeNo, trade_state: 'SUCCESS', amount: { total: 1234 } })
    const again = { outTradeNo, description: '充值', openid: 'sbxdemo1' }
    // Neither call places anything: `addOrder` declines the known number, and the stored prepay id
    // comes back because total and openid match, even though the order is paid by now.
    expect(await clients[1].jsapiOrder({ ...again, totalFen: 1234 })).toBe(await clients[0].jsapiOrder({ ...again, totalFen: 1234 }))
    await expect(clients[1].jsapiOrder({ ...again, totalFen: 1 })).rejects.toMatchObject({ status: 400, message: '商户订单号重复' })
  })

  it('grants refunds sent to both at once up to what was paid, a repeated refund number once', async () => {
    const outTradeNo = await paidOrder(1000)
    // 16 refunds of 100 against 1000 paid, even ones to the first fake and odd ones to the second:
    // 10 fit and 6 must fail. Reading and raising `refunded` has to be one atomic step, or two
    // fakes could both start from 900 and both grant.
    const replies = await Promise.allSettled(Array.from({ length: 16 }, (_, i) => clients[i % 2].refund({ outTradeNo, outRefundNo: `${outTradeNo}R${i}`, refundFen: 100, totalFen: 1000, reason: '退款' })))
    expect(replies.filter((r) => r.status === 'fulfilled')).toHaveLength(10)
    // Any other message in the set would mean a refund failed for a reason such as a database
    // conflict, not for the limit.
    expect(new Set(replies.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : [])))).toEqual(new Set(['退款金额超过订单可退金额']))
    // Which ten win is not fixed, so a granted one is looked up and repeated at the other fake.
    // Nothing is left to refund by then; it still succeeds because `refund` looks for a known
    // number before it checks amounts.
    const granted = replies.findIndex((r) => r.status === 'fulfilled')
    const first = (replies[granted] as PromiseFulfilledResult<{ refund_id: string }>).value
    const repeat = await clients[(granted + 1) % 2].refund({ outTradeNo, outRefundNo: `${outTradeNo}R${granted}`, refundFen: 100, totalFen: 1000, reason: '退款' })
    expect(repeat.refund_id).toBe(first.refund_id)
    expect(await opened.db.get('SELECT refunded, state FROM wechat_fake_orders WHERE out_trade_no = ?', [outTradeNo])).toEqual({ refunded: 1000, state: 'REFUND' })
  })

  it('takes a code one issued at the other, once', async () => {
    const code = await fakes[0].issueLoginCode('sbxdemo1')
    const exchange = async (f: WechatFake) => (await fetch(`${f.baseUrl}/sns/jscode2session?appid=${keys.appId}&secret=${keys.appSecret}&js_code=${code}&grant_type=authorization_code`)).json()
    expect(await exchange(fakes[1])).toMatchObject({ openid: 'sbxdemo1' })
    // The code is still within its lifetime, so this refusal shows that the first exchange used it
    // up.
    expect(await exchange(fakes[0])).toEqual({ errcode: 40029, errmsg: 'invalid code' })
  })
})

describe('the sandbox keys of a data folder', () => {
  it('are one set for processes that make them at once', async () => {
    // Not created here: each child that finds no key file makes its own set, and only one gets
    // linked into place.
    const d = path.join(dir, 'together')
    const { fork } = await import('node:child_process')
    // Kept outside `d`, whose listing is compared at the end.
    const script = path.join(dir, 'keys.ts')
    // The child disconnects only in the callback of `send`, once the serial has gone out; an open
    // channel would keep it running.
    fs.writeFileSync(script, `import { sandboxKeys } from ${JSON.stringify(path.resolve('server/fakes/wechat.ts'))}\nprocess.send!(sandboxKeys(${JSON.stringify(d)}, 'wx00112233445566cc').merchantSerial, () => process.disconnect())\n`)
    const serials = await Promise.all(
      Array.from({ length: 4 }, () => new Promise<string>((resolve, reject) => {
        const child = fork(script, { execArgv: ['--import', 'tsx'] })
        child.once('message', (m) => resolve(m as string))
        child.once('error', reject)
      })),
    )
    expect(new Set(serials).size).toBe(1)
    expect(sandboxKeys(d, 'wx00112233445566cc').merchantSerial).toBe(serials[0])
    // Every process removes the file it wrote aside, whether it won or lost.
    expect(fs.readdirSync(d)).toEqual(['wechat-keys.json'])
  }, 30_000)
})

describe('the state of a sandbox on SQLite, kept in a file of its data folder', () => {
  it('keeps orders, refunds and transfers over a restart, not codes', async () => {
    const file = path.join(dir, 'wechat-state.json')
    const s = memoryState(file)
    const order = { outTradeNo: 'T0001', prepayId: 'wx01', description: '充值', total: 500, openid: 'sbxdemo1', notifyUrl: 'http://127.0.0.1:1/n', state: 'NOTPAY' as const, refunded: 0 }
    await s.addOrder(order)
    await s.markPaid('T0001', '42000001', '2027-01-03T10:00:00+08:00')
    // Takes the new total refunded, not an increment, and moves the order to REFUND, as the
    // comparison below expects.
    await s.setRefunded('T0001', 200)
    await s.addRefund({ outRefundNo: 'R1', outTradeNo: 'T0001', refund: 200, refundId: '50301' })
    await s.addTransfer({ outBatchNo: 'B0001', openid: 'sbxdemo1', amount: 100, batchId: '10301' })
    await s.addCode('login', 'c1', 'sbxdemo1', Date.now() + 60_000, Date.now())
    // A second state opened on the same file stands for the restarted server; it shares no memory
    // with the first.
    const again = memoryState(file)
    expect(await again.order('T0001')).toEqual({ ...order, state: 'REFUND', transactionId: '42000001', successTime: '2027-01-03T10:00:00+08:00', refunded: 200 })
    expect(await again.refund('R1')).toMatchObject({ refund: 200 })
    expect(await again.transfer('B0001')).toMatchObject({ amount: 100 })
    // The code had a minute left, so it is missing because it was not kept, not because it ran
    // out.
    expect(await again.takeCode('login', 'c1')).toBeUndefined()
    // The mask drops the file type bits and leaves the permissions: owner may read and write,
    // nobody else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // a damaged file is a first start
    fs.writeFileSync(file, '{"orders":')
    expect(await memoryState(file).order('T0001')).toBeUndefined()
  })
})
