import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation } from './location'

type Geo = Pick<Geolocation, 'getCurrentPosition'>
function fakeGeo(impl: Geo['getCurrentPosition']) {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: impl } })
}
afterEach(() => vi.unstubAllGlobals())

describe('location', () => {
  it('reports WGS-84 as read and GCJ-02 shifted by a few hundred metres in Wuhan', async () => {
    fakeGeo((ok) => ok({ coords: { latitude: 30.5928, longitude: 114.3055 } } as GeolocationPosition))
    expect(await getLocation({ type: 'wgs84' })).toEqual({ latitude: 30.5928, longitude: 114.3055 })
    const g = await getLocation({ type: 'gcj02' })
    // the offset here is about -0.0024° in latitude and +0.0057° in longitude
    expect(g.latitude - 30.5928).toBeCloseTo(-0.0024, 3)
    expect(g.longitude - 114.3055).toBeCloseTo(0.0057, 3)
  })

  it('rejects with denied when the user refuses', async () => {
    fakeGeo((_ok, fail) => fail!({ code: 1, PERMISSION_DENIED: 1, message: 'denied' } as GeolocationPositionError))
    await expect(getLocation({ type: 'gcj02' })).rejects.toMatchObject({ denied: true, errMsg: expect.stringContaining('拒绝') })
  })
})
