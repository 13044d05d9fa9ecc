import { showActionSheet, getSystemInfoSync } from './index'

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

// GCJ-02 position to the map provider's driving-navigation address; commas would split its `to` field
export function navigationUrl(o: OpenLocationOptions): string {
  const label = (o.name || o.address || '目的地').replace(/[,，]/g, ' ')
  const q = new URLSearchParams({
    to: `${o.longitude},${o.latitude},${label}`,
    mode: 'car',
    coordinate: 'gaode',
    callnative: '1',
    src: 'lanyue',
  })
  return 'https://uri.amap.com/navigation?' + q.toString()
}

export function openLocation(o: OpenLocationOptions): void {
  if (!Number.isFinite(o.latitude) || !Number.isFinite(o.longitude)) return
  window.open(navigationUrl({ ...o, name: o.name || o.address }), '_blank', 'noopener')
}

function dial(phoneNumber: string) {
  window.location.href = 'tel:' + encodeURIComponent(phoneNumber.replace(/\s+/g, ''))
}

export function makePhoneCall(o: { phoneNumber: string }): void {
  if (o.phoneNumber) dial(o.phoneNumber)
}

// iOS asks by itself before dialling; elsewhere an action sheet (number, "呼叫") is the confirmation
export async function confirmPhoneCall(phoneNumber: string): Promise<void> {
  if (!phoneNumber) return
  if (getSystemInfoSync().platform === 'ios') {
    dial(phoneNumber)
    return
  }
  try {
    const { tapIndex } = await showActionSheet({ itemList: [phoneNumber, '呼叫'] })
    if (tapIndex === 1) dial(phoneNumber)
  } catch {
    // cancelled
  }
}
