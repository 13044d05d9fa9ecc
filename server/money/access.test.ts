import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'

let kit: TestApp
let demo: string
let other: string
let orderId: string
let orderSn: string
beforeAll(async () => {
  kit = await testApp({ simSpeed: 60 })
  demo = await kit.token(1)
  other = await kit.token(2)
  const o = (await kit.app.db.get('SELECT id, order_sn FROM orders WHERE user_id = 1 AND order_type = 1 LIMIT 1')) as { id: string; order_sn: string }
  orderId = o.id
  orderSn = o.order_sn
})
afterAll(() => kit.close())

// every driver route's 401, for a guest and for a made-up token, is checked row by row in server/test/contract.test.ts
describe('access', () => {
  it('lets guests read the public money endpoints', async () => {
    expect((await kit.call('GET', '/wechat/userMembership/checkUserHasVip?type=1')).data.hasPermission).toBe(false)
    expect((await kit.call('GET', '/wechat/membershipPackage/list?pageNo=1&pageSize=10')).data.records.length).toBeGreaterThan(0)
    expect((await kit.call('GET', '/wechat/paymentmethod/list')).data.map((m: { type: number }) => m.type)).toEqual([1, 2, 8, 9])
  })

  it.each([
    ['GET', () => `/wechat/order/getById/${orderId}`],
    ['GET', () => `/wechat/order/getBySn/${orderSn}`],
    ['GET', () => `/wechat/order/selectDetailByOderId/${orderId}`],
    ['GET', () => `/wechat/order/electricFinish?id=${orderId}`],
    ['GET', () => `/wechat/bizPayment/getStatus/${orderId}/1`],
    ['GET', () => '/wechat/userInvoiceHeader/info/8001'],
    ['POST', () => '/wechat/userInvoiceHeader/delete', ['8001']],
    ['PUT', () => '/wechat/userInvoiceHeader/update/8001', { type: '2', enterpriseName: 'x', mail: 'a@b.cn' }],
    ['POST', () => '/wechat/order/fpApply', () => ({ category: '增值税电子普通发票', property: '电子', type: '个人', sourceType: 1, outOrderNo: orderId, purchaserName: 'x', checkerName: 'a', drawerName: 'b', taxNumber: 'c', username: 'ABCDEFGHIJ' })],
    ['GET', () => '/wechat/company/queryChargeRecord?id=3001&page=1&limit=10'],
    ['POST', () => '/wechat/user/unbindMyMember/1'],
  ] as [string, () => string, unknown?][])("another user's object is not found: %s", async (method, url, body) => {
    const r = await kit.call(method, url(), { token: other, body: typeof body === 'function' ? body() : body })
    expect({ url: url(), code: r.code, msg: r.msg }).toMatchObject({ code: 404 })
    // and the owner still has it
    expect((await kit.call('GET', `/wechat/order/getById/${orderId}`, { token: demo })).code).toBe(200)
  })

  it("another user's lists and totals are empty", async () => {
    expect((await kit.call('POST', '/wechat/order/info/bottom', { token: other, body: { page: 1, limit: 10, orderType: 1 } })).data.records).toEqual([])
    expect((await kit.call('GET', '/wechat/userInvoiceHeader/list?page=1&limit=10', { token: other })).data.records).toEqual([])
    expect((await kit.call('PUT', '/wechat/company/findMy', { token: other })).data).toBeNull()
  })
})

const malformed: [string, string, { body?: unknown; raw?: string }][] = [
  ['POST', '/wechat/connector/scan/abc?paymentMethodId=2', {}],
  ['POST', '/wechat/connector/scan/4200010101?paymentMethodId=x', {}],
  ['POST', '/wechat/connector/scan/99999?paymentMethodId=', {}],
  ['POST', '/wechat/connector/startCharge', { body: { connectorId: '4200010101', maxAmount: 'ten', orderType: '1' } }],
  ['POST', '/wechat/connector/startCharge', { body: { connectorId: '4200010101', maxAmount: 10, orderType: '1', extra: 1 } }],
  ['POST', '/wechat/connector/startCharge', { body: { maxAmount: 10, orderType: '1' } }],
  ['POST', '/wechat/connector/startCharge', { body: { connectorId: '4200010101', maxAmount: 10.123, orderType: '1' } }],
  ['POST', '/wechat/connector/startCharge', { raw: '{"connectorId": "42' }],
  ['POST', '/wechat/connector/startCharge', { body: [1, 2] }],
  ['POST', '/wechat/connector/queryStopCharge/%27%20OR%201=1', {}],
  ['POST', '/wechat/connector/setupVinLock', { body: { vinCode: 'short' } }],
  ['GET', '/wechat/order/getByConnectorId', {}],
  ['GET', '/wechat/order/getByConnectorId?connectorId=1%20OR%201', {}],
  ['GET', '/wechat/order/getById/999999', {}],
  ['POST', '/wechat/order/info/bottom', { body: { page: 0, limit: 10 } }],
  ['POST', '/wechat/order/info/bottom', { body: { page: 1, limit: 100000 } }],
  ['POST', '/wechat/order/info/bottom', { body: { page: '1', orderType: 3 } }],
  ['POST', '/wechat/order/createOrder', { body: { carId: '999', orderType: 5 } }],
  ['POST', '/wechat/order/createOrder', { body: { carId: '2001', orderType: 1 } }],
  ['POST', '/wechat/order/fpApply', { body: { outOrderNo: '1' } }],
  ['POST', '/wechat/userInvoiceHeader/add', { body: { type: '1', enterpriseName: '某公司', mail: 'a@b.cn' } }],
  ['POST', '/wechat/userInvoiceHeader/add', { body: { type: '2', enterpriseName: '', mail: 'a@b.cn' } }],
  ['POST', '/wechat/userInvoiceHeader/add', { body: { type: '3', enterpriseName: 'x', mail: 'a@b.cn' } }],
  ['POST', '/wechat/userInvoiceHeader/add', { body: { type: '2', enterpriseName: 'x'.repeat(51), mail: 'a@b.cn' } }],
  ['POST', '/wechat/userInvoiceHeader/delete', { body: 'x' }],
  ['POST', '/wechat/bizPayment/pay', { body: { amount: -1, paymentMethodId: '1', type: 3 } }],
  ['POST', '/wechat/bizPayment/pay', { body: { amount: 0.001, paymentMethodId: '1', type: 3 } }],
  ['POST', '/wechat/bizPayment/pay', { body: { amount: 10, paymentMethodId: '77', type: 3 } }],
  ['POST', '/wechat/bizPayment/pay', { body: { amount: 10, paymentMethodId: '2', type: 3 } }],
  ['POST', '/wechat/bizPayment/pay', { body: { amount: 10, paymentMethodId: '1', type: 2 } }],
  ['POST', '/wechat/bizPayment/pay', { body: { amount: 10, paymentMethodId: '1', type: 1 } }],
  ['POST', '/wechat/bizPayment/pay', { body: { amount: 10, paymentMethodId: '1', type: 4, id: '1' } }],
  ['POST', '/wechat/bizPayment/pay', { body: { amount: 1e9, paymentMethodId: '1', type: 3 } }],
  ['GET', '/wechat/bizPayment/getStatus/1/9', {}],
  ['GET', '/wechat/bizPayment/getStatus/abc/1', {}],
  ['POST', '/wechat/bizPayment/refund', { body: { paymentType: 3, refundAmount: 0 } }],
  ['POST', '/wechat/bizPayment/refund', { body: { paymentType: 1, refundAmount: 1 } }],
  ['GET', '/wechat/userwalletrecord/list?walletType=7', {}],
  ['GET', '/wechat/userwalletrecord/list?dateStr=2021-13', {}],
  ['POST', '/wechat/userwithdraw/save', { body: { amount: '1e3', paymentType: 1 } }],
  ['POST', '/wechat/userwithdraw/save', { body: { amount: 0, paymentType: 1 } }],
  ['POST', '/wechat/company/charge', { body: { amount: 0, paymentMethodId: '1', type: 5, id: '3001' } }],
  ['POST', '/wechat/company/charge', { body: { amount: 10, paymentMethodId: '1', type: 5, id: '1' } }],
  ['GET', '/wechat/company/queryChargeRecord', {}],
  ['GET', '/wechat/company/getChargeStatus/xyz', {}],
  ['GET', '/wechat/distributeRecord/listPage?page=-1', {}],
  ['POST', '/sandbox/pay/confirm', { body: { appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'HMAC-SHA256', paySign: 'X' } }],
  ['POST', '/sandbox/pay/confirm', { body: { appId: 'a' } }],
]

describe('malformed requests', () => {
  it.each(malformed)('%s %s is refused with a Chinese message', async (method, url, o) => {
    const r = await kit.call(method, url, { ...o, token: demo })
    expect(r.code).not.toBe(200)
    expect(r.code).not.toBe(500)
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('keeps serving and the books balance afterwards', async () => {
    expect((await kit.call('GET', '/wechat/userwallet/getMy', { token: demo })).data[0]).toMatchObject({ walletType: 1, availableAmount: 200 })
  })
})
