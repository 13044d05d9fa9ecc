/*
 * Runs the wallet endpoints against one sandbox app and checks that money and bill records agree.
 * Payments and withdrawals go through the HTTP calls, the bill is read back page by page, and each
 * balance is compared with the movement that led to it. The tests share one user's wallets, so
 * they read a starting balance or empty the wallet before expecting exact sums. The withdrawal
 * test also moves the fleet clock to reach the end of the review delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { move, RecordType, unbalancedWallets, userWallet } from '../money/ledger.ts'
import { clock } from '../fleet/index.ts'
import { fmtTime } from '../money/units.ts'
import { REVIEW_DELAY_MS } from './wallet.ts'

/**
 * Amounts here are decimals in whole currency units, and number is signed: negative when money
 * leaves the wallet. walletAmount is the balance after the movement.
 */
interface Rec {
  recordType: number
  number: number
  walletAmount: number
  paymentId?: string
  orderId?: string
}

let kit: TestApp
let t: string
/**
 * Given to the app and also used to shorten the review delay below; the two must agree.
 */
const SPEED = 60
beforeAll(async () => {
  kit = await testApp({ simSpeed: SPEED })
  t = await kit.token(1)
})
afterAll(() => kit.close())

const month = () => fmtTime(Date.now()).slice(0, 7)
/**
 * Rounds because decimals are inexact: 0.29 * 100 comes out just under 29. Sums are compared in
 * whole cents.
 */
const cents = (y: number) => Math.round(y * 100)
const balanceOf = async (walletType: number) =>
  ((await kit.call('GET', '/wechat/userwallet/getMy', { token: t })).data as { walletType: number; availableAmount: number }[]).find((w) => w.walletType === walletType)!.availableAmount

/**
 * The limit of 3 is small so that a bill spreads over several pages and rows lost or doubled
 * between them break the chain. An empty bill with no pages ends after the first request.
 */
async function bill(walletType: number): Promise<Rec[]> {
  const out: Rec[] = []
  for (let page = 1; ; page++) {
    const r = await kit.call('GET', `/wechat/userwalletrecord/list?walletType=${walletType}&limit=3&page=${page}&dateStr=${month()}`, { token: t })
    out.push(...r.data.records)
    if (page >= r.data.pages) return out
  }
}

// newest first: each row's balance less its movement is the row below's balance
function expectChained(rows: Rec[]) {
  // The oldest row is not checked against zero, because the bill holds one month and the wallet
  // may have had money before. A single row passes with nothing to compare.
  for (let i = 0; i + 1 < rows.length; i++) expect(cents(rows[i].walletAmount) - cents(rows[i].number)).toBe(cents(rows[i + 1].walletAmount))
}

/**
 * The payment is only created by the first call; the sandbox confirmation completes it.
 */
async function recharge(amount: number) {
  const p = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount, paymentMethodId: '1', type: 3 } })
  expect((await kit.call('POST', '/sandbox/pay/confirm', { body: p.data.payResponse })).code).toBe(200)
  return p.data.id as string
}

describe('bill records', () => {
  it('read in time order, every wallet\'s balances follow on from each other from the seed on', async () => {
    const rows = await kit.app.db.all<{ w: number; a: number; b: number }>('SELECT wallet_id AS w, amount_cents AS a, balance_after_cents AS b FROM wallet_records ORDER BY wallet_id, created_at, id')
    // The first row of each wallet starts from 0, later ones from the row before. Movements of 500
    // and -200 must leave 500 and then 300.
    const broken = rows.filter((r, i) => (i > 0 && rows[i - 1].w === r.w ? rows[i - 1].b : 0) + r.a !== r.b)
    // Without this an empty table would pass the next check.
    expect(rows.length).toBeGreaterThan(5)
    expect(broken).toEqual([])
  })

  it('carry every movement of the month with the balance after it, across pages', async () => {
    const paymentId = await recharge(50)
    const whole = await balanceOf(1)
    // Refunding the whole balance brings the wallet to zero, so the next top-up of 12.34 must also
    // be the balance after it.
    expect((await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: whole } })).code).toBe(200)
    await recharge(12.34)
    const rows = await bill(1)
    expect(rows.slice(0, 3).map((r) => [r.recordType, r.number])).toEqual([
      [RecordType.recharge, 12.34],
      [RecordType.refund, -whole],
      [RecordType.recharge, 50],
    ])
    expect(rows[0].walletAmount).toBe(12.34)
    expect(rows[2].paymentId).toBe(paymentId)
    expectChained(rows)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('company top-ups land in the company bill and its records', async () => {
    const company = (await kit.call('PUT', '/wechat/company/findMy', { token: t })).data
    const p = await kit.call('POST', '/wechat/company/charge', { token: t, body: { amount: 100, paymentMethodId: '1', type: 5, id: company.id } })
    expect((await kit.call('GET', `/wechat/company/getChargeStatus/${p.data.id}`, { token: t })).data).toBe(false)
    await kit.call('POST', '/sandbox/pay/confirm', { body: p.data.payResponse })
    expect((await kit.call('GET', `/wechat/company/getChargeStatus/${p.data.id}`, { token: t })).data).toBe(true)
    const rows = await bill(3)
    expect(rows[0]).toMatchObject({ recordType: RecordType.companyIn, number: 100, walletAmount: company.balanceAmount + 100 })
    expectChained(rows)
  })
})

describe('income withdrawal review', () => {
  const withdraw = (amount: number) => kit.call('POST', '/wechat/userwithdraw/save', { token: t, body: { amount, paymentType: 1 } })
  const requests = async () => (await kit.call('GET', '/wechat/userwithdraw/listPage?page=1&limit=10', { token: t })).data.list as { id: string; status: number }[]

  it('a rejected request gives the money back with its own bill record; others are approved after the delay', async () => {
    const db = kit.app.db
    // Puts in 3000 cents of income so that there is something to withdraw; start is read after it,
    // and income() measures from there.
    await db.tx(async () => move(db, (await userWallet(db, 1, 2)).id, 3000, { recordType: RecordType.profitShare, userId: 1 }))
    const start = cents(await balanceOf(2))
    const income = async () => cents(await balanceOf(2)) - start
    expect((await withdraw(10)).code).toBe(200)
    const rejected = (await requests())[0]
    expect(rejected.status).toBe(0)
    // The money leaves the wallet when the request is made, while its status is still 0, not on
    // approval.
    expect(await income()).toBe(-1000)

    expect((await kit.call('POST', `/sandbox/withdraw/${rejected.id}/reject`)).code).toBe(200)
    // A second rejection must be turned down, or the amount would be paid back twice; the balance
    // check after it would show that.
    expect((await kit.call('POST', `/sandbox/withdraw/${rejected.id}/reject`)).msg).toBe('该提现申请已审核')
    expect(await income()).toBe(0)
    const rows = await bill(2)
    expect(rows[0]).toMatchObject({ recordType: RecordType.refund, number: 10, walletAmount: start / 100 })
    expectChained(rows)

    expect((await withdraw(5)).code).toBe(200)
    const real = clock.now
    try {
      // Simulated time runs SPEED times faster, so an hour's delay would be over in one real
      // minute. The extra second puts the clock clearly past the end.
      const later = Date.now() + REVIEW_DELAY_MS / SPEED + 1000
      clock.now = () => later
      const [approved, old] = await requests()
      // The newest request comes first. The one rejected earlier stays at 2 although its delay has
      // passed as well.
      expect([approved.status, old.status]).toEqual([1, 2])
    } finally {
      // clock is shared with the app, so it is put back even when a check fails.
      clock.now = real
    }
    // Approval takes nothing further: only the 500 cents from the request are gone. One cent more
    // than what is left is then refused.
    expect(await income()).toBe(-500)
    expect((await withdraw((start - 500) / 100 + 0.01)).msg).toBe('余额不足')
  })
})
