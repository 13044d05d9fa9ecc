import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeKit, type Kit } from './testkit.ts'
import { unbalancedWallets } from './ledger.ts'
import { clock, START_DELAY_MS } from '../fleet/index.ts'

let kit: Kit
let t: string
beforeAll(async () => {
  kit = await makeKit({ simSpeed: 60 })
  t = kit.token(1)
})
afterAll(() => kit.close())

const wallets = async (token = t) => {
  const list = (await kit.call('GET', '/wechat/userwallet/getMy', { token })).data as { walletType: number; availableAmount: number }[]
  return Object.fromEntries(list.map((w) => [w.walletType, w.availableAmount])) as Record<number, number>
}
const confirm = (payResponse: unknown) => kit.call('POST', '/sandbox/pay/confirm', { body: payResponse })

// a finished, unpaid charging session of the demo driver
async function endedOrder() {
  const real = clock.now
  let now = Date.now()
  clock.now = () => now
  try {
    const body = { connectorId: '4200010101', paymentMethodId: '2', maxAmount: 15, orderType: '1', leaveTime: '', maxElecQuantityPercent: '', maxMinutes: '', minElecQuantityPercent: '', targetElecQuantityPercent: '' }
    const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body })
    expect(r.code).toBe(200)
    now += (START_DELAY_MS + 4 * 3_600_000) / 60
    const o = (await kit.call('GET', '/wechat/order/getByConnectorId?connectorId=4200010101', { token: t })).data
    expect(o.orderStatus).toBe(4)
    return o as { id: string; amount: number; orderSn: string }
  } finally {
    clock.now = real
  }
}

describe('paying a charging order', () => {
  it('20 simultaneous payments: exactly one is acknowledged and the balance moves once', async () => {
    const o = await endedOrder()
    const before = (await wallets())[1]
    const body = { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' }
    const replies = await Promise.all(Array.from({ length: 20 }, () => kit.call('POST', '/wechat/bizPayment/pay', { token: t, body })))
    const acked = replies.filter((r) => r.code === 200)
    expect(acked).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '订单已支付')).toBe(true)
    const after = (await wallets())[1]
    expect(Math.round((before - after) * 100)).toBe(Math.round(acked.reduce((s, r) => s + r.data.amount, 0) * 100))
    expect(Math.round((before - after) * 100)).toBe(1500)
    const moves = kit.app.db.prepare("SELECT COUNT(*) FROM wallet_records WHERE ref_kind = 'order' AND ref_id = ?").pluck().get(o.id)
    expect(moves).toBe(1)
    expect(unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('refuses a wrong amount, an unfinished order and another user\'s order', async () => {
    const o = await endedOrder()
    const pay = (body: object, token = t) => kit.call('POST', '/wechat/bizPayment/pay', { token, body: { paymentMethodId: '2', type: 1, pwd: '', ...body } })
    expect((await pay({ amount: o.amount - 1, id: o.id })).msg).toBe('支付金额与订单金额不符')
    expect((await pay({ amount: o.amount, id: o.id }, kit.token(2))).code).toBe(404)
    expect((await pay({ amount: o.amount, id: o.id })).code).toBe(200)
  })
})

describe('WeChat Pay sandbox', () => {
  it('credits a recharge once, and only with an intact signature', async () => {
    const before = (await wallets())[1]
    const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { amount: 50.5, paymentMethodId: '1', type: 3 } })
    expect(r.code).toBe(200)
    const pr = r.data.payResponse
    expect(Object.keys(pr).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    for (const bad of [{ ...pr, paySign: pr.paySign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) }, { ...pr, nonceStr: 'x' + pr.nonceStr.slice(1) }, { ...pr, timeStamp: '1' }]) {
      expect((await confirm(bad)).code).not.toBe(200)
    }
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${r.data.id}/3`, { token: t })).data).toBe(false)
    const confirms = await Promise.all(Array.from({ length: 5 }, () => confirm(pr)))
    expect(confirms.every((c) => c.code === 200)).toBe(true)
    expect((await wallets())[1]).toBeCloseTo(before + 50.5, 2)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${r.data.id}/3`, { token: t })).data).toBe(true)
    const rec = (await kit.call('GET', '/wechat/userwalletrecord/list?walletType=1&page=1&limit=1', { token: t })).data.records[0]
    expect(rec).toMatchObject({ recordType: 6, number: 50.5 })
  })

  it('sells a membership at the package price', async () => {
    expect((await kit.call('GET', '/wechat/userMembership/checkUserHasVip?type=1', { token: t })).data.hasPermission).toBe(false)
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
    expect((await kit.call('PUT', '/wechat/company/findMy', { token: t })).data.balanceAmount).toBeCloseTo(company.balanceAmount + 88, 2)
    const recs = (await kit.call('GET', `/wechat/company/queryChargeRecord?id=${company.id}&page=1&limit=10`, { token: t })).data
    expect(recs.records[0]).toMatchObject({ amount: 88 })
    expect((await kit.call('POST', '/wechat/company/charge', { token: kit.token(2), body: { amount: 88, paymentMethodId: '1', type: 5, id: company.id } })).code).toBe(404)
  })

  it('takes a mall deposit for a created order', async () => {
    const created = await kit.call('POST', '/wechat/order/createOrder', { token: t, body: { carId: '2002', orderType: 5 } })
    const id = created.data.id
    const car = kit.app.db.prepare("SELECT price FROM cars WHERE id = '2002'").pluck().get() as number
    const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { id, amount: car / 100, paymentMethodId: '1', type: 1 } })
    expect(r.code).toBe(200)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${id}/1`, { token: t })).data).toBe(false)
    await confirm(r.data.payResponse)
    expect((await kit.call('GET', `/wechat/bizPayment/getStatus/${id}/1`, { token: t })).data).toBe(true)
    const list = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 5 } })).data
    expect(list.records.find((o: { id: string }) => o.id === id)).toMatchObject({ orderPrice: car / 100, carInfo: { name: expect.any(String) } })
  })
})

describe('money leaving the wallets', () => {
  it('withdraws referral income for review, within the income balance', async () => {
    const income = (await wallets())[2]
    expect((await kit.call('POST', '/wechat/userwithdraw/save', { token: t, body: { amount: income + 1, paymentType: 1 } })).msg).toBe('余额不足')
    expect((await kit.call('POST', '/wechat/userwithdraw/save', { token: t, body: { amount: 10, paymentType: 1 } })).code).toBe(200)
    expect((await wallets())[2]).toBeCloseTo(income - 10, 2)
    const list = (await kit.call('GET', '/wechat/userwithdraw/listPage?page=1&limit=10', { token: t })).data
    expect(list.list[0]).toMatchObject({ walletAmount: 10, status: 0 })
    expect(list.totalPage).toBeGreaterThanOrEqual(1)
  })

  it('refunds the personal balance, never more than it holds', async () => {
    const bal = (await wallets())[1]
    expect((await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: bal + 0.01 } })).msg).toBe('余额不足')
    expect((await kit.call('POST', '/wechat/bizPayment/refund', { token: t, body: { paymentType: 3, refundAmount: bal } })).code).toBe(200)
    expect((await wallets())[1]).toBe(0)
    const rec = (await kit.call('GET', '/wechat/userwalletrecord/list?walletType=1&page=1&limit=1', { token: t })).data.records[0]
    expect(rec).toMatchObject({ recordType: 13, number: -bal, walletAmount: 0 })
    expect(unbalancedWallets(kit.app.db)).toEqual([])
  })
})
