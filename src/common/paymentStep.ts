// The payment step: pick the screen's method type, send its payment request, hand WeChat-type
// methods to the payment service, then follow the status poll. Screens pass their own
// operations; the shared defaults cover only what every paying screen does alike.
import { ref } from 'vue'
import { showToast } from '@/platform'
import { requestPayment, type PayResponse } from '@/platform/wechat'
import { usePayStatusPoll } from './payStatusPoll'

export interface PayMethodLike {
  id: string | number
  name: string
  type: number
}

export interface PayReplyLike {
  id?: string | number
  orderId?: string | number
  payResponse?: PayResponse | null
}

/** methods carried out through the phone's payment service */
export const PAY_SERVICE_NAMES = ['微信支付', '工银支付']

export interface PaymentStepOps<R extends PayReplyLike> {
  /** method type the screen pays with: 1 WeChat Pay, 2 personal balance */
  methodType: number
  getMethods: () => Promise<PayMethodLike[]>
  /** the payment request; rejects when the call failed */
  submitPay: (method: PayMethodLike) => Promise<R>
  /** a reply that needs neither payment service nor poll (nothing left to pay) */
  settledAtOnce?: (reply: R) => boolean
  onSettledAtOnce?: () => void
  /** whether the reply goes through the payment service; by default WeChat Pay and ICBC pay do */
  usesPayService?: (method: PayMethodLike) => boolean
  /** the payment request failed; the request client has shown its toast */
  onSubmitFail?: (err: unknown) => void
  /** the payment service took the money; the poll starts next */
  onPaid?: () => void
  pollKey: (reply: R) => string | number
  getPayStatus: (key: string | number) => Promise<unknown>
  successToast: string
  failToast: string
  onSuccess: () => void
  /** 'unreachable': the status calls kept failing, so the outcome is unknown, not a failure */
  onFail: (reason: PayPollEnd) => void
}

export type PayPollEnd = 'unconfirmed' | 'unreachable'

/** toast of a poll that could not reach the server: the payment may well have gone through */
export const UNKNOWN_OUTCOME_TOAST = '支付结果未能确认'

export function usePaymentStep<R extends PayReplyLike>(ops: PaymentStepOps<R>) {
  const poll = usePayStatusPoll({
    getStatus: ops.getPayStatus,
    onSuccess() {
      showToast({ title: ops.successToast, icon: 'none', duration: 1000 })
      ops.onSuccess()
    },
    onFail(reason) {
      showToast({ title: reason === 'unreachable' ? UNKNOWN_OUTCOME_TOAST : ops.failToast, icon: 'none', duration: 1000 })
      ops.onFail(reason)
    },
  })
  const method = { id: '' as string | number, name: '' }
  let busy = false
  /** true while the payment request is under way */
  const submitting = ref(false)

  async function pay(): Promise<void> {
    if (poll.payLoading.value || busy) return
    busy = true
    try {
      const methods = await ops.getMethods()
      const chosen = methods.find((m) => m.type === ops.methodType)
      if (!chosen) return
      method.id = chosen.id
      method.name = chosen.name
      submitting.value = true
      let reply: R
      try {
        reply = await ops.submitPay(chosen)
      } catch (err) {
        ops.onSubmitFail?.(err)
        return
      } finally {
        submitting.value = false
      }
      if (ops.settledAtOnce?.(reply)) {
        ops.onSettledAtOnce?.()
        return
      }
      const viaService = ops.usesPayService ? ops.usesPayService(chosen) : PAY_SERVICE_NAMES.includes(chosen.name)
      if (viaService) {
        const answer = reply.payResponse
          ? await requestPayment(reply.payResponse).catch(() => ({ errMsg: 'requestPayment:fail' }))
          : { errMsg: 'requestPayment:fail' }
        const ok = answer.errMsg === 'requestPayment:ok'
        if (!ok) {
          showToast({ title: '付款失败', icon: 'none', duration: 3000 })
          return
        }
      }
      ops.onPaid?.()
      poll.start(ops.pollKey(reply))
    } catch {
      // a failed call has been reported by the request client; the screen stays as it was
    } finally {
      busy = false
    }
  }

  return { pay, method, submitting, payLoading: poll.payLoading, timerCount: poll.timerCount, stopPoll: poll.stop }
}
