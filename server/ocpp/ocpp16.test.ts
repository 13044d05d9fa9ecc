import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { charger, listen, until, type TestCharger } from '../test/charger.ts'
import { execFileSync } from 'node:child_process'
import { addCharger, type AddedCharger } from '../fleet/chargers.ts'

const STATION = '1731000000000000001'
const BOOT = { chargePointVendor: 'Acme', chargePointModel: 'DC120' }

describe('OCPP 1.6J: identity, boot and connector states', () => {
  let kit: TestApp
  let origin: string
  let cp: AddedCharger & { url: string }
  const open: TestCharger[] = []
  const connect = async (o: Partial<Parameters<typeof charger>[1]> = {}) => {
    const c = charger(origin, { id: cp.chargePointId, password: cp.password, ...o })
    open.push(c)
    await c.client.connect()
    return c
  }
  const row = async (id: string) =>
    (await kit.app.db.get('SELECT status, fault_status, gun_plugged, error_code FROM connectors WHERE id = ?', [id])) as {
      status: number
      fault_status: number
      gun_plugged: number
      error_code: string
    }
  const scan = async (id: string) => (await kit.call('POST', `/wechat/connector/scan/${id}`, { token: await kit.token(1) })).data.status
  const chargers = (...args: string[]) =>
    execFileSync(process.execPath, ['--import', 'tsx', 'server/chargers.ts', ...args], { env: { ...process.env, DATA_DIR: kit.dir, DATABASE_URL: kit.app.config.databaseUrl, PORT: '9000' }, encoding: 'utf8' })
  const connected = () => kit.app.db.value('SELECT connected FROM chargers WHERE id = ?', [cp.chargePointId])

  beforeAll(async () => {
    kit = await testApp()
    origin = await listen(kit)
    // the operator's command, on the data folder of the running server
    cp = JSON.parse(chargers('add', '--station', STATION, '--id', 'CP-16', '--connectors', '2', '--power', '120'))
  }, 30_000)
  afterEach(async () => {
    for (const c of open.splice(0)) await c.close()
  })
  afterAll(() => kit.close())

  it('adds a charger as a new post of the station, offline until it reports, its password kept only as a hash', async () => {
    expect(cp).toMatchObject({ chargePointId: 'CP-16', url: 'ws://127.0.0.1:9000/ocpp/CP-16' })
    expect(cp.connectors.map((c) => c.ocppConnectorId)).toEqual([1, 2])
    expect(cp.password).toMatch(/^[\w-]{24}$/)
    const stored = (await kit.app.db.value('SELECT password_hash FROM chargers WHERE id = ?', [cp.chargePointId])) as string
    expect(stored).not.toContain(cp.password)
    expect(await scan(cp.connectors[0].connectorId)).toBe(0)
    const listed = (await kit.call('GET', `/wechat/connector/listPage?stationId=${STATION}&limit=50`)).data.records as { id: string; connectorName: string }[]
    expect(listed.filter((c) => cp.connectors.some((k) => k.connectorId === String(c.id))).map((c) => c.connectorName)).toEqual(['5号桩A枪', '5号桩B枪'])
  })

  it.each([
    ['an unknown charger', { id: 'NOPE' }, 401],
    ['a wrong password', { password: 'wrong-password-123456' }, 401],
    ['no password', { password: undefined as unknown as string }, 401],
    ['another subprotocol', { protocol: 'ocpp2.0.1' }, 400],
  ])('refuses %s at the upgrade', async (_, o, status) => {
    const c = charger(origin, { id: cp.chargePointId, password: cp.password, ...o })
    open.push(c)
    await expect(c.client.connect()).rejects.toMatchObject({ code: status })
    expect(await connected()).toBe(0)
  })

  it('accepts the boot with the heartbeat interval and the time, then asks for fresh statuses', async () => {
    const c = await connect()
    const boot = await c.call<{ status: string; interval: number; currentTime: string }>('BootNotification', BOOT)
    expect(boot).toMatchObject({ status: 'Accepted', interval: 60 })
    expect(Math.abs(Date.parse(boot.currentTime) - Date.now())).toBeLessThan(5000)
    await until(() => c.received.find((r) => r.method === 'TriggerMessage'))
    expect(c.received[0]).toEqual({ method: 'TriggerMessage', params: { requestedMessage: 'StatusNotification' } })
    expect((await c.call<{ currentTime: string }>('Heartbeat', {})).currentTime).toMatch(/^\d{4}-/)
    expect(await connected()).toBe(1)
    await until(async () => (await kit.app.db.value('SELECT last_message FROM chargers WHERE id = ?', [cp.chargePointId])) === 'Heartbeat')
    const listed = JSON.parse(chargers('list'))
    expect(listed).toMatchObject({
      chargePointId: 'CP-16',
      state: 'online',
      lastMessage: 'Heartbeat',
      connectors: [{ connectorId: cp.connectors[0].connectorId, ocppConnectorId: 1 }, { ocppConnectorId: 2 }],
    })
    expect(listed.password).toBeUndefined()
  }, 30_000)

  it.each([
    ['Available', 'NoError', { status: 2, fault_status: 0, gun_plugged: 0, error_code: '' }, 5],
    ['Preparing', 'NoError', { status: 2, fault_status: 0, gun_plugged: 1, error_code: '' }, 1],
    ['Charging', 'NoError', { status: 3, fault_status: 0 }, 3],
    ['SuspendedEV', 'NoError', { status: 3 }, 3],
    ['SuspendedEVSE', 'NoError', { status: 3 }, 3],
    ['Finishing', 'NoError', { status: 3 }, 3],
    ['Reserved', 'NoError', { status: 4 }, 4],
    ['Faulted', 'GroundFailure', { status: 255, fault_status: 1, error_code: 'GroundFailure' }, 6],
    ['Unavailable', 'NoError', { status: 0, fault_status: 0, error_code: '' }, 0],
  ])('StatusNotification %s moves the connector and what a scan answers', async (status, errorCode, cols, scanned) => {
    const c = await connect()
    await c.call('BootNotification', BOOT)
    await c.call('StatusNotification', { connectorId: 2, errorCode, status })
    expect(await row(cp.connectors[1].connectorId)).toMatchObject(cols)
    expect(await scan(cp.connectors[1].connectorId)).toBe(scanned)
  })

  it('shows every connector offline when the connection drops', async () => {
    const c = await connect()
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
    expect((await row(cp.connectors[0].connectorId)).status).toBe(2)
    await c.client.close({ force: true })
    await until(async () => (await row(cp.connectors[0].connectorId)).status === 0)
    expect(await connected()).toBe(0)
  })

  it('a second connection replaces the first and the charger stays online', async () => {
    const first = await connect()
    let firstClosed = false
    first.client.once('close', () => (firstClosed = true))
    await first.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
    const second = await connect()
    await until(() => firstClosed)
    await second.call('Heartbeat', {})
    expect(await connected()).toBe(1)
    expect((await row(cp.connectors[0].connectorId)).status).toBe(2)
  })

  it.each([
    ['a missing field', ['StatusNotification', { connectorId: 1, status: 'Available' }], 'OccurrenceConstraintViolation'],
    ['a value outside its enumeration', ['StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Sleeping' }], 'FormationViolation'],
    ['a field of the wrong type', ['StatusNotification', { connectorId: '1', errorCode: 'NoError', status: 'Available' }], 'TypeConstraintViolation'],
    ['a field the message does not have', ['Heartbeat', { extra: 1 }], 'PropertyConstraintViolation'],
    ['a connector the charger does not have', ['StatusNotification', { connectorId: 9, errorCode: 'NoError', status: 'Available' }], 'PropertyConstraintViolation'],
    ['a message the server does not take', ['DiagnosticsStatusNotification', { status: 'Idle' }], 'NotImplemented'],
  ] as const)('answers %s with the CALLERROR the protocol names and stays connected', async (_, [method, params], code) => {
    const c = await connect({ strict: false })
    await expect(c.call(method, params)).rejects.toMatchObject({ rpcErrorCode: code })
    expect((await c.call<{ currentTime: string }>('Heartbeat', {})).currentTime).toBeTruthy()
  })
})

describe('OCPP 1.6J: a silent charger', () => {
  let kit: TestApp
  let c: TestCharger

  beforeAll(async () => {
    kit = await testApp({ ocppHeartbeatS: 1 })
  })
  afterAll(async () => {
    await c?.close()
    await kit.close()
  })

  it('counts as offline after twice its heartbeat interval, though the socket is still up', async () => {
    const origin = await listen(kit)
    const cp = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-QUIET', connectors: 1 })
    c = charger(origin, { id: cp.chargePointId, password: cp.password })
    await c.client.connect()
    expect((await c.call<{ interval: number }>('BootNotification', BOOT)).interval).toBe(1)
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
    const status = () => kit.app.db.value('SELECT status FROM connectors WHERE id = ?', [cp.connectors[0].connectorId])
    expect(await status()).toBe(2)
    const since = Date.now()
    await until(async () => await status() === 0, 5000)
    expect(Date.now() - since).toBeGreaterThanOrEqual(1000)
  })
})
