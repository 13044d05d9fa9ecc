// Test double of @/platform for the session layer: memory storage, a scripted HTTP answer,
// a screen stack, and a log of what the user would see, in order.
import { vi } from 'vitest'

export { appendQuery, queryString } from '@/platform/http'

export interface Sent {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

/**
 * A reply resolves the request whatever its status code; { fail } rejects it, as when no answer
 * arrives at all.
 */
type Answer = { statusCode: number; header: Record<string, string>; data: unknown } | { fail: unknown }

const store = new Map<string, unknown>()
/**
 * These logs are emptied in place, so a reference taken by a test stays valid after a reset.
 */
export const sent: Sent[] = []
export const seen: string[] = []
export const pages: { route: string; options: Record<string, string>; fullPath: string }[] = []
let answers: Answer[] = []

/** the next replies, in order; the last one repeats */
export function answer(...a: Answer[]): void {
  answers = a
}
export function envelope(body: unknown, statusCode = 200): Answer {
  return { statusCode, header: { 'content-type': 'application/json' }, data: body }
}
export function openScreen(fullPath: string): void {
  // '/a?x=1' becomes route '/a' with options { x: '1' }; without a query the options are {}.
  const [route, query = ''] = fullPath.split('?')
  pages.push({ route, options: Object.fromEntries(new URLSearchParams(query)), fullPath })
}
export function resetPlatform(): void {
  store.clear()
  sent.length = 0
  seen.length = 0
  pages.length = 0
  answers = [envelope({ code: 200, msg: 'ok', data: null })]
}
// Also runs on import, so a request made before the first beforeEach finds a reply.
resetPlatform()

/**
 * A missing key reads as '' and not undefined; getToken and getUserInfo turn that into their own
 * empty values.
 */
export const getStorageSync = vi.fn((key: string) => (store.has(key) ? store.get(key) : ''))
export const setStorageSync = vi.fn((key: string, v: unknown) => void store.set(key, v))
export const removeStorageSync = vi.fn((key: string) => void store.delete(key))
export const isOnline = vi.fn(() => true)

export const request = vi.fn((o: Sent) => {
  sent.push(o)
  // With replies A and B, the first call shifts A out, and the second and later calls get B,
  // because the last entry is never removed.
  const a = answers.length > 1 ? answers.shift()! : answers[0]
  return 'fail' in a ? Promise.reject(a.fail) : Promise.resolve(a)
})
export const uploadFile = vi.fn((o: Sent & { file: Blob; name: string }) => {
  sent.push(o)
  // The body is JSON text here, not a parsed object as in envelope.
  return Promise.resolve({ statusCode: 200, data: '{"url":"/image/a.png"}' })
})

export const showToast = vi.fn((o: { title: string; icon?: string; duration?: number }) => {
  seen.push(`toast:${o.title}`)
})
export const showModal = vi.fn((o: { content?: string }) => {
  seen.push(`modal:${o.content ?? ''}`)
  return Promise.resolve({ confirm: true, cancel: false })
})
export const reLaunch = vi.fn((o: { url: string }) => {
  seen.push(`reLaunch:${o.url}`)
  // The stack is emptied first, so the new screen ends up as its only entry.
  pages.length = 0
  openScreen(o.url)
  return Promise.resolve()
})
/**
 * A copy, so a caller's list does not change when reLaunch empties the stack.
 */
export const getCurrentPages = vi.fn(() => pages.slice())
export const getSystemInfoSync = vi.fn(() => ({
  statusBarHeight: 20,
  windowWidth: 390,
  windowHeight: 844,
  platform: 'web',
  osName: 'linux',
  pixelRatio: 1,
}))
