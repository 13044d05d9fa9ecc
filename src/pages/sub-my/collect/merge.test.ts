import { describe, expect, it } from 'vitest'
import type { Favourite, Station } from '@/api/station'
import { favouriteEntry } from './merge'

const station = {
  id: '1789012345678901234', stationName: '光谷站', stationLat: 30.5, stationLng: 114.4, address: '高新大道',
  freeConnectorCount: 2, occupyCount: 1, faultCount: 0, currentTimeElecPrice: 1.2, vipCurrentTimeElecPrice: 1, tags: ['卫生间'], parkingDiscountType: 2, parkJmHour: 3,
} as Station

describe('favourite entry', () => {
  it('takes id, position, prices and tags from details, not the favourite', () => {
    const rec = { id: '77', referenceObjectId: station.id, details: station } as Favourite
    const e = favouriteEntry(rec, { lng: 114.4, lat: 30.5 })
    expect(e).toMatchObject({ id: '1789012345678901234', stationName: '光谷站', parkingDiscountType: 2, hasTags: true, distance: '0km' })
  })

  it('a station without tags has no tag row', () => {
    const e = favouriteEntry({ id: '1', details: { ...station, tags: [] } } as Favourite, { lng: 114.4, lat: 30.5 })
    expect(e.hasTags).toBe(false)
  })
})
