import { beforeEach, describe, expect, it, vi } from 'vitest'

const sys = { platform: 'android' }
const sheet = vi.fn()
vi.mock('./index', () => ({ getSystemInfoSync: () => sys, showActionSheet: (o: unknown) => sheet(o) }))
const { confirmPhoneCall, navigationUrl } = await import('./navigate')

describe('external navigation', () => {
  it('puts longitude first and keeps the name from splitting the position', () => {
    const url = new URL(navigationUrl({ latitude: 30.4793, longitude: 114.4052, name: '光谷站,C区' }))
    expect(url.searchParams.get('to')).toBe('114.4052,30.4793,光谷站 C区')
    expect(url.searchParams.get('coordinate')).toBe('gaode')
  })
})

describe('station hotline', () => {
  beforeEach(() => {
    sheet.mockReset()
    window.location.href = 'http://localhost/'
  })

  it('asks through the action sheet off iOS and dials only on "呼叫"', async () => {
    sys.platform = 'android'
    sheet.mockResolvedValueOnce({ tapIndex: 0 })
    await confirmPhoneCall('027-8888 6666')
    expect(sheet).toHaveBeenCalledWith({ itemList: ['027-8888 6666', '呼叫'] })
    expect(window.location.href).not.toContain('tel:')
    sheet.mockResolvedValueOnce({ tapIndex: 1 })
    await confirmPhoneCall('027-8888 6666')
    expect(window.location.href).toBe('tel:027-88886666')
  })

  it('dials at once on iOS', async () => {
    sys.platform = 'ios'
    await confirmPhoneCall('4000276618')
    expect(sheet).not.toHaveBeenCalled()
    expect(window.location.href).toBe('tel:4000276618')
  })
})
