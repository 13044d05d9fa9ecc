import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedReplies } from '@/test-support/scriptedReplies'
import { ageText, createMonitor, estimateLeft, estimateText, staleNote, type Freshness, type MonitorOrder } from './monitor'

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

describe('time left', () => {
  // 60 kWh at 60 kW is 100 % an hour below 80 %; above it the power falls with what is left:
  // 20 → 80 % takes 36 min, 80 → 99.5 % another 0.2 h × ln 40 ≈ 44.3 min
  it.each([
    ['to full from 20 %', { soc: 20, powerKw: 60, batteryKwh: 60 }, { minutes: 81, until: 'full' }],
    ['to 80 % only', { soc: 20, powerKw: 60, batteryKwh: 60, targetSoc: 80 }, { minutes: 36, until: 'soc' }],
    ['to 90 % from 85 %, power already tapered', { soc: 85, powerKw: 45, batteryKwh: 60, targetSoc: 90 }, { minutes: 5, until: 'soc' }],
    ['a duration that ends first', { soc: 20, powerKw: 60, batteryKwh: 60, maxMinutes: 30, elapsedMin: 10 }, { minutes: 20, until: 'time' }],
    ['a duration that ends later', { soc: 70, powerKw: 60, batteryKwh: 60, targetSoc: 80, maxMinutes: 120, elapsedMin: 10 }, { minutes: 6, until: 'soc' }],
    ['already at the target', { soc: 91, powerKw: 30, batteryKwh: 60, targetSoc: 90 }, { minutes: 0, until: 'soc' }],
  ])('%s', (_, input, want) => expect(estimateLeft(input)).toEqual(want))

  it.each([
    [{ soc: 20, powerKw: 0, batteryKwh: 60 }],
    [{ soc: 20, powerKw: 60 }],
  ])('none without power or battery: %j', (input) => expect(estimateLeft(input)).toBeNull())

  it.each([
    [{ minutes: 45, until: 'full' as const }, '预计45分钟后充满'],
    [{ minutes: 120, until: 'soc' as const }, '预计2小时后达到目标电量'],
    [{ minutes: 75, until: 'time' as const }, '预计1小时15分钟后达到目标时间'],
    [{ minutes: 0, until: 'full' as const }, '即将充满'],
    [null, ''],
  ])('%j reads %s', (e, text) => expect(estimateText(e)).toBe(text))
})

describe('age of the figures', () => {
  it.each([
    [0, 5000, '', false],
    [1000, 4000, '更新于 3 秒前', false],
    [1000, 31_000, '更新于 30 秒前', false],
    [1000, 32_000, '更新于 31 秒前', true],
    [1000, 150_000, '更新于 2 分钟前', true],
  ])('read at %i, now %i: %s', (at, now, text, old) => expect(ageText(at, now)).toEqual({ text, old }))
})
