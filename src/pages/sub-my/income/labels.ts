// Kinds of income entries.

export const INCOME_LABELS: Readonly<Record<number, string>> = { 1: '用户认证奖励', 2: '服务商推荐奖励', 3: '充电收益分润' }

export const incomeLabel = (type: number | string) => INCOME_LABELS[Number(type)] ?? ''

/** the "提现" link shows only with something to withdraw */
export const canWithdraw = (available: number | string | null | undefined) => Number(available) > 0
