/*
 * Checks which amount accountAmount gives for a wallet type, keeping a missing account (blank)
 * apart from a zero balance and from no list at all (0).
 */
import { describe, expect, it } from 'vitest'
import { accountAmount } from './walletAccounts'

describe('accountAmount', () => {
  const list = [
    { walletType: 1, availableAmount: 12.5 },
    { walletType: 2, availableAmount: 0 },
  ]
  it.each([
    ['personal', list, 1, 12.5],
    ['a query value "2" matches 2', list, '2', 0],
    ['a missing company account is blank', list, 3, ''],
    ['no list at all shows 0', null, 1, 0],
  ])('%s', (_, l, type, want) => {
    expect(accountAmount(l, type)).toBe(want)
  })
})
