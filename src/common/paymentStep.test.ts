import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toast = vi.hoisted(() => vi.fn())
const pay = vi.hoisted(() => vi.fn())
vi.mock('@/platform', () => ({ showToast: toast }))
vi.mock('@/platform/wechat', () => ({ requestPayment: pay }))

const { usePaymentStep } = await import('./paymentStep')
type Ops = import('./paymentStep').PaymentStepOps<{ orderId?: string }>

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

const balance = { id: 'b', name: '余额支付', type: 2 }
const wechat = { id: 'w', name: '微信支付', type: 2 }
const payResponse = { appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' }

function setup(methods = [balance], over: Partial<Ops> = {}) {
  const ops: Ops = {
    methodType: 2,
    getMethods: vi.fn(async () => methods),
    submitPay: vi.fn(async () => ({ orderId: 'o1', payResponse })),
    pollKey: (r) => r.orderId!,
    getPayStatus: vi.fn(async () => true),
    successToast: '付款成功',
    failToast: '付款失败',
    onSuccess: vi.fn(),
    onFail: vi.fn(),
    ...over,
  }
  return { ops, step: usePaymentStep(ops) }
}

describe('payment step', () => {
  it('pays from the balance without the payment service and polls the reply key', async () => {
    const { ops, step } = setup([{ id: 'x', name: '微信支付', type: 1 }, balance])
    await step.pay()
    expect(ops.submitPay).toHaveBeenCalledWith(balance)
    expect(pay).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ops.getPayStatus).toHaveBeenCalledWith('o1')
    expect(ops.onSuccess).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith({ title: '付款成功', icon: 'none', duration: 1000 })
  })

  it('settles at once with nothing left to pay: no service, no poll', async () => {
    const onSettledAtOnce = vi.fn()
    const { ops, step } = setup([wechat], { settledAtOnce: () => true, onSettledAtOnce })
    await step.pay()
    await vi.advanceTimersByTimeAsync(5000)
    expect(onSettledAtOnce).toHaveBeenCalledOnce()
    expect(pay).not.toHaveBeenCalled()
    expect(ops.getPayStatus).not.toHaveBeenCalled()
  })

  it.each([
    ['never confirmed', async (): Promise<unknown> => false, 'unconfirmed', '付款失败', 61_000],
    ['unreachable', async (): Promise<unknown> => Promise.reject(new Error('offline')), 'unreachable', '支付结果未能确认', 11_000],
  ] as const)('a poll that ends %s tells the driver so', async (_what, getPayStatus, reason, title, wait) => {
    const { ops, step } = setup([balance], { getPayStatus: vi.fn(getPayStatus) })
    await step.pay()
    await vi.advanceTimersByTimeAsync(wait)
    expect(ops.onFail).toHaveBeenCalledWith(reason)
    expect(toast).toHaveBeenCalledWith({ title, icon: 'none', duration: 1000 })
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: reason === 'unreachable' ? '付款失败' : '支付结果未能确认' }))
  })

  it('a refused WeChat payment shows 付款失败 and starts no poll', async () => {
    pay.mockResolvedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    const { ops, step } = setup([wechat])
    await step.pay()
    await vi.advanceTimersByTimeAsync(5000)
    expect(pay).toHaveBeenCalledWith(payResponse)
    expect(toast).toHaveBeenCalledWith({ title: '付款失败', icon: 'none', duration: 3000 })
    expect(ops.getPayStatus).not.toHaveBeenCalled()
  })

  it('starts nothing while its poll runs, and nothing without a method of its type', async () => {
    const { ops, step } = setup([balance], { getPayStatus: vi.fn(async () => false) })
    await step.pay()
    await vi.advanceTimersByTimeAsync(3000)
    await step.pay()
    expect(ops.submitPay).toHaveBeenCalledOnce()
    expect(step.payLoading.value).toBe(true)

    const none = setup([{ id: 'x', name: '微信支付', type: 1 }])
    await none.step.pay()
    expect(none.ops.submitPay).not.toHaveBeenCalled()
  })

  it('hands a failed request to onSubmitFail, and reports a taken payment before its poll', async () => {
    const refused = { statusCode: 200, data: { code: 500, msg: '余额不足' } }
    const onSubmitFail = vi.fn()
    const onPaid = vi.fn()
    const failing = setup([balance], { submitPay: vi.fn(async () => Promise.reject(refused)), onSubmitFail, onPaid })
    await failing.step.pay()
    expect(onSubmitFail).toHaveBeenCalledWith(refused)
    expect([failing.step.submitting.value, failing.step.payLoading.value, onPaid.mock.calls.length]).toEqual([false, false, 0])

    pay.mockResolvedValueOnce({ errMsg: 'requestPayment:ok' })
    const paid = setup([wechat], { onPaid })
    await paid.step.pay()
    expect(onPaid).toHaveBeenCalledOnce()
    expect(paid.step.payLoading.value).toBe(true)
  })
})
