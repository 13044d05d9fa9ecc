/*
 * Follows mall deposits from the driver's payment to the finance decision, and checks what each
 * side then sees: the order, the message, the bill, the refund call and the audit log. A driver
 * orders and pays through the app's own routes, finance confirms or refunds through the console,
 * and admin reads the log. A second app outside the sandbox shows that deposits there wait for a
 * person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unbalancedWallets } from '../money/ledger.ts'
import { MALL_CONFIRM_DELAY_MS } from '../db/repos/mall.ts'
import { BOOKABLE_CAR_ID } from '../db/seed/core.ts'
import { consoleKit, type ConsoleKit } from './test/kit.ts'

/**
 * Runs in the sandbox, where a timer confirms deposits too. Tests must therefore decide a deposit
 * before `MALL_CONFIRM_DELAY_MS` has passed, or they get the "already handled" refusal.
 */
let kit: ConsoleKit
beforeAll(async () => {
  kit = await consoleKit(['finance', 'admin'])
})
afterAll(() => kit.close())

const driver = () => kit.token(1)

/** a deposit ordered and paid in the app, through WeChat Pay */
async function paidDeposit(k: ConsoleKit = kit, carId = BOOKABLE_CAR_ID) {
  // The steps depend on each other: the order gives the id, the car gives the amount to pay, and
  // the pay call returns the `payResponse` that the sandbox needs to confirm the payment. Until
  // that last step the order is unpaid and can't be decided. The returned price is in yuan.
  const t = await k.token(1)
  const id = (await k.call('POST', '/wechat/order/createOrder', { token: t, body: { carId, orderType: 5 } })).data.id as string
  const car = (await k.call('GET', `/wechat/car/get/${carId}`)).data as { price: number }
  const r = await k.call('POST', '/wechat/bizPayment/pay', { token: t, body: { id, amount: car.price, paymentMethodId: '1', type: 1 } })
  expect(r.code).toBe(200)
  await k.call('POST', '/sandbox/pay/confirm', { body: r.data.payResponse })
  return { id, price: car.price }
}

/**
 * Reads the order as the app does, from the first 100 of the driver's mall orders; undefined if it
 * isn't among them.
 */
const mallOrder = async (id: string) =>
  ((await kit.call('POST', '/wechat/order/info/bottom', { token: await driver(), body: { page: 1, limit: 100, orderType: 5 } })).data.records as { id: string; orderStatus: number }[]).find((o) => o.id === id)
/**
 * Takes the first record of a one-item page, so it relies on the list being newest first.
 */
const latestMessage = async () => (await kit.call('GET', '/wechat/usermessage/list?page=1&limit=1', { token: await driver() })).data.records[0]
const balance = async () => (await kit.call('GET', '/wechat/userwallet/getMy', { token: await driver() })).data.find((w: { walletType: number }) => w.walletType === 1).availableAmount as number
const decide = (id: string, action: 'confirm' | 'refund', reason?: string) => kit.staffCall('finance', 'POST', `/deposits/${id}/decide`, { action, ...(reason ? { reason } : {}) })
/**
 * Finds the audit row by its target, built from the order number rather than the order id. The
 * action is Chinese text and has to be encoded for the query.
 */
const logOf = async (action: string, orderSn: string) =>
  (await kit.staffCall('admin', 'GET', '/audit?action=' + encodeURIComponent(action))).data.records.find((r: { target: string }) => r.target === `定金 ${orderSn}`)

describe('mall deposit review', () => {
  it('a paid deposit waits in the list; confirmed, the app reads it confirmed, logged, decided once', async () => {
    const { id, price } = await paidDeposit()
    const waiting = (await kit.staffCall('finance', 'GET', '/deposits?status=0')).data.records
    const entry = waiting.find((d: { id: string }) => d.id === id)
    expect(entry).toMatchObject({ mobile: '13800138000', amount: price, status: 0, paymentMethod: expect.stringContaining('微信') })
    expect(entry.carName).not.toBe('')
    // The app's own status codes differ from the console's: a paid deposit is 2 here and 0 there,
    // a confirmed one 10 here and 1 there.
    expect(await mallOrder(id)).toMatchObject({ orderStatus: 2 })

    const r = await decide(id, 'confirm')
    expect(r).toMatchObject({ code: 200, data: { id, status: 1 } })
    expect(await mallOrder(id)).toMatchObject({ orderStatus: 10 })
    expect((await latestMessage()).content).toContain(`定金${price.toFixed(2)}元已确认`)
    expect(await logOf('定金确认', entry.orderSn)).toMatchObject({ staffName: 't-finance', before: { status: '待确认', deposit: price }, after: { status: '已确认', deposit: price } })
    expect((await kit.staffCall('finance', 'GET', '/deposits?status=1')).data.records.map((d: { id: string }) => d.id)).toContain(id)

    // A decision is final in both directions: a confirmed deposit can be neither confirmed again
    // nor refunded.
    for (const action of ['confirm', 'refund'] as const) expect(await decide(id, action)).toMatchObject({ code: 400, msg: '该定金已处理' })
  })

  it('refunded, the money goes back through the WeChat refund call with the driver\'s bill record, once', async () => {
    const { id, price } = await paidDeposit()
    const fake = kit.app.wechat.fake!
    // The fake client keeps every refund of the run, so the test counts from here and looks only
    // at what its own decision adds.
    const sent = fake.refunds().length
    const before = await balance()

    const r = await decide(id, 'refund', '车辆停售')
    expect(r).toMatchObject({ code: 200, data: { id, status: 2 } })
    // The refund call takes cents. Rounding is needed because a price like 19.99 times 100 gives
    // 1998.9999999999998 in floating point.
    const cents = Math.round(price * 100)
    expect(fake.refunds().slice(sent)).toEqual([expect.objectContaining({ refund: cents })])
    // the deposit in and out again: the bill shows it, the balance stays
    const bill = (await kit.call('GET', '/wechat/userwalletrecord/list?walletType=1&page=1&limit=2', { token: await driver() })).data.records
    // Payment and refund share record type 13 and differ in sign, so amounts are compared without
    // it.
    expect(bill.map((b: { recordType: number; number: number }) => [b.recordType, Math.abs(b.number)])).toEqual([
      [13, price],
      [13, price],
    ])
    expect(await balance()).toBeCloseTo(before)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
    // a refunded deposit leaves the driver's mall orders (status 0, which the app does not list); the message says where the money went
    expect(await mallOrder(id)).toMatchObject({ orderStatus: 0 })
    expect((await latestMessage()).content).toMatch(new RegExp(`定金${price.toFixed(2)}元已退款，退回微信。原因：车辆停售`))
    const orderSn = r.data.orderSn
    expect(await logOf('定金退款', orderSn)).toMatchObject({ before: { status: '待确认', refunded: 0 }, after: { status: '已退款', refunded: price, to: '微信', reason: '车辆停售' } })

    for (const action of ['refund', 'confirm'] as const) expect(await decide(id, action)).toMatchObject({ code: 400, msg: '该定金已处理' })
    // Counted after the repeated decisions, so it also shows that a refused one sends no second
    // refund.
    expect(fake.refunds().length).toBe(sent + 1)
  })

  it('an unpaid or unknown order is not a deposit to decide', async () => {
    // Ordered but never paid. It gets the same 404 as an id that doesn't exist.
    const unpaid = (await kit.call('POST', '/wechat/order/createOrder', { token: await driver(), body: { carId: '2003', orderType: 5 } })).data.id as string
    for (const id of [unpaid, '123456789']) expect(await decide(id, 'confirm')).toMatchObject({ code: 404, msg: '定金订单不存在' })
  })
})

describe('the merchant\'s timer', () => {
  // a deposit paid long before: any timer would have confirmed it by now
  const aged = (k: ConsoleKit, id: string) => k.app.db.run('UPDATE orders SET paid_at = ? WHERE id = ?', [Date.now() - 10 * MALL_CONFIRM_DELAY_MS, id])
  const statusOf = (k: ConsoleKit, id: string) => k.app.db.value('SELECT order_status FROM orders WHERE id = ?', [id])

  it('confirms paid deposits by itself only in the sandbox', async () => {
    // A separate app with its own database, so both modes can be watched over the same stretch of
    // time.
    const live = await consoleKit(['finance'], { sandbox: false })
    try {
      const inSandbox = await paidDeposit()
      await aged(kit, inSandbox.id)
      // outside the sandbox there is no demo driver nor the sandbox's payment: a driver with a paid deposit is put in
      const id = `${Date.now()}00000077`
      await live.app.db.run("INSERT INTO users (id, mobile, created_at) VALUES (1, '13800138000', ?)", [Date.now()])
      // Order type 5 with status 2 and `iz_paid` 1 is what a paid deposit looks like in the table.
      // The amount is in cents, so 100 is one yuan.
      await live.app.db.run(`INSERT INTO orders (id, order_sn, user_id, order_type, order_status, car_id, amount_cents, created_at, iz_paid, paid_at) VALUES (?, ?, 1, 5, 2, '2001', 100, ?, 1, ?)`, [id, `SC${id}`, Date.now(), Date.now()])
      await aged(live, id)
      // Waits in real time for the timer to come round; a wait shorter than its interval would
      // fail the next line.
      await new Promise((r) => setTimeout(r, 1300))
      // Proves that the wait was long enough for a timer to act. Without it, the unchanged live
      // order below would prove nothing.
      expect(await statusOf(kit, inSandbox.id)).toBe(10)
      expect(await statusOf(live, id)).toBe(2)
      expect((await live.staffCall('finance', 'GET', '/deposits?status=0')).data.records.map((d: { id: string }) => d.id)).toEqual([id])
    } finally {
      await live.close()
    }
  })
})
