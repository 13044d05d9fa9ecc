// Requests that must not be carried out twice (the start of a session) may carry an
// Idempotency-Key header: the first answer under that key is kept and repeated.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { storedReply, storeReply } from '../db/repos/idempotency.ts'
import type { Envelope } from '../http/envelope.ts'
import { ApiError, badRequest } from '../http/errors.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_-]{8,64}$/

/** runs `work` once per user and key; without a key it simply runs */
export async function idempotent<T>(db: DB, req: FastifyRequest, userId: number, route: string, work: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
  const raw = req.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return work()
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!KEY.test(key)) throw badRequest('请求标识无效')
  // the look-up, the work and the kept answer are one transaction: a second request with the key waits and sees it
  const out = await db.tx(async (): Promise<{ reply: Envelope<T> } | { refused: ApiError }> => {
    const seen = await storedReply(db, userId, key, route)
    if (seen) return seen.code === 200 ? { reply: seen as Envelope<T> } : { refused: new ApiError(seen.code, seen.msg) }
    try {
      // its own savepoint: a refusal undoes what the work wrote, and the refusal is kept
      const reply = await db.tx(work)
      await storeReply(db, userId, key, route, reply, Date.now())
      return { reply }
    } catch (err) {
      // a refusal is an answer too; an unexpected failure is not kept, so a retry runs again
      if (!(err instanceof ApiError) || err.code === 401) throw err
      await storeReply(db, userId, key, route, { code: err.code, msg: err.message, data: null }, Date.now())
      return { refused: err }
    }
  })
  if ('refused' in out) throw out.refused
  return out.reply
}
