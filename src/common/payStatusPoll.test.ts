/*
 * Drives the payment status poll on fake timers and checks its pace, its two ways of giving up and
 * its restart. Most tests script the server's answers through setup; the last one builds a slow
 * server by hand to show that calls never overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_FAILURES, usePayStatusPoll } from './payStatusPoll'
import { scriptedReplies } from '@/test-support/scriptedReplies'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// answers: true/false replies, 'x' a failed call
function setup(answers: (boolean | 'x')[]) {
  // Records the key of each status call, so tests can count calls and tell one payment's from
  // another's.
  const calls: unknown[] = []
  const onSuccess = vi.fn()
  const onFail = vi.fn()
  const answer = scriptedReplies(answers)
  const poll = usePayStatusPoll({
    getStatus: (key) => {
      calls.push(key)
      return answer()
    },
    onSuccess,
    onFail,
  })
  return { poll, calls, onSuccess, onFail }
}

describe('payment status poll', () => {
  it('asks every 1000 ms, first after 1000 ms, and stops on confirmation', async () => {
    const { poll, calls, onSuccess } = setup([false, false, true])
    poll.start('o1')
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).toHaveLength(0)
    expect(poll.payLoading.value).toBe(true)
    // Calls fall at 1000, 2000 and 3000 ms; the remaining time shows that none follows the
    // confirmation.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls).toEqual(['o1', 'o1', 'o1'])
    expect(onSuccess).toHaveBeenCalledOnce()
    expect(poll.payLoading.value).toBe(false)
  })

  it('gives up after 60 answers; a confirmation at the 60th still counts', async () => {
    const unconfirmed = setup([false])
    unconfirmed.poll.start(1)
    // Room for 70 calls, so stopping at 60 comes from the limit and not from the clock.
    await vi.advanceTimersByTimeAsync(70_000)
    expect(unconfirmed.calls).toHaveLength(60)
    expect(unconfirmed.onFail).toHaveBeenCalledWith('unconfirmed')

    // The 60th reply is tested for confirmation before the limit, so it ends in success.
    const last = setup([...Array(59).fill(false), true])
    last.poll.start(1)
    await vi.advanceTimersByTimeAsync(70_000)
    expect(last.onSuccess).toHaveBeenCalledOnce()
    expect(last.onFail).not.toHaveBeenCalled()
  })

  it('does not count failed calls, but ends after a run of them', async () => {
    const mixed = setup([false, 'x', 'x', false, 'x'])
    mixed.poll.start(1)
    await vi.advanceTimersByTimeAsync(5000)
    // Five calls in 5000 ms, but only the two false replies count as answers.
    expect(mixed.poll.timerCount.value).toBe(2)

    const down = setup(['x'])
    down.poll.start(1)
    await vi.advanceTimersByTimeAsync(MAX_FAILURES * 1000 + 5000)
    expect(down.calls).toHaveLength(MAX_FAILURES)
    expect(down.onFail).toHaveBeenCalledWith('unreachable')
    expect(down.poll.payLoading.value).toBe(false)
  })

  it('gives a second payment its full 60 answers again', async () => {
    const s = setup([false])
    s.poll.start(1)
    await vi.advanceTimersByTimeAsync(61_000)
    s.poll.start(2)
    // 59 answers for the second payment, one short of the limit, so onFail still has only the
    // first payment's call. A count carried over from the first would have ended it sooner.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.onFail).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.calls.filter((k) => k === 2)).toHaveLength(60)
    expect(s.onFail).toHaveBeenCalledTimes(2)
  })
})

describe('payment status poll against a slow server', () => {
  it('sends the next status call only after the last reply', async () => {
    // out counts the calls now waiting for a reply and maxOut its peak, which stays at 1 if calls
    // never overlap.
    let out = 0
    let maxOut = 0
    const getStatus = vi.fn(
      () =>
        new Promise<boolean>((r) => {
          out += 1
          maxOut = Math.max(maxOut, out)
          setTimeout(() => {
            out -= 1
            r(false)
          }, 5000)
        }),
    )
    const onFail = vi.fn()
    usePayStatusPoll({ getStatus, onSuccess: vi.fn(), onFail }).start('o1')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(maxOut).toBe(1)
    // A 5000 ms reply plus the 1000 ms pause makes a 6000 ms cycle: calls at 1, 7, 13 and so on up
    // to 55 seconds, ten in all. The limit counts answers, not seconds, so a minute of slow
    // replies is no failure.
    expect(getStatus).toHaveBeenCalledTimes(10)
    expect(onFail).not.toHaveBeenCalled()
  })
})
