/*
 * Checks the pure payment rules with plain objects: which methods are offered, in what order and
 * with which labels, then the limit per payment type and the wallet lookup that treats a missing
 * account as 0.
 */
import { describe, expect, it } from 'vitest'
import { amountLimit, buildPayMethods, walletAmount } from './chargeRules'

const wx = { id: 'm1', name: '微信支付', type: 1 }
const bal = { id: 'm2', name: '余额支付', type: 2 }
const co = { id: 'm9', name: '企业账户', type: 9 }
const free = { id: 'm8', name: '充电卡', type: 8 }
const free2 = { id: 'm8b', name: '停车场代付', type: 8 }
const other = { id: 'm5', name: '其他', type: 5 }

describe('payment methods offered on the connector screen', () => {
  it('drops WeChat and company 0, appends type 8 last, flags a low balance', () => {
    // A personal balance of 3 is under MIN_BALANCE, so the label gains the warning; company 0
    // drops type 9.
    const list = buildPayMethods([wx, bal, co, free], 3, 0)
    expect(list.map((m) => m.id)).toEqual(['m2', 'm8'])
    expect(list[0].name).toBe('余额支付  (余额3元，不足5元，请先充值)')
    expect(list[1].name).toBe('充电卡')
  })

  it('offers the company balance when not 0, negative included, and keeps server order', () => {
    // Type 8 entries wait for the second loop, so free moves behind co and bal; type 5 matches
    // neither loop. A balance of exactly 5 earns no warning.
    const list = buildPayMethods([free, co, free2, bal, other], 5, -2)
    expect(list.map((m) => m.id)).toEqual(['m9', 'm2', 'm8', 'm8b'])
    expect(list[0].name).toBe('企业账户(余额-2元)')
    expect(list[1].name).toBe('余额支付  (余额5元)')
  })

  it('offers nothing with WeChat methods only, and does not touch the server list', () => {
    expect(buildPayMethods([wx], 100, 100)).toEqual([])
    // Labels are written on spread copies, so a shared method object keeps its plain name.
    buildPayMethods([bal], 1, 0)
    expect(bal.name).toBe('余额支付')
  })
})

describe('amount limit by payment type', () => {
  it.each([
    [2, 37.5],
    [9, 120],
    [8, 100],
    [1, 0],
    [undefined, 0],
  ])('type %s → %s', (type, limit) => {
    expect(amountLimit(type, 37.5, 120)).toBe(limit)
  })

  it('reads balances by wallet type, a missing account as 0', () => {
    const w = [{ walletType: 1, availableAmount: 4.99 }, { walletType: 2, availableAmount: 9 }]
    expect(walletAmount(w, 1)).toBe(4.99)
    expect(walletAmount(w, 3)).toBe(0)
    expect(walletAmount(null, 1)).toBe(0)
  })
})
