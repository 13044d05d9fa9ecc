import { describe, expect, it } from 'vitest'
import { canWithdraw, incomeLabel } from './labels'

describe('income', () => {
  it('labels the three kinds and nothing else', () => {
    expect([1, 2, 3, 0, 4, '2'].map(incomeLabel)).toEqual(['用户认证奖励', '服务商推荐奖励', '充电收益分润', '', '', '服务商推荐奖励'])
  })
  it.each([
    [0.01, true],
    [0, false],
    [-5, false],
    ['', false],
    [undefined, false],
  ])('withdrawable %j → link %s', (v, shown) => {
    expect(canWithdraw(v)).toBe(shown)
  })
})
