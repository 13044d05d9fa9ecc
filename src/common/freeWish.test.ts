/*
 * Runs useFreeWish against stubbed platform, token, notification and station calls, with fake
 * timers in place of the real clock. A test queues the server's replies, calls the composable,
 * then fires the captured onShow callbacks by hand, which starts the poll. Advancing the timers
 * lets the replies arrive one per poll, and counts of server calls and notices show when polling
 * has stopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { FreeNotice } from '@/api/station'

const shown: (() => void)[] = []
vi.mock('@/platform', () => ({
  onShow: (f: () => void) => shown.push(f),
  onHide: () => {},
  onUnload: () => {},
  showToast: vi.fn(),
  getStorageSync: () => '',
  setStorageSync: () => {},
}))
const show = vi.fn(async (_n: unknown) => true)
vi.mock('@/platform/notify', () => ({ notifications: { permission: () => 'granted', request: async () => 'granted', show: (n: unknown) => show(n) } }))
vi.mock('@/utils/auth', () => ({ getToken: () => 'tok' }))
const replies: FreeNotice[] = []
const state = vi.fn(async () => ({ code: 200, msg: '', data: replies.shift()! }))
const set = vi.fn(async (_id: string, on: boolean) => ({ code: 200, msg: '', data: { active: on, expireTime: on ? '2026-12-24 22:00:00' : '', firedTime: '' } }))
vi.mock('@/api/station', () => ({ freeNoticeState: () => state(), setFreeNotice: (id: string, on: boolean) => set(id, on) }))

/**
 * Imported only after the constants above exist, since the mock factories run on import and their
 * stubs close over them.
 */
const { useFreeWish, WISH_POLL_MS } = await import('./freeWish')

const waiting: FreeNotice = { active: true, expireTime: '2026-12-24 22:00:00', firedTime: '' }
const fired: FreeNotice = { active: false, expireTime: '', firedTime: '2026-12-24 20:30:00' }

describe('空闲时通知我', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Emptied in place because the onShow stub holds this same array; callbacks left over would
    // restart an earlier test's poll.
    shown.length = 0
    show.mockClear()
    state.mockClear()
  })

  it('polls while the wish waits, tells once when a connector is free, then stops', async () => {
    const onFree = vi.fn()
    replies.push(waiting, waiting, fired)
    const w = useFreeWish({ stationId: ref('S1'), stationName: () => '岚跃光谷站', onFree })
    shown.forEach((f) => f())
    // Advancing by 0 flushes pending promises, so the immediate first reply has landed.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.wish.value?.active).toBe(true)
    // Polls two and three: still waiting, then fired.
    await vi.advanceTimersByTimeAsync(2 * WISH_POLL_MS)
    // the notice's code arrives on its own import
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1))
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ title: '有空闲充电枪了', tag: 'free-S1' }))
    expect(onFree).toHaveBeenCalledTimes(1)
    // Five more intervals add no call, because the inactive wish stopped the poll.
    await vi.advanceTimersByTimeAsync(5 * WISH_POLL_MS)
    expect(state).toHaveBeenCalledTimes(3)
  })

  it('a wish answered before this visit is not told again, and nothing is polled', async () => {
    // The first reply finds the wish still null, so no waiting wish is seen ending and no notice
    // goes out.
    replies.push(fired)
    useFreeWish({ stationId: ref('S1'), stationName: () => '', onFree: () => {} })
    shown.forEach((f) => f())
    await vi.advanceTimersByTimeAsync(3 * WISH_POLL_MS)
    expect(show).not.toHaveBeenCalled()
    expect(state).toHaveBeenCalledTimes(1)
  })

  it('a tap sets the wish, a second tap cancels it', async () => {
    replies.push({ active: false, expireTime: '', firedTime: '' })
    const w = useFreeWish({ stationId: ref('S1'), stationName: () => '', onFree: () => {} })
    shown.forEach((f) => f())
    await vi.advanceTimersByTimeAsync(0)
    // A toggle sends the opposite of the last known state: inactive sends true, then active sends
    // false.
    await w.toggle()
    expect(set).toHaveBeenLastCalledWith('S1', true)
    expect(w.wish.value?.active).toBe(true)
    await w.toggle()
    expect(set).toHaveBeenLastCalledWith('S1', false)
    expect(w.wish.value?.active).toBe(false)
  })
})
