import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const dialog = vi.hoisted(() => ({ showConfirmDialog: vi.fn() }))
vi.mock('vant/es/dialog', () => dialog)
vi.mock('vant/es/dialog/style', () => ({}))

// an in-memory BroadcastChannel shared by every "window" of the test
class FakeChannel {
  static all: FakeChannel[] = []
  onmessage: ((ev: MessageEvent) => void) | null = null
  constructor(public name: string) {
    FakeChannel.all.push(this)
  }
  postMessage(data: unknown) {
    for (const c of FakeChannel.all) if (c !== this && c.name === this.name) c.onmessage?.({ data } as MessageEvent)
  }
  close() {
    FakeChannel.all = FakeChannel.all.filter((c) => c !== this)
  }
}

const fetchMock = vi.fn()
const PAY = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'HMAC-SHA256', paySign: 's' }

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
  window.name = ''
  vi.stubGlobal('BroadcastChannel', FakeChannel)
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
  fetchMock.mockImplementation(async (_url: string, init: RequestInit) => ({
    json: async () => ({ code: 200, data: { code: 'C-' + JSON.parse(String(init.body)).openId } }),
  }))
  dialog.showConfirmDialog.mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
  FakeChannel.all = []
})

describe('WeChat service without WeChat', () => {
  it('answers every call as a phone without WeChat would', async () => {
    const wx = await import('./index')
    wx.setWechatMode('none')
    expect((await wx.login()).errMsg).not.toBe('login:ok')
    expect((await wx.getPhoneNumber()).errMsg).not.toContain('getPhoneNumber:ok')
    expect((await wx.requestPayment(PAY)).errMsg).not.toBe('requestPayment:ok')
    expect(wx.getRunInfo()).toBeNull()
    expect(await wx.getShareService()).toBeNull()
    await expect(wx.launchMiniProgram({ id: 'wx1', path: 'pages/x', type: 0 })).rejects.toMatchObject({ code: -8 })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('WeChat sandbox', () => {
  it('issues login codes for one WeChat account kept across runs', async () => {
    const wx = await import('./index')
    const a = await wx.login()
    vi.resetModules()
    const b = await (await import('./index')).login()
    expect(a.errMsg).toBe('login:ok')
    expect(a.code).toBe(b.code)
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/api\/sandbox\/wechat\/code$/)
  })

  it('pays with exactly the six parameters once the sheet is confirmed, and fails when cancelled', async () => {
    const wx = await import('./index')
    dialog.showConfirmDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    fetchMock.mockResolvedValue({ json: async () => ({ code: 200, data: { paid: true } }) })
    expect(await wx.requestPayment({ ...PAY, extra: 'x' } as typeof PAY)).toEqual({ errMsg: 'requestPayment:ok' })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toMatch(/\/api\/sandbox\/pay\/confirm$/)
    expect(JSON.parse(String(init.body))).toEqual(PAY)
    expect((await wx.requestPayment(PAY)).errMsg).toBe('requestPayment:fail cancel')
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('shows sheets asked for at once one after another', async () => {
    const wx = await import('./index')
    const order: string[] = []
    dialog.showConfirmDialog.mockImplementation(async (o: { title: string }) => {
      order.push('open:' + o.title)
      await new Promise((r) => setTimeout(r, 5))
      order.push('close:' + o.title)
      throw 'cancel'
    })
    await Promise.all([wx.getPhoneNumber(), wx.getUserProfile({ desc: '用于展示您的基础信息' })])
    expect(order).toEqual(['open:微信授权', 'close:微信授权', 'open:微信授权', 'close:微信授权'])
  })

  it('opens the mini program in a second window whose return button hands "orderId" back', async () => {
    const app = await import('./index')
    let opened: { url: string; name: string } | null = null
    vi.stubGlobal('open', (url: string, name: string) => ((opened = { url, name }), {}))
    await app.launchMiniProgram({ id: 'wx1', path: 'pages/sub-my/wallet/index?withdrawValue=5&token=t', type: 0 })
    expect(opened!.url).toBe(`${location.origin}/pages/sub-my/wallet/index?withdrawValue=5&token=t`)
    const seen: string[] = []
    app.onAppReturn((a) => seen.push(a))
    expect(app.isMiniProgram()).toBe(false)

    // the second window: same code, its own module state
    vi.resetModules()
    window.name = opened!.name
    const mp = await import('./index')
    expect(mp.isMiniProgram()).toBe(true)
    vi.stubGlobal('close', vi.fn())
    expect(mp.navigateBackToApp('orderId')).toBe(true)

    expect(seen).toEqual(['orderId'])
    expect(app.getLaunchArgs()).toBe('orderId')
    app.clearLaunchArgs()
    expect(app.getLaunchArgs()).toBe('')
  })
})
