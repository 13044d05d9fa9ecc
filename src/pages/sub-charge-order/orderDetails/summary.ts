import { addAmounts, ceilCents } from '@/common/amount'

export interface StatementTotals {
  amount?: number
  chargeQuantity?: number
  servicePrice?: number
  dischargeAmount?: number
  times?: number
}

// the statement's summary sentence before the bold final amount
export function summaryLead(t: StatementTotals): string {
  const total = ceilCents(addAmounts(t.amount ?? 0, t.dischargeAmount ?? 0))
  return (
    `总计：总充电时间${ceilCents(t.times ?? 0)}分钟，共充电${t.chargeQuantity ?? 0}度，总费用为${total}元，` +
    `其中电费${ceilCents(t.amount)}元，服务费${ceilCents(t.servicePrice)}元，会员折扣金额${ceilCents(t.dischargeAmount)}元，您最终实付金额 为`
  )
}
