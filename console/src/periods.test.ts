import { describe, expect, it } from 'vitest'
import type { TariffPeriod } from '../../contract/console.ts'
import { addPeriod, ALL_DAY, chain, endChoices, removePeriod } from './periods.ts'
import { moved } from './pictures.ts'

// periods as "start-end" with the price that tells them apart
const p = (startTime: string, endTime: string, price = 0): TariffPeriod => ({ startTime, endTime, price, servicePrice: 0 })
const spans = (rows: TariffPeriod[]) => rows.map((r) => `${r.startTime}-${r.endTime}@${r.price}`)

describe('the periods editor', () => {
  it('chains any rows into a day: each starts where the one before ends, the last ends at 24:00', () => {
    expect(spans(chain([p('03:00', '08:00', 1), p('09:00', '12:00', 2), p('12:00', '20:00', 3)]))).toEqual(['00:00-08:00@1', '08:00-12:00@2', '12:00-24:00@3'])
  })

  it.each([
    ['the whole day splits at noon', [p('00:00', '24:00', 1)], ['00:00-12:00@1', '12:00-24:00@1']],
    ['a late last period splits at the half hour nearest its middle', [p('00:00', '22:15', 1), p('22:15', '24:00', 2)], ['00:00-22:15@1', '22:15-23:00@2', '23:00-24:00@2']],
    ['a last period too short to split is left alone', [p('00:00', '23:45', 1), p('23:45', '24:00', 2)], ['00:00-23:45@1', '23:45-24:00@2']],
  ])('adds a period: %s', (_name, rows, want) => {
    expect(spans(addPeriod(rows))).toEqual(want)
  })

  const three = [p('00:00', '08:00', 1), p('08:00', '18:00', 2), p('18:00', '24:00', 3)]
  it.each([
    ['the first: the next one starts at 00:00', 0, ['00:00-18:00@2', '18:00-24:00@3']],
    ['a middle one: the next one takes its time', 1, ['00:00-08:00@1', '08:00-24:00@3']],
    ['the last: the one before runs to 24:00', 2, ['00:00-08:00@1', '08:00-24:00@2']],
  ])('removes %s', (_name, i, want) => {
    expect(spans(removePeriod(three, i))).toEqual(want)
  })

  it('never removes the only period', () => {
    expect(removePeriod(ALL_DAY, 0)).toEqual(ALL_DAY)
  })

  it("offers ends after the period's start and before the next one's end, every 15 minutes, keeping an odd current end", () => {
    const rows = [p('00:00', '07:50'), p('07:50', '09:00'), p('09:00', '10:00'), p('10:00', '24:00')]
    expect(endChoices(rows, 1)).toEqual(['08:00', '08:15', '08:30', '08:45', '09:00', '09:15', '09:30', '09:45'])
    const first = endChoices(rows, 0)
    expect([first[0], first.at(-1)]).toEqual(['00:15', '08:45'])
    expect(first).toContain('07:50')
    expect(endChoices(rows, 3).at(-1)).toBe('24:00')
  })
})

describe('the order of a station pictures', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('moves item %i by %i', (i, by, want) => {
    const list = ['a', 'b', 'c']
    expect(moved(list, i, by)).toEqual(want)
    expect(list).toEqual(['a', 'b', 'c'])
  })
})
