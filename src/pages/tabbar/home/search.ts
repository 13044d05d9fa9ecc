import { pageUrl } from '@/route-table'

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

// the VIN goes along unless the order was not VIN-authenticated
const orderQuery = (o: OrderInfo) => ({ orderSn: o.orderSn, vinCode: o.izVinAuth === 0 || o.izVinAuth === '0' ? undefined : (o.vinCode ?? '') })

// the running-order bar's target, or '' when the status has none
export function orderRoute(o: OrderInfo): string {
  const s = Number(o.orderStatus)
  if (s === 1 || s === 7) return pageUrl('/pages/sub-charging/chargingPileCheck/index', orderQuery(o))
  if (s === 2 || s === 8 || s === 9) return pageUrl('/pages/sub-charging/chargingPileEnd/index', orderQuery(o))
  return ''
}

export function accountRoute(o: OrderInfo): string {
  return pageUrl('/pages/sub-charging/closeAccount/index', orderQuery(o))
}

export function isUnpaid(o: OrderInfo): boolean {
  return (o.orderStatus === 3 || o.orderStatus === 4) && Number(o.izPaid) === 0
}
