/*
 * Tests the pure steps between the home filters and the search request: buildSearchRecord turns a
 * form into the request body, and applyMenu puts menu choices into a new form.
 */
import { describe, expect, it } from 'vitest'
import { applyMenu, buildSearchRecord } from './stationSearch'

const loc = { lng: '114.32168', lat: '30.37559' }

describe('home search record', () => {
  // Distance only sets the sort to the number 2, which a non-empty menu list then overwrites; the
  // distance itself is not sent.
  it.each([
    ['nothing chosen', {}, undefined],
    ['distance alone forces sort 2 as a number', { distance: 20 }, 2],
    ['a menu sort goes as its one-item list', { orderBy: [3] }, [3]],
    ['a menu sort wins over distance', { distance: 5, orderBy: [4] }, [4]],
    ['an empty sort list leaves distance in charge', { distance: 5, orderBy: [] }, 2],
  ])('%s', (_, form, orderBy) => {
    const rec = buildSearchRecord(form, loc, '武汉市')
    expect(rec.orderBy).toEqual(orderBy)
    expect(rec).toMatchObject({ userLng: '114.32168', userLat: '30.37559', city: '武汉市' })
    expect(rec).not.toHaveProperty('distance')
    expect(rec).not.toHaveProperty('page')
  })

  it('sends list filters only when they hold a value', () => {
    // Parking code 0 is a real filter and is sent as [0], because the test is on list length, not
    // on the value.
    const rec = buildSearchRecord({ level: [4], tags: [], location: [2], parkFeeStatus: [0], activityType: [] }, loc)
    expect(rec).toEqual({ userLng: loc.lng, userLat: loc.lat, level: [4], location: [2], parkFeeStatus: [0] })
  })
})

describe('home menu', () => {
  // Entry 0 clears a stored filter; the others shift down by one, so entry 3 gives code 2.
  it.each([
    [0, []],
    [1, [0]],
    [2, [1]],
    [3, [2]],
  ])('parking entry %i gives codes %j', (entry, codes) => {
    expect(applyMenu({ parkFeeStatus: [2] }, 1, entry).parkFeeStatus).toEqual(codes)
  })

  it('wraps the sort, keeps the filter fields and does not touch the stored form', () => {
    const form = { level: [1], distance: 8 }
    const next = applyMenu(form, 3, 0)
    expect(next).toEqual({ level: [1], distance: 8, orderBy: [3], parkFeeStatus: [] })
    expect(form).toEqual({ level: [1], distance: 8 })
  })
})
