// Stations and tariffs set in the console: versions with their effective time, what the app shows at
// the time of its request, a session billed across a change, the refusals, and a station added.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { grantMembership } from '../db/repos/membership.ts'
import { auditPage } from '../db/repos/staff.ts'
import { addCharger } from '../fleet/chargers.ts'
import { charger, listen, until, type TestCharger } from '../test/charger.ts'
import { COMMAND_LINE } from './domain/audit.ts'
import { editStation } from './domain/stations.ts'
import { consoleKit, type ConsoleKit } from './test/kit.ts'

/**
 * Used by the refused tariffs and by the billed session. The other blocks work on stations of
 * their own, because the database is shared by the whole file and saved tariffs stay in it.
 */
const STATION = '1731000000000000005'
const MIN = 60_000

let kit: ConsoleKit
// One kit serves all tests, with a staff member of the stations role, on whose behalf call() sends
// its requests.
beforeAll(async () => {
  kit = await consoleKit(['stations'])
}, 30_000)
afterAll(() => kit.close())
// Restores the clock even when a test fails while the date is faked, so the next test does not
// start in the future.
afterEach(() => vi.useRealTimers())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const call = <T = any>(method: string, path: string, body?: unknown) => kit.staffCall<T>('stations', method, path, body)

/**
 * A tariff of one period covering the whole day, which makes the expected price independent of the
 * hour the test runs: day(1.1, 0.5) shows as 1.6.
 */
const day = (price: number, servicePrice: number) => [{ startTime: '00:00', endTime: '24:00', price, servicePrice }]
const save = (station: string, body: object) => call('POST', `/stations/${station}/tariffs`, body)
/**
 * Reads through the app's own endpoint rather than the console's, so a passing check shows that
 * the change got as far as the cache the app is served from.
 */
const detail = async (id: string) => (await kit.call('GET', `/wechat/station/get/${id}`)).data
const periods = async (id: string) => (await kit.call('GET', `/wechat/electricityprice/list?type=1&page=1&limit=999&stationId=${id}`)).data.records
/**
 * Asks for a page of one entry at offset 0, which is the newest. Call it right after the action
 * under test, before anything else is logged.
 */
const lastAudit = async () => (await auditPage(kit.app.db, {}, 1, 0)).rows[0]

describe('tariff versions', () => {
  const station = '1731000000000000003'

  it('takes effect now or at its time: the app shows the version in force when it asks, and a waiting one can be withdrawn', async () => {
    const seeded = await periods(station)
    // The seeded count matters again below, where the log entry must hold these seven periods as
    // the state before the change.
    expect(seeded).toHaveLength(7)

    const now = await save(station, { periods: [
      { startTime: '00:00', endTime: '08:00', price: 0.35, servicePrice: 0.4 },
      { startTime: '08:00', endTime: '24:00', price: 0.9876, servicePrice: 0.6 },
    ] })
    expect(now).toMatchObject({ code: 200, msg: '电价已生效' })
    // Versions come newest first: the one just saved is in force and the seeded one has become
    // history.
    expect(now.data.map((v: { state: string }) => v.state)).toEqual(['current', 'history'])
    // 07:45 China time is not 08:00 yet: the price of the first period, whatever the test's hour, is one of the two
    const shown = await detail(station)
    // The shown price is electricity plus service: 0.35 + 0.4 = 0.75 before 08:00 and 0.9876 + 0.6
    // = 1.5876 after it.
    expect([0.75, 1.5876]).toContain(shown.currentTimeElecPrice)
    expect((await periods(station)).map((p: { startTime: string; price: number }) => [p.startTime, p.price])).toEqual([['00:00', 0.35], ['08:00', 0.9876]])
    // The effective time returned by the save names the version to cancel. This one is already in
    // force, so it is refused with a message, unlike the 404 for a version that does not exist.
    expect((await call('POST', `/stations/${station}/tariffs/${now.data[0].effectiveAt}/cancel`)).msg).toBe('该电价已生效，不能撤销')
    const a = await lastAudit()
    expect(a).toMatchObject({ action: '修改电价', target: `电站 ${station}` })
    expect(JSON.parse(a.beforeJson!).periods).toHaveLength(7)
    expect(JSON.parse(a.afterJson!).periods[1]).toEqual({ startTime: '08:00', endTime: '24:00', price: 0.9876, servicePrice: 0.6 })

    const at = Date.now() + 60 * MIN
    const later = await save(station, { effectiveAt: at, periods: day(1.1, 0.5) })
    expect(later.msg).toMatch(/^电价已保存，将于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 生效$/)
    expect(later.data[0]).toMatchObject({ effectiveAt: at, state: 'pending', periods: day(1.1, 0.5) })
    // The app still gets the two periods saved first, so a waiting version stays out of its price
    // list.
    expect((await periods(station))).toHaveLength(2)

    // an hour on, the same cache answers with the new version (the app's calls need no staff session, which would have lapsed)
    vi.useFakeTimers({ toFake: ['Date'] })
    // One millisecond past the effective time. Only Date is faked, so real timers keep running and
    // the requests can complete. Nothing is saved or reloaded in between, so the switch has to
    // come from the clock alone.
    vi.setSystemTime(at + 1)
    expect((await detail(station)).currentTimeElecPrice).toBe(1.6)
    // The new version has a single all-day period, so it is the current one at any hour.
    expect((await periods(station)).map((p: { price: number; current: boolean }) => [p.price, p.current])).toEqual([[1.1, true]])
    const listed = (await kit.call('POST', '/wechat/station/list', { body: { city: '武汉市' } })).data.find((s: { id: string }) => s.id === station)
    expect(listed.currentTimeElecPrice).toBe(1.6)
    // Back on the real clock the version at one hour is pending again, and the staff calls below
    // have a valid session.
    vi.useRealTimers()

    // before its time it may be withdrawn, and the one before it stays in force
    const next = Date.now() + 120 * MIN
    // Two hours ahead, so this becomes a second waiting version behind the one still due in an
    // hour.
    await save(station, { effectiveAt: next, periods: day(2, 1) })
    const withdrawn = await call('POST', `/stations/${station}/tariffs/${next}/cancel`)
    expect(withdrawn).toMatchObject({ code: 200, msg: '已撤销待生效的电价' })
    expect(withdrawn.data.some((v: { effectiveAt: number }) => v.effectiveAt === next)).toBe(false)
    // A withdrawn version leaves nothing behind, hence no state after it in the log.
    expect(await lastAudit()).toMatchObject({ action: '撤销电价', afterJson: null })
    // The version is gone after the first withdrawal, so repeating it finds nothing.
    expect((await call('POST', `/stations/${station}/tariffs/${next}/cancel`)).code).toBe(404)
  })

  it('set again for the same time, replaces the waiting version rather than adding one', async () => {
    const at = Date.now() + 30 * MIN
    await save('1731000000000000004', { effectiveAt: at, periods: day(1, 1) })
    // The effective time acts as the key of a waiting version, so the same time with other prices
    // overwrites it.
    const again = await save('1731000000000000004', { effectiveAt: at, periods: day(1.2, 0.8) })
    const pending = again.data.filter((v: { state: string }) => v.state === 'pending')
    expect(pending).toEqual([expect.objectContaining({ effectiveAt: at, periods: day(1.2, 0.8) })])
    // The state before is the waiting version that was overwritten, not the tariff in force at
    // that moment.
    expect(JSON.parse((await lastAudit()).beforeJson!).periods).toEqual(day(1, 1))
  })

  // The default prices are valid, so each case below fails only for the fault it is named after.
  const p = (startTime: string, endTime: string, price = 1, servicePrice = 0.5) => ({ startTime, endTime, price, servicePrice })
  // Each row holds a name, the periods and the expected message. A null message checks the 400
  // alone and leaves the wording open.
  it.each([
    ['a gap', [p('00:00', '08:00'), p('09:00', '24:00')], '时段之间不能有空档：08:00-09:00 未设置电价'],
    ['an overlap', [p('00:00', '10:00'), p('08:00', '24:00')], '时段 08:00-24:00 与前一时段重叠'],
    ['a day starting late', [p('01:00', '24:00')], '时段须从00:00开始'],
    ['a day ending early', [p('00:00', '12:00'), p('12:00', '23:30')], '时段须覆盖全天：23:30-24:00 未设置电价'],
    ['an empty period', [p('00:00', '00:00'), p('00:00', '24:00')], '时段 00:00-00:00 的结束时间须晚于开始时间'],
    ['five decimals', [p('00:00', '24:00', 0.12345)], '电价最多保留4位小数'],
    ['a negative price', [p('00:00', '24:00', 1, -0.1)], null],
    ['an hour 25', [p('00:00', '25:00')], null],
    ['no period', [], null],
  ])('refuses %s', async (_name, list, msg) => {
    const r = await save(STATION, { periods: list })
    expect(r.code).toBe(400)
    if (msg) expect(r.msg).toBe(msg)
  })

  it('takes periods in any order, and refuses an effective time in the past beyond a short grace', async () => {
    const r = await save('1731000000000000006', { periods: [p('12:00', '24:00', 0.8), p('00:00', '12:00', 0.4)] })
    // The periods were sent with the afternoon first and come back sorted by start time, so the
    // checks for gaps and overlaps do not depend on the order of the form.
    expect(r.data[0].periods.map((x: { startTime: string }) => x.startTime)).toEqual(['00:00', '12:00'])
    // Ten minutes in the past is beyond the grace, while the 20 seconds tried next are within it.
    expect((await save('1731000000000000006', { effectiveAt: Date.now() - 10 * MIN, periods: day(1, 1) })).msg).toBe('生效时间不能早于当前时间')
    // a form sent a few seconds after its chosen minute takes effect now
    const late = await save('1731000000000000006', { effectiveAt: Date.now() - 20_000, periods: day(1, 1) })
    expect(late).toMatchObject({ code: 200, msg: '电价已生效' })
    expect((await call('GET', '/stations/1731000000000000999/tariffs')).code).toBe(404)
  })
})

describe('a session across a tariff change', () => {
  let origin: string
  const open: TestCharger[] = []
  // With a parking price of 0 the order consists of electricity and service alone. The membership
  // goes to user 1, whose token starts the session below, and gives the discount the expected
  // amounts include.
  beforeAll(async () => {
    origin = await listen(kit)
    await kit.app.db.run('UPDATE stations SET park_price = 0 WHERE id = ?', [STATION])
    await grantMembership(kit.app.db, 1, '9001', Date.now())
  })
  // Chargers are put in the list before they connect, so one that fails halfway is closed too.
  afterAll(async () => {
    for (const c of open) await c.close()
  })

  it('is billed by the version in force over each stretch between meter readings, with the member discount, to the cent', async () => {
    // Every timestamp the charger sends is counted in minutes from t0, up to 25 minutes ahead of
    // the real clock. The test need not wait, because the bill follows the times of the readings.
    const t0 = Date.now()
    // The first version takes effect at once and covers the session from its start at minute 5.
    expect((await save(STATION, { periods: day(1.0523, 0.6137) })).code).toBe(200)
    // the new prices take effect halfway between the readings of minutes 10 and 20
    const change = await save(STATION, { effectiveAt: t0 + 15 * MIN, periods: day(1.2771, 0.8093) })
    expect(change.data[0].state).toBe('pending')

    const cp = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-TARIFF', connectors: 1 })
    const at = (min: number) => new Date(t0 + min * MIN).toISOString()
    const c: TestCharger = charger(origin, {
      id: cp.chargePointId,
      password: cp.password,
      answers: {
        // The charger accepts the stop first and reports the end 20 ms later, as a separate call.
        // The final reading of 120001 Wh adds a single Wh to a round 20 kWh, so the amounts have
        // to be rounded.
        RemoteStopTransaction: (q) => {
          setTimeout(() => void c.call('StopTransaction', { transactionId: q.transactionId, meterStop: 120_001, timestamp: at(25), reason: 'Remote' }).catch(() => undefined), 20)
          return { status: 'Accepted' }
        },
      },
    })
    open.push(c)
    await c.client.connect()
    await c.call('BootNotification', { chargePointVendor: 'Acme', chargePointModel: 'DC120' })
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
    const token = await kit.token(1)
    const gun = cp.connectors[0].connectorId
    const started = await kit.call('POST', '/wechat/connector/startCharge', { token, body: { connectorId: gun, paymentMethodId: '2', maxAmount: '', orderType: '1' } })
    expect(started.code, started.msg).toBe(200)
    // The idTag comes from the server's remote start and is sent back in StartTransaction, which
    // is how the transaction is matched to the order the app opened.
    const rs = await until(() => c.received.find((r) => r.method === 'RemoteStartTransaction'))
    const tx = await c.call<{ transactionId: number }>('StartTransaction', { connectorId: 1, idTag: rs.params.idTag, meterStart: 100_000, timestamp: at(5) })
    // Sends the meter's running total, not the energy since the last reading: 104000 Wh at minute
    // 10 means 4000 Wh since the start at 100000.
    const meter = (min: number, wh: number) => c.call('MeterValues', { connectorId: 1, transactionId: tx.transactionId, meterValue: [{ timestamp: at(min), sampledValue: [{ value: String(wh), measurand: 'Energy.Active.Import.Register', unit: 'Wh' }] }] })
    await meter(10, 104_000)
    // 12000 Wh lie between minutes 10 and 20 and the tariff changes at minute 15, so 6000 Wh fall
    // on each side. The last 4001 Wh, up to minute 25, are all at the new price.
    await meter(20, 116_000)
    // Stopping through the app sends the RemoteStopTransaction answered above, and that answer
    // leads to the final reading.
    expect((await kit.call('POST', `/wechat/connector/queryStopCharge/${started.data.orderSn}`, { token })).code).toBe(200)

    // 10000 Wh before the change (4000, then half of the next 12000), 10001 Wh after.
    // Before: 1052 + 614 cents, the member takes 307 off; after: 1277 + 809, the member takes 404 off.
    const o = (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${gun}`, { token })).data
    // Each stretch is rounded to cents before adding. Electricity is 10 × 1.0523 = 10.52 plus
    // 10.001 × 1.2771 = 12.77, together 23.29; service is 6.14 + 8.09 = 14.23. The member saves
    // half the service of each stretch, 3.07 and 4.04 with the half cent dropped, so 37.52 − 7.11
    // = 30.41 is due.
    expect(o).toMatchObject({ orderStatus: 4, electricQuantity: 20, elecMoney: 23.29, seviceMoney: 14.23, vipDiscountAmount: 7.11, amount: 30.41 })
    const s = (await kit.call('GET', `/wechat/order/selectDetailByOderId/${o.id}`, { token })).data
    // One amount for each tariff version, before the discount: 10.52 + 6.14 and 12.77 + 8.09. They
    // add up to 37.52, the sum of the electricity and service on the order.
    expect(s.outVoList.map((x: { electricAmount: number }) => x.electricAmount)).toEqual([16.66, 20.86])
  })
})

describe('adding a station', () => {
  // The blank alias and the repeated, padded tags are deliberate: the app is expected to show the
  // station's name as the alias and each tag once, trimmed.
  const station = {
    stationName: '岚跃东湖绿道充电站',
    stationAliasName: '',
    province: '湖北省',
    city: '武汉市',
    area: '武昌区',
    address: '东湖路特1号绿道停车场',
    stationLat: 30.5573,
    stationLng: 114.3756,
    openStartTime: '07:00',
    openEndTime: '23:00',
    parkFeeStatus: 2,
    parkJmHour: 2,
    parkPrice: 4,
    location: 1,
    level: 2,
    stationTel: '027-88886666',
    tags: ['免费WiFi', ' 卫生间 ', '免费WiFi'],
    periods: [
      { startTime: '00:00', endTime: '12:00', price: 0.5, servicePrice: 0.4 },
      { startTime: '12:00', endTime: '24:00', price: 0.8, servicePrice: 0.6 },
    ],
  }

  it('lists it in the app with what the list, the map and the detail read, and logs it', async () => {
    const added = await call('POST', '/stations', station)
    expect(added).toMatchObject({ code: 200, msg: '电站已添加', data: { stationName: station.stationName, connectors: 0 } })
    const id = added.data.id as string
    // The id is compared as text. Nineteen digits go beyond what a JavaScript number holds
    // exactly, so it must not be converted on the way.
    expect(id).toMatch(/^[0-9]{19}$/)

    const listed = (await kit.call('POST', '/wechat/station/list', { body: { city: '武汉市', orderBy: 2, userLat: 30.55, userLng: 114.37 } })).data
    expect(listed.find((s: { id: string }) => s.id === id)).toMatchObject({ id, stationName: station.stationName, stationAliasName: station.stationName, stationLat: 30.5573, stationLng: 114.3756, freeConnectorCount: 0, tags: ['免费WiFi', '卫生间'], parkFeeStatus: 2, parkJmHour: 2 })
    // The two periods give 0.5 + 0.4 = 0.9 before noon and 0.8 + 0.6 = 1.4 after it; which one
    // shows depends on the hour of the run.
    expect([0.9, 1.4]).toContain(listed.find((s: { id: string }) => s.id === id).currentTimeElecPrice)
    expect(await detail(id)).toMatchObject({ province: '湖北省', city: '武汉市', area: '武昌区', openStartTime: '07:00', openEndTime: '23:00', parkingDiscountType: 2, location: 1, level: 2, stationTel: '027-88886666' })
    expect((await periods(id)).map((x: { startTime: string; price: number; servicePrice: number }) => [x.startTime, x.price, x.servicePrice])).toEqual([['00:00', 0.5, 0.4], ['12:00', 0.8, 0.6]])
    expect((await call('GET', '/stations/table')).data.find((s: { id: string }) => s.id === id)).toMatchObject({ city: '武汉市', connectors: 0, free: 0 })
    // Parking is entered in yuan and stored in cents, so 4 becomes 400. The log entry checked
    // below keeps the 4 of the form.
    expect(await kit.app.db.value('SELECT park_price FROM stations WHERE id = ?', [id])).toBe(400)

    const a = await lastAudit()
    expect(a).toMatchObject({ action: '新增电站', target: `电站 ${id}`, beforeJson: null })
    expect(JSON.parse(a.afterJson!)).toMatchObject({ stationName: station.stationName, parkPrice: 4, periods: station.periods })
    // chargers go on it at once
    expect((await call('POST', '/chargers', { stationId: id, chargePointId: 'CP-NEW-1', connectors: 2, powerKw: 60, protocol: 'ocpp1.6' })).code).toBe(200)
    // Both connectors count at once, but none is free, as this charger has not connected yet.
    expect((await call('GET', '/stations/table')).data.find((s: { id: string }) => s.id === id)).toMatchObject({ connectors: 2, free: 0 })
  })

  // Each change is laid over the valid station above, so it is the one reason for the refusal.
  // Keeping only the first period leaves the afternoon uncovered, and the swapped coordinates give
  // a latitude of 114, beyond 90.
  it.each([
    ['a city the app does not list', { city: '武汉' }, '城市须为用户端城市列表中的名称，例如“武汉市”'],
    ['half the opening hours', { openEndTime: '' }, '营业时间须为开始早于结束的HH:mm，或都不填'],
    ['opening hours backwards', { openStartTime: '23:00', openEndTime: '07:00' }, '营业时间须为开始早于结束的HH:mm，或都不填'],
    ['free hours missing', { parkJmHour: 0 }, '限时免费停车须填写免费时长'],
    ['a blank name', { stationName: '  ' }, '请填写电站名称、省份、区县和详细地址'],
    ['a tariff with a gap', { periods: station.periods.slice(0, 1) }, '时段须覆盖全天：12:00-24:00 未设置电价'],
    ['swapped coordinates', { stationLat: 114.3756, stationLng: 30.5573 }, null],
  ])('refuses %s', async (_name, change, msg) => {
    const before = await kit.app.db.value('SELECT COUNT(*) FROM stations')
    const r = await call('POST', '/stations', { ...station, ...change })
    expect(r.code).toBe(400)
    if (msg) expect(r.msg).toBe(msg)
    // The station and its first tariff arrive in one request, so a bad tariff must not leave a
    // station without prices behind.
    expect(await kit.app.db.value('SELECT COUNT(*) FROM stations')).toBe(before)
  })
})

describe('editing a station', () => {
  const station = '1731000000000000007'
  // The fields come back in the shape the edit accepts, so a test can spread them, change a few
  // and post the whole set.
  const fieldsNow = async () => (await call('GET', `/stations/${station}`)).data

  it('changes what the app lists and details, and logs only the fields that changed, before and after', async () => {
    const was = await fieldsNow()
    expect(was).toMatchObject({ city: '武汉市' })
    const edited = await call('POST', `/stations/${station}`, { ...was, stationName: ' 岚跃光谷改名站 ', openStartTime: '06:30', openEndTime: '22:00', parkFeeStatus: 2, parkJmHour: 3, parkPrice: 2.5, tags: ['雨棚', '洗车'] })
    expect(edited).toMatchObject({ code: 200, msg: '电站信息已保存', data: { id: station, stationName: '岚跃光谷改名站', openStartTime: '06:30' } })

    const listed = (await kit.call('POST', '/wechat/station/list', { body: { city: '武汉市' } })).data.find((s: { id: string }) => s.id === station)
    expect(listed).toMatchObject({ stationName: '岚跃光谷改名站', tags: ['雨棚', '洗车'], parkFeeStatus: 2, parkJmHour: 3 })
    expect(await detail(station)).toMatchObject({ stationName: '岚跃光谷改名站', openStartTime: '06:30', openEndTime: '22:00' })
    expect(await kit.app.db.value('SELECT park_price FROM stations WHERE id = ?', [station])).toBe(250)
    expect(await fieldsNow()).toMatchObject({ stationName: '岚跃光谷改名站', parkPrice: 2.5, tags: ['雨棚', '洗车'] })

    const a = await lastAudit()
    expect(a).toMatchObject({ action: '修改电站', target: `电站 ${station}` })
    const before = JSON.parse(a.beforeJson!)
    const after = JSON.parse(a.afterJson!)
    // Both sides of the log entry list the same fields, so each change can be read as a pair. The
    // address was posted too but not altered, so it must be missing.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort())
    expect(after).toMatchObject({ stationName: '岚跃光谷改名站', openStartTime: '06:30', parkPrice: 2.5, tags: ['雨棚', '洗车'] })
    expect(before).toMatchObject({ stationName: was.stationName, openStartTime: was.openStartTime, tags: was.tags })
    expect(after).not.toHaveProperty('address')

    // the same fields again change nothing and log nothing
    const id = a.id
    expect((await call('POST', `/stations/${station}`, await fieldsNow())).code).toBe(200)
    // The newest entry is still the one from the edit above, so saving unchanged fields added
    // nothing to the log.
    expect((await lastAudit()).id).toBe(id)
  })

  it("reaches the app through another process's connection to the same database", async () => {
    // Loads the station into this process's cache first; otherwise the last check could pass
    // merely because the cache was filled after the edit.
    await detail(station)
    // A second connection stands for the other process. It edits through the domain function, so
    // no route reloads the app's cache, and the app has to notice the change by itself.
    const other = await openDatabase(kit.app.config)
    try {
      await editStation(other, COMMAND_LINE, station, { ...(await fieldsNow()), address: '另一进程改的地址' }, Date.now())
    } finally {
      await other.close()
    }
    expect((await detail(station)).address).toBe('另一进程改的地址')
  })

  // A rate of 1.005 yuan would be 100.5 cents, which cannot be stored whole. Periods are refused
  // outright rather than ignored, so nobody believes a tariff was changed from this form.
  it.each([
    ['a city the app does not list', { city: '武汉' }, 400, '城市须为用户端城市列表中的名称，例如“武汉市”'],
    ['opening hours backwards', { openStartTime: '23:00', openEndTime: '07:00' }, 400, '营业时间须为开始早于结束的HH:mm，或都不填'],
    ['free hours missing', { parkFeeStatus: 2, parkJmHour: 0 }, 400, '限时免费停车须填写免费时长'],
    ['a blank address', { address: ' ' }, 400, '请填写电站名称、省份、区县和详细地址'],
    ['a parking rate in part cents', { parkFeeStatus: 0, parkPrice: 1.005 }, 400, '停车费最多保留2位小数'],
    ['a tariff, which has its own screen', { periods: day(1, 1) }, 400, null],
  ])('refuses %s and keeps the station as it was', async (_name, change, code, msg) => {
    const was = await fieldsNow()
    const r = await call('POST', `/stations/${station}`, { ...was, ...change })
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
    // Compares the full set of fields, so a refusal that had already saved part of the form would
    // show.
    expect(await fieldsNow()).toEqual(was)
  })

  it('answers 404 for a station that does not exist', async () => {
    const fields = await fieldsNow()
    // The fields are those of a real station and pass validation, so the 404 can only be about the
    // id.
    expect((await call('POST', '/stations/1731000000000009999', fields)).code).toBe(404)
    expect((await call('GET', '/stations/1731000000000009999')).code).toBe(404)
  })
})

describe('station pictures', () => {
  const station = '1731000000000000008'
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b1e3b40000000049454e44ae426082', 'hex')
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(22, 1)])
  const gif = Buffer.from('GIF89a' + '\0'.repeat(20), 'latin1')

  // Builds the multipart body by hand for app.inject. The file name and the declared type are
  // given separately from the bytes, so a test can make them contradict the content.
  async function upload(data: Buffer, filename = 'a.jpg', type = 'image/jpeg', id = station) {
    const b = '----s' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`), data, Buffer.from(`\r\n--${b}--\r\n`)])
    const res = await kit.app.inject({ method: 'POST', url: `/console/api/stations/${id}/pictures`, headers: { 'x-staff-token': kit.staffToken('stations'), 'content-type': `multipart/form-data; boundary=${b}` }, payload })
    return res.json() as { code: number; msg: string; data: { id: number; url: string }[] }
  }
  // The app gets absolute picture addresses while the console lists paths, so the host is cut off
  // before the two are compared.
  const shown = async () => ((await detail(station)).pictures as string[]).map((u) => new URL(u).pathname)
  const listed = async () => (await call<{ id: number; url: string }[]>('GET', `/stations/${station}/pictures`)).data

  it('takes JPEG, PNG and WebP by their bytes whatever the name says, and the app shows them in order from this server', async () => {
    const seeded = await listed()
    expect(seeded.length).toBeGreaterThan(0)
    // Removes the seeded pictures first, so that the positions and the count of 3 below concern
    // only the uploads of this test.
    for (const p of seeded) expect((await call('POST', `/stations/${station}/pictures/${p.id}/delete`)).code).toBe(200)
    expect(await shown()).toEqual([])

    expect((await upload(png, 'photo.jpg', 'image/jpeg')).msg).toBe('图片已上传')
    await upload(jpeg, 'photo.png', 'image/png')
    const all = (await upload(webp, 'x.bin', 'application/octet-stream')).data
    // The extension follows the content: the PNG sent as photo.jpg is stored as .png, and the WebP
    // declared as a plain byte stream as .webp.
    expect(all.map((p) => p.url)).toEqual([expect.stringMatching(/^\/image\/station\/[0-9a-f]{32}\.png$/), expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.webp$/)])
    expect(await shown()).toEqual(all.map((p) => p.url))

    // served to anyone, no session or cookie, with the type of its bytes
    const got = await kit.app.inject({ method: 'GET', url: all[0].url })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(png)).toBe(true)
    expect(await lastAudit()).toMatchObject({ action: '上传电站图片', target: `电站 ${station}` })
    expect((await call('GET', '/stations/table')).data.find((s: { id: string }) => s.id === station).pictures).toBe(3)

    // Moves the last picture to the front, an order that neither upload time nor id would produce.
    const order = [all[2].id, all[0].id, all[1].id]
    expect((await call('POST', `/stations/${station}/pictures/order`, { ids: order })).data.map((p: { id: number }) => p.id)).toEqual(order)
    expect(await shown()).toEqual([all[2].url, all[0].url, all[1].url])
    expect((await lastAudit()).action).toBe('调整电站图片顺序')

    expect((await call('POST', `/stations/${station}/pictures/${all[0].id}/delete`)).data).toHaveLength(2)
    // Removing the picture in the middle keeps the other two in their chosen order.
    expect(await shown()).toEqual([all[2].url, all[1].url])
    expect((await kit.app.inject({ method: 'GET', url: all[0].url })).statusCode).toBe(404)
    // An uploaded picture belongs to its station alone, so deleting it removes the file from the
    // data directory as well as the entry.
    expect(fs.existsSync(path.join(kit.app.config.dataDir, 'station-pictures', all[0].url.split('/').pop()!))).toBe(false)
    expect(await lastAudit()).toMatchObject({ action: '删除电站图片', afterJson: null })
  })

  // The oversized case starts with the real PNG bytes, so its type is acceptable and the size
  // alone leads to 413. The other two fail on their content with 415, even where name and type
  // claim a PNG.
  it.each([
    ['a GIF', gif, 'a.gif', 'image/gif', 415],
    ['text named as a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.png', 'image/png', 415],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'a.png', 'image/png', 413],
  ])('refuses %s and stores nothing', async (_name, data, filename, type, code) => {
    const before = await listed()
    const dir = path.join(kit.app.config.dataDir, 'station-pictures')
    // The directory may not exist when these cases run by themselves, which counts as no files.
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
    expect((await upload(data, filename, type)).code).toBe(code)
    expect(await listed()).toEqual(before)
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(files)
  })

  it('refuses an order that leaves one out or names another station\'s, and a picture or station that is not there', async () => {
    const mine = (await upload(png)).data
    const theirs = (await upload(png, 'a.png', 'image/png', '1731000000000000009')).data
    const ids = mine.map((p) => p.id)
    // In turn: an order one short, one of the right length with another station's picture in it,
    // and one naming a picture twice. An order must hold each of the station's pictures exactly
    // once.
    for (const bad of [ids.slice(1), [...ids.slice(1), theirs[0].id], [ids[0], ...ids]]) {
      expect((await call('POST', `/stations/${station}/pictures/order`, { ids: bad })).code).toBe(400)
    }
    expect(await listed()).toEqual(mine)
    // The picture exists, but under the other station, so the id alone is not enough to delete it.
    expect((await call('POST', `/stations/${station}/pictures/${theirs[0].id}/delete`)).code).toBe(404)
    expect((await upload(png, 'a.png', 'image/png', '1731000000000009999')).code).toBe(404)
  })

  it('takes at most ten pictures a station', async () => {
    const id = '1731000000000000011'
    const have = (await call('GET', `/stations/${id}/pictures`)).data.length
    // Fills up from however many pictures the seed gave this station, so the upload after the loop
    // is the eleventh.
    for (let i = have; i < 10; i++) expect((await upload(png, 'a.png', 'image/png', id)).code).toBe(200)
    const dir = path.join(kit.app.config.dataDir, 'station-pictures')
    const files = fs.readdirSync(dir).length
    expect(await upload(png, 'a.png', 'image/png', id)).toMatchObject({ code: 400, msg: '每个电站最多10张图片' })
    // The refused upload must not leave a file on disk that no station refers to.
    expect(fs.readdirSync(dir).length).toBe(files)
  })

  it("deleting a seed picture leaves the image store's file, which other stations show", async () => {
    const other = '1731000000000000010'
    const [first] = (await call<{ id: number; url: string }[]>('GET', `/stations/${other}/pictures`)).data
    // Seed pictures have a path of their own form, station-N.jpg, instead of the station/ folder
    // of uploads. For these, deleting removes the station's entry and keeps the file.
    expect(first.url).toMatch(/^\/image\/station-\d\.jpg$/)
    expect((await call('POST', `/stations/${other}/pictures/${first.id}/delete`)).code).toBe(200)
    expect((await kit.app.inject({ method: 'GET', url: first.url })).statusCode).toBe(200)
  })
})
