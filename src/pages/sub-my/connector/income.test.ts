import { describe, expect, it } from 'vitest'
import { incomeCells } from './income'
import { GUN, INCOME } from './settings'

describe('my charger statement', () => {
  it.each([
    [{ title: '服务费', side: 1 as const, amount: 200 }, { title: '服务费', debit: '200.00', credit: '' }],
    [{ title: '电费', side: 0 as const, amount: 200 }, { title: '电费', debit: '', credit: '200.00' }],
    [{ title: '通道费', side: 0 as const, amount: 12.5 }, { title: '通道费', debit: '', credit: '12.50' }],
  ])('%o fills %o', (row, cells) => {
    expect(incomeCells(row)).toEqual(cells)
  })

  it('shows two months of five rows and four different owner names', () => {
    expect(INCOME.map((m) => [m.month, m.rows.length])).toEqual([
      ['2023年6月', 5],
      ['2023年7月', 5],
    ])
    expect(new Set([GUN.cardOwner, GUN.sharer, GUN.provider, GUN.areaProvider]).size).toBe(4)
  })
})
