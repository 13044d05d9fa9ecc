import { describe, expect, it } from 'vitest'
import { compactLabels, type LabelBox } from './declutter'

const box = (x: number, y: number): LabelBox => ({ x, y, full: { w: 120, h: 56 }, compact: { w: 48, h: 24 } })

describe('label decluttering', () => {
  it('keeps apart labels full and shrinks those that would cover an earlier one', () => {
    // 0 and 2 are far apart; 1 sits on 0; 3 sits beside 2 but clear of it
    expect(compactLabels([box(100, 100), box(130, 110), box(300, 400), box(300, 470)])).toEqual([false, true, false, false])
  })

  it('gives the first label (the selected or nearest) the full form whatever follows', () => {
    const heap = Array.from({ length: 6 }, (_, i) => box(200 + i * 5, 300 + i * 5))
    expect(compactLabels(heap)).toEqual([false, true, true, true, true, true])
    // a compact chip still takes room: a full label may not be drawn over it
    expect(compactLabels([box(100, 100), box(100, 160), box(100, 190)])).toEqual([false, false, true])
  })
})
