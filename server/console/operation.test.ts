/*
 * Calls the console's routes as service and stations staff, then checks the effect from the other
 * side: through the driver's own endpoints, in the database, or in a second console list. One kit
 * is started for the whole run and closed at the end, so rows written by one test are still there
 * for the next. That is why figures are compared with a reading taken just before, and why test
 * data uses ids of its own. Refusals are mostly told apart by their message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDayStart } from './domain/overview.ts'
import { consoleKit, type ConsoleKit } from './test/kit.ts'
import type { Param } from '../db/driver.ts'

/**
 * Filled by beforeAll, so it may be read inside a test or a helper that a test calls, but not
 * while a describe body is being collected.
 */
let kit: ConsoleKit
beforeAll(async () => {
  kit = await consoleKit(['service', 'stations'])
})
afterAll(() => kit.close())

/**
 * Signs in as service; the charger and notice tests call kit.staffCall with 'stations' themselves.
 */
const call = (method: string, path: string, body?: unknown) => kit.staffCall('service', method, path, body)

describe('overview', () => {
  it('counts connectors by state and takes today\'s stopped energy and paid revenue, not yesterday\'s', async () => {
    const db = kit.app.db
    // The seed may already hold orders of today, so the test checks the growth over this reading,
    // not fixed totals.
    const before = (await call('GET', '/overview')).data
    const c = before.connectors
    // Each connector must fall into exactly one state: counted twice or left out, it would break
    // the sum.
    expect(c.free + c.busy + c.offline + c.fault).toBe(c.total)
    expect(c.total).toBe(await db.value('SELECT COUNT(*) FROM connectors'))
    expect(c.fault).toBeGreaterThan(0)

    // The eight parameters are id, order number, created, stopped, ended, watt-hours, cents and
    // paid time; every row inserted here is a paid order of user 1.
    const insert = (...p: Param[]) => db.run(`INSERT INTO orders (id, order_sn, user_id, order_type, order_status, created_at, stop_at, ended_at, energy_wh, amount_cents, iz_paid, paid_at)
       VALUES (?, ?, 1, 1, 5, ?, ?, ?, ?, ?, 1, ?)`, p)
    const now = Date.now()
    const today = chinaDayStart(now)
    await insert('o-today', 'SN-TODAY', today, today + 1, today + 1, 12_340, 2_345, today + 2)
    // Created, stopped and paid within the five seconds before midnight. If it were counted,
    // energy would grow by 62.34 and revenue by 122.45.
    await insert('o-yesterday', 'SN-YDAY', today - 5000, today - 4000, today - 4000, 50_000, 9_900, today - 3000)
    const after = (await call('GET', '/overview')).data
    // 12,340 Wh is 12.34 kWh and 2,345 cents is 23.45 yuan; toBeCloseTo absorbs the floating-point
    // residue of the sum.
    expect(after.today.energyKwh).toBeCloseTo(before.today.energyKwh + 12.34, 2)
    expect(after.today.revenue).toBeCloseTo(before.today.revenue + 23.45, 2)
  })

  // China is at UTC+8. 15:59:59 UTC on 2 January is 23:59:59 there, so the day began at 16:00 UTC
  // on the 1st; one second later a new day starts, and the instant is its own start.
  it.each([
    [Date.UTC(2027, 0, 2, 15, 59, 59), Date.UTC(2027, 0, 1, 16)],
    [Date.UTC(2027, 0, 2, 16, 0, 0), Date.UTC(2027, 0, 2, 16)],
  ])('the day of %i starts at China midnight', (now, start) => expect(chinaDayStart(now)).toBe(start))
})

describe('messages', () => {
  // Reads the first record of a one-item page through the driver's own endpoint, so it relies on
  // the list being newest first.
  const latest = async (userId: number) => (await kit.call('GET', '/wechat/usermessage/list?page=1&limit=1', { token: await kit.token(userId) })).data.records[0]

  it('reaches one driver by phone number, or every driver; an unknown number is refused', async () => {
    const one = await call('POST', '/messages', { to: 'one', mobile: '13900139000', title: '维护通知', content: '今晚22点系统维护' })
    expect(one).toMatchObject({ code: 200, data: { sent: 1 } })
    expect((await latest(2)).content).toBe('今晚22点系统维护')
    // Driver 1 is the control: a message to one number must not turn up in another driver's list.
    expect((await latest(1)).content).not.toBe('今晚22点系统维护')

    // Deleted accounts are left out of the expected count, so a message to all must skip them too.
    const users = await kit.app.db.value('SELECT COUNT(*) FROM users WHERE deleted_at IS NULL')
    const all = await call('POST', '/messages', { to: 'all', title: '春节活动', content: '充电服务费八折' })
    expect(all.data.sent).toBe(users)
    expect((await latest(1)).content).toBe('充电服务费八折')

    expect((await call('POST', '/messages', { to: 'one', mobile: '13000000000', title: 'x', content: 'y' })).msg).toBe('该手机号未注册')
    // The number is a registered one, so the 400 can only come from the title: one made of blanks
    // counts as empty.
    expect((await call('POST', '/messages', { to: 'one', mobile: '13900139000', title: ' ', content: 'y' })).code).toBe(400)
  })
})

describe('drivers', () => {
  it('are found by part of their phone number, with their wallets and movements', async () => {
    // The digits lie in the middle of 13800138000, so a search by prefix or suffix alone would
    // miss it.
    const found = await call('GET', '/drivers?mobile=38001380')
    expect(found.data.records).toEqual([expect.objectContaining({ id: 1, mobile: '13800138000', verified: true, blocked: false })])
    const wallets = (await kit.call('GET', '/wechat/userwallet/getMy', { token: await kit.token(1) })).data as { walletType: number; availableAmount: number }[]
    expect(found.data.records[0].balance).toBe(wallets.find((w) => w.walletType === 1)!.availableAmount)
    const ledger = await call('GET', '/drivers/1/ledger?walletType=1&limit=5')
    expect(ledger.data.total).toBeGreaterThan(0)
    // The first movement is the newest, and the balance it left must be the balance the driver
    // list shows.
    expect(ledger.data.records[0].balanceAfter).toBe(found.data.records[0].balance)
    // An unknown driver is an error, not an empty ledger.
    expect((await call('GET', '/drivers/999999/ledger?walletType=1')).code).toBe(404)
  })

  it('a blocked driver\'s session ends and a new sign-in is refused until unblocked', async () => {
    const pwd = { userName: '13900139000', pwd: 'demo1234' }
    // Taken before the block, so the 401 below shows that blocking ends a session already open.
    const t = await kit.tokenOf(2)
    const blocked = await call('POST', '/drivers/2/block', { blocked: true, reason: '恶意占桩' })
    expect(blocked.data.blocked).toBe(true)
    expect((await kit.call('GET', '/wechat/userwallet/getMy', { token: t })).code).toBe(401)
    // The password is right, and the refusal names the block instead of a failed sign-in.
    expect(await kit.call('POST', '/wechat/userLogin/loginByPwd', { body: pwd })).toMatchObject({ code: 403, msg: '账号已被停用，请联系客服' })
    expect((await call('POST', '/drivers/2/block', { blocked: true })).msg).toBe('该用户已停用')
    // Unblocking needs no reason. It also leaves driver 2 usable for whatever runs later on the
    // same database.
    expect((await call('POST', '/drivers/2/block', { blocked: false })).data.blocked).toBe(false)
    expect((await kit.call('POST', '/wechat/userLogin/loginByPwd', { body: pwd })).code).toBe(200)
  })
})

describe('chargers', () => {
  it('a charger added in the console is listed with its connectors; its password is shown once and never listed', async () => {
    const post = (body: unknown) => kit.staffCall('stations', 'POST', '/chargers', body)
    const body = { stationId: '1731000000000000001', chargePointId: 'CP-CONSOLE-1', connectors: 2, powerKw: 120, protocol: 'ocpp1.6' }
    const added = await post(body)
    expect(added.data).toMatchObject({ chargePointId: 'CP-CONSOLE-1', endpoint: expect.stringMatching(/^ws:\/\/.+\/ocpp\/CP-CONSOLE-1$/) })
    expect(added.data.password.length).toBeGreaterThanOrEqual(20)
    expect(added.data.connectors).toHaveLength(2)
    expect((await post(body)).msg).toBe('该充电桩编号已存在')
    // Uses a new charge point id, so the duplicate check cannot be what refuses it.
    expect((await post({ ...body, chargePointId: 'CP-2', stationId: '999' })).msg).toBe('电站不存在')
    const list = (await kit.staffCall('stations', 'GET', '/chargers')).data
    const c = list.find((x: { chargePointId: string }) => x.chargePointId === 'CP-CONSOLE-1')
    // Nothing has connected under this id yet, so the charger is offline and both new connectors
    // have status 0.
    expect(c).toMatchObject({ stationName: '岚跃光谷软件园充电站', online: false, connectors: [expect.objectContaining({ status: 0 }), expect.objectContaining({ status: 0 })] })
    // Searches the whole serialised list, so the password would be found under any key and at any
    // depth.
    expect(JSON.stringify(list)).not.toContain(added.data.password)
  })

  it('a charger attached to existing connectors of the station takes them in the order picked, is audited, and they leave the pick list', async () => {
    const station = '1731000000000000003'
    // The body is spread last, so a case can replace the default charge point id, as the one for
    // CP-CONSOLE-ATT2 does.
    const post = (body: object) => kit.staffCall('stations', 'POST', '/chargers', { stationId: station, chargePointId: 'CP-CONSOLE-ATT', protocol: 'ocpp1.6', ...body })
    const pickable = async () => (await kit.staffCall('stations', 'GET', `/stations/${station}/chargerless-connectors`)).data as { connectorId: string; name: string; powerKw: number }[]
    const free = await pickable()
    expect(free.length).toBeGreaterThanOrEqual(2)
    expect(free[0]).toEqual({ connectorId: expect.stringMatching(/^\d+$/), name: expect.stringMatching(/号桩/), powerKw: expect.any(Number) })
    // Picked in the reverse of the listed order; a server that sorted the ids or kept its own
    // order would fail the numbering check below.
    const picked = [free[1].connectorId, free[0].connectorId]

    expect((await post({ connectorIds: ['4200010101'] })).msg).toBe('充电枪 4200010101 不属于该电站')
    // New connectors and existing ones exclude each other: giving both is refused with the same
    // message as giving neither.
    expect((await post({ connectors: 1, connectorIds: picked })).msg).toBe('请选择新建充电枪或电站已有的充电枪')
    expect((await post({})).msg).toBe('请选择新建充电枪或电站已有的充电枪')
    const added = await post({ connectorIds: picked })
    expect(added.code, added.msg).toBe(200)
    // The OCPP number is the place in the picked list, counted from 1: free[1] becomes 1 and
    // free[0] becomes 2.
    expect(added.data.connectors).toEqual([{ connectorId: picked[0], ocppConnectorId: 1 }, { connectorId: picked[1], ocppConnectorId: 2 }])
    expect((await post({ chargePointId: 'CP-CONSOLE-ATT2', connectorIds: [picked[0]] })).msg).toBe(`充电枪 ${picked[0]} 已接入充电桩 CP-CONSOLE-ATT`)
    // Just the two attached connectors are gone and the rest keep their order, so the refused
    // requests took none.
    expect((await pickable()).map((c) => c.connectorId)).toEqual(free.slice(2).map((c) => c.connectorId))

    const entry = (await kit.app.db.get<{ action: string; target: string; after_json: string }>("SELECT action, target, after_json FROM staff_audit WHERE target = '充电桩 CP-CONSOLE-ATT'"))!
    expect(entry.action).toBe('新增充电桩')
    expect(JSON.parse(entry.after_json)).toMatchObject({ stationId: station, connectors: picked, existingConnectors: true })
    const listed = (await kit.staffCall('stations', 'GET', '/chargers')).data.find((x: { chargePointId: string }) => x.chargePointId === 'CP-CONSOLE-ATT')
    expect(listed.connectors.map((k: { connectorId: string; status: number }) => [k.connectorId, k.status])).toEqual([[picked[0], 0], [picked[1], 0]])
    expect((await kit.staffCall('stations', 'GET', '/stations/999/chargerless-connectors')).msg).toBe('电站不存在')
  })
})

describe('station notices', () => {
  it('replace the station\'s notices, which the station detail shows; an unknown station is refused', async () => {
    const save = (id: string, notices: string[]) => kit.staffCall('stations', 'POST', `/stations/${id}/notices`, { notices })
    // Blanks around each notice are trimmed before saving, and the reply is the list as saved.
    expect((await save('1731000000000000002', ['  今晚维护  ', '请勿占位'])).data).toEqual(['今晚维护', '请勿占位'])
    const detail = await kit.call('GET', '/wechat/station/get/1731000000000000002', { token: await kit.token(1) })
    expect(detail.data.remark).toBe('今晚维护 请勿占位')
    // An empty list is valid and clears the notices, because saving replaces the whole set.
    expect((await save('1731000000000000002', [])).data).toEqual([])
    expect((await save('999', ['x'])).msg).toBe('电站不存在')
  })
})
