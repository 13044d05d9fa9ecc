import { describe, expect, it } from 'vitest'
import { displayOrder, initialPackage } from './packages'
import { benefitRows } from '@/components/member-benefits/benefits'

const pkg = (id: string, discounts: number[] = [50]) => ({ id, name: id, price: 1, scribingPrice: 2, membershipInterestsList: discounts.map((discountPercent) => ({ discountPercent })) })
const listed = [pkg('9001'), pkg('9002'), pkg('9003', [50, 100])]

describe('membership packages', () => {
  it('shows the server list reversed, starting on the last one listed', () => {
    const shown = displayOrder(listed)
    expect(shown.map((p) => p.id)).toEqual(['9003', '9002', '9001'])
    expect(initialPackage(shown)?.id).toBe('9003')
    expect(listed.map((p) => p.id)).toEqual(['9001', '9002', '9003'])
    expect(displayOrder(undefined)).toEqual([])
  })

  it.each([
    ['9002', '9002'],
    ['9999', undefined],
  ])('the mini program selects the package of its query id %s', (id, want) => {
    expect(initialPackage(displayOrder(listed), id)?.id).toBe(want)
  })

  it.each([
    [[50], [{ text: '会员专享服务费50%折扣' }]],
    [[100], [{ text: '会员专享免服务费充电' }]],
    [
      [50, 100],
      [
        { badge: '权益1', text: '会员专享服务费50%折扣' },
        { badge: '权益2', text: '会员专享免服务费充电' },
      ],
    ],
    [[], []],
  ])('benefits %j read as %j', (discounts, rows) => {
    expect(benefitRows(pkg('x', discounts).membershipInterestsList)).toEqual(rows)
  })
})
