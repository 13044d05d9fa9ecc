// Payment status poll: every 1000 ms until confirmed or 60 answered polls. It outlives its
// screen on purpose, but also ends after MAX_FAILURES status calls in a row fail, so a lost
// network or server does not leave it running for good.
import { ref } from 'vue'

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
  let timer: ReturnType<typeof setInterval> | undefined
  let failures = 0

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    payLoading.value = false
  }

  function start(key: string | number) {
    stop()
    timerCount.value = 0
    failures = 0
    payLoading.value = true
    const mine = setInterval(async () => {
      let confirmed: unknown
      try {
        confirmed = await o.getStatus(key)
      } catch {
        // the request client has shown its toast; only a run of failures ends the poll
        if (timer !== mine) return
        failures += 1
        if (failures >= MAX_FAILURES) {
          stop()
          o.onFail('unreachable')
        }
        return
      }
      if (timer !== mine) return
      failures = 0
      timerCount.value += 1
      if (confirmed === true) {
        stop()
        o.onSuccess()
      } else if (timerCount.value >= MAX_ANSWERS) {
        stop()
        o.onFail('unconfirmed')
      }
    }, POLL_INTERVAL)
    timer = mine
  }

  return { payLoading, timerCount, start, stop }
}
