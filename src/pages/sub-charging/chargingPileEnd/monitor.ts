// The monitor's poll: read the order when shown and 3000 ms after each reply while shown; an
// ended order (status 4) stops everything and leads to settlement once per visit.
import { ceilCents, durationMinutes } from '@/common/amount'
import { createPoll } from '@/common/poll'

export const MONITOR_MS = 3000

export interface MonitorOrder {
  orderSn?: string
  orderStatus?: number
  orderPrice?: number
  startTime?: string
  endTime?: string | null
  soc?: number
}

export interface MonitorDeps<O extends MonitorOrder> {
  /** rejects when the call failed (the request client has shown its toast); null when the
   * connector has no current order */
  read: () => Promise<O | null>
  onOrder: (order: O, electricTime: number) => void
  onEnded: (order: O) => void
  redraw: () => void
  stopGauge: () => void
  /** after every call: when the figures shown were last read, and whether the last call failed */
  onFreshness?: (f: Freshness) => void
  /** when the last read came from the phone's kept copy: the instant it was fetched, else 0 */
  keptAt?: () => number
  now?: () => number
}

export interface Freshness {
  /** instant of the last answered read; 0 before the first */
  at: number
  failing: boolean
}

/** the line over figures that could not be refreshed: "" while they are fresh */
export function staleNote(f: Freshness, now: number): string {
  if (!f.failing) return ''
  if (!f.at) return '网络不可用，正在重连'
  return `网络不可用，正在重连 · 数据更新于 ${Math.max(0, Math.round((now - f.at) / 1000))} 秒前`
}

export function createMonitor<O extends MonitorOrder>(d: MonitorDeps<O>) {
  // the gauge is drawn after the first reply of a visit, then anew with every call
  let drawn = false
  const now = d.now ?? Date.now
  let readAt = 0

  const poll = createPoll<O | null>({
    every: MONITOR_MS,
    immediate: true,
    call: () => {
      if (!drawn) return d.read()
      d.stopGauge()
      const reply = d.read()
      d.redraw()
      return reply
    },
    onReply(order) {
      const kept = d.keptAt?.() ?? 0
      if (kept) d.onFreshness?.({ at: kept, failing: true })
      else {
        readAt = now()
        d.onFreshness?.({ at: readAt, failing: false })
      }
      if (order?.orderStatus === 4) {
        poll.stop()
        d.stopGauge()
        d.onEnded(order)
        return
      }
      // null: nothing to show yet; keep what is shown and go on polling
      if (order) d.onOrder({ ...order, orderPrice: ceilCents(order.orderPrice ?? 0) }, durationMinutes(order.startTime, order.endTime))
      firstDraw()
    },
    onError: () => {
      // the last figures stay on the screen, marked with their age
      d.onFreshness?.({ at: readAt, failing: true })
      firstDraw()
    },
  })

  function firstDraw() {
    if (drawn) return
    drawn = true
    d.redraw()
  }

  function show(): void {
    d.stopGauge()
    drawn = false
    poll.start()
  }

  function hide(): void {
    poll.stop()
    d.stopGauge()
  }

  return { show, hide, get polling() { return poll.running } }
}
