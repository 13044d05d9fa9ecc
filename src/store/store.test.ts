/*
 * Runs the user store, the background login check, the launch signal and the message helper
 * against the fake platform. Each test scripts the replies, calls the real code, then reads the
 * sent requests, the log of visible effects and the storage. Storage, logs and Pinia start afresh
 * before each test, while the launch signal belongs to the module and can complete only once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { answer, envelope, openScreen, resetPlatform, seen, sent } from '@/test-support/platform.fake'
import { getToken, getUserInfo, setToken } from '@/utils/auth'
import { config } from '@/config'
import { useUserStore } from './modules/user'
import { $api, $onLaunched, appCheckLogin, globalData, resolveLaunched } from './app'

// Vitest hoists this above the imports, so the code under test and this file share one fake
// module, and with it the same sent and seen arrays.
vi.mock('@/platform', () => import('@/test-support/platform.fake'))

const user = { id: 9, userName: '13800138000', mobile: '13800138000', weixinCoverUrl: '', plateNumber: '', userType: 0, aproveStatus: 0, izconfiem: 0, serviceUserId: null, identityList: [] }
const ok = (data: unknown) => envelope({ code: 200, msg: '登录成功', data })

beforeEach(() => {
  // Storage is emptied before any store exists, because the store's initial state reads the
  // charging session from it.
  resetPlatform()
  setActivePinia(createPinia())
  // globalData is a module-level object that a new Pinia does not replace, so its flag is put back
  // by hand.
  globalData.loginData = false
})

describe('user store', () => {
  it('starts with the initial values', () => {
    expect(useUserStore().$state).toEqual({
      userInfo: {}, connectorId: '', orderSn: '', myWalletInfo: {}, connectorName: '', stationSearchForm: {},
      currentLocation: { lng: '114.32168', lat: '30.37559' }, currentCity: '武汉市',
    })
  })

  it('keeps the charging session across a restart, the rest starts afresh', () => {
    const store = useUserStore()
    store.SET_CONNECTORID('C7')
    store.SET_CONNECTORNAME('7号枪')
    store.SET_ORDERSN('S7')
    store.SET_CURRENT_CITY('北京市')
    // A new Pinia over the same fake storage stands for a reload: the store is built again and
    // reads back only what the setters saved. The city was never stored, so it falls back to its
    // initial value.
    setActivePinia(createPinia())
    expect(useUserStore().$state).toMatchObject({ connectorId: 'C7', connectorName: '7号枪', orderSn: 'S7', currentCity: '武汉市' })
  })

  it('userLogin exchanges the code, signs in and keeps the session', async () => {
    // Replies are consumed in call order: the first answers the code exchange, the second the
    // login.
    answer(ok({ openId: 'op-1', session_key: 'sk-1', mobile: '13800138000' }), ok({ token: 'tk-9', userCacheInfo: user }))
    const store = useUserStore()
    await expect(store.userLogin({ code: 'wx-code', telCode: 'tel-1', referenceUserId: '77' })).resolves.toEqual({ token: 'tk-9', userCacheInfo: user })
    expect(sent.map((s) => [s.method, s.url.slice(config.baseUrl.length)])).toEqual([
      ['POST', '/wechat/userLogin/checkWechatApp/wx-code'],
      ['POST', '/wechat/userLogin/loginByWechatApp'],
    ])
    expect(sent[0].data).toBeUndefined()
    expect(sent[1].data).toEqual({
      telCode: 'tel-1', code: 'wx-code', referenceUserId: '77',
      wxUserInfoVo: { openId: 'op-1', unionId: 'sk-1', mobile: '13800138000', tel: '13800138000' },
    })
    expect(getToken()).toBe('tk-9')
    expect(getUserInfo()).toEqual(user)
    expect(store.userInfo).toEqual(user)
  })

  it('userLogin without a known phone or referrer sends empty texts', async () => {
    // The exchange reply has no mobile, so both mobile and tel become ''.
    answer(ok({ openId: 'op-1', session_key: 'sk-1' }), ok({ token: 't', userCacheInfo: user }))
    await useUserStore().userLogin({ code: 'c' })
    expect(sent[1].data).toMatchObject({ referenceUserId: '', wxUserInfoVo: { mobile: '', tel: '' } })
  })

  it('userLogin fails with the exchange failure and signs nobody in', async () => {
    answer(envelope({ code: 500, msg: 'code无效' }))
    const store = useUserStore()
    await expect(store.userLogin({ code: 'c' })).rejects.toMatchObject({ data: { code: 500 } })
    // The single scripted reply would repeat for a second call, so a length of one proves that
    // login was never reached.
    expect(sent).toHaveLength(1)
    expect(getToken()).toBe('')
    expect(store.userInfo).toEqual({})
  })

  it('getMyWalletInfo keeps the wallet accounts', async () => {
    const accounts = [{ walletType: 1, availableAmount: 12.5 }]
    answer(ok(accounts))
    const store = useUserStore()
    await expect(store.getMyWalletInfo()).resolves.toEqual(accounts)
    expect(store.myWalletInfo).toEqual(accounts)
  })
})

describe('application login check', () => {
  it('without a token: no call, not signed in', async () => {
    // Starting from true makes the final false prove that the check wrote the flag.
    globalData.loginData = true
    await expect(appCheckLogin()).resolves.toBe(false)
    expect(sent).toEqual([])
    expect(globalData.loginData).toBe(false)
  })

  it('with a token: loginData takes the reply', async () => {
    setToken('t')
    answer(ok(true))
    await expect(appCheckLogin()).resolves.toBe(true)
    expect(globalData.loginData).toBe(true)
  })

  it('a rejected token sends the screen on top to the login screen', async () => {
    setToken('stale')
    openScreen('/pages/tabbar/home/index')
    // The refusal is in the body's code; the HTTP status stays 200, the default of envelope.
    answer(envelope({ code: 401, msg: '登录失效' }))
    await expect(appCheckLogin()).resolves.toBe(false)
    expect(getToken()).toBe('')
    // The toast comes before the restart, and the screen that was on top returns as an encoded
    // returnUrl.
    expect(seen).toEqual(['toast:登录失效', 'reLaunch:/pages/sub-login/login?returnUrl=%2Fpages%2Ftabbar%2Fhome%2Findex'])
  })
})

describe('launch signal and message helper', () => {
  // Has to run before anything else in this file calls resolveLaunched, since a completed promise
  // cannot be reset.
  it('$onLaunched completes when launch resolves it', async () => {
    let done = false
    void $onLaunched.then(() => (done = true))
    // One microtask turn gives an already completed signal the chance to run the callback, so the
    // false below means it is still pending.
    await Promise.resolve()
    expect(done).toBe(false)
    resolveLaunched()
    await $onLaunched
    expect(done).toBe(true)
  })

  it('alert runs its follow-up after the dialog', async () => {
    // Pushes into the same log as the fake dialog, which makes the order of the two visible.
    const then = vi.fn(() => seen.push('back'))
    await $api.alert('注册成功', then)
    expect(seen).toEqual(['modal:注册成功', 'back'])
  })

  it.each([['  13800138000 ', '13800138000'], [undefined, ''], ['\t\n', '']])('trim %j', (text, out) => {
    expect($api.trim(text)).toBe(out)
  })
})
