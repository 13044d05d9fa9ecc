import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Car, CarListQuery } from '@/api/mall'
import { detailPictures, useCarList as useList } from './carList'

const asked: CarListQuery[] = []
let fail = false
const CARS = 23

async function getCarList(q: CarListQuery) {
  asked.push(q)
  if (fail) throw new Error('offline')
  const from = (q.pageIndex - 1) * q.pageSize
  const records = Array.from({ length: Math.max(0, Math.min(q.pageSize, CARS - from)) }, (_, i) => ({ id: String(from + i) }) as Car)
  return { code: 200, msg: '', data: { records, total: CARS, pages: Math.ceil(CARS / q.pageSize) } }
}
const useCarList = (brandId?: () => string) => useList(getCarList, brandId)

beforeEach(() => {
  asked.length = 0
  fail = false
})

describe('car list paging', () => {
  it('loads pages 1, 2 and 3 of 23 cars as the bottom is reached, then asks nothing more', async () => {
    const { state, getList, reachBottom } = useCarList()
    await getList()
    for (let i = 0; i < 4; i++) {
      reachBottom()
      await vi.waitFor(() => expect(state.loadStatus).not.toBe('loading'))
    }
    expect(asked.map((q) => q.pageIndex)).toEqual([1, 2, 3])
    expect(asked.every((q) => q.pageSize === 10 && !('brandId' in q))).toBe(true)
    expect([state.list.length, state.loadStatus, state.isNothing]).toEqual([23, 'nomore', false])
  })

  it("sends the brand list's brand, and a failed page is asked again on the next bottom", async () => {
    const { state, getList, reachBottom } = useCarList(() => '101')
    await getList()
    fail = true
    reachBottom()
    await vi.waitFor(() => expect(state.loadStatus).toBe('error'))
    fail = false
    reachBottom()
    await vi.waitFor(() => expect(state.list).toHaveLength(20))
    expect(asked.map((q) => [q.pageIndex, q.brandId])).toEqual([
      [1, '101'],
      [2, '101'],
      [2, '101'],
    ])
  })
})

describe('detail pictures', () => {
  it.each([
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['a.jpg', ['a.jpg']],
    ['', []],
    [null, []],
  ])('%j gives %j', (d, want) => expect(detailPictures(d)).toEqual(want))
})
