/*
 * Drives the hand-off endpoints of the test app and checks which payment, order or status poll a
 * link's token opens. A real session makes each token, and the token itself is then sent as the
 * caller's credential. The tests share one app and its database, so each makes fresh tokens
 * instead of relying on one left by another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { clock } from '../fleet/index.ts'
import { HANDOFF_TTL_MS } from './handoff.ts'

let kit: TestApp
beforeAll(async () => {
  kit = await testApp()
})
afterAll(() => kit.close())

/**
 * Both refusals carry status 403, so the tests tell them apart by message: GONE for an unknown,
 * used or expired token, MISMATCH for one that names something else.
 */
const GONE = '支付链接已失效，请返回APP重新发起支付'
const MISMATCH = '支付链接与本次支付不符，请返回APP重新发起支付'
const CAR = '2001'

/**
 * The expected 600 is HANDOFF_TTL_MS in seconds: 10 * 60,000 / 1000.
 */
const handoff = async (body: Record<string, unknown>, userId = 1) => {
  const r = await kit.call('POST', '/wechat/handoff/create', { token: await kit.token(userId), body })
  expect(r.code, r.msg).toBe(200)
  expect(r.data.expiresIn).toBe(600)
  return r.data.token as string
}
const pay = (token: string, body: Record<string, unknown>) => kit.call('POST', '/wechat/bizPayment/pay', { token, body })
const recharge = { amount: 300, paymentMethodId: '1', type: 3 }
/**
 * Read from the row itself, because the paying call carries no session: the account can only have
 * come from the hand-off.
 */
const owner = async (paymentId: string) => (await (await kit.app.db.value('SELECT user_id FROM payments WHERE id = ?', [paymentId]))) as number

describe('the hand-off token', () => {
  it('pays the one recharge it names, for the account that made it, once; its poll follows that payment', async () => {
    const h = await handoff({ screen: 'wallet', amount: '300', paymentMethodId: '1' })
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(h).toMatch(/^ho_[A-Za-z0-9_-]{43}$/)
    const paid = await pay(h, recharge)
    expect(paid.code, paid.msg).toBe(200)
    expect(paid.data.payResponse).toMatchObject({ signType: 'RSA' })
    expect(await owner(paid.data.id)).toBe(1)
    // The poll works only after the use: handoffStatusUser refuses a token whose used_at is still
    // null.
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${paid.data.id}/3`, { token: h })).code).toBe(200)
    expect((await pay(h, recharge)).msg).toBe(GONE)
  })

  it('refuses a payment other than the one it names, and stays good for that one', async () => {
    const h = await handoff({ screen: 'wallet', amount: 300, paymentMethodId: '1' })
    const cases: [string, Record<string, unknown>][] = [
      ['another amount', { ...recharge, amount: 3000 }],
      ['another kind', { amount: 19.9, paymentMethodId: '1', type: 4, id: '9001' }],
      ['the balance', { ...recharge, paymentMethodId: '2' }],
    ]
    // claimHandoffPayment compares before it claims, so none of these refusals takes the single
    // use, and the matching payments further down still succeed.
    for (const [why, body] of cases) expect((await pay(h, body)).msg, why).toBe(MISMATCH)
    const member = await handoff({ screen: 'member', id: '9001', paymentMethodId: '1' })
    expect((await pay(member, { amount: 19.9, paymentMethodId: '1', type: 4, id: '9003' })).msg, 'another package').toBe(MISMATCH)
    // The member hand-off was made without an amount, yet one is compared: 0.01 is refused where
    // 19.9 passes.
    expect((await pay(member, { amount: 0.01, paymentMethodId: '1', type: 4, id: '9001' })).msg, 'below the price').toBe(MISMATCH)
    expect((await pay(h, recharge)).code).toBe(200)
    expect((await pay(member, { amount: 19.9, paymentMethodId: '1', type: 4, id: '9001' })).code).toBe(200)
  })

  it('is no session: other endpoints answer 401, before and after its use', async () => {
    const h = await handoff({ screen: 'wallet', amount: 300, paymentMethodId: '1' })
    const others: [string, string, unknown?][] = [
      ['GET', '/wechat/userLogin/getCurrentUser'],
      ['GET', '/wechat/userwallet/getMy'],
      ['POST', '/wechat/userwithdraw/save', { amount: 1, paymentType: 1 }],
      ['POST', '/wechat/bizPayment/refund', { paymentType: 3, refundAmount: 1 }],
      ['POST', '/wechat/handoff/create', { screen: 'wallet', amount: 300, paymentMethodId: '1' }],
    ]
    // The list ends with the create endpoint, so a hand-off cannot be used to make another one.
    const refused = async () => {
      for (const [method, url, body] of others) expect((await kit.call(method, url, { token: h, body })).code, url).toBe(401)
    }
    await refused()
    const paid = await pay(h, recharge)
    await refused()
    // nor does it follow a payment other than its own
    const mine = await pay(await handoff({ screen: 'wallet', amount: 300, paymentMethodId: '1' }), recharge)
    // h is used but recent, so it passes the first check in handoffStatusUser and fails on the
    // payment id, hence MISMATCH and not GONE.
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${mine.data.id}/3`, { token: h })).msg).toBe(MISMATCH)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${paid.data.id}/3`, { token: h })).code).toBe(200)
  })

  it('expires 10 minutes after it was made', async () => {
    const h = await handoff({ screen: 'wallet', amount: 300, paymentMethodId: '1' })
    const real = clock.now
    // One second beyond the lifetime, counted from after the token was made, so the expiry has
    // surely passed.
    const at = Date.now() + HANDOFF_TTL_MS + 1000
    try {
      clock.now = () => at
      expect((await pay(h, recharge)).msg).toBe(GONE)
      expect((await kit.call('POST', '/wechat/handoff/check', { body: { token: h } })).msg).toBe(GONE)
    } finally {
      // clock is a shared object; left replaced, it would keep the following tests at a fixed time
      // ten minutes ahead.
      clock.now = real
    }
  })

  it('a mall hand-off makes one order of its car, then pays that order', async () => {
    const h = await handoff({ screen: 'mall', id: CAR })
    const order = (carId: string) => kit.call('POST', '/wechat/order/createOrder', { token: h, body: { carId, orderType: 5 } })
    // Refused before an order is made, so order_id stays null and the right car can still be
    // ordered.
    expect((await order('2002')).msg).toBe(MISMATCH)
    const made = await order(CAR)
    expect(made.code, made.msg).toBe(200)
    // The token is not used up yet; it is the order already bound to it that refuses a second one.
    expect((await order(CAR)).msg).toBe(MISMATCH)
    const price = (await kit.call('GET', `/wechat/order/getById/${made.data.id}`, { token: await kit.token(1) })).data.amount
    // The id is now the order's, not the car's: for kind 1 the claim compares order_id.
    const paid = await pay(h, { id: made.data.id, amount: price, paymentMethodId: '1', type: 1 })
    expect(paid.code, paid.msg).toBe(200)
    expect(await owner(paid.data.id)).toBe(1)
    // Kind 1 is polled by order id, while the recharges above are polled by payment id.
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${made.data.id}/1`, { token: h })).code).toBe(200)
  })

  it('tells the mini program whose payment a link is, against the session it holds', async () => {
    const h = await handoff({ screen: 'wallet', amount: 300, paymentMethodId: '1' })
    const check = (token?: string) => kit.call('POST', '/wechat/handoff/check', { token, body: { token: h } })
    expect((await check(await kit.token(1))).data).toEqual({ own: true, mobile: '138****8000' })
    expect((await check(await kit.token(2))).data).toEqual({ own: false, mobile: '138****8000' })
    // Without a session there is nobody to compare with, so own is null, distinct from the false
    // of another account.
    expect((await check()).data).toEqual({ own: null, mobile: '138****8000' })
    expect((await kit.call('POST', '/wechat/handoff/check', { body: { token: await kit.token(1) } })).msg, 'a session token').toBe(GONE)
  })

  it('is made only for a payment that can be handed over', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ screen: 'wallet', amount: 0, paymentMethodId: '1' }, '请正确输入充值金额'],
      [{ screen: 'wallet', amount: 300, paymentMethodId: '2' }, '支付方式不存在'],
      [{ screen: 'member', id: '1', paymentMethodId: '1' }, '会员套餐不存在'],
      [{ screen: 'mall' }, '缺少参数 id'],
    ]
    for (const [body, msg] of cases) expect((await kit.call('POST', '/wechat/handoff/create', { token: await kit.token(1), body })).msg).toBe(msg)
    // This body is invalid too, so the 401 shows that the session is checked before the amount.
    expect((await kit.call('POST', '/wechat/handoff/create', { body: cases[0][0] })).code).toBe(401)
  })
})
