import { describe, expect, it } from 'vitest'
import { availableBalance, identityView } from './identity'

const e = (identityType: number, approveStatus: number) => ({ identityType, approveStatus })

describe('my tab identity', () => {
  it.each([
    ['no list', undefined, { avatar: '', kind: null, kindLabel: '', verifyLabel: '未认证', verifyOpens: true }],
    ['empty list', [], { avatar: '', kind: null, kindLabel: '', verifyLabel: '未认证', verifyOpens: true }],
    ['an approved sharer', [e(3, 1)], { avatar: 'lexiangzhe.png', kind: 3, kindLabel: '乐享者', verifyLabel: '已认证', verifyOpens: false }],
    ['an approved provider', [e(2, 1)], { avatar: 'fuwushang.png', kind: 2, kindLabel: '服务商', verifyLabel: '已认证', verifyOpens: false }],
    // the plain entry comes first: generic icon, yet the provider's label and entries
    ['a plain entry before an approved provider', [e(1, 1), e(2, 1)], { avatar: '', kind: 2, kindLabel: '服务商', verifyLabel: '已认证', verifyOpens: false }],
    ['"认证失败" counts as approved', [e(3, 2)], { avatar: 'lexiangzhe.png', kind: 3, kindLabel: '乐享者', verifyLabel: '认证失败', verifyOpens: true }],
    ['an unverified first entry is skipped for the avatar', [e(2, 0), e(3, 1)], { avatar: 'lexiangzhe.png', kind: 3, kindLabel: '乐享者', verifyLabel: '未认证', verifyOpens: true }],
    ['a discount entry is no kind', [e(4, 1)], { avatar: '', kind: null, kindLabel: '', verifyLabel: '已认证', verifyOpens: false }],
  ])('%s', (_name, list, want) => {
    expect(identityView(list)).toEqual(want)
  })
})

describe('my tab figures', () => {
  it.each([
    [[{ walletType: 1, availableAmount: 200 }, { walletType: 3, availableAmount: 500 }], 200],
    [[{ walletType: 3, availableAmount: 500 }], ''],
    [null, 0],
  ])('wallet %j shows %s', (data, want) => {
    expect(availableBalance(data)).toBe(want)
  })
})
