import { describe, expect, it, vi } from 'vitest'
import { NOT_APPROVED, SHARER_NOT_PROVIDER } from '@/common/referral'
import { bindReferral, createWechatGate, type ReferralDeps } from './wechat-signin'

const flush = () => new Promise((r) => setTimeout(r, 0))
const answers = {
  profile: { errMsg: 'getUserProfile:ok' },
  login: { errMsg: 'login:ok', code: 'L1' },
  phone: { errMsg: 'getPhoneNumber:ok', code: 'T1' },
} as const
type Name = keyof typeof answers
const orders: Name[][] = [
  ['profile', 'login', 'phone'],
  ['profile', 'phone', 'login'],
  ['login', 'profile', 'phone'],
  ['login', 'phone', 'profile'],
  ['phone', 'profile', 'login'],
  ['phone', 'login', 'profile'],
]

describe('WeChat sign-in gate', () => {
  it.each(orders)('signs in exactly once for %s, %s, %s', async (...order) => {
    const start = vi.fn().mockResolvedValue(true)
    const gate = createWechatGate(start)
    gate.tap()
    for (const n of order) {
      gate[n](answers[n])
      gate[n](answers[n]) // a repeated answer must not start a second sign-in
    }
    await flush()
    expect(start).toHaveBeenCalledTimes(1)
    expect(start).toHaveBeenCalledWith({ code: 'L1', telCode: 'T1' })
    gate.tap()
    gate.phone({ errMsg: 'getPhoneNumber:ok', code: 'T2' })
    await flush()
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('waits for a refused phone number to be granted on a second tap', async () => {
    const start = vi.fn().mockResolvedValue(true)
    const gate = createWechatGate(start)
    gate.tap()
    gate.phone({ errMsg: 'getPhoneNumber:fail user deny' })
    gate.profile(answers.profile)
    gate.login(answers.login)
    expect(start).not.toHaveBeenCalled()
    gate.phone({ errMsg: 'getPhoneNumber:ok', code: 'T9' })
    await flush()
    expect(start).toHaveBeenCalledWith({ code: 'L1', telCode: 'T9' })
  })

  it('ignores a declined profile or a failed login code, and retries after a failed sign-in', async () => {
    const start = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true)
    const gate = createWechatGate(start)
    gate.tap()
    gate.phone(answers.phone)
    gate.profile({ errMsg: 'getUserProfile:fail auth deny' })
    gate.login({ errMsg: 'login:fail', code: 'X' })
    expect(start).not.toHaveBeenCalled()
    gate.profile(answers.profile)
    gate.login(answers.login)
    await flush()
    expect(start).toHaveBeenCalledTimes(1)
    // a new tap asks for a new phone-number code: the old one may be what the server refused
    gate.tap()
    gate.profile(answers.profile)
    gate.login({ errMsg: 'login:ok', code: 'L2' })
    await flush()
    expect(start).toHaveBeenCalledTimes(1)
    gate.phone({ errMsg: 'getPhoneNumber:ok', code: 'T2' })
    await flush()
    expect(start).toHaveBeenCalledTimes(2)
    expect(start).toHaveBeenLastCalledWith({ code: 'L2', telCode: 'T2' })
  })

  it('starts nothing while a sign-in is under way', async () => {
    let finish: (ok: boolean) => void = () => {}
    const start = vi.fn(() => new Promise<boolean>((r) => (finish = r)))
    const gate = createWechatGate(start)
    gate.tap()
    gate.profile(answers.profile)
    gate.phone(answers.phone)
    gate.login(answers.login)
    expect(gate.tap()).toBe(false)
    gate.login({ errMsg: 'login:ok', code: 'L3' })
    expect(start).toHaveBeenCalledTimes(1)
    finish(true)
    await flush()
    expect(gate.busy).toBe(false)
  })
})

describe('referral binding', () => {
  function deps(list: { identityType: number; approveStatus: number }[] | null, saveFails = false) {
    const calls: string[] = []
    const d: ReferralDeps = {
      getQrCodeSceneData: vi.fn(async () => ({ data: { referenceUserId: '7', businessId: '3' } })),
      getUserInfoById: vi.fn(async () => ({ data: { userIdentityList: list as never } })),
      saveUserIdentity: vi.fn(async () => {
        if (saveFails) throw new Error('refused')
      }),
      notice: vi.fn(async (t: string) => void calls.push('notice:' + t)),
      successToast: vi.fn((t: string) => void calls.push('toast:' + t)),
      wait: vi.fn(async (ms: number) => void calls.push('wait:' + ms)),
      reLaunch: vi.fn(async (u: string) => void calls.push('reLaunch:' + u)),
      switchTab: vi.fn(async (u: string) => void calls.push('switchTab:' + u)),
    }
    return { d, calls }
  }
  const HOME = 'switchTab:/pages/tabbar/home/index'

  it.each([
    ['identity 4 goes to verification without binding', [{ identityType: 2, approveStatus: 1 }], '4', false, ['reLaunch:/pages/sub-my/identify/index']],
    ['no identities', null, '3', false, ['notice:' + NOT_APPROVED, HOME]],
    ['only unapproved or other roles', [{ identityType: 2, approveStatus: 0 }, { identityType: 1, approveStatus: 1 }], '3', false, ['notice:' + NOT_APPROVED, HOME]],
    ['a sharer asked to be a provider', [{ identityType: 3, approveStatus: 1 }, { identityType: 2, approveStatus: 1 }], '2', false, ['notice:' + SHARER_NOT_PROVIDER, HOME]],
    ['a sharer taking a sharer', [{ identityType: 3, approveStatus: 1 }], '3', false, ['toast:绑定成功', 'switchTab:/pages/tabbar/mall/index']],
    ['a referrer whose review failed', [{ identityType: 3, approveStatus: 2 }], '3', false, ['notice:' + NOT_APPROVED, HOME]],
    ['a refused binding', [{ identityType: 2, approveStatus: 1 }], '2', true, ['wait:1500', HOME]],
  ])('%s', async (_n, list, identityType, saveFails, expected) => {
    const { d, calls } = deps(list, saveFails)
    await bindReferral(d, 'KEY', identityType)
    expect(calls).toEqual(expected)
    if (identityType === '4') expect(d.getQrCodeSceneData).not.toHaveBeenCalled()
  })

  it('binds with the identity as received, and null when none came', async () => {
    const { d } = deps([{ identityType: 2, approveStatus: 1 }])
    await bindReferral(d, 'KEY', '3')
    await bindReferral(d, 'KEY', null)
    expect(d.getUserInfoById).toHaveBeenCalledWith('7')
    expect(vi.mocked(d.saveUserIdentity).mock.calls.map((c) => c[0])).toEqual([
      { identityType: '3', referenceUserId: '7', serviceUserId: '3' },
      { identityType: null, referenceUserId: '7', serviceUserId: '3' },
    ])
  })
})
