/*
 * Repeats the China-time checks with the process time zone set to Shanghai, UTC and New York,
 * expecting the same results in all three. TEN is the reference instant: most readable texts must
 * parse to it, and the first formatting and duration checks build on it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { chinaCalendarDate, chinaParts, chinaTime, formatChinaTime, parseServerTime } from './time'
import { durationMinutes } from '@/common/amount'
import { formatDate } from './auth'

const zoneAtStart = process.env.TZ
afterAll(() => {
  process.env.TZ = zoneAtStart
})

// 2026-12-23 10:00:00 in China
const TEN = Date.UTC(2026, 11, 23, 2, 0, 0)

describe.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('server time on a phone in %s', (zone) => {
  it('the phone is really in that zone', () => {
    // Set inside each test, because the describe bodies all run during collection, before any test
    // starts.
    process.env.TZ = zone
    const offset = new Date(TEN).getTimezoneOffset()
    // Minutes from local time to UTC, so zones east of it are negative; New York in December gives
    // 5 × 60 = 300.
    expect(offset).toBe({ 'Asia/Shanghai': -480, UTC: 0, 'America/New_York': 300 }[zone])
  })

  it.each<[string | number, number]>([
    ['2026-12-23 10:00:00', TEN],
    ['2026-12-23T10:00:00', TEN],
    ['2026/12/23 10:00', TEN],
    ['2026-12-23', TEN - 10 * 3600_000],
    ['2026-12-23T02:00:00Z', TEN],
    ['2026-12-23T10:00:00+08:00', TEN],
    [String(TEN), TEN],
    [TEN, TEN],
  ])('reads %s as China time', (text, ms) => {
    process.env.TZ = zone
    expect(parseServerTime(text)).toBe(ms)
  })

  // Date.UTC would roll 30 February over to 2 March; the month check turns that into NaN.
  it.each(['', 'not a date', '2026-02-30 10:00:00', null, undefined])('%s is unreadable', (text) => {
    process.env.TZ = zone
    expect(parseServerTime(text)).toBeNaN()
  })

  it('shows times as China time and counts durations against the clock', () => {
    process.env.TZ = zone
    expect(formatChinaTime(TEN)).toBe('2026-12-23 10:00:00')
    expect(formatChinaTime('2026-12-23 23:59:59', 'Y年M月D日 h:m')).toBe('2026年12月23日 23:59')
    expect(formatDate(chinaTime(2021, 1, 1), 'Y-M-D h:m')).toBe('2021-01-01 00:00')
    expect(chinaParts(chinaTime(2021, 1, 1))).toEqual({ year: 2021, month: 1, day: 1, hour: 0, minute: 0, second: 0 })
    expect(durationMinutes('2026-12-23 10:00:00', null, TEN + 30 * 60000)).toBe(30)
    // 45 min 40 s counts as 46, and with an end time given the clock value 0 plays no part.
    expect(durationMinutes('2026-12-23 10:00:00', '2026-12-23 10:45:40', 0)).toBe(46)
    // 1 January 05:00 in China is still 31 December on a phone in New York or UTC
    const newYear = chinaCalendarDate(chinaTime(2027, 1, 1, 5, 0))
    expect([newYear.getFullYear(), newYear.getMonth(), newYear.getDate(), newYear.getHours()]).toEqual([2027, 0, 1, 5])
  })
})
