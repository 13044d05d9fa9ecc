/*
 * Checks the distance, price, plate, list, date and reverse-geocoding helpers, mostly through
 * tables of input and expected text. Only the geocoding calls reach the fake platform, where the
 * scripted reply and the sent request are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, envelope, resetPlatform, seen, sent } from '@/test-support/platform.fake'
import { distance, getAddress, isVehicleNumber, priceHandle, regeoCity, remove } from './index'
import { formatDate } from './auth'
import { chinaTime } from './time'
import { config } from '@/config'

vi.mock('@/platform', () => import('@/test-support/platform.fake'))

beforeEach(resetPlatform)

// a point `km` north of the phone on the same meridian, so the expected distance is exact
const phone = { lat: 30.37559, lng: 114.32168 }
/**
 * On one meridian the arc is radius times latitude difference, so km divided by the radius gives
 * radians, turned into degrees here. The radius must equal the one in distance, or the expected
 * values drift.
 */
const north = (km: number) => ({ lat: phone.lat + ((km / 6378.137) * 180) / Math.PI, lng: phone.lng })

describe('distance', () => {
  // The distance is rounded to four decimals before the cut: 12.00003 becomes 12, which has no dot
  // and prints as "12km", while 1.96 loses its last digit and prints as "1.9km". Empty texts
  // become NaN and give "".
  it.each([
    ['a point and itself', phone, '0km'],
    ['just above 12 km, 12 at four decimals', north(12.00003), '12km'],
    ['0.04 km', north(0.04), '0.0km'],
    ['1.96 km is cut, not rounded', north(1.96), '1.9km'],
    ['3.45 km', north(3.45), '3.4km'],
    ['numeric texts', { lat: String(north(2.5).lat), lng: String(phone.lng) }, '2.5km'],
    ['a missing position', { lat: '', lng: '' }, ''],
  ])('%s', (_, target, text) => {
    expect(distance(phone, target)).toBe(text)
  })

  it('reads the store\'s initial texts as the numbers they hold', () => {
    const station = { lat: 30.5928, lng: 114.3055 }
    expect(distance({ lng: '114.32168', lat: '30.37559' }, station)).toBe(distance(phone, station))
    expect(distance(phone, station)).toBe('24.2km')
  })
})

describe('priceHandle', () => {
  // Only missing decimals are filled: 2.1 has one and gains a zero, 0.375 has three and stays.
  it.each<[number | string | null | undefined, string]>([
    [0, '0.00'], [3, '3.00'], [2.1, '2.10'], [1.5, '1.50'], [2.75, '2.75'], [0.375, '0.375'], ['1.2', '1.20'],
    [null, ''], [undefined, ''], ['abc', ''],
  ])('%s → %s', (n, text) => {
    expect(priceHandle(n)).toBe(text)
  })
})

describe('isVehicleNumber', () => {
  it.each<[string, number | undefined, boolean]>([
    ['鄂A12345', undefined, true],
    ['鄂AD12345', 1, true],
    ['鄂A12345D', 1, true],
    ['鄂AI2345', 1, false],
    ['鄂AO2345', 1, false],
    ['鄂A123456', 1, false],
    ['鄂A1234学', 1, true],
    ['鄂A1234', 1, false],
    ['A鄂12345', 1, false],
    [' 鄂A12345', 1, false],
    ['鄂AD12345', 0, false],
    ['WJ12345', 0, true],
    ['鄂A12345', 0, true],
    ['鄂A12345', 2, false],
  ])('%s kind %s → %s', (plate, kind, ok) => {
    expect(kind === undefined ? isVehicleNumber(plate) : isVehicleNumber(plate, kind)).toBe(ok)
  })
})

describe('remove', () => {
  it('takes out only the first equal entry, in place', () => {
    const list = [1, 2, 3, 2]
    // toBe compares identity: the caller gets its own list back, not a copy.
    expect(remove(list, 2)).toBe(list)
    expect(list).toEqual([1, 3, 2])
  })

  it('leaves the list alone when nothing is equal', () => {
    expect(remove(['1', '2'], '3')).toEqual(['1', '2'])
  })
})

describe('formatDate', () => {
  // Built from China time, so the expected texts do not depend on the time zone of the machine
  // running the tests.
  const morning = new Date(chinaTime(2021, 3, 5, 9, 7, 0))
  // Each letter is replaced once, so the second D in 'D/M Y D' stays. An undefined pattern selects
  // the default.
  it.each([
    [undefined, '2021-03-05 09:07:00'],
    ['Y年M月D日', '2021年03月05日'],
    ['h:m', '09:07'],
    ['D/M Y D', '05/03 2021 D'],
  ])('pattern %s', (pattern, text) => {
    expect(formatDate(morning, pattern)).toBe(text)
  })

  it.each<[number | string, string]>([
    [morning.getTime(), '2021-03-05 09:07:00'],
    [String(morning.getTime()), '2021-03-05 09:07:00'],
    ['2021-03-05 09:07:00', '2021-03-05 09:07:00'],
    ['2021-03-05', '2021-03-05 00:00:00'],
    ['not a date', ''],
  ])('reads %s', (time, text) => {
    expect(formatDate(time)).toBe(text)
  })

  it('defaults to now', () => {
    // Freezes the clock at the sample time, since formatDate without arguments reads Date.now().
    vi.useFakeTimers({ now: morning })
    expect(formatDate()).toBe('2021-03-05 09:07:00')
    vi.useRealTimers()
  })
})

describe('getAddress', () => {
  const regeo = { status: '1', regeocode: { addressComponent: { city: '武汉市' } } }

  it('asks the provider directly, longitude first, and hands over the whole reply', async () => {
    // config is shared and resetPlatform does not restore it, so each test that calls getAddress
    // sets the key it needs.
    config.amapKey = '0123456789abcdef0123456789abcdef'
    answer(envelope(regeo))
    const then = vi.fn()
    await getAddress(114.32168, 30.37559, then)
    expect(sent[0].url).toBe(
      config.amapHost + '/v3/geocode/regeo?output=json&location=114.32168,30.37559&key=0123456789abcdef0123456789abcdef&extensions=base&batch=false',
    )
    expect(sent[0].header).toBeUndefined()
    // The fake reply also carries a status code and headers, so only the data part is matched.
    expect(then).toHaveBeenCalledWith(expect.objectContaining({ data: regeo }))
    expect(regeoCity(then.mock.calls[0][0])).toBe('武汉市')
  })

  it('a failed call runs nothing and shows nothing', async () => {
    config.amapKey = '0123456789abcdef0123456789abcdef'
    answer({ fail: { errMsg: 'request:fail' } })
    const then = vi.fn()
    // The await itself is a check: a rejected request must still resolve here, or the test fails.
    await getAddress(114.3, 30.3, then)
    expect(then).not.toHaveBeenCalled()
    expect(seen).toEqual([])
  })

  it('without a key sends nothing', async () => {
    config.amapKey = ''
    const then = vi.fn()
    await getAddress(114.3, 30.3, then)
    expect(sent).toEqual([])
    expect(then).not.toHaveBeenCalled()
  })

  // An empty list for the city, a reply without regeocode and a plain text body each end as ""
  // without throwing.
  it.each([
    [{ regeocode: { addressComponent: { city: [] } } }, ''],
    [{ status: '0', info: 'INVALID_USER_KEY' }, ''],
    ['oops', ''],
  ])('regeoCity of %j', (data, city) => {
    expect(regeoCity({ statusCode: 200, header: {}, data })).toBe(city)
  })
})
