export interface OrderInfo {
  id?: string
  orderSn?: string
  orderStatus?: number
  izPaid?: number
  connectorId?: string
  connectorName?: string
  izVinAuth?: number | string
  vinCode?: string
}

const vinPart = (o: OrderInfo) => (o.izVinAuth === 0 || o.izVinAuth === '0' ? '' : '&vinCode=' + (o.vinCode ?? ''))

// the running-order bar's target, or '' when the status has none
export function orderRoute(o: OrderInfo): string {
  const s = Number(o.orderStatus)
  if (s === 1 || s === 7) return '/pages/sub-charging/chargingPileCheck/index?orderSn=' + o.orderSn + vinPart(o)
  if (s === 2 || s === 8 || s === 9) return '/pages/sub-charging/chargingPileEnd/index?orderSn=' + o.orderSn + vinPart(o)
  return ''
}

export function accountRoute(o: OrderInfo): string {
  return '/pages/sub-charging/closeAccount/index?orderSn=' + o.orderSn + vinPart(o)
}

export function isUnpaid(o: OrderInfo): boolean {
  return (o.orderStatus === 3 || o.orderStatus === 4) && Number(o.izPaid) === 0
}
