import { describe, expect, it, vi } from 'vitest'
import type { IdentityEntry } from '@/api/login'
import { acceptInvitation, NEW_USERS_ONLY, NO_IDENTITY, NOT_APPROVED, SHARER_NOT_PROVIDER, type LandingDeps, type ReferralRole } from './referral'

const HOME = 'switchTab:/pages/tabbar/home/index'
/**
 * The tail of a successful binding: save first, then the toast, then the mall tab. A refusal ends
 * with a notice and HOME instead.
 */
const BOUND = ['save', 'toast:绑定成功', 'switchTab:/pages/tabbar/mall/index']
const provider: IdentityEntry[] = [{ identityType: 2, approveStatus: 1 }]
const sharer: IdentityEntry[] = [{ identityType: 3, approveStatus: 1 }]

/**
 * `entries` becomes the referrer's identity list, and `fail` names the one server call that
 * rejects.
 */
function deps(o: { signedIn: boolean; entries?: IdentityEntry[] | null; fail?: 'scene' | 'user' | 'save' }) {
  const calls: string[] = []
  const d: LandingDeps = {
    signedIn: async () => o.signedIn,
    getQrCodeSceneData: vi.fn(async () => {
      // Logged before the possible throw, so a failing call still appears in the list as the last
      // step reached.
      calls.push('scene')
      if (o.fail === 'scene') throw new Error('refused')
      return { data: { referenceUserId: '7', businessId: '3' } }
    }),
    getUserInfoById: vi.fn(async () => {
      calls.push('user')
      if (o.fail === 'user') throw new Error('refused')
      // The cast lets a test pass null, as for a referrer without any identity list.
      return { data: { userIdentityList: o.entries as IdentityEntry[] } }
    }),
    saveUserIdentity: vi.fn(async () => {
      calls.push('save')
      if (o.fail === 'save') throw new Error('refused')
    }),
    notice: async (t) => void calls.push('notice:' + t),
    message: (t) => void calls.push('message:' + t),
    successToast: (t) => void calls.push('toast:' + t),
    reLaunch: async (u) => void calls.push('reLaunch:' + u),
    switchTab: async (u) => void calls.push('switchTab:' + u),
  }
  return { d, calls }
}

describe('accepting an invitation on the landing', () => {
  // Card 4 belongs here too: the sign-in check comes before the new-users refusal, so a signed-out
  // user gets no notice.
  it.each([2, 3, 4] as ReferralRole[])('sends a signed-out user with card %s to the WeChat sign-in, before any call', async (role) => {
    const { d, calls } = deps({ signedIn: false, entries: provider })
    await acceptInvitation(d, 'Ab_9', role)
    expect(calls).toEqual([`reLaunch:/pages/sub-login/wechat-login?scene=Ab_9&identityType=${role}`])
  })

  // An empty or null list gives NO_IDENTITY, while a list without an approved provider or sharer
  // gives NOT_APPROVED. In the fourth row the provider has status 0 and the approved entry is of
  // type 4, which does not count. A sharer may refer a sharer (card 3) but not a provider (card
  // 2).
  it.each([
    // [card, referrer's entries, what happens after the two lookups]
    [4, provider, ['notice:' + NEW_USERS_ONLY, HOME], false],
    [2, null, ['scene', 'user', 'notice:' + NO_IDENTITY, HOME], true],
    [3, [], ['scene', 'user', 'notice:' + NO_IDENTITY, HOME], true],
    [3, [{ identityType: 2, approveStatus: 0 }, { identityType: 4, approveStatus: 1 }], ['scene', 'user', 'notice:' + NOT_APPROVED, HOME], true],
    [3, [{ identityType: 3, approveStatus: 2 }], ['scene', 'user', 'notice:' + NOT_APPROVED, HOME], true],
    [2, sharer, ['scene', 'user', 'notice:' + SHARER_NOT_PROVIDER, HOME], true],
    [3, sharer, ['scene', 'user', ...BOUND], true],
    [2, provider, ['scene', 'user', ...BOUND], true],
    [3, provider, ['scene', 'user', ...BOUND], true],
    // the first approved entry decides
    [2, [{ identityType: 3, approveStatus: 0 }, ...provider, ...sharer], ['scene', 'user', ...BOUND], true],
    [2, [...sharer, ...provider], ['scene', 'user', 'notice:' + SHARER_NOT_PROVIDER, HOME], true],
  ] as [ReferralRole, IdentityEntry[] | null, string[], boolean][])('signed in, card %s, referrer %j', async (role, entries, expected, looksUp) => {
    const { d, calls } = deps({ signedIn: true, entries })
    await acceptInvitation(d, 'KEY', role)
    expect(calls).toEqual(expected)
    // Card 4 is refused before the lookups, so there are no arguments to check.
    if (looksUp) {
      expect(d.getQrCodeSceneData).toHaveBeenCalledWith({ key: 'KEY' })
      expect(d.getUserInfoById).toHaveBeenCalledWith('7')
    }
  })

  it('binds with the chosen role, the referrer and the scene provider', async () => {
    const { d } = deps({ signedIn: true, entries: provider })
    await acceptInvitation(d, 'KEY', 3)
    // The two ids come from the scene reply: referenceUserId 7 and businessId 3, both sent as
    // strings.
    expect(d.saveUserIdentity).toHaveBeenCalledWith({ identityType: 3, referenceUserId: '7', serviceUserId: '3' })
  })

  it.each([
    ['scene', ['scene']],
    ['user', ['scene', 'user']],
    ['save', ['scene', 'user', 'save']],
  ] as const)('stops where the %s call fails, without a toast or a move of its own', async (fail, expected) => {
    const { d, calls } = deps({ signedIn: true, entries: provider, fail })
    // acceptInvitation lets the rejection through to its caller; it is swallowed here so that the
    // steps before it can be compared.
    await acceptInvitation(d, 'KEY', 2).catch(() => undefined)
    expect(calls).toEqual(expected)
  })

  it('asks nothing of the server without a code', async () => {
    const { d, calls } = deps({ signedIn: true, entries: provider })
    // Without a code the user gets a message and stays on the page, with no switch to the home
    // tab.
    await acceptInvitation(d, '', 3)
    expect(calls).toEqual(['message:分享码无效，请重新扫码'])
  })
})
