// The sandbox's simulated chargers as the server hands them out: the seeded states, the protocols,
// and a password made afresh at each start that alone opens the endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { charger, listen } from '../test/charger.ts'
import { simulatedChargerEntries } from '../fleet/chargers.ts'

describe('simulated chargers of the sandbox', () => {
  let kit: TestApp
  let origin: string
  beforeAll(async () => {
    kit = await testApp({ simChargers: true })
    origin = await listen(kit)
  }, 30_000)
  afterAll(() => kit.close())

  it('start each seeded gun as the seed left it, some speaking 2.0.1', async () => {
    const entries = await simulatedChargerEntries(kit.app.db)
    // Finds a gun's protocol and setup by connector id. gunSetups runs parallel to connectors, so
    // the index in one serves for the other; an unknown id makes the test throw.
    const gun = (id: string) => {
      const e = entries.find((x) => x.connectors.some((c) => c.connectorId === id))!
      return { protocol: e.protocol, setup: e.gunSetups[e.connectors.findIndex((c) => c.connectorId === id)] }
    }
    expect(gun('4200010101')).toEqual({ protocol: 'ocpp1.6', setup: { plugged: true } })
    expect(gun('4200010102')).toEqual({ protocol: 'ocpp2.0.1', setup: { plugged: true } })
    expect(gun('4200010201').setup).toEqual({ plugged: false })
    expect(gun('4200010202').setup).toEqual({ occupied: true, plugged: true })
    expect(gun('4200010301').setup).toEqual({ unavailable: true })
    expect(gun('4200010302').setup).toEqual({ fault: 'OtherError', plugged: true })
    expect(gun('4200020101').setup).toEqual({ reserved: true })
    // no charger with a car in use speaks 2.0.1, whose Occupied would read as a plugged cable
    expect(entries.filter((e) => e.protocol === 'ocpp2.0.1' && e.gunSetups.some((s) => s.occupied || s.reserved))).toEqual([])
  })

  it('open the endpoint with the password of this start only', async () => {
    const id = (await simulatedChargerEntries(kit.app.db)).find((e) => e.protocol === 'ocpp1.6')!
    // Taken before the second call, because each call to simulatedChargerEntries makes new
    // passwords and the earlier ones stop working. A caller must therefore use the entries of the
    // latest call.
    const before = id.password
    const now = (await simulatedChargerEntries(kit.app.db)).find((e) => e.chargePointId === id.chargePointId)!
    const old = charger(origin, { id: id.chargePointId, password: before })
    // The old password is turned away while connecting, with 401, so no OCPP message is exchanged.
    await expect(old.client.connect()).rejects.toMatchObject({ code: 401 })
    const fresh = charger(origin, { id: id.chargePointId, password: now.password })
    await fresh.client.connect()
    // An accepted boot shows that the new password gives a working session, not merely an open
    // socket.
    expect((await fresh.call<{ status: string }>('BootNotification', { chargePointVendor: 'Acme', chargePointModel: 'DC60' })).status).toBe('Accepted')
    await fresh.close()
    await old.close()
  })
})
