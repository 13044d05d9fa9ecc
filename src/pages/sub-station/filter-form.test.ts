import { describe, expect, it } from 'vitest'
import { startForm, storedAfter, tagOptions, toggle, workingForm } from './filter-form'

describe('filter form', () => {
  it('toggles a value in and out', () => {
    const list: number[] = []
    toggle(list, 0)
    expect(list).toEqual([0])
    toggle(list, 2)
    toggle(list, 0)
    expect(list).toEqual([2])
  })

  it('lays the stored form over the start value without sharing its lists', () => {
    const stored = { location: [2], level: [4], orderBy: [3] }
    const f = workingForm(stored)
    expect(f).toEqual({ ...startForm(), location: [2], level: [4] })
    toggle(f.location, 1)
    expect(stored.location).toEqual([2])
  })

  it('"默认" stores the start value with distance 20 and keeps the menu sort', () => {
    const stored = { location: [2], level: [4], orderBy: [3], distance: 5 }
    expect(storedAfter(stored, startForm())).toEqual({ orderBy: [3], level: [], tags: [], location: [], parkFeeStatus: [], activityType: [], distance: 20 })
  })

  it('offers each facility tag once, in order of appearance', () => {
    expect(tagOptions([{ tags: ['停车场', '卫生间'] }, { tags: null }, {}, { tags: ['卫生间', '休息室'] }])).toEqual(['停车场', '卫生间', '休息室'])
  })
})
