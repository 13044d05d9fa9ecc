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
}

export function createMonitor<O extends MonitorOrder>(d: MonitorDeps<O>) {
  // the gauge is drawn after the first reply of a visit, then anew with every call
  let drawn = false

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
    onError: () => firstDraw(),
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
