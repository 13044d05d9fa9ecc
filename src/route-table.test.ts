import { describe, expect, it } from 'vitest'
import { miniProgramPath, pageUrl } from './route-table'

describe('screen addresses', () => {
  it.each([
    ['no query', pageUrl('/pages/sub-station/filter'), '/pages/sub-station/filter'],
    ['ids as they stand', pageUrl('/pages/sub-station/detail', { id: 12 }), '/pages/sub-station/detail?id=12'],
    ['parameters in the order given', pageUrl('/pages/sub-charging/closeAccount/index', { orderSn: 'CD1', vinCode: 'V9' }), '/pages/sub-charging/closeAccount/index?orderSn=CD1&vinCode=V9'],
    ['a raw value is not encoded', pageUrl('/pages/sub-my/identify/carNumber', { code: '鄂A 12345' }), '/pages/sub-my/identify/carNumber?code=鄂A 12345'],
    ['booleans as text', pageUrl('/pages/sub-charge-order/complePayment/index', { paymnetstatu: false }), '/pages/sub-charge-order/complePayment/index?paymnetstatu=false'],
    ['undefined and null are left out, "" is kept', pageUrl('/pages/sub-charging/chargingPileEnd/index', { orderSn: '', vinCode: undefined }), '/pages/sub-charging/chargingPileEnd/index?orderSn='],
    ['returnUrl as one URI component', pageUrl('/pages/sub-login/login', { returnUrl: '/pages/sub-station/detail?id=1&x=2' }), '/pages/sub-login/login?returnUrl=%2Fpages%2Fsub-station%2Fdetail%3Fid%3D1%26x%3D2'],
    ['the mini program path has no leading "/"', miniProgramPath('/pages/sub-mall/pay', { id: 3, token: 'a+b' }), 'pages/sub-mall/pay?id=3&token=a+b'],
  ])('%s', (_, url, expected) => expect(url).toBe(expected))

  it('refuses a route or a parameter the table does not have', () => {
    // @ts-expect-error a route outside the table
    expect(pageUrl('/pages/sub-station/detial')).toBe('/pages/sub-station/detial')
    // @ts-expect-error a parameter the route does not read
    expect(pageUrl('/pages/sub-station/detail', { stationId: 1 })).toBe('/pages/sub-station/detail?stationId=1')
    // @ts-expect-error a route that reads no query
    expect(pageUrl('/pages/sub-station/filter', { id: 1 })).toBe('/pages/sub-station/filter?id=1')
  })
})
