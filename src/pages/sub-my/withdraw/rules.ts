// What "申请提现" refuses before asking the server, and the review states of a request.

/** the notice for an amount that may not go out, or null when it may */
export function withdrawRefusal(value: string | number, available: number | string | null | undefined): string | null {
  const amount = value === '' ? NaN : Number(value)
  if (!(amount > 0)) return '请正确输入提现金额'
  if (amount > Number(available || 0)) return '余额不足'
  return null
}

export const REVIEW_TEXT: Readonly<Record<number, string>> = { 0: '待审核', 1: '审核通过', 2: '审核不通过' }

export const reviewText = (status: number | string) => REVIEW_TEXT[Number(status)] ?? ''

/** the wallet a withdrawal screen works on: 1 the balance (default), 2 the income */
export const walletTypeOf = (q: string | undefined): number => (Number(q) === 2 ? 2 : 1)
