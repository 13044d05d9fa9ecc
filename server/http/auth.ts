// Sessions and passwords. Tokens are random 256-bit values handed to the client once; the
// database keeps only their SHA-256, so a copy of the file does not yield live sessions.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { deleteSession, insertSession, sessionUser, userBlocked } from '../db/repos/session.ts'
import { ApiError, signInFirst, unauthorized } from './errors.ts'

export interface AuthUser {
  id: number
  mobile: string | null
}

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Starts a session for the user and returns the token (shown to the client only). */
export async function issueToken(db: DB, userId: number, now = Date.now()): Promise<string> {
  if (await userBlocked(db, userId)) throw new ApiError(403, '账号已被停用，请联系客服')
  const token = crypto.randomBytes(32).toString('base64url')
  await insertSession(db, hashToken(token), userId, now, now + TOKEN_TTL_MS)
  return token
}

/** Ends the session of this token, if any. */
export async function revokeToken(db: DB, token: string) {
  await deleteSession(db, hashToken(token))
}

/** The token of the request: the "token" header, or `?token=` for the picture upload only. */
export function requestToken(req: FastifyRequest, allowQuery = false): string | null {
  const h = req.headers.token
  const fromHeader = Array.isArray(h) ? h[0] : h
  if (fromHeader) return fromHeader
  if (allowQuery) {
    const q = (req.query as Record<string, unknown> | undefined)?.token
    if (typeof q === 'string' && q) return q
  }
  return null
}

// Tokens looked up, each under the change stamp read before its row: while nothing has been committed since, the
// row (its account, expiry, block) is what it was, so the poll of every screen costs no query of its own.
const seen = new WeakMap<DB, Map<string, { stamp: string; user: AuthUser; expiresAt: number }>>()

async function lookup(req: FastifyRequest, allowQuery: boolean): Promise<AuthUser | null> {
  const token = requestToken(req, allowQuery)
  if (!token || token.length > 200) return null
  const db = req.server.db
  const hash = hashToken(token)
  const now = Date.now()
  const stamp = await db.changeStamp(req.arrived)
  let known = seen.get(db)
  if (!known) seen.set(db, (known = new Map()))
  const hit = known.get(hash)
  if (hit && hit.stamp === stamp && hit.expiresAt > now) return hit.user
  const row = await sessionUser(db, hash, now)
  if (!row) {
    known.delete(hash)
    return null
  }
  const user = { id: row.id, mobile: row.mobile }
  if (known.size >= 10_000) known.clear()
  known.set(hash, { stamp, user, expiresAt: row.expiresAt })
  return user
}

/** The signed-in user; throws the 401 envelope otherwise. */
export async function requireUser(req: FastifyRequest, opts: { allowQueryToken?: boolean } = {}): Promise<AuthUser> {
  const allowQuery = opts.allowQueryToken ?? false
  const u = await lookup(req, allowQuery)
  if (u) return u
  throw requestToken(req, allowQuery) ? unauthorized() : signInFirst()
}

/** The signed-in user, or null for a guest (an invalid token counts as a guest). */
export function optionalUser(req: FastifyRequest): Promise<AuthUser | null> {
  return lookup(req, false)
}

// scrypt at the cost OWASP recommends for interactive logins (N=2^17, r=8, p=1: 128 MiB, ~0.2 s)
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 32 }

// Each hash holds a thread of the pool that also reads files and compresses replies: a few run at
// once, a few more wait, and the rest are refused at once rather than stall the server.
export const HASH_GATE = { running: 0, max: 2, waiting: [] as (() => void)[], maxWaiting: 8 }
export const hashBusy = () => new ApiError(429, '操作频繁，请稍后再试')

async function gated<T>(work: () => Promise<T>): Promise<T> {
  const g = HASH_GATE
  if (g.running >= g.max) {
    if (g.waiting.length >= g.maxWaiting) throw hashBusy()
    await new Promise<void>((resolve) => g.waiting.push(resolve))
  } else g.running++
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line
    const next = g.waiting.shift()
    if (next) next()
    else g.running--
  }
}

const scryptAsync = (pwd: string, salt: Buffer, o: { N: number; r: number; p: number; keylen: number }) =>
  gated(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        crypto.scrypt(pwd, salt, o.keylen, { N: o.N, r: o.r, p: o.p, maxmem: 256 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )

export async function hashPassword(pwd: string, cost: Partial<typeof SCRYPT> = {}): Promise<string> {
  const o = { ...SCRYPT, ...cost }
  const salt = crypto.randomBytes(16)
  const key = await scryptAsync(pwd, salt, o)
  return `scrypt$${o.N}$${o.r}$${o.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(pwd: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !key) return false
  const expected = Buffer.from(key, 'base64')
  const got = await scryptAsync(pwd, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p), keylen: expected.length })
  return crypto.timingSafeEqual(got, expected)
}

/** A stored form no password matches, at the real cost: an unknown account takes as long as a known one. */
export const UNMATCHABLE_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${crypto.randomBytes(16).toString('base64')}$${crypto.randomBytes(SCRYPT.keylen).toString('base64')}`

/** For the seed, which runs synchronously at start. */
export function hashPasswordSync(pwd: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(pwd, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 256 * 1024 * 1024 })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}
