import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'
import { haversineKm } from '../lib/stations.ts'
import type { Connector, Favourite, PricePeriod, Station } from '../../src/api/station.ts'
import type { Paged } from '../../src/api/common.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const here = { userLat: 30.5928, userLng: 114.3055 }
const list = async (body: object) => {
  const r = await t.call<Station[]>('POST', '/wechat/station/list', { body })
  expect(r.code, r.msg).toBe(200)
  return r.data
}

describe('stationList', () => {
  it('lists a city nearest first, from a plain number or a one-item list, and as text coordinates', async () => {
    const a = await list({ city: '武汉市', orderBy: 2, ...here })
    const b = await list({ city: '武汉市', orderBy: [2], userLat: '30.5928', userLng: '114.3055' })
    expect(a.length).toBeGreaterThanOrEqual(40)
    expect(b.map((s) => s.id)).toEqual(a.map((s) => s.id))
    const km = a.map((s) => haversineKm(here.userLat, here.userLng, Number(s.stationLat), Number(s.stationLng)))
    expect(km).toEqual([...km].sort((x, y) => x - y))
    expect(a.every((s) => typeof s.id === 'string' && s.id.length === 19)).toBe(true)
  })

  it('sorts by price and by free connectors', async () => {
    const cheap = await list({ city: '武汉市', orderBy: [3], ...here })
    const prices = cheap.map((s) => s.currentTimeElecPrice)
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
    const free = (await list({ city: '武汉市', orderBy: [4], ...here })).map((s) => s.freeConnectorCount)
    expect(free).toEqual([...free].sort((x, y) => y - x))
  })

  it('applies each filter, and several together', async () => {
    const all = await list({ city: '武汉市' })
    const cases: [object, (s: Station, d: Station) => boolean][] = [
      [{ parkFeeStatus: [1] }, (s) => s.parkFeeStatus === 1],
      [{ parkFeeStatus: [0, 2] }, (s) => s.parkFeeStatus === 0 || s.parkFeeStatus === 2],
      [{ tags: ['卫生间'] }, (s) => !!s.tags?.includes('卫生间')],
      [{ level: [4] }, (_s, d) => d.level === 4],
      [{ location: [2] }, (_s, d) => d.location === 2],
      [{ level: [2, 3], parkFeeStatus: [1] }, (s, d) => (d.level === 2 || d.level === 3) && s.parkFeeStatus === 1],
    ]
    const details = new Map<string, Station>()
    for (const s of all) details.set(s.id, (await t.call<Station>('GET', `/wechat/station/get/${s.id}`)).data)
    for (const [filter, pred] of cases) {
      const got = await list({ city: '武汉市', ...filter })
      const want = all.filter((s) => pred(s, details.get(s.id)!))
      expect(got.length, JSON.stringify(filter)).toBeGreaterThan(0)
      expect(new Set(got.map((s) => s.id)), JSON.stringify(filter)).toEqual(new Set(want.map((s) => s.id)))
    }
    const discounted = await list({ city: '武汉市', activityType: [1] })
    expect(discounted.length).toBeGreaterThan(0)
    expect(discounted.length).toBeLessThan(all.length)
  })

  it('searches by name across cities, trims the text, and keeps cities apart', async () => {
    const r = await list({ stationName: '  光谷  ', page: 1, limit: 1000 })
    expect(r.length).toBeGreaterThan(1)
    expect(r.every((s) => s.stationName.includes('光谷') || s.address.includes('光谷'))).toBe(true)
    const sz = await list({ city: '深圳市' })
    expect(sz.length).toBe(3)
    expect(await list({ city: '不存在市' })).toEqual([])
  })

  it('joins pre-serialised items that read exactly like the built records', async () => {
    const { listItem, listItemJson, minuteOfDay } = await import('../lib/stations.ts')
    const now = Date.now()
    const counts = { free: 2, occupied: 1, fault: 0 }
    for (const s of await t.app.stations.list()) expect(JSON.parse(listItemJson(s, counts, minuteOfDay(now)))).toEqual(listItem(s, counts, now, t.app.stations.vipPercent))
  })

  it('counts connectors live and prices the period in force', async () => {
    const demo = (await list({ city: '武汉市' })).find((s) => s.id === '1731000000000000001')!
    expect([demo.freeConnectorCount, demo.occupyCount, demo.faultCount]).toEqual([4, 1, 1])
    await t.app.db.run("UPDATE connectors SET status = 3 WHERE id = '4200010101'")
    const after = (await t.call<Station>('GET', '/wechat/station/get/1731000000000000001')).data
    expect([after.freeConnectorCount, after.occupyCount]).toEqual([3, 2])
    await t.app.db.run("UPDATE connectors SET status = 2 WHERE id = '4200010101'")
    expect(demo.vipCurrentTimeElecPrice).toBeLessThan(demo.currentTimeElecPrice)
  })
})

describe('station detail, connectors and tariff', () => {
  it('answers the detail fields with absolute picture addresses, and 404 for an unknown id', async () => {
    const d = (await t.call<Station>('GET', '/wechat/station/get/1731000000000000001')).data
    expect(d).toMatchObject({ province: '湖北省', city: '武汉市', parkingDiscountType: 0, location: 1, level: 1, openStartTime: '00:00', userCollectionHistory: null })
    expect(d.pictures!.length).toBeGreaterThan(0)
    expect(d.pictures![0]).toMatch(/^http:\/\/.+\/image\/station-\d\.jpg$/)
    expect(d.remark).toContain('检修')
    expect((await t.call('GET', '/wechat/station/get/1731000000000009999')).code).toBe(404)
  })

  it('pages connectors by post and answers one connector with its station', async () => {
    const p = (await t.call<Paged<Connector>>('GET', '/wechat/connector/listPage?stationId=1731000000000000001&page=1&limit=4')).data
    expect(p.pages).toBe(2)
    expect(p.records.map((c) => c.equipmentId)).toEqual([1, 1, 2, 2])
    const fault = (await t.call<Connector>('GET', '/wechat/connector/get/4200010302')).data
    expect(fault).toMatchObject({ stationId: '1731000000000000001', faultStatus: true })
    expect((await t.call('GET', '/wechat/connector/get/4299999999')).code).toBe(404)
    // a reserved connector is in use to the station screens, and counted so
    expect((await t.call<Connector>('GET', '/wechat/connector/get/4200020101')).data.status).toBe(3)
    const occupied = async () => (await t.app.stations.countsOf('1731000000000000002')).occupied
    const before = await occupied()
    await t.app.db.run("UPDATE connectors SET status = 2 WHERE id = '4200020101'")
    expect(await occupied()).toBe(before - 1)
    await t.app.db.run("UPDATE connectors SET status = 4 WHERE id = '4200020101'")
    expect((await t.call('GET', '/wechat/connector/listPage?stationId=1731000000000009999&page=1&limit=10')).code).toBe(404)
  })

  it('lists the tariff periods of the day in order, covering it without gaps', async () => {
    const rows = (await t.call<Paged<PricePeriod>>('GET', '/wechat/electricityprice/list?type=1&page=1&limit=999&stationId=1731000000000000001')).data.records
    expect(rows[0].startTime).toBe('00:00')
    expect(rows.at(-1)!.endTime).toBe('24:00')
    rows.slice(1).forEach((r, i) => expect(r.startTime).toBe(rows[i].endTime))
    expect(rows.every((r) => r.price > 0 && (r.servicePrice ?? 0) > 0)).toBe(true)
  })
})

describe('tariff without a station', () => {
  const tariff = async (query: string, token?: string) => {
    const r = await t.call<Paged<PricePeriod>>('GET', '/wechat/electricityprice/list?type=1&page=1&limit=999' + query, { token })
    expect(r.code).toBe(200)
    return r.data.records.map(({ startTime, endTime, price, servicePrice }) => ({ startTime, endTime, price, servicePrice }))
  }
  // a station whose tariff differs from the default one, and one of its connectors
  async function otherStation() {
    const fallback = await tariff('')
    const rows = (await t.app.db.all('SELECT DISTINCT station_id AS id FROM connectors ORDER BY station_id')) as { id: string }[]
    for (const { id } of rows) {
      if (JSON.stringify(await tariff('&stationId=' + id)) === JSON.stringify(fallback)) continue
      const connector = (await t.app.db.value('SELECT id FROM connectors WHERE station_id = ? LIMIT 1', [id])) as string
      return { id, connector, fallback }
    }
    throw new Error('every station has the default tariff')
  }

  it('answers the default tariff to a caller with no current station', async () => {
    const rows = await tariff('')
    expect(rows.length).toBeGreaterThan(0)
    expect(await tariff('&stationId=')).toEqual(rows)
    expect(await tariff('', await t.tokenOf(11))).toEqual(rows)
  })

  it('answers the tariff of the station of the connector the caller scanned last', async () => {
    const { id, connector, fallback } = await otherStation()
    const token = await t.tokenOf(12)
    expect((await t.call('POST', `/wechat/connector/scan/${connector}?paymentMethodId=`, { token })).code).toBe(200)
    expect(await tariff('', token)).toEqual(await tariff('&stationId=' + id))
    expect(await tariff('', await t.tokenOf(11))).toEqual(fallback)
  })

  it('answers the tariff of the station of the open order', async () => {
    const { id, fallback } = await otherStation()
    const db = t.app.db
    expect(await tariff('', await t.tokenOf(13))).toEqual(fallback)
    // a copy of a finished order, left unpaid by user 13 at that station
    const cols = await db.column<string>({
      sqlite: "SELECT name FROM pragma_table_info('orders')",
      postgres: "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'orders' ORDER BY ordinal_position",
    })
    const set: Record<string, string> = { id: "'T' || id", user_id: '13', order_sn: "'T' || order_sn", station_id: '?', order_status: '4', iz_paid: '0' }
    await db.run(`INSERT INTO orders (${cols.join(', ')}) SELECT ${cols.map((c) => set[c] ?? c).join(', ')} FROM orders WHERE user_id = 1 AND order_type = 1 LIMIT 1`, [id])
    expect(await tariff('', await t.tokenOf(13))).toEqual(await tariff('&stationId=' + id))
  })

  it('still refuses an unknown station', async () => {
    expect((await t.call('GET', '/wechat/electricityprice/list?type=1&stationId=999')).code).not.toBe(200)
  })
})

describe('favourites', () => {
  it('adds, lists with the station under details, marks the detail, and removes', async () => {
    const token = await t.tokenOf(2)
    const id = '1731000000000000010'
    expect((await t.call('POST', '/wechat/userCollectionHistory/add', { token, body: { referenceObjectId: id, referenceObjectTitle: 'x', type: 1 } })).code).toBe(200)
    // adding twice keeps one
    await t.call('POST', '/wechat/userCollectionHistory/add', { token, body: { referenceObjectId: id, referenceObjectTitle: 'x', type: 1 } })
    const page = (await t.call<Paged<Favourite>>('GET', '/wechat/userCollectionHistory/listPage?page=1&limit=10', { token })).data
    expect(page.records.length).toBe(1)
    expect(page.records[0].details).toMatchObject({ id, city: '武汉市' })
    expect(page.records[0].details.parkingDiscountType).toBeTypeOf('number')
    expect((await t.call<Station>('GET', `/wechat/station/get/${id}`, { token })).data.userCollectionHistory).not.toBeNull()
    // another user sees the station without the mark and has their own list
    expect((await t.call<Station>('GET', `/wechat/station/get/${id}`, { token: await t.tokenOf(1) })).data.userCollectionHistory).toBeNull()
    expect((await t.call('POST', '/wechat/userCollectionHistory/delete', { token, body: [id] })).code).toBe(200)
    expect((await t.call<Paged<Favourite>>('GET', '/wechat/userCollectionHistory/listPage?page=1&limit=10', { token })).data.records).toEqual([])
  })

  it('refuses an unknown station and a guest', async () => {
    expect((await t.call('POST', '/wechat/userCollectionHistory/add', { token: await t.tokenOf(2), body: { referenceObjectId: '1731000000000009999', referenceObjectTitle: 'x', type: 1 } })).code).toBe(404)
    expect((await t.call('POST', '/wechat/userCollectionHistory/add', { body: { referenceObjectId: '1731000000000000010', referenceObjectTitle: 'x', type: 1 } })).code).toBe(401)
  })
})
