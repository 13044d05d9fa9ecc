import { describe, expect, it } from 'vitest'
import { parkingText } from './parking'
import { benefitRows } from '../member-benefits/benefits'

describe('parking line', () => {
  it.each([
    [0, undefined, '具体收费以停车场规则为准'],
    [1, undefined, '停车免费'],
    [2, 3, '限时免费3小时'],
    ['2', 1.5, '限时免费1.5小时'],
    [3, 2, ''],
    [null, 2, ''],
    [undefined, undefined, ''],
  ])('code %s, %s hours → "%s"', (code, hours, text) => {
    expect(parkingText(code, hours)).toBe(text)
  })
})

describe('member benefits rows', () => {
  it('badges rows only when there is more than one benefit', () => {
    expect(benefitRows([{ discountPercent: 100 }])).toEqual([{ text: '会员专享免服务费充电' }])
    expect(benefitRows([{ discountPercent: 50 }, { discountPercent: 100 }])).toEqual([
      { badge: '权益1', text: '会员专享服务费50%折扣' },
      { badge: '权益2', text: '会员专享免服务费充电' },
    ])
    expect(benefitRows(undefined)).toEqual([])
  })
})
