// The fixed texts of the my-charger screen: the gun's facts, its owners and a sample income statement.
// Only the assignment itself comes from the server.

export const GUN = {
  number: '3122',
  assignedAt: '2023-06-23 12:12:08',
  area: '湖北省武汉市',
  /** on the gun card */
  cardOwner: '林岚',
  sharer: '周晓雨',
  provider: '陈志远',
  areaProvider: '何静怡',
}

/** side 0 credit, 1 debit; amounts in yuan */
export interface IncomeRow {
  title: string
  side: 0 | 1
  amount: number
}

export interface IncomeMonth {
  month: string
  rows: IncomeRow[]
}

const SAMPLE_ROWS: IncomeRow[] = [
  { title: '电费', side: 0, amount: 200 },
  { title: '通道费', side: 0, amount: 200 },
  { title: '场地租金', side: 0, amount: 200 },
  { title: '服务费', side: 1, amount: 200 },
  { title: '附加收入', side: 1, amount: 200 },
]

export const INCOME: IncomeMonth[] = [
  { month: '2023年6月', rows: SAMPLE_ROWS },
  { month: '2023年7月', rows: SAMPLE_ROWS },
]
