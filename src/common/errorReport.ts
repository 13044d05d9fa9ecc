// The error report form opened from a charging screen: the problem type chosen, the charger and order named.
export type ChargingProblem = '充电桩故障' | '订单异常'

export function errorReportUrl(title: ChargingProblem, connectorId?: string | number | null, orderSn?: string | null): string {
  const q = new URLSearchParams({ title })
  if (connectorId) q.set('connectorId', String(connectorId))
  if (orderSn) q.set('orderSn', orderSn)
  return '/pages/sub-my/report/add?' + q.toString()
}
