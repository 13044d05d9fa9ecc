// Bill months and movement labels.

/** recordType → label; 9 and unknown kinds have none */
export const RECORD_LABELS: Readonly<Record<number, string>> = {
  1: '按需充电订单',
  2: '有序充电订单',
  3: 'V2G放电收益',
  4: 'V2G充电订单',
  5: '余额提现',
  6: '余额充值',
  7: '新用户认证奖金',
  8: '分销直接奖金',
  9: '',
  10: '分润收益',
  11: '增加公司余额',
  12: '减少公司余额',
  13: '退款',
}

export const recordLabel = (recordType: number | string | null | undefined): string => RECORD_LABELS[Number(recordType)] ?? ''

/** movement kinds that belong to a charging order */
export const ORDER_KINDS = [1, 2, 4]

/** the first month of the picker: January 2021 */
export const MIN_MONTH = new Date(2021, 0, 1)

export interface Month {
  year: number
  /** 1 to 12 */
  month: number
}

const pad = (n: number) => String(n).padStart(2, '0')

export const monthOf = (d: Date): Month => ({ year: d.getFullYear(), month: d.getMonth() + 1 })

/** "2021-05", as the server takes it */
export const sentMonth = (m: Month) => `${m.year}-${pad(m.month)}`

/** "2021年05月", as shown */
export const shownMonth = (m: Month) => `${m.year}年${pad(m.month)}月`

/** the picker's value: ["2021", "05"] */
export const pickerValue = (m: Month) => [String(m.year), pad(m.month)]

/** a picked value back to a month, held between January 2021 and `now`'s month */
export function pickedMonth(value: readonly string[], now: Date = new Date()): Month {
  const want = { year: Number(value[0]), month: Number(value[1]) }
  const key = (m: Month) => m.year * 12 + m.month - 1
  const lo = monthOf(MIN_MONTH)
  const hi = monthOf(now)
  if (!Number.isInteger(want.year) || !Number.isInteger(want.month) || key(want) < key(lo)) return lo
  return key(want) > key(hi) ? hi : want
}
