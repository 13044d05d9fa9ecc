import type { Station, StationSearchForm, StationSearchRecord } from '@/api/station'
import { distance } from '@/utils/index'

export interface LngLat {
  lng: number | string
  lat: number | string
}

export type ListedStation = Station & { distance: string; hasTags: boolean }

const filled = <T>(v: T[] | undefined): v is T[] => Array.isArray(v) && v.length > 0

// the store's form, position and city to the body of stationList
export function buildSearchRecord(form: StationSearchForm, loc: LngLat, city?: string): StationSearchRecord {
  const rec: StationSearchRecord = { userLng: loc.lng, userLat: loc.lat }
  if (form.distance) rec.orderBy = 2
  if (filled(form.orderBy)) rec.orderBy = form.orderBy
  if (city) rec.city = city
  if (filled(form.level)) rec.level = form.level
  if (filled(form.tags)) rec.tags = form.tags
  if (filled(form.location)) rec.location = form.location
  if (filled(form.activityType)) rec.activityType = form.activityType
  if (filled(form.parkFeeStatus)) rec.parkFeeStatus = form.parkFeeStatus
  return rec
}

// menu column 2 entries 0..3 to parking codes: 0 no filter, then codes 0, 1, 2
export function applyMenu(form: StationSearchForm, sort: number | undefined, park: number | undefined): StationSearchForm {
  const next: StationSearchForm = { ...form }
  if (sort !== undefined && sort !== null) next.orderBy = [sort]
  if (park !== undefined && park !== null) next.parkFeeStatus = park > 0 ? [park - 1] : []
  return next
}

export function decorate(s: Station, loc: LngLat): ListedStation {
  return {
    ...s,
    distance: distance({ lat: loc.lat, lng: loc.lng }, { lat: s.stationLat, lng: s.stationLng }),
    hasTags: Array.isArray(s.tags) && s.tags.length > 0,
  }
}

// charger-code link: the text between its first "=" and the next "=" (or its end)
export function connectorIdFromQ(q: string): string {
  let text = q
  try {
    text = decodeURIComponent(q)
  } catch {
    // a malformed escape: read the raw text
  }
  const i = text.indexOf('=')
  if (i < 0) return ''
  const rest = text.slice(i + 1)
  const j = rest.indexOf('=')
  return j < 0 ? rest : rest.slice(0, j)
}

export interface OrderInfo {
  id?: string
  orderSn?: string
  orderStatus?: number
  izPaid?: number
  connectorId?: string
  connectorName?: string
  izVinAuth?: number | string
  vinCode?: string
}

const vinPart = (o: OrderInfo) => (o.izVinAuth === 0 || o.izVinAuth === '0' ? '' : '&vinCode=' + (o.vinCode ?? ''))

// the running-order bar's target, or '' when the status has none
export function orderRoute(o: OrderInfo): string {
  const s = Number(o.orderStatus)
  if (s === 1 || s === 7) return '/pages/sub-charging/chargingPileCheck/index?orderSn=' + o.orderSn + vinPart(o)
  if (s === 2 || s === 8 || s === 9) return '/pages/sub-charging/chargingPileEnd/index?orderSn=' + o.orderSn + vinPart(o)
  return ''
}

export function accountRoute(o: OrderInfo): string {
  return '/pages/sub-charging/closeAccount/index?orderSn=' + o.orderSn + vinPart(o)
}

export function isUnpaid(o: OrderInfo): boolean {
  return (o.orderStatus === 3 || o.orderStatus === 4) && Number(o.izPaid) === 0
}
