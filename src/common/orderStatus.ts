// Wording of a charging order's orderStatus; codes are compared as numbers, text codes read "未知"
const WORDING: Record<number, string> = {
  1: '启动中',
  2: '充电中',
  3: '停止中',
  4: '已结束',
  7: '放电启动中',
  8: '放电中',
  9: '等待中',
}

export function orderStatusText(code: unknown): string {
  return typeof code === 'number' ? (WORDING[code] ?? '未知') : '未知'
}
