import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedReplies } from '@/test-support/scriptedReplies'
import { createStartCheck, type CheckOrder } from './startCheck'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(replies: (CheckOrder | null | 'x')[], orderSn = '') {
  const state = { orderSn, percentage: 0, text: '' }
  const d = {
    read: vi.fn(scriptedReplies(replies)),
    storeOrderSn: vi.fn(),
    toMonitor: vi.fn(),
    toSettlement: vi.fn(),
    onFailed: vi.fn(),
  }
  return { state, d, check: createStartCheck(state, d) }
}

describe('start check poll', () => {
  it('rises 10 % a tick and opens the monitor once charging', async () => {
    const { state, d, check } = setup([{ orderStatus: 1, orderSn: 'S1' }, { orderStatus: 1 }, { orderStatus: 2 }])
    check.start()
    const seen: number[] = []
    for (let t = 0; t < 3; t++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(state.percentage)
    }
    expect(seen).toEqual([10, 20, 100])
    expect(d.storeOrderSn).toHaveBeenCalledWith('S1')
    expect(d.toMonitor).toHaveBeenCalledWith('S1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(d.read).toHaveBeenCalledTimes(3)
    expect(check.polling).toBe(false)
  })

  it.each([
    [8, 'toMonitor', '放电中'],
    [9, 'toMonitor', '等待中'],
    [4, 'toSettlement', '已结束'],
  ] as const)('status %i moves on by %s', async (status, move, text) => {
    const { state, d, check } = setup([{ orderStatus: status }], 'S9')
    check.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(d[move]).toHaveBeenCalledWith('S9')
    expect(state).toMatchObject({ percentage: 100, text })
  })

  it('ends the check when the charger refused the start', async () => {
    const { state, d, check } = setup([{ orderStatus: 1, orderSn: 'S3' }, { orderStatus: 0, orderSn: 'S3', note: '充电启动失败' }])
    check.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.onFailed).toHaveBeenCalledWith(expect.objectContaining({ orderStatus: 0 }))
    expect(state.text).toBe('启动失败')
    expect(check.polling).toBe(false)
    expect(d.toMonitor).not.toHaveBeenCalled()
  })

  it('keeps polling while the connector has no order yet, then follows the order', async () => {
    const { state, d, check } = setup([null, null, { orderStatus: 2, orderSn: 'S2' }])
    check.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(state).toMatchObject({ percentage: 20, text: '', orderSn: '' })
    expect(check.polling).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.toMonitor).toHaveBeenCalledWith('S2')
  })

  it('stays at 90 % and keeps polling while starting, through failures and unknown codes', async () => {
    const { state, d, check } = setup([{ orderStatus: 1 }, 'x', { orderStatus: 3 }, { orderStatus: 5 }, { orderStatus: 1 }])
    check.start()
    await vi.advanceTimersByTimeAsync(4000)
    expect(state.text).toBe('未知')
    await vi.advanceTimersByTimeAsync(56_000)
    expect(state.percentage).toBe(90)
    expect(state.text).toBe('启动中')
    expect(d.read).toHaveBeenCalledTimes(60)
    expect(d.toMonitor).not.toHaveBeenCalled()
  })

  it('runs no poll after hide and resumes from the kept percentage on show', async () => {
    const { state, d, check } = setup([{ orderStatus: 1 }])
    check.start()
    await vi.advanceTimersByTimeAsync(3000)
    check.stop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(d.read).toHaveBeenCalledTimes(3)
    check.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.percentage).toBe(40)
  })

  it('ignores a reply that arrives after the screen was hidden', async () => {
    let answer: (o: CheckOrder) => void = () => {}
    const { d, check } = setup([])
    d.read.mockImplementation(() => new Promise<CheckOrder>((r) => (answer = r)))
    check.start()
    await vi.advanceTimersByTimeAsync(1000)
    check.stop()
    answer({ orderStatus: 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(d.toMonitor).not.toHaveBeenCalled()
  })
})
