// Last answers of the calls a driver looks things up with (stations, connectors, tariffs,
// wallet, orders), kept so that a screen opened without network shows them, marked as such.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'

export const OFFLINE_REPLIES_KEY = '__offlineReplies'
const MAX_ENTRIES = 60

interface Kept {
  at: number
  reply: unknown
}

type Book = Record<string, Kept>

function book(): Book {
  const b = getStorageSync<Book>(OFFLINE_REPLIES_KEY)
  return b && typeof b === 'object' ? b : {}
}

/** the call as one key: method, address and body */
export function replyKey(method: string, url: string, data: unknown): string {
  return `${method.toUpperCase()} ${url} ${data === undefined ? '' : JSON.stringify(data)}`
}

export function keepReply(key: string, reply: unknown, at = Date.now()): void {
  const b = book()
  b[key] = { at, reply }
  const keys = Object.keys(b)
  if (keys.length > MAX_ENTRIES) {
    keys.sort((x, y) => b[x].at - b[y].at)
    for (const k of keys.slice(0, keys.length - MAX_ENTRIES)) delete b[k]
  }
  try {
    setStorageSync(OFFLINE_REPLIES_KEY, b)
  } catch {
    // storage full: the copy is a convenience, the call itself has succeeded
  }
}

export function forgetReplies(): void {
  removeStorageSync(OFFLINE_REPLIES_KEY)
}

export function keptReply(key: string): Kept | undefined {
  return book()[key]
}

/** "离线数据，更新于 HH:mm" in the phone's own clock, since this instant was taken on the phone */
export function offlineNote(at: number): string {
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `离线数据，更新于 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** the oldest kept copy among a screen's replies; 0 when all came from the network */
export function oldestCopy(...replies: { offlineAt?: number }[]): number {
  const at = replies.map((r) => r.offlineAt ?? 0).filter((t) => t > 0)
  return at.length ? Math.min(...at) : 0
}
