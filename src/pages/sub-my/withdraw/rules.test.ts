import { describe, expect, it } from 'vitest'
import { reviewText, walletTypeOf, withdrawRefusal } from './rules'

describe('withdrawal rules', () => {
  it.each([
    ['', 10, '请正确输入提现金额'],
    ['0', 10, '请正确输入提现金额'],
    [0, 0, '请正确输入提现金额'],
    ['-1', 10, '请正确输入提现金额'],
    ['abc', 10, '请正确输入提现金额'],
    ['10.01', 10, '余额不足'],
    ['5', '', '余额不足'],
    ['10', 10, null],
    ['0.01', '0.01', null],
  ])('%j with %j available → %s', (value, available, notice) => {
    expect(withdrawRefusal(value, available)).toBe(notice)
  })

  it('names the three review states and takes the wallet from the query', () => {
    expect([0, 1, 2, 3].map(reviewText)).toEqual(['待审核', '审核通过', '审核不通过', ''])
    expect([undefined, '1', '2', 'x'].map(walletTypeOf)).toEqual([1, 1, 2, 1])
  })
})
