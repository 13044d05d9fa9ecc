import { describe, expect, it } from 'vitest'
import { pickedMonth, pickerValue, recordLabel, sentMonth, shownMonth } from './bill'

describe('bill months', () => {
  it('sends and shows a month with two digits', () => {
    const m = { year: 2021, month: 5 }
    expect([sentMonth(m), shownMonth(m), pickerValue(m)]).toEqual(['2021-05', '2021年05月', ['2021', '05']])
  })

  const now = new Date(2026, 11, 24)
  it.each([
    [['2021', '01'], { year: 2021, month: 1 }],
    [['2020', '12'], { year: 2021, month: 1 }],
    [['2026', '12'], { year: 2026, month: 12 }],
    [['2027', '01'], { year: 2026, month: 12 }],
    [['x', ''], { year: 2021, month: 1 }],
  ])('picked %j → %j, never before January 2021 nor after this month', (value, want) => {
    expect(pickedMonth(value, now)).toEqual(want)
  })
})

describe('movement labels', () => {
  it.each([
    [1, '按需充电订单'],
    [5, '余额提现'],
    [6, '余额充值'],
    [11, '增加公司余额'],
    [13, '退款'],
    [9, ''],
    [0, ''],
    [14, ''],
    ['6', '余额充值'],
  ])('%s → "%s"', (type, label) => {
    expect(recordLabel(type)).toBe(label)
  })
})
