/*
 * Works through the finance role's handling of orders: searching them, refunding them and issuing
 * their invoices. The orders and wallet are those of driver 1, phone 13800138000, whose own
 * endpoints confirm what each staff action did. The tests share one database and run in sequence:
 * the first refund test uses up an order, and the second has to pick one that is still untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unbalancedWallets } from '../money/ledger.ts'
import { consoleKit, type ConsoleKit } from './test/kit.ts'

let kit: ConsoleKit
beforeAll(async () => {
  kit = await consoleKit(['finance'])
})
afterAll(() => kit.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const call = <T = any>(method: string, path: string, body?: unknown) => kit.staffCall<T>('finance', method, path, body)

/**
 * Just the fields these tests read. Amounts are in yuan, while the payment side counts in cents,
 * hence the factor of 100 further down.
 */
interface Order {
  id: string
  orderSn: string
  mobile: string
  amount: number
  paid: boolean
  paymentMethod: string
  refunded: number
}

/**
 * Driver 1's wallet of type 1, fetched afresh on each call so that readings before and after a
 * refund can be compared.
 */
const balance = async () => (await kit.call('GET', '/wechat/userwallet/getMy', { token: await kit.token(1) })).data.find((w: { walletType: number }) => w.walletType === 1).availableAmount as number

describe('order search', () => {
  it('finds orders by phone, order number and station, and shows one with its figures', async () => {
    const mine = (await call<{ records: Order[]; total: number }>('GET', '/orders?mobile=13800138000&limit=100')).data
    expect(mine.total).toBeGreaterThan(0)
    expect(mine.records.every((o) => o.mobile === '13800138000')).toBe(true)
    const first = mine.records[0]
    // A full order number must bring back that order alone.
    expect((await call('GET', `/orders?orderSn=${first.orderSn}`)).data.records.map((o: Order) => o.id)).toEqual([first.id])
    const none = await call('GET', '/orders?station=' + encodeURIComponent('不存在的电站'))
    expect(none.data.total).toBe(0)
    const detail = await call('GET', `/orders/${first.id}`)
    expect(detail.data.order).toMatchObject({ id: first.id, amount: first.amount })
    expect(Array.isArray(detail.data.meter.readings)).toBe(true)
    // An id that matches no order answers 404 in the envelope's code.
    expect((await call('GET', '/orders/123')).code).toBe(404)
  })
})

describe('order refund', () => {
  it('gives part, then the rest, back to the balance it was paid from, and never more than was paid', async () => {
    const list = (await call<{ records: Order[] }>('GET', '/orders?mobile=13800138000&limit=100')).data.records
    // An amount of at least 1 leaves something to give back after the first 0.50.
    const o = list.find((x) => x.paid && x.paymentMethod === '余额支付' && x.amount >= 1)
    expect(o, 'a seeded order paid from the balance').toBeTruthy()
    const before = await balance()
    const part = await call('POST', `/orders/${o!.id}/refund`, { amount: 0.5, reason: '充电桩计量偏差' })
    expect(part.data.order.refunded).toBe(0.5)
    expect(await balance()).toBeCloseTo(before + 0.5, 2)
    const bill = (await kit.call('GET', '/wechat/userwalletrecord/list?walletType=1&page=1&limit=1', { token: await kit.token(1) })).data.records[0]
    // The newest wallet record must be the refund itself, type 13, with the amount in yuan.
    expect(bill).toMatchObject({ recordType: 13, number: 0.5 })

    // Rounded to whole cents because the subtraction can leave a residue: 1.1 - 0.5 gives
    // 0.6000000000000001, which would spoil the exact comparisons below.
    const left = Math.round((o!.amount - 0.5) * 100) / 100
    // One cent over the rest is refused, and the message names what is left. For an order of
    // 10.00, 9.50 remains and 9.51 is too much.
    expect((await call('POST', `/orders/${o!.id}/refund`, { amount: left + 0.01 })).msg).toBe(`退款金额不能超过可退金额${left.toFixed(2)}元`)
    expect((await call('POST', `/orders/${o!.id}/refund`, { amount: left })).data.order.refunded).toBe(o!.amount)
    // The order is now refunded in full, so even a single cent is refused.
    expect((await call('POST', `/orders/${o!.id}/refund`, { amount: 0.01 })).code).toBe(400)
    expect((await call('POST', `/orders/${o!.id}/refund`, { amount: 0.001 })).code).toBe(400)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('sends a WeChat-paid order\'s refund through the refund call', async () => {
    // the seed pays its orders from the balance: one of them is made a WeChat payment the fake knows
    const list = (await call<{ records: Order[] }>('GET', '/orders?mobile=13800138000&limit=100')).data.records
    // The zero refund passes over the order used up by the test before.
    const o = list.find((x) => x.paid && x.refunded === 0 && x.amount >= 1)
    const db = kit.app.db
    const paymentId = (await db.value('SELECT payment_id FROM orders WHERE id = ?', [o!.id])) as string
    await db.run("UPDATE payments SET payment_method_id = (SELECT id FROM payment_methods WHERE type = 1 LIMIT 1) WHERE id = ?", [paymentId])
    const fake = kit.app.wechat.fake!
    // The fake has to know the payment before it is refunded, under the payment's id and with its
    // total in cents. Math.round drops float residue: 1.1 * 100 is 110.00000000000001.
    fake.adopt({ outTradeNo: paymentId, total: Math.round(o!.amount * 100), openid: 'sbxdemo1' })
    const before = await balance()
    // The fake keeps a running list, so its length now marks where this test's refunds begin.
    const sent = fake.refunds().length
    expect((await call('POST', `/orders/${o!.id}/refund`, { amount: o!.amount })).code).toBe(200)
    // Exactly one refund call, for the full amount in cents.
    expect(fake.refunds().slice(sent)).toEqual([expect.objectContaining({ refund: Math.round(o!.amount * 100) })])
    // nothing went to the balance: the money goes back to WeChat
    expect(await balance()).toBe(before)
  })
})

describe('invoices', () => {
  // The form as the driver submits it; outOrderNo carries the order's id, and the phone and bank
  // fields may stay blank.
  const application = (outOrderNo: string) => ({
    category: '增值税电子普通发票',
    property: '电子',
    type: '企业',
    sourceType: 1,
    outOrderNo,
    purchaserName: '武汉测试科技有限公司',
    purchaserTaxpayerNumber: '91420100TEST0001',
    purchaserPhone: '',
    purchaserBank: '',
    purchaserBankAccount: '',
    checkerName: '陈晓',
    drawerName: '周宁',
    taxNumber: '91420100MA4L7Y2K3X',
    username: 'LYXNY20210',
  })

  it('an application waits for finance, is issued once, and can be issued again with a new number', async () => {
    const t = await kit.token(1)
    // Asks for an order not yet invoiced (izInvoiced 0); the same list with 2 is used at the end
    // to find it as invoiced.
    const order = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 1, izInvoiced: 0 } })).data.records[0]
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: application(order.id) })).code).toBe(200)
    const waiting = (await call('GET', '/invoices?status=1')).data.records
    // The application is listed under status 1 and has no number until finance issues it.
    expect(waiting).toContainEqual(expect.objectContaining({ orderId: order.id, purchaserName: '武汉测试科技有限公司', invoiceNo: '' }))

    const issued = await call('POST', `/invoices/${order.id}/issue`, { again: false })
    expect(issued.data).toMatchObject({ status: 2, invoiceNo: expect.stringMatching(/^\d{16}$/) })
    // With again false, only a waiting application can be issued, so repeating the request does
    // not produce a second invoice.
    expect((await call('POST', `/invoices/${order.id}/issue`, { again: false })).msg).toBe('该发票申请已处理或不存在')
    // Reissuing has to be asked for explicitly, and it gives the order a different number.
    const again = await call('POST', `/invoices/${order.id}/issue`, { again: true })
    expect(again.data.invoiceNo).not.toBe(issued.data.invoiceNo)
    const mine = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 1, izInvoiced: 2 } })).data.records
    expect(mine.map((o: { id: string }) => o.id)).toContain(order.id)
  })
})
