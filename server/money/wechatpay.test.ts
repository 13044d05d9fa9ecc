/*
 * Runs the app against a fake WeChat Pay and checks signing, payment notifications, refunds,
 * withdrawals and settings. A recharge places an order, the sandbox confirm marks it paid, and a
 * notification or a status poll then credits the wallet. The tests share one app, one driver token
 * and one fake, so balances and recorded calls carry over from test to test; they are compared
 * with a balance or a call index read beforehand. The refund test builds on the recharges paid
 * before it, so the order of the blocks matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { unbalancedWallets } from './ledger.ts'
import { authorization, parseAuthorization, payMessage, requestMessage, rsaVerify } from '../lib/wechatpay.ts'
import { loadConfig } from '../config.ts'
import { wechatFromSettings } from '../lib/wechatSetup.ts'
import type { WechatFake } from '../fakes/wechat.ts'
import { clock } from '../fleet/index.ts'
import { REVIEW_DELAY_MS } from '../routes/wallet.ts'

let kit: TestApp
let fake: WechatFake
let t: string
beforeAll(async () => {
  kit = await testApp({ simSpeed: 60 })
  fake = kit.app.wechat.fake!
  t = await kit.token(1)
})
afterAll(() => kit.close())

/**
 * The API speaks yuan as floating-point numbers. Rounding is needed for exact comparison: 0.29 *
 * 100 gives 28.999999999999996, which becomes 29.
 */
const cents = (y: number) => Math.round(y * 100)
/**
 * Reads the balance through the API, as the driver sees it, and throws when the wallet type is not
 * in the list. Type 2 is the income wallet of the withdrawal test.
 */
const balance = async (walletType = 1) =>
  cents(((await kit.call('GET', '/wechat/userwallet/getMy', { token: t })).data as { walletType: number; availableAmount: number }[]).find((w) => w.walletType === walletType)!.availableAmount)
/**
 * Places the order and credits nothing yet. The id is also the merchant order number the fake
 * knows the payment by, and payResponse is what the sandbox confirm takes as its body.
 */
const recharge = async (amount: number) => {
  const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount, paymentMethodId: '1', type: 3 } })
  expect(r.code).toBe(200)
  return r.data as { id: string; payResponse: Record<string, string> }
}
/**
 * Not a plain read: for an order not yet settled, this poll can query the provider and credit the
 * wallet.
 */
const status = async (id: string) => (await kit.call('GET', `/wechat/bizPayment/getStatus/${id}/3`, { token: t })).data
/**
 * The body goes in as the exact string that was signed; parsing and serializing it again could
 * change bytes and break the signature. The raw response is returned because these tests look at
 * the HTTP status.
 */
const notify = (n: { headers: Record<string, string>; body: string }) => kit.app.inject({ method: 'POST', url: '/api/pay/wechat/notify', headers: n.headers, payload: n.body })

describe('the wire format', () => {
  // the provider's worked examples: the certificate download request and the mini program's paySign
  it.each([
    ['request', requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''), 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n'],
    [
      'paySign',
      payMessage('wx8888888888888888', '1414561699', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'prepay_id=wx201410272009395522657a690389285100'),
      'wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nprepay_id=wx201410272009395522657a690389285100\n',
    ],
  ])('builds the documented %s signature string, each line ending in a newline', (_name, built, documented) => {
    expect(built).toBe(documented)
  })

  it('writes the Authorization header with its five fields, the signature over the request lines', () => {
    const k = fake.keys
    const body = '{"a":1}'
    // The time is given in milliseconds and fixed, so the header must carry 1554208460 seconds.
    const h = authorization({ mchId: k.mchId, serialNo: k.merchantSerial, privateKey: k.merchantPrivateKey }, 'POST', '/v3/pay/transactions/jsapi', body, 1_554_208_460_000)
    expect(h).toMatch(/^WECHATPAY2-SHA256-RSA2048 mchid="\d+",nonce_str="[0-9A-F]{32}",signature="[A-Za-z0-9+/=]+",timestamp="1554208460",serial_no="[0-9A-F]{40}"$/)
    const a = parseAuthorization(h)!
    // The nonce is new for each header, so it is read back from the header to rebuild the signed
    // lines. The same signature must fail once the body differs by one digit.
    expect(rsaVerify(k.merchantPublicKey, requestMessage('POST', '/v3/pay/transactions/jsapi', a.timestamp, a.nonce_str, body), a.signature)).toBe(true)
    expect(rsaVerify(k.merchantPublicKey, requestMessage('POST', '/v3/pay/transactions/jsapi', a.timestamp, a.nonce_str, '{"a":2}'), a.signature)).toBe(false)
  })

  it('places the order signed, with amount in fen, the notify address and the payer', async () => {
    // The fake keeps its calls across tests; slicing from this index leaves those of this
    // recharge, and toEqual then allows exactly one.
    const from = fake.calls.length
    const r = await recharge(12.34)
    expect(fake.calls.slice(from)).toEqual([{ method: 'POST', path: '/v3/pay/transactions/jsapi', signed: true, status: 200 }])
    expect(r.payResponse).toMatchObject({ appId: fake.keys.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
    const p = r.payResponse
    expect(rsaVerify(fake.keys.merchantPublicKey, payMessage(p.appId, p.timeStamp, p.nonceStr, p.package), p.paySign)).toBe(true)
    expect(await fake.transaction(r.id)).toMatchObject({ trade_state: 'NOTPAY', amount: { total: 1234 }, payer: { openid: 'sbxdemo1' } })
  })

  it('the fake refuses a request whose signature does not hold', async () => {
    const k = fake.keys
    const path = `/v3/pay/transactions/out-trade-no/1?mchid=${k.mchId}`
    const signer = { mchId: k.mchId, serialNo: k.merchantSerial, privateKey: k.merchantPrivateKey }
    // The last case is signed with the platform's key under the merchant's serial number: well
    // formed and fresh, but it does not verify with the merchant's public key.
    const cases: [string, Record<string, string>][] = [
      ['unsigned', {}],
      ['signed for another path', { authorization: authorization(signer, 'GET', '/v3/pay/transactions/out-trade-no/2?mchid=' + k.mchId, '') }],
      ['stale', { authorization: authorization(signer, 'GET', path, '', Date.now() - 10 * 60_000) }],
      ['another key', { authorization: authorization({ ...signer, privateKey: k.platformPrivateKey }, 'GET', path, '') }],
    ]
    // These requests go straight to the fake, past the app, to show that the signed: true seen in
    // other tests is really checked.
    for (const [why, headers] of cases) expect((await fetch(fake.baseUrl + path, { headers })).status, why).toBe(401)
  })
})

describe('the payment notification', () => {
  it('tampered, stale, foreign, wrongly encrypted or replayed: changes nothing', async () => {
    const before = await balance()
    const r = await recharge(20)
    const good = await fake.notification(r.id)
    const tx = (await fake.transaction(r.id))!
    // 401 means the headers or signature did not hold; 400 means the message was signed properly
    // but its content was refused. The added space keeps the body valid JSON, so the signature has
    // to catch it. The last two cases each have one thing wrong: an amount of 1 instead of 2000,
    // then a foreign merchant with the right amount.
    const cases: [string, { headers: Record<string, string>; body: string }, number][] = [
      ['body changed after signing', { ...good, body: good.body.replace('"支付成功"', '"支付成功 "') }, 401],
      ['stale timestamp', await fake.notification(r.id, { at: Date.now() - 6 * 60_000 }), 401],
      ['unknown platform serial', { ...good, headers: { ...good.headers, 'wechatpay-serial': '0'.repeat(40) } }, 401],
      ['unsigned', { headers: { 'content-type': 'application/json' }, body: good.body }, 401],
      ['encrypted with another key', await fake.notification(r.id, { apiV3Key: 'x'.repeat(32) }), 400],
      ['signed, but not paid', await fake.notification(r.id, { resource: { ...tx, trade_state: 'SUCCESS', amount: { total: 1 } } }), 400],
      ['another merchant', await fake.notification(r.id, { resource: { ...tx, trade_state: 'SUCCESS', mchid: '1900000001', amount: { total: 2000 } } }), 400],
    ]
    for (const [why, n, code] of cases) expect((await notify(n)).statusCode, why).toBe(code)
    // The poll agrees, since the fake itself still holds the order as unpaid.
    expect(await status(r.id)).toBe(false)
    expect(await balance()).toBe(before)

    // paid for real: the fake's own notification settles it; the same signed message again is refused
    expect((await kit.call('POST', '/sandbox/pay/confirm', { body: r.payResponse })).code).toBe(200)
    expect(await balance()).toBe(before + 2000)
    // A fresh message about a payment already settled is acknowledged with 204 and credits
    // nothing. Sending that identical message twice is what gets 400, so the replay check goes by
    // message, not by order.
    const paid = await fake.notification(r.id)
    expect((await notify(paid)).statusCode).toBe(204)
    expect((await notify(paid)).statusCode).toBe(400)
    expect(await balance()).toBe(before + 2000)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  it("a notification the server fails to apply is answered 5xx, never 2xx, and settles when sent again", async () => {
    const before = await balance()
    const r = await recharge(12.34)
    // Drops the notification the confirm would send, so the payment is made while the wallet is
    // still uncredited and the one sent by hand is the first to arrive.
    fake.loseNotifications = 1
    expect((await kit.call('POST', '/sandbox/pay/confirm', { body: r.payResponse })).code).toBe(200)
    // the database gives up on the transaction (it kept colliding, or went away)
    const spy = vi.spyOn(kit.app.db, 'tx').mockRejectedValueOnce(Object.assign(new Error('could not serialize access'), { code: '40001' }))
    try {
      const res = await notify(await fake.notification(r.id))
      expect(res.statusCode).toBe(500)
      expect(res.json()).toMatchObject({ code: 'FAIL' })
    } finally {
      // Restored even when an expectation fails; otherwise an unused rejection would hit a later
      // transaction of the shared app.
      spy.mockRestore()
    }
    expect(await balance()).toBe(before)
    expect((await notify(await fake.notification(r.id))).statusCode).toBe(204)
    expect(await balance()).toBe(before + 1234)
  })

  it('a lost notification is settled by the status poll through the order query, once', async () => {
    const before = await balance()
    const r = await recharge(30.01)
    fake.loseNotifications = 1
    expect((await kit.call('POST', '/sandbox/pay/confirm', { body: r.payResponse })).code).toBe(200)
    expect((await fake.transaction(r.id))!.trade_state).toBe('SUCCESS')
    // Taken after the confirm, so the slice holds just what the poll causes: one order query.
    const from = fake.calls.length
    expect(await status(r.id)).toBe(true)
    expect(fake.calls.slice(from)).toEqual([{ method: 'GET', path: `/v3/pay/transactions/out-trade-no/${r.id}`, signed: true, status: 200 }])
    // the notification that comes late after all changes nothing more
    expect((await notify(await fake.notification(r.id))).statusCode).toBe(204)
    expect(await balance()).toBe(before + 3001)
  })

  it('an unpaid order is asked about at most once per gap, and stays unpaid', async () => {
    const r = await recharge(5)
    const from = fake.calls.length
    // The polls run back to back, so the second and third are answered without asking the provider
    // again.
    for (let i = 0; i < 3; i++) expect(await status(r.id)).toBe(false)
    expect(fake.calls.slice(from).map((c) => c.path)).toEqual([`/v3/pay/transactions/out-trade-no/${r.id}`])
  })
})

describe('money going back through WeChat Pay', () => {
  it('a balance refund reaches the refund call signed, in parts over the recharges, to the cent', async () => {
    // The recharges settled above put 2000 + 1234 + 3001 = 6235 cents in this wallet. Refunding
    // all of it cannot fit one recharge, hence more than one refund call, whose parts must add up
    // to the whole.
    const whole = await balance()
    const from = fake.calls.length
    const before = fake.refunds().length
    const r = await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: whole / 100 } })
    expect(r.code).toBe(200)
    expect(await balance()).toBe(0)
    const calls = fake.calls.slice(from)
    expect(calls.length).toBeGreaterThan(1)
    expect(calls.every((c) => c.path === '/v3/refund/domestic/refunds' && c.signed && c.status === 200)).toBe(true)
    expect(fake.refunds().slice(before).reduce((s, x) => s + x.refund, 0)).toBe(whole)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('an income withdrawal reaches the transfer call signed, after the review, with the driver\'s openid', async () => {
    const income = await balance(2)
    expect(income).toBeGreaterThan(1000)
    expect((await kit.call('POST', '/wechat/userwithdraw/save', { token: t, body: { amount: 10, paymentType: 1 } })).code).toBe(200)
    // Taken after the request is saved, so a transfer found in the slice was made after that, not
    // by the saving itself.
    const from = fake.calls.length
    const real = clock.now
    try {
      // The app runs at simSpeed 60, so the review delay passes in a sixtieth of its length; the
      // extra second puts the clock clearly beyond it. The value is computed once, so time stands
      // still while it is in place.
      const later = Date.now() + REVIEW_DELAY_MS / 60 + 1000
      clock.now = () => later
      const list = (await kit.call('GET', '/wechat/userwithdraw/listPage?page=1&limit=1', { token: t })).data.list
      expect(list[0].status).toBe(1)
    } finally {
      // The clock is shared by the whole app, so it is put back even if the listing fails, or
      // later code would keep seeing the shifted time.
      clock.now = real
    }
    expect(fake.calls.slice(from)).toContainEqual({ method: 'POST', path: '/v3/transfer/batches', signed: true, status: 200 })
    expect(fake.transfers().at(-1)).toMatchObject({ openid: 'sbxdemo1', amount: 1000 })
    expect(await balance(2)).toBe(income - 1000)
  })
})

describe('settings', () => {
  // The first column serves twice: as the test's title and as the text the error message must
  // contain.
  it.each([
    ['WECHATPAY_SERIAL_NO', { WECHATPAY_SERIAL_NO: '' }],
    ['WECHATPAY_API_V3_KEY must be 32', { WECHATPAY_API_V3_KEY: 'short' }],
    ['WECHATPAY_PRIVATE_KEY_FILE /nope', { WECHATPAY_PRIVATE_KEY_FILE: '/nope' }],
    ['WECHATPAY_NOTIFY_URL', { WECHATPAY_NOTIFY_URL: '', PUBLIC_URL: '' }],
  ])('a merchant id without the rest names what is missing: %s', (named, env) => {
    // A complete set of settings; env is spread after it, so a row's values win and the error can
    // be traced to what that row changed.
    const full = {
      NODE_ENV: 'production',
      WECHAT_APP_ID: 'wx1',
      WECHATPAY_MCH_ID: '1900000109',
      WECHATPAY_SERIAL_NO: 'AB',
      WECHATPAY_PRIVATE_KEY_FILE: '/etc/hostname',
      WECHATPAY_API_V3_KEY: 'k'.repeat(32),
      WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: '/etc/hostname',
      WECHATPAY_PLATFORM_SERIAL: 'CD',
      WECHATPAY_NOTIFY_URL: 'https://pay.example.com/api/pay/wechat/notify',
    }
    // Loading happens inside the arrow function, so the error counts whether loadConfig or
    // wechatFromSettings throws it.
    expect(() => wechatFromSettings(loadConfig({ ...full, ...env }))).toThrow(named)
  })

  it('without a merchant id and without the sandbox, WeChat Pay is off', () => {
    const w = wechatFromSettings(loadConfig({ NODE_ENV: 'production' }))
    // All three must be null, not undefined, which toEqual tells apart here.
    expect(w).toEqual({ pay: null, login: null, fake: null })
  })
})
