// What the charger state screen shows for a scan status; statuses without an entry show only the button
export interface ScanStatusView {
  title: string
  explain: string
  /** file of the image store */
  picture: string
}

const FAULT = 'code_fault.png'
const USED = 'code_used.png'
const PLUG = 'code_plug.png'
const ORDER = 'code_order.png'

const occupied: ScanStatusView = { title: '充电桩已被占用', explain: '当前充电桩正在使用，请寻找其他空闲充电桩。', picture: USED }
const fault: ScanStatusView = { title: '充电桩故障', explain: '当前充电桩正在维修中，请寻找其他空闲充电桩。', picture: FAULT }

const VIEWS: Record<number, ScanStatusView> = {
  0: { title: '充电桩离线', explain: '当前充电桩已离线，请寻找其他空闲充电桩。', picture: FAULT },
  2: occupied,
  3: occupied,
  4: occupied,
  5: { title: '充电枪未插入', explain: '请正确插入充电枪后重试。', picture: PLUG },
  6: fault,
  255: fault,
  7: { title: '存在未结算订单', explain: '您存在未结算订单，请先结算哦~', picture: ORDER },
  8: { title: '订单进行中', explain: '您有正在进行中的订单，请耐心等候哦~', picture: ORDER },
}

// by value: the query's text "5" and the number 5 show the same
export function scanStatusView(status: unknown): ScanStatusView | undefined {
  if (status === '' || status === null || status === undefined) return undefined
  const n = Number(status)
  return Number.isInteger(n) ? VIEWS[n] : undefined
}
