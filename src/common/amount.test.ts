/*
 * Pins the helpers of ./amount at their edges: binary noise, cent rounding of negatives, text and
 * null amounts, sessions without a start or an end.
 */
import { describe, expect, it } from 'vitest'
import { addAmounts, ceilCents, durationMinutes } from './amount'
import { chinaTime } from '@/utils/time'

describe('amounts rounded up to whole cents', () => {
  // 1.231 becomes 123 cents and a remainder, so 1.24; for -1.234 the bigint division already cuts
  // toward zero to -123 cents, so nothing is added.
  it.each([
    [1.1, 1.1],
    [3, 3],
    [0.1 + 0.2, 0.3],
    [1.231, 1.24],
    [1.239, 1.24],
    [2.0001, 2.01],
    [1.005, 1.01],
    [19.99, 19.99],
    [0, 0],
    ['12.301', 12.31],
    [null, 0],
    [-1.234, -1.23],
  ])('%s → %s', (v, out) => {
    expect(ceilCents(v as number)).toBe(out)
  })

  it('adds decimals exactly', () => {
    expect(addAmounts(10.1, 0.2)).toBe(10.3)
    expect(addAmounts(0.1, 0.2)).toBe(0.3)
    expect(addAmounts(1.005, undefined, '2')).toBe(3.005)
  })
})

describe('session duration', () => {
  // A fixed clock for the rows without an end: 10:00 to 10:30 gives 30.
  const now = chinaTime(2026, 12, 23, 10, 30)
  it.each([
    ['2026-12-23 10:00:00', '2026-12-23 10:45:40', 46],
    ['2026-12-23 10:00:00', null, 30],
    ['2026-12-23 10:00:00', '', 30],
    ['', '2026-12-23 10:45:00', 0],
    [undefined, undefined, 0],
  ])('%s to %s → %i min', (s, e, m) => {
    expect(durationMinutes(s, e, now)).toBe(m)
  })

  it('grows with the clock while the order runs', () => {
    expect(durationMinutes('2026-12-23 10:00:00', '', now + 5 * 60000)).toBe(35)
  })
})
