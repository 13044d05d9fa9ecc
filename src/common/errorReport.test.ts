/*
 * Compares whole address strings, so percent-encoding, parameter order and left-out parameters are
 * fixed together.
 */
import { describe, expect, it } from 'vitest'
import { errorReportUrl } from './errorReport'

describe('error report from a charging screen', () => {
  // Empty text and null both turn into undefined before pageUrl, and the parameter is then absent
  // from the address.
  it.each([
    ['充电桩故障', '4200010101', 'CD1', '/pages/sub-my/report/add?title=%E5%85%85%E7%94%B5%E6%A1%A9%E6%95%85%E9%9A%9C&connectorId=4200010101&orderSn=CD1'],
    ['订单异常', '', 'CD1', '/pages/sub-my/report/add?title=%E8%AE%A2%E5%8D%95%E5%BC%82%E5%B8%B8&orderSn=CD1'],
    ['订单异常', null, null, '/pages/sub-my/report/add?title=%E8%AE%A2%E5%8D%95%E5%BC%82%E5%B8%B8'],
  ] as const)('%s at %s for %s', (title, connectorId, orderSn, url) => {
    expect(errorReportUrl(title, connectorId, orderSn)).toBe(url)
  })
})
