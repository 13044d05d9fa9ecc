// Taking a connector out of service from the console, with chargers on the OCPP library's own client:
// what the charger is sent and answers, what is kept when it is away, and what the app then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRPCError } from 'ocpp-rpc'
import { charger, listen, until, type TestCharger } from '../test/charger.ts'
import { addCharger, type AddedCharger } from '../fleet/chargers.ts'
import { consoleKit, type ConsoleKit } from './test/kit.ts'
import { SimCharger } from '../sim/charger.ts'
import type { ChargerEntry } from '../../contract/console.ts'

const STATION = '1731000000000000001'
/**
 * OCPP 1.6 names vendor and model at the top level of the boot message; 2.0.1 nests them in
 * chargingStation and requires a reason, so each protocol has its own body.
 */
const BOOT16 = { chargePointVendor: 'Acme', chargePointModel: 'DC120' }
const BOOT201 = { reason: 'PowerUp', chargingStation: { vendorName: 'Acme', model: 'DC120' } }

let kit: ConsoleKit
let origin: string
/**
 * Filled by online() and emptied of connections in afterAll, so a test that fails halfway still
 * has its charger closed.
 */
const open: TestCharger[] = []

beforeAll(async () => {
  kit = await consoleKit(['stations'])
  origin = await listen(kit)
})
// The chargers are closed before the kit, so no client still holds a socket to the server while it
// shuts down.
afterAll(async () => {
  for (const c of open) await c.close()
  await kit.close()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const consoleCall = <T = any>(method: 'GET' | 'POST', path: string, body?: unknown) => kit.staffCall<T>('stations', method, path, body)
/**
 * Gives back the whole reply: code and msg for the staff member, and in data.outcome what became
 * of the command (Accepted, Scheduled, Rejected or Offline).
 */
const setService = (connectorId: string, operative: boolean) => consoleCall('POST', `/connectors/${connectorId}/availability`, { operative })
/**
 * Undefined when the console lists no such connector, which is why the polls below read it with
 * "?.".
 */
const listed = async (connectorId: string) => {
  const list = (await consoleCall<ChargerEntry[]>('GET', '/chargers')).data
  return list.flatMap((c) => c.connectors).find((k) => k.connectorId === connectorId)
}
/**
 * The number the app gets for a gun. In these tests 0 follows an Unavailable report or no service,
 * 2 an Available one and 3 a Charging one.
 */
const appStatus = async (connectorId: string) => (await kit.call('GET', `/wechat/connector/get/${connectorId}`)).data.status as number

type Answers = Parameters<typeof charger>[1]['answers']

// a 1.6 charger that applies a change it accepts, as a charger on the street does
const applying16 = (c: () => TestCharger, answer: 'Accepted' | 'Scheduled' | 'Rejected' = 'Accepted'): Answers => ({
  // Answering and applying are two steps: the answer goes back at once, and only an Accepted
  // change is followed by a status report. With Scheduled or Rejected nothing more is sent, and
  // the test itself plays the rest.
  ChangeAvailability: (p) => {
    if (answer === 'Accepted') {
      // The 10 ms timer puts the report after the answer, as the handler has returned by then. A
      // report that fails because the connection is already closed is dropped, so it cannot
      // surface as an unhandled rejection in a later test.
      setTimeout(() => void c().call('StatusNotification', { connectorId: p.connectorId, errorCode: 'NoError', status: p.type === 'Inoperative' ? 'Unavailable' : 'Available' }).catch(() => undefined), 10)
    }
    return { status: answer }
  },
})

// the charger is made before it connects, so that its answers can send its own messages
async function online(cp: AddedCharger, answers: (self: () => TestCharger) => Answers, protocol = 'ocpp1.6') {
  // The answers get a function returning c, not c itself, because c has no value yet while this
  // line runs. A handler may call it later, but calling self() while the answers are being built
  // would throw.
  const c: TestCharger = charger(origin, { id: cp.chargePointId, password: cp.password, protocol, answers: answers(() => c) })
  // Noted before connecting, so that afterAll also closes a client whose connect failed.
  open.push(c)
  await c.client.connect()
  if (protocol === 'ocpp1.6') {
    // The boot comes first, then one Available report for each connector, so a test starts with
    // all guns of the charger reported free.
    await c.call('BootNotification', BOOT16)
    for (const k of cp.connectors) await c.call('StatusNotification', { connectorId: k.ocppConnectorId, errorCode: 'NoError', status: 'Available' })
  } else {
    await c.call('BootNotification', BOOT201)
    // In 2.0.1 the connector's number is sent as the EVSE, with connector 1 on it: the second gun
    // is evseId 2, connectorId 1.
    for (const k of cp.connectors) await c.call('StatusNotification', { timestamp: new Date().toISOString(), connectorStatus: 'Available', evseId: k.ocppConnectorId, connectorId: 1 })
  }
  return c
}
/**
 * Every ChangeAvailability since the client was made, oldest first, with only the parameters.
 * Comparing the whole list therefore also proves that no extra command was sent.
 */
const sent = (c: TestCharger) => c.received.filter((r) => r.method === 'ChangeAvailability').map((r) => r.params)

describe('out of service and back', () => {
  it('accepted: the charger is told, reports the gun unavailable, and the app shows it offline; back in service it is free', async () => {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-AV-1', connectors: 2 })
    const c = await online(cp, (self) => applying16(self))
    // The second gun is used on purpose: its OCPP number is 2, so a command that went to the wrong
    // connector would show in the check below.
    const gun = cp.connectors[1].connectorId
    expect(await appStatus(gun)).toBe(2)

    const out = await setService(gun, false)
    expect(out).toMatchObject({ code: 200, msg: '充电枪已停止服务', data: { outcome: 'Accepted', operative: false } })
    expect(sent(c)).toEqual([{ connectorId: 2, type: 'Inoperative' }])
    // The reply to the console holds only the charger's answer. The app's status changes with the
    // report that follows it, so it has to be waited for.
    await until(async () => (await appStatus(gun)) === 0)
    expect(await appStatus(cp.connectors[0].connectorId)).toBe(2)
    expect(await listed(gun)).toMatchObject({ status: 0, operative: false, availabilityAnswer: 'Accepted' })

    expect((await setService(gun, true)).data.outcome).toBe('Accepted')
    expect(sent(c)[1]).toEqual({ connectorId: 2, type: 'Operative' })
    await until(async () => (await appStatus(gun)) === 2)
    expect(await listed(gun)).toMatchObject({ status: 2, operative: true })

    // Both changes share one target label, and the order by id gives them as they were made. The
    // before and after values are compared as JSON text, so the key name and its wording count.
    const audit = await kit.app.db.all("SELECT action, before_json AS b, after_json AS a FROM staff_audit WHERE target = ? ORDER BY id", [`充电枪 ${gun}`])
    expect(audit).toEqual([
      { action: '充电枪停止服务', b: JSON.stringify({ availability: '服务中' }), a: JSON.stringify({ availability: '停止服务' }) },
      { action: '充电枪恢复服务', b: JSON.stringify({ availability: '停止服务' }), a: JSON.stringify({ availability: '服务中' }) },
    ])
  })

  it('scheduled: the session goes on, and the change counts as done once the charger reports the gun unavailable', async () => {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-AV-2', connectors: 1 })
    const c = await online(cp, (self) => applying16(self, 'Scheduled'))
    const gun = cp.connectors[0].connectorId
    // Only the charger's report makes this gun busy; no order is started for it.
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Charging' })
    const r = await setService(gun, false)
    expect(r).toMatchObject({ msg: '充电枪正在充电，本次充电结束后停止服务', data: { outcome: 'Scheduled' } })
    // The wish and the reported status are kept apart: operative is already false while the status
    // still reads 3, charging.
    expect(await listed(gun)).toMatchObject({ status: 3, operative: false, availabilityAnswer: 'Scheduled' })
    // the session ends at the charger, which then applies the change itself
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Finishing' })
    // The charger sends no second answer to the command. This report alone turns the stored answer
    // from Scheduled into Accepted, as the listing below shows.
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Unavailable' })
    expect(await appStatus(gun)).toBe(0)
    expect(await listed(gun)).toMatchObject({ status: 0, availabilityAnswer: 'Accepted' })
  })

  it('rejected, or answered with an error: the console is told and the gun stays as it was', async () => {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-AV-3', connectors: 1 })
    await online(cp, (self) => applying16(self, 'Rejected'))
    const gun = cp.connectors[0].connectorId
    // The code is 200 although the charger refused: the request itself was handled, and the
    // refusal is in the outcome and the message.
    expect(await setService(gun, false)).toMatchObject({ code: 200, msg: '充电桩拒绝了此操作，充电枪状态未改变', data: { outcome: 'Rejected' } })
    expect(await appStatus(gun)).toBe(2)
    // The wish stays stored as out of service after a refusal; status and availabilityAnswer tell
    // that the gun is in fact still in use.
    expect(await listed(gun)).toMatchObject({ status: 2, operative: false, availabilityAnswer: 'Rejected' })

    // a charger that does not take the command answers with an error: a refusal too, not something to send again
    const other = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-AV-3B', connectors: 1 })
    // The thrown RPC error reaches the server as an OCPP error reply instead of a result with a
    // status.
    await online(other, () => ({
      ChangeAvailability: () => {
        throw createRPCError('NotImplemented', 'no ChangeAvailability here')
      },
    }))
    expect((await setService(other.connectors[0].connectorId, false)).data.outcome).toBe('Rejected')
    expect(await listed(other.connectors[0].connectorId)).toMatchObject({ availabilityAnswer: 'Rejected' })
  })

  it('offline: the wish is kept and sent when the charger is back; a charger that forgot it is told again', async () => {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-AV-4', connectors: 2 })
    const gun = cp.connectors[0].connectorId
    // This charger has not connected yet, so there is nobody to send to: the outcome is Offline
    // and the listing keeps the answer as Pending.
    expect(await setService(gun, false)).toMatchObject({ msg: '充电桩不在线，将在其重新连接后执行', data: { outcome: 'Offline' } })
    expect(await listed(gun)).toMatchObject({ operative: false, availabilityAnswer: 'Pending' })

    const c = await online(cp, (self) => applying16(self))
    // Nobody repeats the request here. The connection made above is what gets the stored wish
    // sent, and its answer replaces Pending.
    await until(async () => (await listed(gun))?.availabilityAnswer === 'Accepted')
    await until(async () => (await appStatus(gun)) === 0)
    expect(sent(c)[0]).toEqual({ connectorId: 1, type: 'Inoperative' })
    expect(await appStatus(cp.connectors[1].connectorId)).toBe(2)

    // restarted, it reports the gun usable again: it is told once more, and the gun goes back out of service
    await new Promise((r) => setTimeout(r, 50))
    // The pause lets commands still under way arrive before they are counted, so that the one
    // expected below can only come from the restart.
    const before = sent(c).length
    // The restart is played on the same connection: a new boot message, then the gun reported as
    // Available against the stored wish.
    await c.call('BootNotification', BOOT16)
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Available' })
    await until(() => sent(c).length === before + 1)
    expect(sent(c).at(-1)).toEqual({ connectorId: 1, type: 'Inoperative' })
    await until(async () => (await appStatus(gun)) === 0)
  })

  it('2.0.1: the charger is sent its operational status for the EVSE', async () => {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-AV-5', connectors: 1, protocol: 'ocpp2.0.1' })
    const c = await online(cp, (self) => ({
      // The same behaviour as applying16 in the 2.0.1 form: the wish comes in operationalStatus,
      // and the report names the EVSE and its connector.
      ChangeAvailability: (p) => {
        const status = p.operationalStatus === 'Inoperative' ? 'Unavailable' : 'Available'
        setTimeout(() => void self().call('StatusNotification', { timestamp: new Date().toISOString(), connectorStatus: status, evseId: 1, connectorId: 1 }).catch(() => undefined), 10)
        return { status: 'Accepted' }
      },
    }), 'ocpp2.0.1')
    const gun = cp.connectors[0].connectorId
    expect((await setService(gun, false)).data.outcome).toBe('Accepted')
    // Connector 1 of the charger becomes EVSE 1 with connector 1 on it, the same pair the status
    // reports use.
    expect(sent(c)).toEqual([{ operationalStatus: 'Inoperative', evse: { id: 1, connectorId: 1 } }])
    await until(async () => (await appStatus(gun)) === 0)
    expect((await setService(gun, true)).data.outcome).toBe('Accepted')
    await until(async () => (await appStatus(gun)) === 2)
  })

  it('a connector that is not there, or that no charger drives, is refused', async () => {
    expect(await setService('99999999', false)).toMatchObject({ code: 404, msg: '充电枪不存在' })
    // a seeded connector without a charger of its own has none to tell
    const fleetGun = (await kit.app.db.value('SELECT id FROM connectors WHERE charger_id IS NULL LIMIT 1')) as string
    expect(await setService(fleetGun, false)).toMatchObject({ code: 400, msg: '该充电枪未接入充电桩，无法远程停用或启用' })
  })

  it.each(['ocpp1.6', 'ocpp2.0.1'] as const)('a simulated charger over %s puts it off while a session runs, and is out of service once it ends', async (protocol) => {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id: `CP-AV-SIM-${protocol}`, connectors: 1, simulate: true, protocol })
    // At speed 3600 one real second counts as one simulated hour, which lets a charging session
    // run and end within the limits of the waits below.
    const sim = new SimCharger({ protocol, endpoint: `${origin}/ocpp`, id: cp.chargePointId, password: cp.password, connectors: 1, powerKw: 120, simSpeed: 3600, meterIntervalS: 0.1, seed: 5 })
    const gun = cp.connectors[0].connectorId
    const t = await kit.token(1)
    // The driver's order on this gun; the data can be empty before the order shows up, hence "?."
    // in the polls.
    const monitor = async () => (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${gun}`, { token: t })).data
    await sim.start()
    try {
      await until(async () => (await appStatus(gun)) === 2 && sim.ready)
      const r = await kit.call('POST', '/wechat/connector/startCharge', { token: t, body: { connectorId: gun, paymentMethodId: '2', maxAmount: '', orderType: '1' } })
      expect(r.code, r.msg).toBe(200)
      // the order may read charging a moment before the charger's own status says so
      const running = await until(async () => {
        const o = await monitor()
        return o?.orderStatus === 2 && (await appStatus(gun)) === 3 && o
      }, 5000)

      // Sent only after the gun reads 3: with a session running the simulated charger puts the
      // change off instead of applying it.
      expect((await setService(gun, false)).data.outcome).toBe('Scheduled')
      expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${running.orderSn}`, { token: t })).code).toBe(200)
      // The order has to finish first, and only then does the charger apply the postponed change
      // and take the gun to 0.
      await until(async () => (await monitor())?.orderStatus === 4, 5000)
      await until(async () => (await appStatus(gun)) === 0)
      expect(await listed(gun)).toMatchObject({ operative: false, availabilityAnswer: 'Accepted' })

      expect((await setService(gun, true)).data.outcome).toBe('Accepted')
      await until(async () => (await appStatus(gun)) === 2)
    } finally {
      // Runs after a failed check too. The tests further down start charges as the same user 1, so
      // none of this one's orders is left unpaid.
      await kit.app.db.run('UPDATE orders SET iz_paid = 1 WHERE user_id = 1')
      await sim.stop()
    }
  }, 20_000)
})

describe('a gun wanted out of service cannot be started', () => {
  // Only the amount is limited, to 10; the other limits are given as empty strings.
  const startBody = (connectorId: string) => ({ connectorId, maxAmount: 10, orderType: '1', leaveTime: '', maxElecQuantityPercent: '', maxMinutes: '', minElecQuantityPercent: '', targetElecQuantityPercent: '' })

  // in both the charger still reports the gun usable: only the stored wish says otherwise
  it.each([
    ['before the change reached the charger (away at the wish, its answer not back yet)', 'CP-AV-S1', true],
    ['while the charger has put the change off (Scheduled)', 'CP-AV-S2', false],
  ])('%s: the scan reads offline, the start is refused as offline and nothing is sent', async (_, id, away) => {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id, connectors: 1 })
    const gun = cp.connectors[0].connectorId
    // The wish is made before the charger has ever connected, so it is sent only once online()
    // brings it up.
    if (away) expect((await setService(gun, false)).data.outcome).toBe('Offline')
    // a charger slow to apply the change: its answer is held until the checks are done
    let answer!: (a: { status: string }) => void
    // The executor runs at once, so answer is set before anything can call it.
    const held = new Promise<{ status: string }>((r) => (answer = r))
    // Back in service is accepted at once. Out of service waits on the held promise in the away
    // case and is answered Scheduled in the other; neither is followed by a status report.
    const c = await online(cp, () => ({ ChangeAvailability: (p) => (p.type === 'Operative' ? { status: 'Accepted' } : away ? held : { status: 'Scheduled' }) as never }))
    // The last status the server hears, and one of a usable gun, so a refusal below cannot come
    // from the charger's reports.
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
    // The away case waits until the command has arrived, to be sure its answer is the thing
    // outstanding.
    if (!away) expect((await setService(gun, false)).data.outcome).toBe('Scheduled')
    else await until(() => sent(c).length === 1)
    expect(await appStatus(gun)).toBe(2)

    const token = await kit.token(1)
    // The scan reads 0 where the plain status above still reads 2, because the scan takes the
    // stored wish into account.
    expect((await kit.call('POST', `/wechat/connector/scan/${gun}`, { token })).data.status).toBe(0)
    expect(await kit.call('POST', '/wechat/connector/startCharge', { token, body: startBody(gun) })).toMatchObject({ code: 400, msg: '充电桩离线' })
    expect(c.received.map((r) => r.method)).not.toContain('RemoteStartTransaction')

    // back in service, the same driver can start there
    answer({ status: 'Accepted' })
    // In the away case the release above lets the pending command finish; in the Scheduled case
    // nothing waits on that promise.
    expect((await setService(gun, true)).data.outcome).toBe('Accepted')
    expect((await kit.call('POST', `/wechat/connector/scan/${gun}`, { token })).data.status).toBe(1)
  })
})
