// The server's date-times are China time (UTC+8, no daylight saving) written without a zone.
// Every date-time the app reads or shows goes through here, so a phone set to another zone
// shows and counts the same as one in China.

export const CHINA_OFFSET_MS = 8 * 3600_000

const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/

export type TimeInput = number | string | Date | null | undefined

// server date-time ("2026-01-02 08:30:00", "2026-01-02", "2026/1/2 8:30", epoch ms or its text)
// to epoch ms, a text without zone read as China time; NaN when unreadable or missing
export function parseServerTime(t: TimeInput): number {
  if (t === null || t === undefined || t === '') return NaN
  if (t instanceof Date) return t.getTime()
  if (typeof t === 'number') return Number.isFinite(t) ? t : NaN
  const text = t.trim()
  if (/^\d+$/.test(text)) return Number(text)
  const m = LOCAL_TEXT.exec(text)
  if (!m) return Date.parse(text) // a text with its own zone ("…Z", "…+08:00") keeps it
  const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m.slice(1)
  const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'))
  const back = new Date(utc)
  if (back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d) return NaN // 2026-02-30
  return utc - CHINA_OFFSET_MS
}

export interface ChinaTimeParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// epoch ms to its calendar fields in China time (month 1–12)
export function chinaParts(ms: number): ChinaTimeParts {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

// calendar fields in China time to epoch ms (month 1–12; fields left out are 1 or 0)
export function chinaTime(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}

// a Date whose own (device-zone) calendar fields are China's date and time at `ms`, for pickers
// and other parts that read a Date's local fields
export function chinaCalendarDate(ms: number = Date.now()): Date {
  const p = chinaParts(ms)
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

// a time shown as China time: each of Y M D h m s in the pattern replaced once, in that order;
// "" for a time that cannot be read
export function formatChinaTime(t: TimeInput, pattern = 'Y-M-D h:m:s'): string {
  const ms = parseServerTime(t)
  if (Number.isNaN(ms)) return ''
  const p = chinaParts(ms)
  const parts: [string, string][] = [
    ['Y', String(p.year)],
    ['M', pad(p.month)],
    ['D', pad(p.day)],
    ['h', pad(p.hour)],
    ['m', pad(p.minute)],
    ['s', pad(p.second)],
  ]
  return parts.reduce((out, [letter, value]) => out.replace(letter, value), pattern)
}
