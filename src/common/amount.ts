// Money and duration helpers shared by the charging screens. Amounts go through
// a fixed 8-decimal text form, which drops binary noise (0.1 + 0.2) before rounding.
import { parseServerTime } from '@/utils/time'

const SCALE = 100_000_000n

function toScaled(v: number | string | null | undefined): bigint {
  const n = Number(v)
  if (!Number.isFinite(n)) return 0n
  const s = Math.abs(n).toFixed(8)
  const [int, frac] = s.split('.')
  const scaled = BigInt(int) * SCALE + BigInt(frac)
  return n < 0 ? -scaled : scaled
}

function fromScaled(s: bigint): number {
  const neg = s < 0n
  const abs = neg ? -s : s
  const text = `${abs / SCALE}.${(abs % SCALE).toString().padStart(8, '0')}`
  return neg ? -Number(text) : Number(text)
}

// value rounded up to whole cents: 1.231 → 1.24, 1.1 → 1.1, 3 → 3, 0.1 + 0.2 → 0.3
export function ceilCents(v: number | string | null | undefined): number {
  const s = toScaled(v)
  const unit = SCALE / 100n
  let cents = s / unit
  if (s % unit !== 0n && s > 0n) cents += 1n
  return fromScaled(cents * unit)
}

// exact decimal sum of amounts: 10.1 + 0.2 → 10.3
export function addAmounts(...vs: (number | string | null | undefined)[]): number {
  return fromScaled(vs.reduce<bigint>((sum, v) => sum + toScaled(v), 0n))
}

// whole minutes of a session: to its end, or to now while it runs; 0 without a start
export function durationMinutes(startTime?: string | null, endTime?: string | null, now = Date.now()): number {
  const start = parseServerTime(startTime)
  if (Number.isNaN(start)) return 0
  const end = endTime ? parseServerTime(endTime) : now
  if (Number.isNaN(end)) return 0
  return Math.round((end - start) / 60000)
}
