// The WeChat sign-in gathers three answers that arrive in any order and starts exactly one sign-in.
import type { WxProfileResult, WxResult } from '@/platform/wechat'
import type { SceneData, OtherUserInfo } from '@/api/user'
import { approvedReferralEntries, NOT_APPROVED, SHARER_NOT_PROVIDER } from '@/common/referral'
import { pageUrl } from '@/route-table'

export interface Gathered {
  code: string
  telCode: string
}

/**
 * Holds the profile result, the login result and the phone-number code of the current tap.
 * `start` runs when all three are there; while it runs and after it succeeded nothing starts again.
 */
export function createWechatGate(start: (g: Gathered) => Promise<boolean>) {
  let profile: WxProfileResult | null = null
  let login: WxResult | null = null
  let telCode = ''
  let busy = false
  let done = false

  function test() {
    if (busy || done) return
    if (!profile || profile.errMsg !== 'getUserProfile:ok') return
    if (!login || login.errMsg !== 'login:ok' || !login.code) return
    if (!telCode) return
    busy = true
    const g = { code: login.code, telCode }
    start(g).then(
      (ok) => {
        busy = false
        if (ok) done = true
      },
      () => {
        busy = false
      },
    )
  }

  return {
    /** a new tap: its three answers replace the earlier ones as they come in */
    tap() {
      if (busy || done) return false
      profile = null
      login = null
      telCode = ''
      return true
    },
    profile(r: WxProfileResult) {
      profile = r
      test()
    },
    login(r: WxResult) {
      login = r
      test()
    },
    phone(r: WxResult) {
      if (!r.errMsg.includes('getPhoneNumber:ok') || !r.code) return
      telCode = r.code
      test()
    },
    get busy() {
      return busy
    },
  }
}

export interface ReferralDeps {
  getQrCodeSceneData(q: { key: string }): Promise<{ data: SceneData }>
  getUserInfoById(id: string): Promise<{ data: OtherUserInfo }>
  saveUserIdentity(b: { identityType: number | string | null; referenceUserId: string; serviceUserId: string }): Promise<unknown>
  /** a dialog with one "确认" button */
  notice(content: string): Promise<void>
  successToast(title: string): void
  wait(ms: number): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
}

/** binding after a sign-in that carried a referral code; a failed lookup leaves the user where they are */
export async function bindReferral(d: ReferralDeps, referenceId: string, identityType: string | null): Promise<void> {
  if (identityType !== null && Number(identityType) === 4) {
    await d.reLaunch(pageUrl('/pages/sub-my/identify/index'))
    return
  }
  const scene = (await d.getQrCodeSceneData({ key: referenceId })).data
  const referrer = (await d.getUserInfoById(String(scene.referenceUserId))).data
  const kept = approvedReferralEntries(referrer?.userIdentityList)
  if (!kept.length) {
    await d.notice(NOT_APPROVED)
    await d.switchTab(pageUrl('/pages/tabbar/home/index'))
    return
  }
  if (kept[0].identityType === 3 && identityType !== null && Number(identityType) === 2) {
    await d.notice(SHARER_NOT_PROVIDER)
    await d.switchTab(pageUrl('/pages/tabbar/home/index'))
    return
  }
  const body = {
    identityType,
    referenceUserId: String(scene.referenceUserId),
    serviceUserId: String(scene.businessId),
  }
  try {
    await d.saveUserIdentity(body)
  } catch {
    await d.wait(1500)
    await d.switchTab(pageUrl('/pages/tabbar/home/index'))
    return
  }
  d.successToast('绑定成功')
  await d.switchTab(pageUrl('/pages/tabbar/mall/index'))
}
