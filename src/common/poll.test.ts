/*
 * Runs createPoll against a fake server on vitest's fake clock, so a minute of polling takes no
 * real time. slowServer answers or fails after a set delay and counts how far its calls overlap,
 * while the poll helper adds a one-second interval and a recording onReply. The tests move the
 * clock to chosen moments and compare what was sent with what was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPoll, type PollOptions } from './poll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// a call that answers after `ms`, counting how many are out at once
function slowServer(ms: number, fail = false) {
  // Goes up when a call begins and down when it answers, so a maxOut of 1 proves no two
  // overlapped.
  let out = 0
  const seen = { calls: 0, maxOut: 0 }
  const call = vi.fn(
    () =>
      new Promise<number>((resolve, reject) => {
        out += 1
        seen.calls += 1
        seen.maxOut = Math.max(seen.maxOut, out)
        setTimeout(() => {
          out -= 1
          // Resolves to the number of calls begun so far, which tells a test whose reply arrived.
          if (fail) reject(new Error('down'))
          else resolve(seen.calls)
        }, ms)
      }),
  )
  return { call, seen }
}

function poll(o: Partial<PollOptions<number>> & Pick<PollOptions<number>, 'call'>) {
  const onReply = vi.fn()
  const p = createPoll<number>({ every: 1000, onReply, ...o })
  return { p, onReply }
}

describe('poll', () => {
  it('keeps one call in flight when each reply takes 5 s, the next due 1 s after the reply', async () => {
    const { call, seen } = slowServer(5000)
    const { p, onReply } = poll({ call })
    p.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.calls).toBe(1)
    await vi.advanceTimersByTimeAsync(5999)
    expect(seen.calls).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.calls).toBe(2)
    // Calls leave at 1 s, 7 s, 13 s and so on: 12 by 67 s, the last still unanswered.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen.maxOut).toBe(1)
    expect(seen.calls).toBe(12)
    expect(onReply).toHaveBeenCalledTimes(11)
  })

  it('a stop and quick restart while a call is out waits for it and drops its reply', async () => {
    const { call, seen } = slowServer(5000)
    const { p, onReply } = poll({ call, immediate: true })
    p.start()
    expect(seen.calls).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    p.stop()
    p.start()
    p.stop()
    p.start()
    // Both restarts wait for the first call's answer at 5 s, but only the latest run is still
    // current, so one new call leaves.
    await vi.advanceTimersByTimeAsync(2999)
    expect(seen.calls).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.calls).toBe(2)
    expect(onReply).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(seen.maxOut).toBe(1)
    expect(onReply.mock.calls[0][0]).toBe(2)
  })

  it('sends nothing and reports nothing after stop', async () => {
    const { call } = slowServer(500)
    const { p, onReply } = poll({ call })
    p.start()
    // The call leaves at 1000 ms and answers at 1500, so this stop falls in between.
    await vi.advanceTimersByTimeAsync(1200)
    p.stop()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(call).toHaveBeenCalledTimes(1)
    expect(onReply).not.toHaveBeenCalled()
    expect(p.running).toBe(false)
  })

  it('goes on through failures and gives up after maxFailures in a row', async () => {
    const { call } = slowServer(100, true)
    const onError = vi.fn()
    const onGiveUp = vi.fn()
    const { p } = poll({ call, onError, onGiveUp, maxFailures: 3 })
    p.start()
    // Calls leave at 1000, 2100 and 3200 ms; the third failure, at 3300, ends the poll.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(call).toHaveBeenCalledTimes(3)
    expect(onError).toHaveBeenCalledTimes(3)
    expect(onGiveUp).toHaveBeenCalledOnce()
    expect(p.running).toBe(false)
  })

  it('a reply handler that stops the poll ends it', async () => {
    const { call } = slowServer(0)
    const { p, onReply } = poll({ call })
    onReply.mockImplementation(() => p.stop())
    p.start()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(call).toHaveBeenCalledTimes(1)
  })
})
