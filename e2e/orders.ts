// Orders made through the API for browser roads that start from one.
import { expect, type TestServer } from './fixtures'

/** a session on the pay-later method, started and stopped and left unpaid, with a balance to settle it from; its orderSn */
export async function unpaidOrder(server: TestServer, token: string): Promise<string> {
  const api = <T>(path: string, body?: unknown) =>
    server.api<T>(path, body === undefined ? { headers: { token } } : { method: 'POST', headers: { token }, body: JSON.stringify(body) })
  // the balance comes through the WeChat Pay sandbox
  const recharge = await api<{ payResponse: Record<string, string> }>('/wechat/bizPayment/pay', { amount: 50, paymentMethodId: '1', type: 3 })
  expect((await server.api('/sandbox/pay/confirm', { method: 'POST', body: JSON.stringify(recharge.data.payResponse) })).code).toBe(200)
  const started = await api<{ orderSn: string }>('/wechat/connector/startCharge', { connectorId: '4200010102', paymentMethodId: '3', maxAmount: 20, orderType: '1' })
  expect(started.code, started.msg).toBe(200)
  const sn = started.data.orderSn
  expect((await api('/wechat/connector/queryStopCharge/' + sn, {})).code).toBe(200)
  await expect
    .poll(async () => {
      const o = (await api<{ orderStatus: number; izPaid: number } | null>('/wechat/order/findMy')).data
      return o ? [3, 4].includes(Number(o.orderStatus)) && Number(o.izPaid) === 0 : false
    }, { timeout: 20_000 })
    .toBe(true)
  return sn
}
