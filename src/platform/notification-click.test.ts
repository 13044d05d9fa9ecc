// The service worker's notification tap, run against a stand-in for the worker's globals.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'

const source = readFileSync(join(import.meta.dirname, '../../public/notification-click.js'), 'utf8')
const ORIGIN = 'https://app.example'

async function tap(data: unknown, windows: string[]) {
  let onTap: ((e: unknown) => void) | undefined
  const focused: string[] = []
  const clients = {
    matchAll: vi.fn(async () => windows.map((url) => ({ url, focus: async () => void focused.push(url) }))),
    openWindow: vi.fn(async (_url: string) => null),
  }
  const self = { location: { origin: ORIGIN }, clients, addEventListener: (type: string, fn: (e: unknown) => void) => type === 'notificationclick' && (onTap = fn) }
  runInNewContext(source, { self, URL })
  const close = vi.fn()
  let work: Promise<unknown> = Promise.resolve()
  onTap!({ notification: { data, close }, waitUntil: (p: Promise<unknown>) => (work = p) })
  await work
  expect(close).toHaveBeenCalledOnce()
  return { focused, opened: clients.openWindow.mock.calls.map((c) => c[0]) }
}

describe('tapping a notification', () => {
  it('brings forward the window already open, wherever it is', async () => {
    expect(await tap({ url: '/pages/sub-charging/chargingPileEnd/index' }, [`${ORIGIN}/pages/tabbar/home/index`])).toEqual({ focused: [`${ORIGIN}/pages/tabbar/home/index`], opened: [] })
  })

  it.each([
    ['the screen it was shown on', { url: '/pages/sub-station/detail?id=7' }, `${ORIGIN}/pages/sub-station/detail?id=7`],
    ['the home tab for an address elsewhere', { url: 'https://elsewhere.example/x' }, `${ORIGIN}/pages/tabbar/home/index`],
    ['the home tab for a notice without one', undefined, `${ORIGIN}/pages/tabbar/home/index`],
  ])('with the app closed, opens %s', async (_name, data, url) => {
    expect(await tap(data, ['https://elsewhere.example/'])).toEqual({ focused: [], opened: [url] })
  })
})
