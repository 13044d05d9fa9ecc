// SMS codes: random 6 digits, kept only as a salted hash for 5 minutes, one send per number a
// minute and a daily cap, 5 wrong tries per code after which even the right code fails. A code goes
// out through the configured provider; the sandbox keeps it for the log and its own endpoint; with
// neither, no code is made and the driver is told that there is no SMS service.
import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import { countSmsFailure, insertSmsCode, lastSmsSentAt, liveSmsCode, smsSentSince, useSmsCode } from '../db/repos/sms.ts'
import { ApiError } from '../http/errors.ts'
import { SmsError, type SmsProvider } from './sms/index.ts'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_DAILY_CAP = 10
export const SMS_MAX_TRIES = 5

const hash = (mobile: string, code: string, salt: string) => `${salt}$${crypto.createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex')}`

// sandbox only: the last code per number, in memory, for browser tests and demos
const lastCodes = new WeakMap<DB, Map<string, string>>()
export const lastSandboxCode = (db: DB, mobile: string) => lastCodes.get(db)?.get(mobile) ?? null

export const SMS_NOT_CONFIGURED = '短信服务未配置'
let notConfiguredLogged = false

export interface SmsSendOptions {
  sandbox: boolean
  provider?: SmsProvider | null
  log?: (line: string) => void
}

export async function sendSmsCode(db: DB, mobile: string, opts: SmsSendOptions, now = Date.now()) {
  if (!opts.provider && !opts.sandbox) {
    if (!notConfiguredLogged) opts.log?.('[sms] a code was asked for but no SMS provider is set (SMS_PROVIDER): every code request is refused')
    notConfiguredLogged = true
    throw new ApiError(503, SMS_NOT_CONFIGURED)
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  await db.tx(async () => {
    const last = await lastSmsSentAt(db, mobile)
    if (last && now - last < SMS_RESEND_MS) throw new ApiError(429, '验证码发送过于频繁,请60秒后再试')
    const today = await smsSentSince(db, mobile, now - 24 * 3600 * 1000)
    if (today >= SMS_DAILY_CAP) throw new ApiError(429, '今日验证码发送次数已达上限,请明天再试')
    await insertSmsCode(db, mobile, hash(mobile, code, crypto.randomBytes(8).toString('hex')), now, now + SMS_TTL_MS)
  })
  if (opts.provider) {
    try {
      await opts.provider.sendCode(mobile, code)
    } catch (err) {
      if (!(err instanceof SmsError)) throw err
      // the number stays throttled: a refusal for its limits must not be retried at once
      opts.log?.(`[sms ${opts.provider.name}] not sent to ${mobile}: ${err.message}`)
      throw new ApiError(err.status, err.userMessage)
    }
  }
  if (opts.sandbox) {
    let m = lastCodes.get(db)
    if (!m) lastCodes.set(db, (m = new Map()))
    m.set(mobile, code)
    opts.log?.(`[sms sandbox] ${mobile}: ${code}`)
  }
}

/** Consumes the code when right; throws a refusal otherwise. */
export async function checkSmsCode(db: DB, mobile: string, code: string, now = Date.now()) {
  const err = await db.tx(async () => {
    const row = await liveSmsCode(db, mobile, now)
    if (!row) return '验证码错误或已过期,请重新获取'
    if (row.failed_attempts >= SMS_MAX_TRIES) return '验证码错误次数过多,请重新获取'
    const [salt] = row.code_hash.split('$')
    const expected = Buffer.from(row.code_hash)
    const got = Buffer.from(hash(mobile, code, salt))
    if (got.length !== expected.length || !crypto.timingSafeEqual(got, expected)) {
      await countSmsFailure(db, row.id)
      return row.failed_attempts + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多,请重新获取' : '验证码错误'
    }
    await useSmsCode(db, row.id, now)
    return null
  })
  if (err) throw new ApiError(400, err)
}
