// The start check's poll: one tick 1000 ms after the last reply while shown, progress up to
// 90 %, and a move on as soon as the order charges, discharges, waits (monitor) or has ended
// (settlement); a start the charger refused ends the check.
import { orderStatusText } from '@/common/orderStatus'
import { createPoll } from '@/common/poll'

export const CHECK_MS = 1000

export interface CheckOrder {
  orderSn?: string
  orderStatus?: number
  note?: string | null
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
  /** the start failed (the order came back cancelled by the charger) */
  onFailed: (order: CheckOrder) => void
}

export function createStartCheck(state: StartCheckState, d: StartCheckDeps) {
  const poll = createPoll<CheckOrder | null>({
    every: CHECK_MS,
    call: () => {
      if (state.percentage < 90) state.percentage += 10
      return d.read()
    },
    // a failed call has shown its toast; the poll goes on
    onReply: (order) => {
      if (order) follow(order) // no order yet: keep polling
    },
  })

  function follow(order: CheckOrder) {
    if (order.orderSn && !state.orderSn) {
      d.storeOrderSn(order.orderSn)
      state.orderSn = order.orderSn
    }
    state.text = orderStatusText(order.orderStatus)
    const s = order.orderStatus
    if (s === 2 || s === 8 || s === 9) {
      poll.stop()
      state.percentage = 100
      d.toMonitor(state.orderSn)
    } else if (s === 0) {
      poll.stop()
      state.text = '启动失败'
      d.onFailed(order)
    } else if (s === 4) {
      poll.stop()
      state.percentage = 100
      d.toSettlement(state.orderSn)
    }
  }

  return { start: () => poll.start(), stop: () => poll.stop(), get polling() { return poll.running } }
}
