// Referral rules: who may be bound to whom, and what a referrer earns when a referred user is verified.
import type { DB } from '../db/index.ts'
import * as repo from '../db/repos/referral.ts'
import { move, RecordType, userWallet } from '../money/ledger.ts'
import { newId } from '../money/units.ts'
import { badRequest } from '../http/errors.ts'
import { sandboxDelay } from '../config.ts'

export const VERIFICATION_REWARD_CENTS = 10_00
export const PROVIDER_REWARD_CENTS = 30_00
// simulated time from a submitted identity to the operator's approval (sandbox)
export const REVIEW_DELAY_MS = 60_000

export const NOT_APPROVED = '您的推荐人身份尚未审核通过，无法绑定！'
export const SHARER_NOT_PROVIDER = '您的推荐人身份为乐享者，无法成为您的服务商！'
export const NEW_USERS_ONLY = '亲，活动只有新用户才能参与哦~'

/** binds the user to a referrer and the referrer's provider, refusing what the landing screen refuses */
export async function bind(db: DB, userId: number, b: { referenceUserId: number; serviceUserId: number | null; identityType: number | null }): Promise<void> {
  if (b.referenceUserId === userId) throw badRequest('不能绑定自己为推荐人')
  // the charging discount comes with a new account opened through the code, never to an existing one
  if (b.identityType === 4) throw badRequest(NEW_USERS_ONLY)
  const referrer = await repo.referralUser(db, b.referenceUserId)
  if (!referrer) throw badRequest('推荐人不存在')
  const approved = await repo.approvedReferralIdentities(db, referrer.id)
  if (!approved.length) throw badRequest(NOT_APPROVED)
  if (approved[0].identityType === 3 && b.identityType === 2) throw badRequest(SHARER_NOT_PROVIDER)
  const serviceId = b.serviceUserId ?? referrer.id
  if (serviceId === userId) throw badRequest('不能绑定自己为服务商')
  if (serviceId !== referrer.id && serviceId !== referrer.service_user_id && !await repo.sceneExists(db, referrer.id, String(serviceId))) throw badRequest('服务商与推荐人不符')
  await db.tx(async () => {
    const self = (await repo.referralUser(db, userId))!
    // a sign-in through a share code may already carry this referrer; any other earlier binding stands
    const other = self.reference_user_id !== null && self.reference_user_id !== referrer.id
    if (other || await repo.hasReferralIdentity(db, userId)) throw badRequest('您已绑定推荐人,无法重复绑定')
    await repo.setBinding(db, userId, { referenceUserId: referrer.id, serviceUserId: serviceId, identityType: b.identityType })
  })
}

/** a new account opened through a discount share code; a referrer without an approved role is not recorded */
export async function referrerForNewAccount(db: DB, referenceUserId: number | null): Promise<{ referenceUserId: number; serviceUserId: number } | null> {
  if (!referenceUserId) return null
  const referrer = await repo.referralUser(db, referenceUserId)
  if (!referrer) return null
  const approved = await repo.approvedReferralIdentities(db, referrer.id)
  if (!approved.length) return null
  return { referenceUserId: referrer.id, serviceUserId: approved[0].identityType === 2 ? referrer.id : (referrer.service_user_id ?? referrer.id) }
}

export async function bindNewAccount(db: DB, userId: number, r: { referenceUserId: number; serviceUserId: number }): Promise<void> {
  await repo.setBinding(db, userId, { ...r, identityType: 4 })
}

async function reward(db: DB, referrerId: number, type: 1 | 2, cents: number, sourceUserId: number, at: number) {
  const id = newId()
  if (!await repo.addReward(db, { id, userId: referrerId, type, cents, sourceUserId, at })) return
  await move(db, (await userWallet(db, referrerId, 2)).id, cents, {
    recordType: type === 1 ? RecordType.newUserBonus : RecordType.directBonus,
    userId: referrerId,
    refKind: 'distribute',
    refId: id,
    at,
  })
}

/** approves one submitted identity and pays the referrer's rewards into the income wallet, all or nothing */
export function approve(db: DB, v: repo.DueVerification, now = Date.now()): Promise<boolean> {
  return db.tx(async () => {
      const wasProvider = (await repo.identitiesOf(db, v.userId)).some((e) => e.identityType === 2)
      if (!await repo.approveVerification(db, v, now)) return false
      const user = await repo.referralUser(db, v.userId)
      const referrerId = user?.reference_user_id
      if (!referrerId || !await repo.referralUser(db, referrerId)) return true
      await reward(db, referrerId, 1, VERIFICATION_REWARD_CENTS, v.userId, now)
      if (wasProvider) await reward(db, referrerId, 2, PROVIDER_REWARD_CENTS, v.userId, now)
      return true
    })
}

/** the sandbox reviewer: approves every submission older than the review delay */
export async function approveDue(db: DB, now: number, simSpeed: number): Promise<number> {
  let n = 0
  for (const v of await repo.dueVerifications(db, now - sandboxDelay(REVIEW_DELAY_MS, simSpeed))) if (await approve(db, v, now)) n++
  return n
}
