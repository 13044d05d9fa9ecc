// Staff sign-in and sessions, kept apart from drivers': their own table, their own header
// ("x-staff-token"), an idle limit and an absolute one. A driver's token is no staff token.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../../db/index.ts'
import {
  deleteExpiredStaffSessions,
  deleteStaffSession,
  deleteStaffSessionsOf,
  extendStaffSession,
  insertStaff,
  insertStaffSession,
  resealStaffTotp,
  setStaffPassword,
  setStaffTotp,
  staffById,
  staffByName,
  staffSession,
  storedTotpSecrets,
  useTotpStep,
  type StaffRole,
  type StaffRow,
} from '../../db/repos/staff.ts'
import { ApiError, signInFirst, unauthorized } from '../../http/errors.ts'
import { hashPassword, hashToken, UNMATCHABLE_HASH, verifyPassword } from '../../http/auth.ts'
import { SignInGuard } from '../../http/signInGuard.ts'
import { audit, needsTotp, type Actor } from '../domain/audit.ts'
import { matchTotp, newTotpSecret, otpauthUri } from '../domain/totp.ts'
import { isSealed, type SecretBox } from '../../lib/secretBox.ts'

export const STAFF_HEADER = 'x-staff-token'
export const STAFF_IDLE_MS = 30 * 60_000
export const STAFF_MAX_MS = 12 * 3600_000
export const TOTP_ISSUER = '岚跃运营后台'

export interface Staff {
  id: number
  name: string
  role: StaffRole
  mustChangePassword: boolean
  tokenHash: string
}

// a session slides with use, up to its absolute end
const endOf = (createdAt: number, now: number) => Math.min(createdAt + STAFF_MAX_MS, now + STAFF_IDLE_MS)

export async function startStaffSession(db: DB, staffId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await deleteExpiredStaffSessions(db, now)
  await insertStaffSession(db, hashToken(token), staffId, now, endOf(now, now))
  return token
}

/** The signed-in staff member of the request; throws the 401 envelope otherwise. */
export async function requireStaff(req: FastifyRequest, now = Date.now()): Promise<Staff> {
  const h = req.headers[STAFF_HEADER]
  const token = Array.isArray(h) ? h[0] : h
  if (!token) throw signInFirst()
  if (token.length > 200) throw unauthorized()
  const db = req.server.db
  const tokenHash = hashToken(token)
  const s = await staffSession(db, tokenHash, now)
  const row = s && await staffById(db, s.staffId)
  if (!s || !row) throw unauthorized()
  const end = endOf(s.createdAt, now)
  // written at most once a minute, not on every request
  if (end - s.expiresAt > 60_000) await extendStaffSession(db, tokenHash, end)
  return { id: row.id, name: row.name, role: row.role, mustChangePassword: row.mustChangePassword === 1, tokenHash }
}

export const endStaffSession = (db: DB, staff: Staff) => deleteStaffSession(db, staff.tokenHash)

export const actorOf = (s: Staff): Actor => ({ id: s.id, name: s.name })

export const NEED_CODE = 428

const guard = new SignInGuard()

/** the account's TOTP secret does not open with this server's key: a setting to put right, not a wrong code */
export class StaffKeyMismatch extends ApiError {
  constructor() {
    super(500, '动态验证码无法校验：服务器密钥与账号不符，请联系管理员')
  }
}

/**
 * Password, then the second factor for the roles that have one; every failure answers alike. The secret
 * is opened only once the password is right.
 */
export async function staffSignIn(db: DB, box: SecretBox, o: { name: string; password: string; code?: string; address: string }, now = Date.now()): Promise<StaffRow> {
  let row: StaffRow | undefined
  let needCode = false
  let keyMismatch = false
  const passed = await guard.attempt(db, `staff:${o.name}`, o.address, async () => {
    row = await staffByName(db, o.name)
    const okPassword = (await verifyPassword(o.password, row?.passwordHash ?? UNMATCHABLE_HASH)) && !!row && row.disabledAt === null
    if (!okPassword || !row) return false
    if (!needsTotp(row.role)) return true
    if (!row.totpSecret) return false
    if (!o.code) {
      needCode = true
      return true
    }
    const secret = box.open(row.totpSecret)
    if (secret === null) {
      keyMismatch = true
      return false
    }
    const step = matchTotp(secret, o.code.trim(), now)
    return step !== null && await useTotpStep(db, row.id, step)
  })
  if (keyMismatch) throw new StaffKeyMismatch()
  if (!passed || !row) throw new ApiError(400, '账号、密码或动态验证码错误')
  if (needCode) throw new ApiError(NEED_CODE, '请输入动态验证码')
  return row
}

export const PASSWORD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** a random password of 16 characters from an alphabet without look-alikes */
export const newPassword = () => Array.from(crypto.randomBytes(16), (b) => PASSWORD_CHARS[b % PASSWORD_CHARS.length]).join('')

export interface Credentials {
  name: string
  password: string
  totpSecret: string | null
  otpauthUri: string | null
}

const credentialsOf = (name: string, password: string, secret: string | null): Credentials => ({
  name,
  password,
  totpSecret: secret,
  otpauthUri: secret ? otpauthUri(TOTP_ISSUER, name, secret) : null,
})

/** Adds an account with a one-time password (made here unless given); the first sign-in must replace it. */
export async function addStaff(db: DB, box: SecretBox, actor: Actor, o: { name: string; role: StaffRole; password?: string }, now = Date.now()): Promise<Credentials> {
  const name = o.name.trim()
  if (!name) throw new ApiError(400, '请输入账号')
  if (await staffByName(db, name)) throw new ApiError(400, '该账号已存在')
  const password = o.password ?? newPassword()
  if (password.length < 10) throw new ApiError(400, '密码至少10位')
  const passwordHash = await hashPassword(password)
  const secret = needsTotp(o.role) ? newTotpSecret() : null
  await db.tx(async () => {
    const id = await insertStaff(db, { name, role: o.role, passwordHash, totpSecret: secret && box.seal(secret) }, now)
    await audit(db, actor, '新增员工', `员工 ${name}`, null, { id, name, role: o.role, totp: !!secret }, now)
  })
  return credentialsOf(name, password, secret)
}

/** A new one-time password (and second factor) for an account; its sessions end. */
export async function resetStaff(db: DB, box: SecretBox, actor: Actor, id: number, now = Date.now()): Promise<Credentials> {
  const row = await staffById(db, id)
  if (!row) throw new ApiError(404, '员工不存在')
  const password = newPassword()
  const passwordHash = await hashPassword(password)
  const secret = needsTotp(row.role) ? newTotpSecret() : null
  await db.tx(async () => {
    await setStaffPassword(db, id, passwordHash, true)
    await setStaffTotp(db, id, secret && box.seal(secret))
    await deleteStaffSessionsOf(db, id)
    await audit(db, actor, '重置员工密码', `员工 ${row.name}`, null, { totpReset: !!secret }, now)
  })
  return credentialsOf(row.name, password, secret)
}

export async function changeOwnPassword(db: DB, staff: Staff, oldPassword: string, newPassword: string, now = Date.now()) {
  const row = await staffById(db, staff.id)
  if (!row || !(await verifyPassword(oldPassword, row.passwordHash))) throw new ApiError(400, '原密码错误')
  if (oldPassword === newPassword) throw new ApiError(400, '新密码不能与原密码相同')
  const passwordHash = await hashPassword(newPassword)
  await db.tx(async () => {
    await setStaffPassword(db, staff.id, passwordHash, false)
    await audit(db, actorOf(staff), '修改密码', `员工 ${staff.name}`, null, null, now)
  })
}

/** Seals the TOTP secrets stored in the clear (before they were sealed at rest); returns how many. */
export function sealClearTotpSecrets(db: DB, box: SecretBox): Promise<number> {
  return db.tx(async () => {
    let n = 0
    for (const s of await storedTotpSecrets(db)) if (!isSealed(s.totpSecret) && (await resealStaffTotp(db, s.id, s.totpSecret, box.seal(s.totpSecret)))) n++
    return n
  })
}
