import type { ShallowRef } from 'vue'
import { navigateTo } from '@/platform'
import { openLocation } from '@/platform/navigate'
import type { MapMarkerId, RegionChangeEvent } from '@/platform/map'
import { distance } from '@/utils/index'
import type { StationMarker } from './markers'
import { pageUrl } from '@/route-table'

type Here = () => { lat: number | string; lng: number | string }

// the station card over a map: which marker it shows, when it closes, where its buttons lead
export function useStationPopup(covers: ShallowRef<StationMarker[]>, here: Here) {
  const show = ref(false)
  const showInfo = ref<StationMarker | null>(null)
  let isInitMap = false

  function select(e?: { markerId: MapMarkerId }) {
    const m = (e && covers.value.find((c) => c.id === e.markerId)) || covers.value[0]
    if (!m) return
    const loc = here()
    showInfo.value = { ...m, distance: distance({ lat: loc.lat, lng: loc.lng }, { lat: m.latitude, lng: m.longitude }) }
    show.value = true
  }

  // the first settle after showing opens the nearest station; a drag by the driver closes the card
  function regionchange(e: RegionChangeEvent) {
    if (e.type !== 'end') return
    if (!isInitMap) {
      select()
      isInitMap = true
    } else if (e.causedBy === 'gesture') {
      show.value = false
    }
  }

  function goStation() {
    if (showInfo.value) navigateTo({ url: pageUrl('/pages/sub-station/detail', { id: showInfo.value.stationId }) })
  }

  function goNavigate() {
    const s = showInfo.value
    if (s) openLocation({ latitude: Number(s.latitude), longitude: Number(s.longitude), name: s.stationName, address: s.address })
  }

  return {
    show,
    showInfo,
    select,
    regionchange,
    goStation,
    goNavigate,
    resetInit: () => (isInitMap = false),
  }
}
