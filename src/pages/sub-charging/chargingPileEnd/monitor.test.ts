import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedReplies } from '@/test-support/scriptedReplies'
import { createMonitor, staleNote, type Freshness, type MonitorOrder } from './monitor'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(replies: (MonitorOrder | null | 'x')[]) {
  const d = {
    read: vi.fn(scriptedReplies(replies)),
    onOrder: vi.fn(),
    onEnded: vi.fn(),
    redraw: vi.fn(),
    stopGauge: vi.fn(),
  }
  return { d, monitor: createMonitor(d) }
}

describe('monitor poll', () => {
  it('reads on show, then every 3000 ms, redrawing the gauge each time', async () => {
    const { d, monitor } = setup([{ orderStatus: 2, orderPrice: 1.231, soc: 40 }])
    monitor.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(d.read).toHaveBeenCalledTimes(1)
    expect(d.onOrder.mock.calls[0][0].orderPrice).toBe(1.24)
    expect(d.redraw).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(9000)
    expect(d.read).toHaveBeenCalledTimes(4)
    expect(d.redraw).toHaveBeenCalledTimes(4)
  })

  it('stops and opens settlement once when the order ends between polls', async () => {
    const { d, monitor } = setup([{ orderStatus: 2 }, { orderStatus: 4 }, { orderStatus: 4 }])
    monitor.show()
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(d.onEnded).toHaveBeenCalledOnce()
    expect(monitor.polling).toBe(false)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(d.read).toHaveBeenCalledTimes(2)
    expect(d.onEnded).toHaveBeenCalledOnce()
  })

  it('an ended order on show neither polls nor draws', async () => {
    const { d, monitor } = setup([{ orderStatus: 4 }])
    monitor.show()
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(9000)
    expect(d.onEnded).toHaveBeenCalledOnce()
    expect(d.redraw).not.toHaveBeenCalled()
    expect(d.read).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['fails', 'x'],
    ['finds no order', null],
  ] as const)('starts the poll even when the first reading %s', async (_what, first) => {
    const { d, monitor } = setup([first, { orderStatus: 2 }])
    monitor.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(monitor.polling).toBe(true)
    expect(d.onOrder).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(d.onOrder).toHaveBeenCalledOnce()
  })

  it('runs no poll and no animation after hide, also when hidden before the first reply', async () => {
    const { d, monitor } = setup([{ orderStatus: 2 }])
    monitor.show()
    await vi.advanceTimersByTimeAsync(0)
    monitor.hide()
    expect(d.stopGauge).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(12_000)
    expect(d.read).toHaveBeenCalledTimes(1)

    let answer: (o: MonitorOrder) => void = () => {}
    d.read.mockImplementationOnce(() => new Promise<MonitorOrder>((r) => (answer = r)))
    monitor.show()
    monitor.hide()
    answer({ orderStatus: 2 })
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(monitor.polling).toBe(false)
    expect(d.read).toHaveBeenCalledTimes(2)
    expect(d.redraw).toHaveBeenCalledTimes(1)
  })

  it('sends no read while the last one is unanswered', async () => {
    const { d, monitor } = setup([])
    let out = 0
    let maxOut = 0
    d.read.mockImplementation(() => {
      maxOut = Math.max(maxOut, ++out)
      return new Promise<MonitorOrder>((r) => setTimeout(() => { out--; r({ orderStatus: 2 }) }, 5000))
    })
    monitor.show()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(maxOut).toBe(1)
    expect(d.read).toHaveBeenCalledTimes(4)
  })
})

describe('figures that could not be refreshed', () => {
  it('keep their last reading and say how old it is while the network is gone', async () => {
    let t = 1_000_000
    const seen: Freshness[] = []
    const d = {
      read: vi.fn(scriptedReplies([{ orderStatus: 2, orderPrice: 3 }, 'x', 'x', { orderStatus: 2, orderPrice: 3.5 }])),
      onOrder: vi.fn(),
      onEnded: vi.fn(),
      redraw: vi.fn(),
      stopGauge: vi.fn(),
      onFreshness: (f: Freshness) => seen.push(f),
      now: () => t,
    }
    createMonitor(d).show()
    await vi.advanceTimersByTimeAsync(0)
    for (let i = 0; i < 3; i++) {
      t += 3000
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(seen.map((f) => [f.at, f.failing])).toEqual([
      [1_000_000, false],
      [1_000_000, true],
      [1_000_000, true],
      [1_009_000, false],
    ])
    expect(d.onOrder).toHaveBeenCalledTimes(2)
  })

  it.each([
    [{ at: 0, failing: false }, ''],
    [{ at: 0, failing: true }, '网络不可用，正在重连'],
    [{ at: 1000, failing: true }, '网络不可用，正在重连 · 数据更新于 9 秒前'],
    [{ at: 1000, failing: false }, ''],
  ])('%j → %j', (f, text) => expect(staleNote(f, 10_000)).toBe(text))
})
