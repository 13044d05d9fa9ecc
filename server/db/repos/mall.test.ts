import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.ts'
import { unbalancedWallets } from '../../money/ledger.ts'
import { BOOKABLE_CAR_ID } from '../seed/core.ts'
import { confirmDueMallOrders, MALL_CONFIRM_DELAY_MS } from './mall.ts'

let kit: TestApp
let t: string
beforeAll(async () => {
  kit = await testApp({ simSpeed: 60 })
  t = await kit.token(1)
})
afterAll(() => kit.close())

const mallOrder = async (id: string) =>
  ((await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 100, orderType: 5 } })).data.records as { id: string; orderStatus: number; orderPrice: number }[]).find(
    (o) => o.id === id,
  )

describe('a mall deposit order', () => {
  it('holds the deposit, not the sale price, and the merchant confirms it after the review delay', async () => {
    const id = (await kit.call('POST', '/wechat/order/createOrder', { token: t, body: { carId: BOOKABLE_CAR_ID, orderType: 5 } })).data.id as string
    // hidden (status 0) until paid
    expect(await mallOrder(id)).toMatchObject({ orderStatus: 0 })
    const car = (await kit.call('GET', `/wechat/car/get/${BOOKABLE_CAR_ID}`)).data as { price: number; originalPrice: number }
    expect((await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { id, amount: car.originalPrice, paymentMethodId: '1', type: 1 } })).code).not.toBe(200)
    const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: t, body: { id, amount: car.price, paymentMethodId: '1', type: 1 } })
    expect(r.code).toBe(200)
    await kit.call('POST', '/sandbox/pay/confirm', { body: r.data.payResponse })
    expect(await mallOrder(id)).toMatchObject({ orderStatus: 2, orderPrice: car.price })

    const paidAt = (await kit.app.db.value('SELECT paid_at FROM orders WHERE id = ?', [id])) as number
    const delay = MALL_CONFIRM_DELAY_MS / 60
    await confirmDueMallOrders(kit.app.db, paidAt + delay - 1, 60)
    expect(await mallOrder(id)).toMatchObject({ orderStatus: 2 })
    await confirmDueMallOrders(kit.app.db, paidAt + delay, 60)
    expect(await mallOrder(id)).toMatchObject({ orderStatus: 10 })
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('an unpaid order is never confirmed', async () => {
    const id = (await kit.call('POST', '/wechat/order/createOrder', { token: t, body: { carId: '2003', orderType: 5 } })).data.id as string
    await confirmDueMallOrders(kit.app.db, Date.now() + 10 * MALL_CONFIRM_DELAY_MS, 1)
    expect(await kit.app.db.value('SELECT order_status FROM orders WHERE id = ?', [id])).toBe(0)
  })
})
