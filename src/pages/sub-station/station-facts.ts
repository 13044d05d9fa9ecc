const LOCATIONS = ['地上', '地下', '室内']
const LEVELS = ['普通', '优选', '精选', '星级']

// codes count from 1; anything outside the list shows nothing
const label = (list: string[], code: unknown) => (Number.isInteger(Number(code)) && Number(code) >= 1 ? list[Number(code) - 1] ?? '' : '')
export const locationLabel = (code: unknown) => label(LOCATIONS, code)
export const levelLabel = (code: unknown) => label(LEVELS, code)

export type ConnectorState = 'fault' | 'free' | 'used' | 'unknown'

// fault wins over status; the station screens know only 2 (free) and 3 (in use)
export function connectorState(c: { status?: number | string; faultStatus?: unknown }): ConnectorState {
  if (c.faultStatus && c.faultStatus !== '0' && c.faultStatus !== 'false') return 'fault'
  const s = Number(c.status)
  return s === 2 ? 'free' : s === 3 ? 'used' : 'unknown'
}

export const STATE_IMAGES: Record<ConnectorState, string> = {
  fault: '/static/image/error.jpg',
  free: '/static/image/free.jpg',
  used: '/static/image/used.jpg',
  unknown: '/static/image/error.jpg',
}
