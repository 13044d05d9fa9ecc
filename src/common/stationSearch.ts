// The station search record and the listed station, shared by the home tab and the search screen.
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
