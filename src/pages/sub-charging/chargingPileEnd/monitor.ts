// The monitor's poll: read the order when shown and every 3000 ms while shown; an ended order
// (status 4) stops everything and leads to settlement once per visit.
import { ceilCents, durationMinutes } from '@/common/amount'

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
  let timer: ReturnType<typeof setInterval> | undefined
  let visit = 0
  let ended = false

  // true when the order has ended and the visit is over
  async function readOrder(mine: number): Promise<boolean> {
    let order: O | null
    try {
      order = await d.read()
    } catch {
      return false
    }
    if (mine !== visit || ended) return true
    if (!order) return false // nothing to show yet: keep what is shown and go on polling
    if (order.orderStatus === 4) {
      ended = true
      stopTimers()
      d.onEnded(order)
      return true
    }
    d.onOrder({ ...order, orderPrice: ceilCents(order.orderPrice ?? 0) }, durationMinutes(order.startTime, order.endTime))
    return false
  }

  function stopTimers() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    d.stopGauge()
  }

  async function show(): Promise<void> {
    stopTimers()
    const mine = ++visit
    ended = false
    if (await readOrder(mine)) return
    if (mine !== visit) return // hidden while the first reply was on its way
    d.redraw()
    timer = setInterval(() => {
      d.stopGauge()
      void readOrder(mine)
      d.redraw()
    }, MONITOR_MS)
  }

  function hide(): void {
    visit++
    stopTimers()
  }

  return { show, hide, get polling() { return timer !== undefined } }
}
