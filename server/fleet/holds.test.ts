// The hold of a gun after a given-up start, seen by every process of one database: the cancel may be taken by one
// process while the charger reports to another and a third sweeps. Two servers on one database stand for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { stationId } from '../db/seed/core.ts'
import { addCharger, connectorReported, holdConnector, releaseHolds } from './chargers.ts'

describe('a held gun across processes', () => {
  let a: TestApp
  let b: TestApp
  let GUN: string
  const status = async () => (await a.app.db.value<number>('SELECT status FROM connectors WHERE id = ?', [GUN]))!
  const report = async (state: 'plugged' | 'occupied' | 'available', at: number) => expect(await connectorReported(b.app.db, 'CP-HOLD', 1, { state }, at)).toBe(true)

  beforeAll(async () => {
    a = await testApp()
    b = await testApp({ dataDir: a.dir, databaseUrl: a.app.config.databaseUrl })
    GUN = (await addCharger(a.app.db, { stationId: stationId(1), id: 'CP-HOLD', connectors: 1 })).connectors[0].connectorId
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  it.each([
    // the charger still shows the car plugged: in use until the deadline, then free
    ['plugged', 2],
    // the charger said it is charging: the deadline leaves it in use, its next report decides
    ['occupied', 3],
  ] as const)('held through one, reported %s to the other, swept by the other at the deadline', async (state, after) => {
    const now = Date.now()
    await report('available', now)
    await holdConnector(a.app.db, GUN, now, now + 70_000)
    expect(await status()).toBe(3)
    await report(state, now + 1000)
    expect(await status()).toBe(3)
    await releaseHolds(b.app.db, now + 69_000)
    expect(await status()).toBe(3)
    await releaseHolds(b.app.db, now + 70_000)
    expect(await status()).toBe(after)
    await report('available', now + 71_000)
  })

  it('ends when the charger tells the other process the gun is free', async () => {
    const now = Date.now()
    await holdConnector(a.app.db, GUN, now, now + 70_000)
    await report('available', now + 1000)
    expect(await status()).toBe(2)
    // nothing held any more: a later plugged report shows the gun free with a car at it
    await report('plugged', now + 2000)
    expect(await status()).toBe(2)
  })
})
