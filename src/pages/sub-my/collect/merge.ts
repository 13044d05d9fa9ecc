import type { Favourite, Station } from '@/api/station'
import { distance } from '@/utils/index'

export type FavouriteEntry = Favourite & Station & { distance: string; hasTags: boolean }

// the favourite with its station laid over it: id, position, counts and prices are the station's
export function favouriteEntry(rec: Favourite, loc: { lng: number | string; lat: number | string }): FavouriteEntry {
  const merged = { ...rec, ...(rec.details ?? {}) } as FavouriteEntry
  const tags = merged.tags
  merged.hasTags = Array.isArray(tags) && tags.length > 0
  merged.distance = distance({ lat: loc.lat, lng: loc.lng }, { lat: merged.stationLat, lng: merged.stationLng })
  return merged
}
