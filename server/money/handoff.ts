// The mini-program link's token: made on the server for one payment (its kind, object, amount and
// method), valid for HANDOFF_TTL_MS, used once. It is no session: the session lookup never knows
// it, so every endpoint but the payment it names refuses it.
import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import { bindHandoffOrder, claimHandoff, handoffByHash, insertHandoff, releaseHandoff, setHandoffPayment, type HandoffRow } from '../db/repos/handoff.ts'

export const HANDOFF_TTL_MS = 10 * 60_000
const PREFIX = 'ho_'

export const isHandoffToken = (token: string | null | undefined): token is string => !!token && token.startsWith(PREFIX) && token.length <= 200
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export const handoffGone = () => new ApiError(403, '支付链接已失效，请返回APP重新发起支付')
const mismatch = () => new ApiError(403, '支付链接与本次支付不符，请返回APP重新发起支付')

/** what a hand-off allows: a payment of this kind, for this object, of this amount, with this method (null: any WeChat Pay method) */
export interface HandoffPayment {
  bizType: number
  objectId: string | null
  amountCents: number
  methodId: string | null
}

export async function makeHandoff(db: DB, userId: number, p: HandoffPayment, now: number): Promise<string> {
  const token = PREFIX + crypto.randomBytes(32).toString('base64url')
  await insertHandoff(
    db,
    { token_hash: hash(token), user_id: userId, biz_type: p.bizType, object_id: p.objectId, amount_cents: p.amountCents, method_id: p.methodId, created_at: now, expires_at: now + HANDOFF_TTL_MS },
    now - 24 * 3600_000,
  )
  return token
}

/** the hand-off of this token while it can still be used */
export async function liveHandoff(db: DB, token: string, now: number): Promise<HandoffRow> {
  const h = await handoffByHash(db, hash(token))
  if (!h || h.used_at !== null || h.expires_at <= now) throw handoffGone()
  return h
}

/** a mall hand-off makes its one order, for the car it names; answers the account */
export async function handoffMallOrder(db: DB, token: string, carId: string, now: number, make: (userId: number) => Promise<string>): Promise<number> {
  return db.tx(async () => {
    const h = await liveHandoff(db, token, now)
    if (h.biz_type !== 1 || h.object_id !== carId || h.order_id !== null) throw mismatch()
    const orderId = await make(h.user_id)
    if (!await bindHandoffOrder(db, h.token_hash, orderId)) throw handoffGone()
    return h.user_id
  })
}

/**
 * Takes the hand-off's one use for this payment when it is the one it names (a mall payment names
 * the order the hand-off made). Answers the account and a `done` to call with the placed payment,
 * or without one when it could not be placed, which gives the use back.
 */
export async function claimHandoffPayment(db: DB, token: string, p: { bizType: number; bizId: string | null; amountCents: number; methodId: string; methodType: number }, now: number) {
  const h = await liveHandoff(db, token, now)
  const object = h.biz_type === 1 ? h.order_id : h.object_id
  // handed to the mini program, a payment goes through WeChat Pay only
  if (p.methodType !== 1 || h.biz_type !== p.bizType || object !== p.bizId || h.amount_cents !== p.amountCents || (h.method_id !== null && h.method_id !== p.methodId)) throw mismatch()
  if (!await claimHandoff(db, h.token_hash, now)) throw handoffGone()
  return {
    userId: h.user_id,
    async done(paymentId: string | null) {
      if (paymentId) await setHandoffPayment(db, h.token_hash, paymentId)
      else await releaseHandoff(db, h.token_hash)
    },
  }
}

/** the account whose payment (or mall order) a used hand-off may follow, for HANDOFF_TTL_MS after its use */
export async function handoffStatusUser(db: DB, token: string, bizType: number, id: string, now: number): Promise<number> {
  const h = await handoffByHash(db, hash(token))
  if (!h || h.used_at === null || h.used_at + HANDOFF_TTL_MS <= now) throw handoffGone()
  if (h.biz_type !== bizType || (bizType === 1 ? h.order_id : h.payment_id) !== id) throw mismatch()
  return h.user_id
}

/** whose hand-off this is, for the mini program's check before it pays */
export async function handoffAccount(db: DB, token: string, now: number): Promise<number> {
  return (await liveHandoff(db, token, now)).user_id
}
