export type ConnectorState = 'fault' | 'free' | 'used' | 'unknown'

// fault wins over status; the station screens know only 2 (free) and 3 (in use)
export function connectorState(c: { status?: number | string; faultStatus?: unknown }): ConnectorState {
  if (c.faultStatus && c.faultStatus !== '0' && c.faultStatus !== 'false') return 'fault'
  const s = Number(c.status)
  return s === 2 ? 'free' : s === 3 ? 'used' : 'unknown'
}

/** the state in words, shown beside its picture so that colour is never the only sign */
export const STATE_WORDS: Record<ConnectorState, string> = {
  fault: '故障',
  free: '空闲',
  used: '占用',
  unknown: '离线',
}

export const STATE_IMAGES: Record<ConnectorState, string> = {
  fault: '/static/image/error.jpg',
  free: '/static/image/free.jpg',
  used: '/static/image/used.jpg',
  unknown: '/static/image/error.jpg',
}
