import type { Station } from '@/api/station'
import type { MapCallout, MapMarker } from '@/platform/map'

export type StationMarker = Omit<Station, 'id'> & MapMarker & { stationId: string; distance?: string }

// label: name, then "空:N个" or "满", then the price as received
export function stationCallout(s: Station, extra: Partial<MapCallout> = {}): MapCallout {
  const free = Number(s.freeConnectorCount) || 0
  return {
    title: s.stationName,
    badges: [
      free !== 0 ? { text: '空:' + free + '个', tone: 'free' } : { text: '满', tone: 'full' },
      { text: '￥' + s.currentTimeElecPrice + '/度', tone: 'plain' },
    ],
    color: 'var(--app-white)',
    bgColor: 'var(--app-brand-fill)',
    display: 'ALWAYS',
    fontSize: 12,
    textAlign: 'left',
    padding: 10,
    borderRadius: 5,
    anchorX: 60,
    ...extra,
  }
}

// map tab: markers keyed by their position in the reply, from 1
export function tabMarkers(stations: Station[], imageUrl: string): StationMarker[] {
  return stations.map((s, i) => ({
    ...s,
    stationId: String(s.id),
    id: i + 1,
    latitude: s.stationLat,
    longitude: s.stationLng,
    title: s.stationName,
    width: 20,
    height: 24,
    iconPath: imageUrl + 'dingwei.png',
    customCallout: stationCallout(s),
  }))
}

// map list screen: keyed by the station id as text, since 19-digit ids collide as numbers
export function listMarkers(stations: Station[], imageUrl: string): StationMarker[] {
  return stations.map((s) => ({
    ...s,
    stationId: String(s.id),
    id: String(s.id),
    latitude: s.stationLat,
    longitude: s.stationLng,
    title: s.stationAliasName ?? s.stationName,
    width: 20,
    height: 20,
    iconPath: imageUrl + 'dingwei.png',
    customCallout: stationCallout(s),
  }))
}
