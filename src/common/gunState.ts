// A connector's live state as the driver reads it before a start, and whether a start can go.
export type GunState = 'free' | 'plugged' | 'used' | 'fault' | 'offline'

export const GUN_WORDS: Record<GunState, string> = { free: '空闲', plugged: '已插枪', used: '占用', fault: '故障', offline: '离线' }

// why the start button is off; states not named here may start (the server has the last word)
export const GUN_BLOCKED: Partial<Record<GunState, string>> = {
  used: '该充电枪正在使用中，请更换其他充电枪',
  fault: '该充电枪故障，请更换其他充电枪',
  offline: '该充电枪已离线，请更换其他充电枪',
}

/** the app's shared state-chip colours (`.state-chip--*` in the base styles) for each state */
export const GUN_CHIP: Record<GunState, 'free' | 'used' | 'fault' | 'unknown'> = { free: 'free', plugged: 'free', used: 'used', fault: 'fault', offline: 'unknown' }

/** connector record to its state; null before the record has arrived */
export function gunState(c: { status?: number | string; faultStatus?: unknown; gunPlugged?: unknown } | undefined): GunState | null {
  if (!c || c.status === undefined || c.status === '') return null
  if (c.faultStatus && c.faultStatus !== '0' && c.faultStatus !== 'false') return 'fault'
  const s = Number(c.status)
  if (s === 0) return 'offline'
  if (s === 3 || s === 4) return 'used'
  if (s === 2) return c.gunPlugged === true || c.gunPlugged === 1 || c.gunPlugged === '1' ? 'plugged' : 'free'
  return 'offline'
}
