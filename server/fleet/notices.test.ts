import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { testAppWithChargers, type ChargedTestApp } from '../test/helpers.ts'
import { charger, until } from '../test/charger.ts'
import { addCharger } from './chargers.ts'
import { WISH_MS } from '../db/repos/freeWish.ts'

// sessions run on simulated chargers: a loaded machine may slow their messages
vi.setConfig({ testTimeout: 30_000 })

// station 1 charges an occupancy fee after 15 minutes
const FEE_CONNECTOR = '4200010101'
const STATION = '1731000000000000001'
const body = (connectorId: string, extra: object = {}) => ({ connectorId, paymentMethodId: '2', maxAmount: 200, orderType: '1', ...extra })

describe('notices in the message centre', () => {
  let kit: ChargedTestApp
  let noFee: string
  const t = () => kit.token(1)
  const messages = async (userId = 1) =>
    (await kit.app.db.all('SELECT type, title, content FROM user_messages WHERE user_id = ? AND id > ? ORDER BY id', [userId, seen])) as { type: number; title: string; content: string }[]
  const order = async (c: string) => (await kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${c}`, { token: await t() })).data
  const ended = (c: string) => until(async () => {
    const o = await order(c)
    return o?.orderStatus === 4 && o
  }, 20_000)
  const ready = (c: string) => kit.carWaiting(c)
  const pay = async (o: { id: string; amount: number }) => kit.call('POST', '/wechat/bizPayment/pay', { token: await t(), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
  let seen = 0

  beforeAll(async () => {
    kit = await testAppWithChargers(async (db) => {
      // a free gun with a car at a station without an occupancy fee
      noFee = (await db.value<string>("SELECT c.id FROM connectors c JOIN stations s ON s.id = c.station_id WHERE s.occupy_free_minutes = 0 AND c.sim_spec = '{\"plugged\":true}' LIMIT 1"))!
      return [FEE_CONNECTOR, noFee]
    })
  }, 30_000)
  afterAll(() => kit?.close())
  beforeEach(async () => {
    seen = (await kit.app.db.value('SELECT COALESCE(MAX(id), 0) FROM user_messages')) as number
  })

  it('writes 80 % once and, at a station with an occupancy fee, the finish as the move-car notice once', async () => {
    await ready(FEE_CONNECTOR)
    expect((await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: body(FEE_CONNECTOR, { targetElecQuantityPercent: '95' }) })).code).toBe(200)
    const early = await until(async () => {
      const o = await order(FEE_CONNECTOR)
      return o.orderStatus === 2 && o
    })
    if (early.soc < 80) expect(await messages()).toEqual([])
    const o = await ended(FEE_CONNECTOR)
    for (let i = 0; i < 3; i++) await order(FEE_CONNECTOR)
    const m = await messages()
    expect(m.map((x) => x.title)).toEqual(['已充至80%', '请及时挪车'])
    expect(m[1].content).toMatch(/^充电已完成，请在15分钟内挪车/)
    expect(m.every((x) => x.type === 2)).toBe(true)
    expect((await pay(o)).code).toBe(200)
  })

  it('writes the finish with its reason where there is no occupancy fee', async () => {
    await ready(noFee)
    await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: body(noFee, { maxMinutes: '10' }) })
    const o = await ended(noFee)
    expect(await messages()).toEqual([expect.objectContaining({ title: '充电完成', content: expect.stringContaining('（已达到目标时间）') })])
    await pay(o)
  })

  // a charger on the library's client: one that accepts nothing
  it('a start the charger rejects fails: the order says so, one message, the connector is free', async () => {
    const cp = await addCharger(kit.app.db, { stationId: STATION, id: 'CP-REJECT', connectors: 1 })
    const gun = cp.connectors[0].connectorId
    const c = charger(kit.origin, { id: cp.chargePointId, password: cp.password, answers: { RemoteStartTransaction: () => ({ status: 'Rejected' }) } })
    await c.client.connect()
    try {
      await c.call('BootNotification', { chargePointVendor: 'Acme', chargePointModel: 'DC60' })
      await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
      await ready(gun)
      expect((await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: body(gun) })).code).toBe(200)
      const o = await until(async () => {
        const x = await order(gun)
        return x.orderStatus === 0 && x
      })
      expect(o).toMatchObject({ note: '充电启动失败', orderPrice: 0 })
      await order(gun)
      expect((await messages()).map((x) => x.title)).toEqual(['充电启动失败'])
      expect(await kit.app.db.value('SELECT status FROM connectors WHERE id = ?', [gun])).toBe(2)
      expect((await kit.call('GET', '/wechat/order/findMy', { token: await t() })).data).toBeFalsy()
    } finally {
      await c.close()
    }
  })
})

describe('空闲时通知我', () => {
  let kit: ChargedTestApp
  const wish = async (on: boolean) => kit.call('POST', `/wechat/station/freeNotice/${STATION}`, { token: await kit.token(2), body: { on } })
  const state = async () => (await kit.call('GET', `/wechat/station/freeNotice/${STATION}`, { token: await kit.token(2) })).data
  const wishMessages = async () => (await kit.app.db.column("SELECT content FROM user_messages WHERE user_id = 2 AND title = '空闲提醒'")) as string[]
  // station 1 full but for one connector that a session of user 1 takes
  const fill = () => kit.app.db.run("UPDATE connectors SET status = 3 WHERE station_id = ? AND status = 2 AND id <> ?", [STATION, FEE_CONNECTOR])
  const startAndEnd = async () => {
    await kit.carWaiting(FEE_CONNECTOR)
    const started = await kit.call('POST', '/wechat/connector/startCharge', { token: await kit.token(1), body: body(FEE_CONNECTOR) })
    expect(started.code, started.msg).toBe(200)
    const sn = started.data.orderSn
    return async () => {
      // cancelled before the charger began: the gun is free once the charger has dropped that start
      if ((await kit.call('POST', `/wechat/connector/cancelCharge/${sn}`, { token: await kit.token(1) })).code === 200) return kit.carWaiting(FEE_CONNECTOR)
      // charging by now: stopped on the app (or already ended by the charger: a full battery comes fast at this speed), and paid
      const stopped = (await kit.call('POST', `/wechat/connector/queryStopCharge/${sn}`, { token: await kit.token(1) })).code
      const o = (await kit.call('GET', `/wechat/order/getBySn/${sn}`, { token: await kit.token(1) })).data
      expect(stopped === 200 || [3, 4].includes(o.status)).toBe(true)
      await kit.call('POST', '/wechat/bizPayment/pay', { token: await kit.token(1), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
    }
  }

  beforeAll(async () => {
    kit = await testAppWithChargers([FEE_CONNECTOR])
    await fill()
  }, 30_000)
  afterAll(() => kit?.close())
  beforeEach(async () => {
    await kit.app.db.run('DELETE FROM user_messages WHERE user_id = 2')
  })

  it('is refused while the station has a free connector', async () => {
    const r = await wish(true)
    expect(r).toMatchObject({ code: 400, msg: '当前已有空闲充电枪' })
    expect((await state()).active).toBe(false)
  })

  it('fires once when a connector becomes free, with one message', async () => {
    const end = await startAndEnd()
    const r = await wish(true)
    expect(r.data).toMatchObject({ active: true, firedTime: '' })
    await end()
    expect(await wishMessages()).toEqual([expect.stringContaining('有空闲充电枪了')])
    expect(await state()).toMatchObject({ active: false, firedTime: expect.stringMatching(/^\d{4}-/) })
    // the next free connector answers nothing more
    await (await startAndEnd())()
    expect(await wishMessages()).toHaveLength(1)
  })

  it.each([
    // the wish made two hours before (the gun is freed by the charger's report, on the charger's own time)
    ['lapses after two hours', async () => void (await kit.app.db.run('UPDATE free_wishes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE user_id = 2', [WISH_MS + 1, WISH_MS + 1]))],
    ['a second tap cancels it', async () => expect((await wish(false)).data.active).toBe(false)],
  ])('%s', async (_, between) => {
    const end = await startAndEnd()
    expect((await wish(true)).data.active).toBe(true)
    await between()
    expect((await state()).active).toBe(false)
    await end()
    expect(await wishMessages()).toEqual([])
  })
})
