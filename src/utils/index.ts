import { queryString, request as send } from '@/platform'
import { config } from '@/config'

export interface LatLng {
  lat: number | string
  lng: number | string
}

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number): number => (deg * Math.PI) / 180

const degrees = (v: number | string | null | undefined): number =>
  v === null || v === undefined || v === '' ? NaN : Number(v)

/** phone to target, e.g. "3.2km": one decimal cut, not rounded; "" when a position is missing */
export function distance(phone: LatLng, target: LatLng): string {
  const lat1 = rad(degrees(target.lat))
  const lat2 = rad(degrees(phone.lat))
  const dLat = lat1 - lat2
  const dLng = rad(degrees(target.lng)) - rad(degrees(phone.lng))
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2
  const km = Math.round(2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM * 10000) / 10000
  if (!Number.isFinite(km)) return ''
  const text = String(km)
  const dot = text.indexOf('.')
  return (dot < 0 ? text : text.slice(0, dot + 2)) + 'km'
}

/** at least two decimals: 3 → "3.00", 1.5 → "1.50", 0.375 stays; "" for no number */
export function priceHandle(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  const text = String(n)
  const dot = text.indexOf('.')
  if (dot < 0) return text + '.00'
  return text.length - dot - 1 < 2 ? text + '0' : text
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领'
const LETTER = 'A-HJ-NP-Z'
const CHAR = `[${LETTER}0-9]`
const SUFFIX = `[${LETTER}0-9挂学警港澳]`
const NEW_ENERGY_CLASS = '[A-HJK]'
const PLATE_KIND_1 = new RegExp(
  `^[${PROVINCES}][${LETTER}](?:[0-9]{5}${NEW_ENERGY_CLASS}|${NEW_ENERGY_CLASS}${CHAR}[0-9]{4}|${CHAR}{4}${SUFFIX})$`,
)
const PLATE_KIND_0 = new RegExp(`^[${PROVINCES}A-Z][A-Z]${CHAR}{4}${SUFFIX}$`)

/** Chinese plate check; kind 1 (default) also accepts new-energy plates, kind 0 ordinary ones only */
export function isVehicleNumber(plate: string, kind: number = 1): boolean {
  if (kind === 1) return PLATE_KIND_1.test(plate)
  if (kind === 0) return PLATE_KIND_0.test(plate)
  return false
}

/** the reply of the map provider's reverse geocoding, data as the provider sends it */
export interface RegeoReply {
  statusCode: number
  header: Record<string, string>
  data: unknown
}

/** the city of a reverse-geocoding reply, "" when it names none (AMap sends [] for no city) */
export function regeoCity(reply: RegeoReply): string {
  const data = reply.data as { regeocode?: { addressComponent?: { city?: unknown } } } | null
  const city = data?.regeocode?.addressComponent?.city
  return typeof city === 'string' ? city : ''
}

// Reverse geocoding straight at the provider: no base address, no token, no envelope.
// Without a configured key there is nothing to ask, which counts as a failed call.
/** runs then(reply) when the provider answers; a failed call runs nothing and shows nothing */
export function getAddress(lng: number | string, lat: number | string, then?: (reply: RegeoReply) => void): Promise<void> {
  if (!config.amapKey) return Promise.resolve()
  // the comma stays literal: "lng,lat"
  const location = encodeURIComponent(String(lng)) + ',' + encodeURIComponent(String(lat))
  const query = 'output=json&location=' + location + '&' + queryString({ key: config.amapKey, extensions: 'base', batch: false })
  return send({ url: config.amapHost + '/v3/geocode/regeo?' + query, method: 'GET', timeout: 60000 }).then(
    (reply: RegeoReply) => then?.(reply),
    () => undefined,
  )
}

/** takes the first equal entry out of the list in place and returns the same list */
export function remove<T>(list: T[], item: T): T[] {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
  return list
}
