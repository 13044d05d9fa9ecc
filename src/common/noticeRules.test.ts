/*
 * Feeds sequences of session readings through noticesFor and remember and checks that each notice
 * comes once per session. The rule holds no state itself, so run carries the memory from one
 * reading to the next.
 */
import { describe, expect, it } from 'vitest'
import { noticesFor, remember, type NoticeKind, type NoticeMemory, type SessionReading } from './noticeRules'

// feeds successive readings of sessions through the rule with its memory, as the screens do
function run(readings: SessionReading[]): NoticeKind[][] {
  let m: NoticeMemory = {}
  return readings.map((r) => {
    // A session not seen before starts with an empty list. Storing the returned kinds is what
    // silences the next reading.
    const due = noticesFor(m[r.orderSn!] ?? [], r)
    m = remember(m, r.orderSn!, due.map((n) => n.kind))
    return due.map((n) => n.kind)
  })
}

const A = (orderStatus: number, soc = 50, extra: Partial<SessionReading> = {}): SessionReading => ({ orderSn: 'A', orderStatus, soc, ...extra })

describe('session notices', () => {
  // Each row pairs readings with the kinds due after each one. In the first, 80.2 reaches the
  // threshold of 80, 85 is silent because soc80 is remembered, and status 4 is silent because
  // status 3 already told the end.
  it.each<[string, SessionReading[], NoticeKind[][]]>([
    ['a session through 80 % to the end', [A(1), A(2, 60), A(2, 80.2), A(2, 85), A(3, 90), A(4, 90), A(4, 90)], [[], [], ['soc80'], [], ['finished'], [], []]],
    ['a session ending below 80 %', [A(2, 40), A(3, 60), A(4, 60)], [[], ['finished'], []]],
    ['an end at a station with an occupancy fee', [A(2, 70), A(4, 75, { occupyFreeMinutes: 15 }), A(4, 75, { occupyFreeMinutes: 15 })], [[], ['moveCar'], []]],
    ['a failed start', [A(1), A(0), A(0)], [[], ['startFailed'], []]],
    ['a reading at 80 % after the end says nothing more', [A(4, 70), A(2, 85)], [['finished'], []]],
    ['a car arriving above 80 % is told once', [A(2, 85), A(2, 86)], [['soc80'], []]],
    ['two sessions each get their own', [A(2, 81), { orderSn: 'B', orderStatus: 2, soc: 82 }, A(4), { orderSn: 'B', orderStatus: 4 }], [['soc80'], ['soc80'], ['finished'], ['finished']]],
  ])('%s', (_, readings, fired) => {
    expect(run(readings)).toEqual(fired)
  })

  it('says the move-car minutes and the limit reached', () => {
    expect(noticesFor([], A(4, 90, { occupyFreeMinutes: 15, note: '已达到目标电量' }))[0]).toMatchObject({ title: '充电已完成，请在15分钟内挪车', body: '超时将收取占位费；已达到目标电量' })
    expect(noticesFor([], A(3, 90, { note: '已达到目标电量' }))[0]).toMatchObject({ title: '充电已完成', body: '已达到目标电量' })
  })

  it('keeps only the latest sessions in memory', () => {
    let m: NoticeMemory = {}
    // Each call keeps the 19 newest other sessions plus its own, so S10 to S29 remain after 30
    // calls.
    for (let i = 0; i < 30; i++) m = remember(m, `S${i}`, ['finished'])
    expect(Object.keys(m)).toHaveLength(20)
    expect(m.S29).toEqual(['finished'])
    expect(m.S0).toBeUndefined()
  })
})
