import { describe, expect, it } from 'vitest'
import { applyPage, failPage, nextPage, pagedState } from './paged'

describe('paged list', () => {
  it('loads pages 1..3 of 25 rows, then ends and asks nothing more', () => {
    const s = pagedState<number>()
    const asked: number[] = []
    const load = () => {
      asked.push(s.pageNum)
      applyPage(s, { records: Array.from({ length: s.pageNum < 3 ? 10 : 5 }, (_, i) => i), pages: 3 })
    }
    load()
    while (nextPage(s)) load()
    expect(asked).toEqual([1, 2, 3])
    expect([s.list.length, s.loadStatus, s.isLastPage, s.isNothing]).toEqual([25, 'nomore', true, false])
    expect(nextPage(s)).toBe(false)
  })

  it('an empty first page is nothing; a failed next page is asked again', () => {
    const empty = pagedState<number>()
    applyPage(empty, { records: [], pages: 0 })
    expect(empty.isNothing).toBe(true)

    const s = pagedState<number>()
    applyPage(s, { records: [1], pages: 2 })
    expect(nextPage(s)).toBe(true)
    failPage(s)
    expect([s.pageNum, s.loadStatus, s.list]).toEqual([1, 'more', [1]])
    expect(nextPage(s)).toBe(true)
    expect(s.pageNum).toBe(2)
  })
})
