// Payment status poll: every 1000 ms until confirmed or 60 answered polls. It outlives its
// screen on purpose, but also ends after MAX_FAILURES status calls in a row fail, so a lost
// network or server does not leave it running for good.
import { ref } from 'vue'
import { createPoll, type Poll } from './poll'

export const POLL_INTERVAL = 1000
export const MAX_ANSWERS = 60
export const MAX_FAILURES = 10

export interface PayStatusPollOptions {
  /** asks the server; resolves true once confirmed, rejects when the call failed */
  getStatus: (key: string | number) => Promise<unknown>
  onSuccess: () => void
  /** 60 answers without confirmation, or MAX_FAILURES failed calls in a row */
  onFail: (reason: 'unconfirmed' | 'unreachable') => void
}

export function usePayStatusPoll(o: PayStatusPollOptions) {
  const payLoading = ref(false)
  const timerCount = ref(0)
  let key: string | number = ''

  const poll: Poll = createPoll<unknown>({
    every: POLL_INTERVAL,
    call: () => o.getStatus(key),
    // the request client has shown its toast; only a run of failures ends the poll
    maxFailures: MAX_FAILURES,
    onGiveUp() {
      payLoading.value = false
      o.onFail('unreachable')
    },
    onReply(confirmed) {
      timerCount.value += 1
      if (confirmed === true) {
        stop()
        o.onSuccess()
      } else if (timerCount.value >= MAX_ANSWERS) {
        stop()
        o.onFail('unconfirmed')
      }
    },
  })

  function stop() {
    poll.stop()
    payLoading.value = false
  }

  function start(k: string | number) {
    key = k
    timerCount.value = 0
    payLoading.value = true
    poll.start()
  }

  return { payLoading, timerCount, start, stop }
}
