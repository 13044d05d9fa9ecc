// Money and time on the wire: integer cents inside, yuan numbers outside; China-time texts.
import crypto from 'node:crypto'
import { ApiError } from '../http/errors.ts'

export const yuan = (cents: number): number => Math.round(cents) / 100

// a yuan amount from a client to cents; null when it has more than two decimals or is not finite
export function toCents(v: number | string): number | null {
  const n = typeof v === 'string' ? (v.trim() === '' ? NaN : Number(v)) : v
  if (!Number.isFinite(n)) return null
  const c = Math.round(n * 100)
  return Math.abs(c - n * 100) < 1e-6 ? c : null
}

/** the largest amount any money endpoint takes: 10,000,000 yuan */
export const MAX_AMOUNT_CENTS = 1_000_000_000

const AMOUNT_TEXT = /^[0-9]{1,12}(\.[0-9]{1,2})?$/

// every money endpoint's amount: a number or its decimal text, at most two decimals, above 0 (or 0
// where allowed), at most the cap; either form gives the same cents or the same refusal
export function parseAmount(v: unknown, o: { msg: string; allowZero?: boolean; capCents?: number }): number {
  const text = typeof v === 'string' ? v.trim() : null
  const cents = typeof v === 'number' ? toCents(v) : text !== null && AMOUNT_TEXT.test(text) ? toCents(text) : null
  if (cents === null || cents < 0 || (cents === 0 && !o.allowZero) || cents > (o.capCents ?? MAX_AMOUNT_CENTS)) throw new ApiError(400, o.msg)
  return cents
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

// epoch ms to "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving)
export function fmtTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

// "HH:mm" of an instant in China time
export const fmtClock = (ms: number) => fmtTime(ms).slice(11, 16)

// first instant of a "YYYY-MM" month in China time, and of the month after it
export function monthRange(dateStr: string): [number, number] {
  const [y, m] = dateStr.split('-').map(Number)
  return [Date.UTC(y, m - 1, 1) - 8 * 3600_000, Date.UTC(y, m, 1) - 8 * 3600_000]
}

// decimal id text like the operator's (long, sortable by time)
export function newId(): string {
  return `${Date.now()}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

export function newOrderSn(prefix: string, now = Date.now()): string {
  return prefix + fmtTime(now).replace(/\D/g, '') + crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
}

// SQLite names the column in its message; PostgreSQL gives the code and the constraint
const isOrderSnClash = (err: unknown) =>
  err instanceof Error &&
  ((/UNIQUE/i.test(err.message) && err.message.includes('orders.order_sn')) ||
    ((err as { code?: string }).code === '23505' && /order_sn/.test((err as { constraint?: string }).constraint ?? '')))

/**
 * Runs an order's insert with a new order number. Orders made in the same second draw their six
 * digits at random, so two may meet (about one start in a thousand when 500 start at once): the
 * insert is tried again with another number instead of failing the driver's start.
 */
export async function withNewOrderSn<T>(prefix: string, now: number, insert: (sn: string) => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await insert(newOrderSn(prefix, now))
    } catch (err) {
      if (tries >= 5 || !isOrderSnClash(err)) throw err
    }
  }
}

export function paging(q: { page?: number; limit?: number }, dflt = 10) {
  const page = Math.max(1, Math.floor(q.page ?? 1))
  const limit = Math.min(1000, Math.max(1, Math.floor(q.limit ?? dflt)))
  return { page, limit, offset: (page - 1) * limit }
}

export const pages = (total: number, limit: number) => Math.ceil(total / limit)
