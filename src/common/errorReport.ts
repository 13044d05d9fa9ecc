// The error report form opened from a charging screen: the problem type chosen, the charger and order named.
import { pageUrl } from '@/route-table'

export type ChargingProblem = '充电桩故障' | '订单异常'

export function errorReportUrl(title: ChargingProblem, connectorId?: string | number | null, orderSn?: string | null): string {
  return pageUrl('/pages/sub-my/report/add', { title, connectorId: connectorId || undefined, orderSn: orderSn || undefined })
}
