import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { heldClock, testApp, type TestApp } from '../test/helpers.ts'
import { START_DELAY_MS, sweep } from './index.ts'
import { WISH_MS } from '../db/repos/freeWish.ts'

const SPEED = 60
// station 1 charges an occupancy fee after 15 minutes
const FEE_CONNECTOR = '4200010101'
const STATION = '1731000000000000001'
const body = (connectorId: string, extra: object = {}) => ({ connectorId, paymentMethodId: '2', maxAmount: 200, orderType: '1', ...extra })

describe('notices in the message centre', () => {
  let kit: TestApp
  const time = heldClock()
  const t = () => kit.token(1)
  const messages = async (userId = 1) =>
    (await kit.app.db.all('SELECT type, title, content FROM user_messages WHERE user_id = ? AND id > ? ORDER BY id', [userId, seen])) as { type: number; title: string; content: string }[]
  const order = async (c: string) => kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${c}`, { token: await t() })
  const pay = async (o: { id: string; amount: number }) => kit.call('POST', '/wechat/bizPayment/pay', { token: await t(), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
  const sim = (ms: number) => (time.now += ms / SPEED)
  let seen = 0

  beforeAll(async () => {
    kit = await testApp({ simSpeed: SPEED })
  })
  afterAll(() => kit.close())
  beforeEach(async () => {
    seen = (await kit.app.db.value('SELECT COALESCE(MAX(id), 0) FROM user_messages')) as number
  })

  it('writes 80 % once and, at a station with an occupancy fee, the finish as the move-car notice once', async () => {
    expect((await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: body(FEE_CONNECTOR, { targetElecQuantityPercent: '95' }) })).code).toBe(200)
    sim(START_DELAY_MS + 60_000)
    expect((await order(FEE_CONNECTOR)).data.soc).toBeLessThan(80)
    expect(await messages()).toEqual([])
    // step through the session the way polls and the sweep read it
    for (let i = 0; i < 200 && (await order(FEE_CONNECTOR)).data.orderStatus !== 4; i++) {
      sim(60_000)
      await sweep(kit.app.db, time.now)
    }
    for (let i = 0; i < 3; i++) await order(FEE_CONNECTOR)
    await sweep(kit.app.db, time.now)
    const m = await messages()
    expect(m.map((x) => x.title)).toEqual(['已充至80%', '请及时挪车'])
    expect(m[1].content).toMatch(/^充电已完成，请在15分钟内挪车/)
    expect(m.every((x) => x.type === 2)).toBe(true)
    expect((await pay((await order(FEE_CONNECTOR)).data)).code).toBe(200)
  })

  it('writes the finish with its reason where there is no occupancy fee', async () => {
    const c = (await kit.app.db.value<string>("SELECT c.id FROM connectors c JOIN stations s ON s.id = c.station_id WHERE s.occupy_free_minutes = 0 AND c.status = 2 AND c.fault_status = 0 AND c.gun_plugged = 1 LIMIT 1"))!
    await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: body(c, { maxMinutes: '10' }) })
    sim(START_DELAY_MS + 3_600_000)
    await sweep(kit.app.db, time.now)
    sim(60_000)
    await sweep(kit.app.db, time.now)
    const o = (await order(c)).data
    expect(o.orderStatus).toBe(4)
    expect(await messages()).toEqual([expect.objectContaining({ title: '充电完成', content: expect.stringContaining('（已达到目标时间）') })])
    await pay(o)
  })

  it('a gun pulled out during the handshake fails the start: the order says so, one message, the connector is free', async () => {
    await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: body(FEE_CONNECTOR) })
    await kit.app.db.run('UPDATE connectors SET gun_plugged = 0 WHERE id = ?', [FEE_CONNECTOR])
    try {
      sim(START_DELAY_MS + 1000)
      const o = (await order(FEE_CONNECTOR)).data
      expect(o).toMatchObject({ orderStatus: 0, note: '充电启动失败', orderPrice: 0 })
      await sweep(kit.app.db, time.now)
      await order(FEE_CONNECTOR)
      expect((await messages()).map((x) => x.title)).toEqual(['充电启动失败'])
      expect(await kit.app.db.value('SELECT status FROM connectors WHERE id = ?', [FEE_CONNECTOR])).toBe(2)
      expect((await kit.call('GET', '/wechat/order/findMy', { token: await t() })).data).toBeFalsy()
    } finally {
      await kit.app.db.run('UPDATE connectors SET gun_plugged = 1 WHERE id = ?', [FEE_CONNECTOR])
    }
  })
})

describe('空闲时通知我', () => {
  let kit: TestApp
  const time = heldClock()
  const wish = async (on: boolean) => kit.call('POST', `/wechat/station/freeNotice/${STATION}`, { token: await kit.token(2), body: { on } })
  const state = async () => (await kit.call('GET', `/wechat/station/freeNotice/${STATION}`, { token: await kit.token(2) })).data
  const wishMessages = async () => (await kit.app.db.column("SELECT content FROM user_messages WHERE user_id = 2 AND title = '空闲提醒'")) as string[]
  // station 1 full but for one connector that a session of user 1 takes
  const fill = () => kit.app.db.run("UPDATE connectors SET status = 3 WHERE station_id = ? AND status = 2 AND id <> ?", [STATION, FEE_CONNECTOR])
  const startAndEnd = async () => {
    const sn = (await kit.call('POST', '/wechat/connector/startCharge', { token: await kit.token(1), body: body(FEE_CONNECTOR) })).data.orderSn
    return async () => {
      if ((await kit.call('POST', `/wechat/connector/cancelCharge/${sn}`, { token: await kit.token(1) })).code === 200) return
      // charging by now: it ends by itself and is paid
      await sweep(kit.app.db, time.now)
      const o = (await kit.call('GET', `/wechat/order/getBySn/${sn}`, { token: await kit.token(1) })).data
      await kit.call('POST', '/wechat/bizPayment/pay', { token: await kit.token(1), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
    }
  }

  beforeAll(async () => {
    kit = await testApp({ simSpeed: SPEED })
    await fill()
  })
  afterAll(() => kit.close())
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
    ['lapses after two hours', async () => void (time.now += WISH_MS + 1)],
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
