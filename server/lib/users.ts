// Accounts: creation and the user record every sign-in returns.
import type { DB } from '../db/index.ts'

/** Called inside the creating transaction for every new account (wallets and the like hook in here). */
export const userCreatedHooks: ((db: DB, userId: number) => void)[] = []

/**
 * Insert and hooks share one transaction, so a hook that throws also undoes the new row. Called
 * from inside another transaction, as the WeChat sign-ins do, it becomes a savepoint of that one
 * and is kept or lost with it. Given only a mobile, the number is stored both as user_name and as
 * mobile.
 */
export function createUser(db: DB, u: { mobile?: string | null; userName?: string; passwordHash?: string | null; openId?: string | null; unionId?: string | null; nickName?: string; referenceUserId?: number | null }): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (user_name, mobile, password_hash, nick_name, open_id, union_id, reference_user_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(u.userName ?? u.mobile ?? '', u.mobile ?? null, u.passwordHash ?? null, u.nickName ?? '', u.openId ?? null, u.unionId ?? null, u.referenceUserId ?? null, Date.now()).lastInsertRowid,
    )
    // Runs after the insert because hooks receive the new id and may write rows that refer to it;
    // they go in the order they were registered.
    for (const hook of userCreatedHooks) hook(db, id)
    return id
  })()
}

export interface IdentityEntry {
  identityType: number
  approveStatus: number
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

interface UserRow {
  id: number
  user_name: string
  nick_name: string
  mobile: string | null
  weixin_cover_url: string
  plate_number: string
  vin: string
  user_type: number
  aprove_status: number
  izconfiem: number
  /**
   * userCacheInfo hands null on as an empty string, so 7 becomes "7" and null becomes "".
   */
  service_user_id: number | null
  identity_type: number
}

/**
 * A deleted account gives null just like an unknown id, so callers cannot tell the two apart. An
 * account without identities still gets a record, with an empty identityList.
 */
export function userCacheInfo(db: DB, userId: number): UserCacheInfoRow | null {
  const u = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as UserRow | undefined
  if (!u) return null
  const identityList = db
    .prepare('SELECT identity_type AS identityType, approve_status AS approveStatus FROM user_identities WHERE user_id = ? ORDER BY id')
    .all(userId) as IdentityEntry[]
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
