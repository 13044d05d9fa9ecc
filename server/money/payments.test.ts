/*
 * Runs charging sessions on a simulated charger, pays for them and moves money in and out of
 * wallets through the endpoints, then compares balances, payment rows and ledger movements. WeChat
 * payments take two steps: a pay request returns signed parameters, and confirming those in the
 * sandbox settles the payment. The tests share one app, one connector and the wallets of user 1,
 * so they depend on order: balances are read before and after a step, and sessions must be paid
 * before the personal balance can be refunded. The last test empties that balance, so tests that
 * spend it belong above.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testAppWithChargers, type ChargedTestApp } from '../test/helpers.ts'
import { until } from '../test/charger.ts'
import { unbalancedWallets } from './ledger.ts'

// sessions run on simulated chargers: a loaded machine may slow their messages
vi.setConfig({ testTimeout: 30_000 })

/**
 * The single connector of all sessions here, so a new one can start only when the previous car has
 * gone.
 */
const CONNECTOR = '4200010101'
let kit: ChargedTestApp
let t: string
beforeAll(async () => {
  kit = await testAppWithChargers([CONNECTOR])
  t = await kit.token(1)
}, 30_000)
// The optional call matters when the setup failed: kit is then undefined, and a second error from
// here would only blur the first.
afterAll(() => kit?.close())

/**
 * Looks the order up by connector, so it shows the session while it runs and also after it has
 * ended unpaid.
 */
const monitor = async () => (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${CONNECTOR}`, { token: t })).data
// the charger's next car is in once the last one has left
const connectorFree = () => kit.carWaiting(CONNECTOR)

/**
 * Turns the list into amounts in yuan keyed by wallet type: [1] is the personal balance, [2] the
 * referral income.
 */
const wallets = async (token = t) => {
  const list = (await kit.call('GET', '/wechat/userwallet/getMy', { token })).data as { walletType: number; availableAmount: number }[]
  return Object.fromEntries(list.map((w) => [w.walletType, w.availableAmount])) as Record<number, number>
}
/**
 * Plays the payment service's part by sending the signed parameters back. It passes no session
 * token, so the signature has to vouch for the request.
 */
const confirm = (payResponse: unknown) => kit.call('POST', '/sandbox/pay/confirm', { body: payResponse })

// a finished, unpaid charging session of the demo driver: 15 yuan, where the limit stopped it
async function endedOrder() {
  await connectorFree()
  // Only maxAmount is filled in; the other limits are blank, so the session ends when it has cost
  // 15 yuan.
  const body = { connectorId: CONNECTOR, paymentMethodId: '2', maxAmount: 15, orderType: '1', leaveTime: '', maxElecQuantityPercent: '', maxMinutes: '', minElecQuantityPercent: '', targetElecQuantityPercent: '' }
  const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body })
  expect(r.code).toBe(200)
  // The callback gives false until the status is 4 (ended, not paid) and then the order itself, so
  // until both waits and hands the order over.
  return until(async () => {
    const o = await monitor()
    return o.orderStatus === 4 && (o as { id: string; amount: number; orderSn: string })
  }, 20_000)
}

describe('paying a charging order', () => {
  it('20 simultaneous payments: exactly one is acknowledged and the balance moves once', async () => {
    const o = await endedOrder()
    // Read after the session has ended: charging itself takes nothing from the wallet, only the
    // payment does.
    const before = (await wallets())[1]
    const body = { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' }
    // All 20 calls start before any is awaited, so they compete for the same unpaid order.
    // Awaiting them one by one would not test the race.
    const replies = await Promise.all(Array.from({ length: 20 }, () => kit.call('POST', '/wechat/bizPayment/pay', { token: t, body })))
    const acked = replies.filter((r) => r.code === 200)
    expect(acked).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '订单已支付')).toBe(true)
    const after = (await wallets())[1]
    // Amounts come back as yuan in floating point, so both sides are rounded to whole cents before
    // the exact comparison.
    expect(Math.round((before - after) * 100)).toBe(Math.round(acked.reduce((s, r) => s + r.data.amount, 0) * 100))
    expect(Math.round((before - after) * 100)).toBe(1500)
    // The balance alone would not reveal a second debit that was later given back; the count of
    // movements does.
    const moves = await kit.app.db.value("SELECT COUNT(*) FROM wallet_records WHERE ref_kind = 'order' AND ref_id = ?", [o.id])
    expect(moves).toBe(1)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('refuses a wrong amount, an unfinished order and another user\'s order', async () => {
    const o = await endedOrder()
    // body is spread last, so a case can override any of the defaults.
    const pay = (body: object, token = t) => kit.call('POST', '/wechat/bizPayment/pay', { token, body: { paymentMethodId: '2', type: 1, pwd: '', ...body } })
    expect((await pay({ amount: o.amount - 1, id: o.id })).msg).toBe('支付金额与订单金额不符')
    // To another driver the order is answered as not found, even with the right amount.
    expect((await pay({ amount: o.amount, id: o.id }, await kit.token(2))).code).toBe(404)
    // Shows that the refusals left the order payable. It also settles the session, which would
    // otherwise keep the balance held in later tests.
    expect((await pay({ amount: o.amount, id: o.id })).code).toBe(200)
  })
})

describe('WeChat Pay sandbox', () => {
  it('credits a recharge once, and only with an intact signature', async () => {
    const before = (await wallets())[1]
    const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: 50.5, paymentMethodId: '1', type: 3 } })
    expect(r.code).toBe(200)
    const pr = r.data.payResponse
    // These six fields are the whole set handed to the client; the keys are sorted so that their
    // order does not matter.
    expect(Object.keys(pr).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    // Each copy alters one field. The first character of paySign becomes 'A', or 'B' when it
    // already was 'A', so the signature is sure to differ.
    for (const bad of [{ ...pr, paySign: pr.paySign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) }, { ...pr, nonceStr: 'x' + pr.nonceStr.slice(1) }, { ...pr, timeStamp: '1' }]) {
      expect((await confirm(bad)).code).not.toBe(200)
    }
    // The altered confirmations must leave no trace: the payment still counts as unpaid before the
    // intact one is sent.
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${r.data.id}/3`, { token: t })).data).toBe(false)
    // A payment service may repeat its notice, so each of the five copies must be acknowledged
    // while the wallet rises by 50.5 once, not by 252.5.
    const confirms = await Promise.all(Array.from({ length: 5 }, () => confirm(pr)))
    expect(confirms.every((c) => c.code === 200)).toBe(true)
    expect((await wallets())[1]).toBeCloseTo(before + 50.5, 2)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${r.data.id}/3`, { token: t })).data).toBe(true)
    // One record is requested and it must be this recharge, so the list has to start with the
    // newest. Type 6 is RecordType.recharge.
    const rec = (await kit.call('GET', '/wechat/userwalletrecord/list?walletType=1&page=1&limit=1', { token: t })).data.records[0]
    expect(rec).toMatchObject({ recordType: 6, number: 50.5 })
  })

  it('sells a membership at the package price', async () => {
    // Establishes that there is no membership yet; otherwise the positive check at the end would
    // prove nothing.
    expect((await kit.call('GET', '/wechat/userMembership/checkUserHasVip?type=1', { token: t })).data.hasPermission).toBe(false)
    // The price is not the client's to choose: 1 yuan for a package of 19.9 is refused at the
    // request, before anything could be confirmed.
    const wrong = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: 1, paymentMethodId: '1', type: 4, id: '9001' } })
    expect(wrong.code).not.toBe(200)
    const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: 19.9, paymentMethodId: '1', type: 4, id: '9001' } })
    await confirm(r.data.payResponse)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${r.data.id}/4`, { token: t })).data).toBe(true)
    const vip = (await kit.call('GET', '/wechat/userMembership/checkUserHasVip?type=1', { token: t })).data
    expect(vip.hasPermission).toBe(true)
    expect(vip.userMembership.endValidTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('tops up the company account and lists the top-up', async () => {
    const company = (await kit.call('PUT', '/wechat/company/findMy', { token: t })).data
    const r = await kit.call('POST', '/wechat/company/charge', { token: t, body: { amount: 88, paymentMethodId: '1', type: 5, id: company.id } })
    expect((await kit.call('GET', `/wechat/company/getChargeStatus/${r.data.id}`, { token: t })).data).toBe(false)
    await confirm(r.data.payResponse)
    expect((await kit.call('GET', `/wechat/company/getChargeStatus/${r.data.id}`, { token: t })).data).toBe(true)
    // Compared with the balance read at the start, so the test does not depend on what the account
    // held before.
    expect((await kit.call('PUT', '/wechat/company/findMy', { token: t })).data.balanceAmount).toBeCloseTo(company.balanceAmount + 88, 2)
    const recs = (await kit.call('GET', `/wechat/company/queryChargeRecord?id=${company.id}&page=1&limit=10`, { token: t })).data
    expect(recs.records[0]).toMatchObject({ amount: 88 })
    // User 2 gets a 404 for the company of user 1, with a body that is otherwise valid.
    expect((await kit.call('POST', '/wechat/company/charge', { token: await kit.token(2), body: { amount: 88, paymentMethodId: '1', type: 5, id: company.id } })).code).toBe(404)
  })

  it('takes a mall deposit for a created order', async () => {
    const created = await kit.call('POST', '/wechat/order/createOrder', { token: t, body: { carId: '2002', orderType: 5 } })
    const id = created.data.id
    // The price column is in cents and the endpoint takes yuan, hence the division by 100 below.
    const car = (await kit.app.db.value("SELECT price FROM cars WHERE id = '2002'")) as number
    const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { id, amount: car / 100, paymentMethodId: '1', type: 1 } })
    expect(r.code).toBe(200)
    // For an order (kind 1) the poll takes the order's id, not r.data.id, which is the id of the
    // payment.
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${id}/1`, { token: t })).data).toBe(false)
    await confirm(r.data.payResponse)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${id}/1`, { token: t })).data).toBe(true)
    const list = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 5 } })).data
    // The order is found by id rather than by position, so other mall orders in the list do no
    // harm.
    expect(list.records.find((o: { id: string }) => o.id === id)).toMatchObject({ orderPrice: car / 100, carInfo: { name: expect.any(String) } })
  })
})

describe('a WeChat confirmation for an object already paid', () => {
  // A refund's movement refers to the refund row, not to the payment, so both ids are searched.
  // Sorting by id keeps the order in which the movements were written.
  const ledgerOf = (refId: string) =>
    kit.app.db.all('SELECT record_type, amount_cents, ref_kind FROM wallet_records WHERE ref_id = ? OR ref_id IN (SELECT id FROM refunds WHERE payment_id = ?) ORDER BY id', [refId, refId])

  it('50 WeChat requests for one order, then 50 confirmations: one pays, 49 are kept and refunded, all acknowledged', async () => {
    const o = await endedOrder()
    const before = (await wallets())[1]
    const body = { amount: o.amount, paymentMethodId: '1', type: 1, id: o.id }
    // A WeChat request does not settle the order, so all 50 may be open at once; which of them
    // pays is decided at confirmation.
    const requests = await Promise.all(Array.from({ length: 50 }, () => kit.call('POST', '/wechat/bizPayment/pay', { token: t, body })))
    expect(requests.every((r) => r.code === 200)).toBe(true)
    const confirms = await Promise.all(requests.map((r) => confirm(r.data.payResponse)))
    expect(confirms.filter((c) => c.code === 200)).toHaveLength(50)
    expect(confirms.filter((c) => c.data.refunded)).toHaveLength(49)
    const db = kit.app.db
    const statuses = await db.all('SELECT pay_status, COUNT(*) AS n FROM payments WHERE biz_id = ? GROUP BY pay_status ORDER BY pay_status', [o.id])
    // Status 1 is the one payment that settled the order, 3 the ones that were refunded.
    expect(statuses).toEqual([{ pay_status: 1, n: 1 }, { pay_status: 3, n: 49 }])
    const refunds = await db.get('SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM refunds WHERE payment_id IN (SELECT id FROM payments WHERE biz_id = ?)', [o.id])
    // For an order of 15 yuan this is 49 * 1500 = 73,500 cents: every surplus payment goes back in
    // full.
    expect(refunds).toEqual({ n: 49, cents: 49 * Math.round(o.amount * 100) })
    // a repeated confirmation of a refunded payment changes nothing more
    expect((await confirm(requests[0].data.payResponse)).code).toBe(200)
    expect(await db.value('SELECT COUNT(*) FROM refunds WHERE payment_id IN (SELECT id FROM payments WHERE biz_id = ?)', [o.id])).toBe(49)
    // Exactly equal, not just close: neither the payment that counted nor the 49 refunds may leave
    // anything in the personal wallet.
    expect((await wallets())[1]).toBe(before)
    expect(await unbalancedWallets(db)).toEqual([])
  })

  it('an order paid from the balance, then the confirmation of an earlier WeChat request: recorded, refunded, books balanced', async () => {
    const o = await endedOrder()
    const cents = Math.round(o.amount * 100)
    // Opened while the order is unpaid and confirmed only after the balance has paid it; this
    // order of steps creates the late confirmation.
    const wx = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '1', type: 1, id: o.id } })
    const before = (await wallets())[1]
    expect((await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })).code).toBe(200)
    const c = await confirm(wx.data.payResponse)
    // The late money is acknowledged with 200 and marked refunded, not rejected, because the payer
    // has already been charged.
    expect(c).toMatchObject({ code: 200, data: { id: wx.data.id, refunded: true } })
    const p = (await kit.app.db.get('SELECT pay_status, refunded_cents, paid_at FROM payments WHERE id = ?', [wx.data.id])) as { pay_status: number; refunded_cents: number; paid_at: number }
    expect(p).toMatchObject({ pay_status: 3, refunded_cents: cents })
    // paid_at is set although the payment was refunded, so the row still shows that the money did
    // arrive.
    expect(p.paid_at).toBeGreaterThan(0)
    // The late payment passes through the ledger as two movements of type 13, in and out again.
    // With 1500 cents they are +1500 and -1500, a sum of zero.
    expect(await ledgerOf(wx.data.id)).toEqual([
      { record_type: 13, amount_cents: cents, ref_kind: 'payment' },
      { record_type: 13, amount_cents: -cents, ref_kind: 'refund' },
    ])
    // The wallet falls by one order amount, the balance payment; the late one changes nothing
    // here.
    expect((await wallets())[1]).toBeCloseTo(before - o.amount, 2)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${o.id}/1`, { token: t })).data).toBe(true)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })
})

describe('the balance behind a running session', () => {
  // maxAmount 0 sets no limit of the driver's own, which lets the test see the limit the server
  // puts in its place.
  const start = (paymentMethodId: string) =>
    kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { connectorId: CONNECTOR, paymentMethodId, maxAmount: 0, orderType: '1' } })

  it('start on the balance, refund refused while it runs, stop, pay, then refund', async () => {
    await connectorFree()
    const bal = (await wallets())[1]
    // A precondition, not a result: earlier tests have spent from this wallet, and too little left
    // should fail here and not halfway through the session.
    expect(bal).toBeGreaterThanOrEqual(5)
    const started = await start('2')
    expect(started.code).toBe(200)
    const order = (await kit.app.db.get('SELECT max_amount_cents FROM orders WHERE order_sn = ?', [started.data.orderSn])) as { max_amount_cents: number }
    // The order's limit becomes the whole balance in cents, so the session cannot cost more than
    // the wallet can pay.
    expect(order.max_amount_cents).toBe(Math.round(bal * 100))
    const refund = await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: bal } })
    expect(refund).toMatchObject({ code: 400, msg: '您有进行中的充电订单，请结算后再提现' })
    // Some energy must have flowed before the stop, so that there is an amount to pay.
    await until(async () => (await monitor()).electricQuantity > 0)
    expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${started.data.orderSn}`, { token: t })).code).toBe(200)
    // Read once without polling: when the stop call answers, the order must already have ended.
    const o = await monitor()
    expect(o.orderStatus).toBe(4)
    // still unsettled: the balance stays held
    expect((await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: bal } })).code).toBe(400)
    expect((await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })).code).toBe(200)
    const left = (await wallets())[1]
    expect(left).toBeCloseTo(bal - o.amount, 2)
    // settled: the balance is free again (a refund is now judged on the amount alone)
    expect((await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: left + 1 } })).msg).toBe('余额不足')
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })
})

describe('amounts', () => {
  // The cap is 10,000,000 yuan, so the second row exceeds it by a single cent. The label in each
  // row serves only the test's title.
  it.each([
    ['999999999.99', 'over the cap'],
    ['10000000.01', 'just over the cap'],
    ['0', 'zero'],
    ['1.001', 'three decimals'],
    ['-5', 'negative'],
  ])('refuses %s (%s) alike as number and as text on every money endpoint', async (text) => {
    const asNumber = Number(text)
    const calls: [string, (a: unknown) => object][] = [
      ['/wechat/bizPayment/pay', (amount) => ({ amount, paymentMethodId: '1', type: 3 })],
      ['/wechat/company/charge', (amount) => ({ amount, paymentMethodId: '1', type: 5, id: '3001' })],
      ['/wechat/userwithdraw/save', (amount) => ({ amount, paymentType: 1 })],
      ['/wechat/bizPayment/refund', (refundAmount) => ({ paymentType: 3, refundAmount })],
    ]
    for (const [url, body] of calls) {
      // User 2 makes these calls, which keeps them away from the wallets that the other tests
      // measure.
      const a = await kit.call('POST', url, { token: await kit.token(2), body: body(text) })
      const b = await kit.call('POST', url, { token: await kit.token(2), body: body(asNumber) })
      // The url sits on both sides so that a failure names the endpoint; what is really compared
      // is the code and message for text and number.
      expect([url, a.code, a.msg]).toEqual([url, b.code, b.msg])
      expect(a.code).toBe(400)
    }
  })

  it('takes the cap itself as number and as text', async () => {
    // The text forms include surrounding spaces and trailing zeros, which must read as the same
    // amount. Nothing is confirmed, so no wallet is credited.
    for (const amount of [10_000_000, '10000000', ' 10000000.00 ']) {
      expect((await kit.call('POST', '/wechat/bizPayment/pay', { token: await kit.token(2), body: { amount, paymentMethodId: '1', type: 3 } })).code).toBe(200)
    }
  })
})

describe('money leaving the wallets', () => {
  it('withdraws referral income for review, within the income balance', async () => {
    const income = (await wallets())[2]
    // One yuan more than the income wallet holds; the larger personal or smaller income balance
    // plays no part, as only wallet 2 is judged.
    expect((await kit.call('POST', '/wechat/userwithdraw/save', { token: t, body: { amount: income + 1, paymentType: 1 } })).msg).toBe('余额不足')
    expect((await kit.call('POST', '/wechat/userwithdraw/save', { token: t, body: { amount: 10, paymentType: 1 } })).code).toBe(200)
    // The money leaves with the request, before any decision; reviewWithdrawal pays it back only
    // when the request is rejected.
    expect((await wallets())[2]).toBeCloseTo(income - 10, 2)
    const list = (await kit.call('GET', '/wechat/userwithdraw/listPage?page=1&limit=10', { token: t })).data
    // Status 0 is a request still waiting for its decision, and the newest one comes first.
    expect(list.list[0]).toMatchObject({ walletAmount: 10, status: 0 })
    expect(list.totalPage).toBeGreaterThanOrEqual(1)
  })

  it('refunds the personal balance, never more than it holds', async () => {
    const bal = (await wallets())[1]
    // A single cent too much is refused, while the exact balance passes below, since takeOut
    // rejects only amounts greater than the balance.
    expect((await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: bal + 0.01 } })).msg).toBe('余额不足')
    expect((await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: bal } })).code).toBe(200)
    expect((await wallets())[1]).toBe(0)
    const rec = (await kit.call('GET', '/wechat/userwalletrecord/list?walletType=1&page=1&limit=1', { token: t })).data.records[0]
    // The movement is negative because money leaves, and walletAmount is the balance after it,
    // here zero.
    expect(rec).toMatchObject({ recordType: 13, number: -bal, walletAmount: 0 })
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })
})
