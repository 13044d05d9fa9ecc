// Accounts: creation and the user record every sign-in returns.
import type { DB } from '../db/index.ts'
import { identitiesOf, insertUser, liveUser, type IdentityEntry, type NewUser } from '../db/repos/user.ts'

/** Called inside the creating transaction for every new account (wallets and the like hook in here). */
export const userCreatedHooks: ((db: DB, userId: number) => void)[] = []

export function createUser(db: DB, u: NewUser): Promise<number> {
  return db.tx(async () => {
    const id = await insertUser(db, u, Date.now())
    for (const hook of userCreatedHooks) hook(db, id)
    return id
  })
}


/** The record the app caches as "userInfo". */
export interface UserCacheInfoRow {
  id: string
  userName: string
  nickName: string
  mobile: string
  weixinCoverUrl: string
  plateNumber: string
  vin: string
  userType: number
  aproveStatus: number
  izconfiem: number
  serviceUserId: string
  identityType: number
  identityList: IdentityEntry[]
}

export async function userCacheInfo(db: DB, userId: number): Promise<UserCacheInfoRow | null> {
  const u = await liveUser(db, userId)
  if (!u) return null
  const identityList = await identitiesOf(db, userId)
  return {
    id: String(u.id),
    userName: u.user_name,
    nickName: u.nick_name,
    mobile: u.mobile ?? '',
    weixinCoverUrl: u.weixin_cover_url,
    plateNumber: u.plate_number,
    vin: u.vin,
    userType: u.user_type,
    aproveStatus: u.aprove_status,
    izconfiem: u.izconfiem,
    serviceUserId: u.service_user_id == null ? '' : String(u.service_user_id),
    identityType: u.identity_type,
    identityList,
  }
}
