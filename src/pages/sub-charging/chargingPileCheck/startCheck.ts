// The start check's poll: one tick per 1000 ms while shown, progress up to 90 %, and a move on
// as soon as the order charges, discharges, waits (monitor) or has ended (settlement).
import { orderStatusText } from '@/common/orderStatus'

export const CHECK_MS = 1000

export interface CheckOrder {
  orderSn?: string
  orderStatus?: number
}

export interface StartCheckState {
  orderSn: string
  percentage: number
  text: string
}

export interface StartCheckDeps {
  /** null while the connector has no order yet */
  read: () => Promise<CheckOrder | null>
  storeOrderSn: (sn: string) => void
  toMonitor: (orderSn: string) => void
  toSettlement: (orderSn: string) => void
}

export function createStartCheck(state: StartCheckState, d: StartCheckDeps) {
  let timer: ReturnType<typeof setInterval> | undefined
  let run = 0

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    run++
  }

  async function tick(mine: number) {
    if (state.percentage < 90) state.percentage += 10
    let order: CheckOrder | null
    try {
      order = await d.read()
    } catch {
      return // the toast is shown; the poll goes on
    }
    if (mine !== run || !order) return // no order yet: keep polling
    if (order.orderSn && !state.orderSn) {
      d.storeOrderSn(order.orderSn)
      state.orderSn = order.orderSn
    }
    state.text = orderStatusText(order.orderStatus)
    const s = order.orderStatus
    if (s === 2 || s === 8 || s === 9) {
      stop()
      state.percentage = 100
      d.toMonitor(state.orderSn)
    } else if (s === 4) {
      stop()
      state.percentage = 100
      d.toSettlement(state.orderSn)
    }
  }

  function start() {
    stop()
    const mine = run
    timer = setInterval(() => void tick(mine), CHECK_MS)
  }

  return { start, stop, get polling() { return timer !== undefined } }
}
