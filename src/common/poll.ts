// The app's one poll: at most one call in flight, the next call due `every` ms after the last
// reply, so a slow server gets one request at a time instead of a pile of them.
import { getCurrentInstance, onUnmounted } from 'vue'
import { onHide, onShow, onUnload } from '@/platform'

export interface PollOptions<T> {
  /** ms from one reply (or the start) to the next call */
  every: number
  /** one call; rejects when it failed */
  call: () => Promise<T>
  onReply: (value: T) => void
  onError?: (error: unknown) => void
  /** first call at once on start instead of `every` ms later */
  immediate?: boolean
  /** failed calls in a row that end the poll, then `onGiveUp` runs */
  maxFailures?: number
  onGiveUp?: () => void
}

export interface Poll {
  /** (re)starts; a call still out from before is waited for and its reply dropped */
  start(): void
  /** no further call; a reply still on its way is dropped */
  stop(): void
  readonly running: boolean
  readonly inFlight: boolean
}

export function createPoll<T>(o: PollOptions<T>): Poll {
  let run = 0
  let running = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let outstanding: Promise<unknown> | undefined
  let failures = 0

  function clear() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function schedule(mine: number, ms: number) {
    clear()
    timer = setTimeout(() => {
      timer = undefined
      void fire(mine)
    }, ms)
  }

  async function fire(mine: number): Promise<void> {
    if (outstanding) {
      // a call of an earlier run is still out: the next one goes when it is answered
      await outstanding.catch(() => {})
      if (mine !== run || !running) return
    }
    let p: Promise<T>
    try {
      p = o.call()
    } catch (e) {
      p = Promise.reject(e)
    }
    const settled = p.then(() => {}, () => {})
    outstanding = settled
    let value: T
    try {
      value = await p
    } catch (e) {
      if (mine !== run) return
      failures += 1
      o.onError?.(e)
      if (mine !== run) return
      if (o.maxFailures !== undefined && failures >= o.maxFailures) {
        stop()
        o.onGiveUp?.()
        return
      }
      schedule(mine, o.every)
      return
    } finally {
      if (outstanding === settled) outstanding = undefined
    }
    if (mine !== run) return
    failures = 0
    o.onReply(value)
    if (mine === run) schedule(mine, o.every)
  }

  function stop() {
    run++
    running = false
    clear()
  }

  function start() {
    stop()
    running = true
    failures = 0
    const mine = run
    if (o.immediate) void fire(mine)
    else schedule(mine, o.every)
  }

  return {
    start,
    stop,
    get running() {
      return running
    },
    get inFlight() {
      return outstanding !== undefined
    },
  }
}

/** runs `poll` while its screen is shown: start on show, stop on hide, unload and unmount */
export function whileShown(poll: Pick<Poll, 'start' | 'stop'>): void {
  onShow(() => poll.start())
  onHide(() => poll.stop())
  onUnload(() => poll.stop())
  if (getCurrentInstance()) onUnmounted(() => poll.stop())
}
