import { describe, expect, it } from 'vitest'
import { isUnpaid, orderRoute } from './search'

describe('current order', () => {
  it.each([
    [{ orderSn: 'A1', orderStatus: 1, izVinAuth: 0 }, '/pages/sub-charging/chargingPileCheck/index?orderSn=A1'],
    [{ orderSn: 'A1', orderStatus: 8, izVinAuth: '0' }, '/pages/sub-charging/chargingPileEnd/index?orderSn=A1'],
    [{ orderSn: 'A1', orderStatus: 2, izVinAuth: 1, vinCode: 'V9' }, '/pages/sub-charging/chargingPileEnd/index?orderSn=A1&vinCode=V9'],
    [{ orderSn: 'A1', orderStatus: 4, izVinAuth: 0 }, ''],
  ])('bar target of %j', (o, url) => expect(orderRoute(o)).toBe(url))

  it('counts only finished unpaid orders as unpaid', () => {
    expect([isUnpaid({ orderStatus: 4, izPaid: 0 }), isUnpaid({ orderStatus: 3, izPaid: 0 }), isUnpaid({ orderStatus: 4, izPaid: 1 }), isUnpaid({ orderStatus: 2, izPaid: 0 })]).toEqual([true, true, false, false])
  })
})
