// The report list and detail as wired: the list card's album stops at six, the detail shows all and the state.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/page-events'
import type { PageEntry } from '@/platform/stack'
import type { PageHook } from '@/platform/types'

const report = vi.hoisted(() => ({
  id: '7',
  title: '电价问题',
  description: '价格不对',
  imgUrls: Array.from({ length: 8 }, (_, i) => `/image/upload/p${i}.png`),
  createTime: '2026-01-02 08:00:00',
  updateTime: '2026-01-02 09:00:00',
}))
vi.mock('@/api/user', () => ({
  getErrorList: async () => ({ code: 200, msg: '', data: { records: [report], pages: 1 } }),
  getErrorDetail: async () => ({ code: 200, msg: '', data: report }),
}))

function entry(): PageEntry {
  const hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  return { hooks } as unknown as PageEntry
}
const fire = (e: PageEntry, kind: PageHook, arg?: unknown) => (e.hooks[kind] as ((a?: unknown) => void)[]).forEach((f) => f(arg))

describe('error report screens', { timeout: 30_000 }, () => {
  it('a report of eight pictures shows six on its card and all eight with "已解决" in the detail', async () => {
    const e = entry()
    const list = mount((await import('./index.vue')).default, { global: { provide: { [PAGE_KEY as symbol]: e } } })
    fire(e, 'show')
    await flushPromises()
    expect(list.findAll('[data-testid="report-album"] img')).toHaveLength(6)
    expect(list.text()).not.toContain('已解决')

    const d = entry()
    const detail = mount((await import('./detail.vue')).default, { global: { provide: { [PAGE_KEY as symbol]: d } } })
    fire(d, 'load', { id: '7' })
    await flushPromises()
    expect(detail.findAll('[data-testid="report-album"] img')).toHaveLength(8)
    expect(detail.find('[data-testid="report-state"]').text()).toBe('已解决')
  })
})
