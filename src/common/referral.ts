// Referral rules shared by the share landing and the WeChat sign-in that finishes a binding.
import type { IdentityEntry } from '@/api/login'
import type { OtherUserInfo, SaveIdentityRecord, SceneData } from '@/api/user'
import { pageUrl } from '@/route-table'

export const NOT_APPROVED = '您的推荐人身份尚未审核通过，无法绑定！'
export const NO_IDENTITY = '您的推荐人身份尚未审核通过，无法进行绑定！'
export const SHARER_NOT_PROVIDER = '您的推荐人身份为乐享者，无法成为您的服务商！'
export const NEW_USERS_ONLY = '亲，活动只有新用户才能参与哦~'

export const HOME_TAB = pageUrl('/pages/tabbar/home/index')
export const MALL_TAB = pageUrl('/pages/tabbar/mall/index')

/** 2 service provider, 3 sharer, 4 a new user taking the charging discount */
export type ReferralRole = 2 | 3 | 4

/**
 * Provider or sharer entries that passed review, in their order. Only status 1 counts: an entry whose
 * review failed (2) would otherwise let a refused referrer take a team, which the server refuses too.
 */
export function approvedReferralEntries(list: IdentityEntry[] | null | undefined): IdentityEntry[] {
  return (Array.isArray(list) ? list : []).filter((e) => Number(e.approveStatus) === 1 && (Number(e.identityType) === 2 || Number(e.identityType) === 3))
}

export interface LandingDeps {
  /** whether the user counts as signed in now */
  signedIn(): Promise<boolean>
  getQrCodeSceneData(q: { key: string }): Promise<{ data: SceneData }>
  getUserInfoById(id: string): Promise<{ data: OtherUserInfo }>
  saveUserIdentity(b: SaveIdentityRecord): Promise<unknown>
  /** a dialog "提示" with one "确认" button */
  notice(content: string): Promise<void>
  /** a plain message, for a landing opened without a code */
  message(content: string): void
  successToast(title: string): void
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
}

/** "接受邀请" on the landing; a failed call has had its toast from the request client and ends the road there */
export async function acceptInvitation(d: LandingDeps, referenceId: string, identityType: ReferralRole): Promise<void> {
  if (!(await d.signedIn())) {
    await d.reLaunch(pageUrl('/pages/sub-login/wechat-login', { scene: referenceId, identityType }))
    return
  }
  const refuse = async (content: string) => {
    await d.notice(content)
    await d.switchTab(HOME_TAB)
  }
  if (identityType === 4) return refuse(NEW_USERS_ONLY)
  if (!referenceId) {
    d.message('分享码无效，请重新扫码')
    return
  }
  const scene = (await d.getQrCodeSceneData({ key: referenceId })).data
  const referrer = (await d.getUserInfoById(String(scene.referenceUserId))).data
  const list = referrer?.userIdentityList
  if (!Array.isArray(list) || !list.length) return refuse(NO_IDENTITY)
  const kept = approvedReferralEntries(list)
  if (!kept.length) return refuse(NOT_APPROVED)
  if (Number(kept[0].identityType) === 3 && identityType === 2) return refuse(SHARER_NOT_PROVIDER)
  await d.saveUserIdentity({ identityType, referenceUserId: String(scene.referenceUserId), serviceUserId: String(scene.businessId) })
  d.successToast('绑定成功')
  await d.switchTab(MALL_TAB)
}
