// The message list as the screen wires it: refresh indicator, paging and the local read mark.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/page-events'
import type { PageEntry } from '@/platform/stack'
import type { PageHook } from '@/platform/types'

const list = vi.hoisted(() => vi.fn())
const platform = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), stopPullDownRefresh: vi.fn() }))
vi.mock('@/api/user', () => ({ usermessageList: list }))
vi.mock('@/platform', async (orig) => ({ ...(await orig<typeof import('@/platform')>()), ...platform }))

function entry(): PageEntry {
  const hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  return { hooks } as unknown as PageEntry
}
const fire = (e: PageEntry, kind: PageHook, arg?: unknown) => (e.hooks[kind] as ((a?: unknown) => void)[]).forEach((f) => f(arg))
const msg = (id: string, izRead: number) => ({ id, izRead, type: 1, createTime: '2026-01-02 08:00:00', content: '消息' + id })
const page = (records: unknown[], pages: number) => ({ code: 200, msg: '', data: { records, pages } })

beforeEach(() => {
  vi.useFakeTimers()
  list.mockReset()
  platform.navigateTo.mockClear()
  platform.stopPullDownRefresh.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('message list', { timeout: 30_000 }, () => {
  async function open() {
    const e = entry()
    const w = mount((await import('./list.vue')).default, { global: { provide: { [PAGE_KEY as symbol]: e } } })
    return { e, w }
  }

  it('a tap marks the message read on the screen at once and opens its detail', async () => {
    list.mockResolvedValue(page([msg('1', 0), msg('2', 1)], 1))
    const { e, w } = await open()
    fire(e, 'load', {})
    await flushPromises()
    const cards = w.findAll('[data-testid="message"]')
    expect(cards.map((c) => c.find('.badge').text())).toEqual(['未读', '已读'])
    await cards[0].find('.card__text').trigger('click')
    expect(w.findAll('[data-testid="message"]')[0].find('.badge').text()).toBe('已读')
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/sub-my/notice/detail?id=1' })
  })

  it('a pull-down reloads page 1 and ends the indicator after 1000 ms, reply or not', async () => {
    list.mockResolvedValueOnce(page([msg('1', 0)], 2))
    const { e, w } = await open()
    fire(e, 'load', {})
    await flushPromises()
    list.mockReturnValueOnce(new Promise(() => {}))
    fire(e, 'pullDownRefresh')
    expect(list).toHaveBeenLastCalledWith({ page: 1, limit: 10 })
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.stopPullDownRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.stopPullDownRefresh).toHaveBeenCalledOnce()
    expect(w.findAll('[data-testid="message"]')).toHaveLength(0)
  })

  it('a first page without records shows the empty picture', async () => {
    list.mockResolvedValue(page([], 0))
    const { e, w } = await open()
    fire(e, 'load', {})
    await flushPromises()
    expect(w.find('[data-testid="empty"]').exists()).toBe(true)
  })
})
