// Paying a finished charging order with the personal balance: the settlement's payment step,
// also used by the payment result screen to pay a failed order again.
import { getStatus, payment, paymentmethod, type PaymentReply } from '@/api/payment'
import type { Id } from '@/api/common'
import { usePaymentStep, type PayPollEnd } from './paymentStep'

export interface PayableOrder {
  id?: Id
  amount?: number | string
  actualPayAmount?: number | string
}

export interface OrderPaymentOps {
  order: () => PayableOrder
  /** the payment password; "" when none was entered */
  pwd?: () => string
  /** nothing was left to pay */
  onSettledAtOnce: () => void
  onSuccess: () => void
  onFail: (reason: PayPollEnd) => void
}

export function useOrderPayment(o: OrderPaymentOps) {
  return usePaymentStep<PaymentReply>({
    methodType: 2,
    getMethods: async () => (await paymentmethod()).data ?? [],
    submitPay: async (m) =>
      (
        await payment({
          amount: Number(o.order().amount ?? 0),
          id: String(o.order().id ?? ''),
          paymentMethodId: String(m.id),
          pwd: o.pwd?.() ?? '',
          type: 1,
        })
      ).data,
    settledAtOnce: () => Number(o.order().actualPayAmount) === 0,
    onSettledAtOnce: o.onSettledAtOnce,
    pollKey: (reply) => reply.orderId ?? String(o.order().id ?? ''),
    getPayStatus: async (key) => (await getStatus({ id: key, type: 1 })).data,
    successToast: '付款成功',
    failToast: '付款失败',
    onSuccess: o.onSuccess,
    onFail: o.onFail,
  })
}
