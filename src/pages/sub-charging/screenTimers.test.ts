// The polls as the screens wire them: hiding or closing a screen leaves no request running.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { PAGE_KEY } from '@/platform/page-events'
import type { PageEntry } from '@/platform/stack'
import type { PageHook } from '@/platform/types'

const read = vi.hoisted(() => vi.fn())
vi.mock('@/api/order', () => ({
  getByConnectorId: read,
  findMyOrder: async () => ({ code: 200, msg: '', data: { orderSn: 'S1', connectorId: 'C1', connectorName: '1号枪' } }),
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  getCurrentPages: () => [{ route: '/pages/x', options: { orderSn: 'S1' }, fullPath: '/pages/x?orderSn=S1' }],
}))

function entry(): PageEntry {
  const hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  return { hooks } as unknown as PageEntry
}
const fire = (e: PageEntry, kind: PageHook, arg?: unknown) => (e.hooks[kind] as ((a?: unknown) => void)[]).forEach((f) => f(arg))

beforeEach(() => {
  vi.useFakeTimers()
  read.mockReset()
  read.mockResolvedValue({ code: 200, msg: '', data: { orderSn: 'S1', orderStatus: 1, orderType: 1, soc: 20 } })
})
afterEach(() => vi.useRealTimers())

// the first import of a screen compiles it and its Vant parts, which under a full parallel run
// can outlast the default 5 s
describe('charging screens stop polling when hidden or closed', { timeout: 30_000 }, () => {
  it.each([
    ['start check', () => import('./chargingPileCheck/index.vue'), 1000],
    ['monitor', () => import('./chargingPileEnd/index.vue'), 3000],
  ])('%s', async (_name, load, every) => {
    const e = entry()
    const w = mount((await load()).default, { global: { plugins: [createPinia()], provide: { [PAGE_KEY as symbol]: e } } })
    fire(e, 'load', { orderSn: 'S1' })
    fire(e, 'show')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(every * 3)
    expect(read.mock.calls.length).toBeGreaterThanOrEqual(3)

    for (const end of ['hide', 'unload'] as const) {
      fire(e, end)
      read.mockClear()
      await vi.advanceTimersByTimeAsync(every * 10)
      expect(read).not.toHaveBeenCalled()
      fire(e, 'show')
      await flushPromises()
      await vi.advanceTimersByTimeAsync(every)
      expect(read).toHaveBeenCalled()
    }
    fire(e, 'unload')
    w.unmount()
  })
})
