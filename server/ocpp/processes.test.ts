// Three server processes on one PostgreSQL (three apps here, each with its own pool, channels, sweep lock and
// chargers' connections): a charger connected to one is started and stopped through the others, and the fleet's
// sweeps run in one of them at a time.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pgUrl, testDatabase, type TestDatabase } from '../test/pg.ts'
import { testApp, type TestApp } from '../test/helpers.ts'
import { charger, listen, until, type TestCharger } from '../test/charger.ts'
import { addCharger, type AddedCharger } from '../fleet/chargers.ts'

const BOOT = { chargePointVendor: 'Acme', chargePointModel: 'DC120' }
const cents = (v: number) => Math.round(v * 100)

describe.skipIf(!pgUrl)('several server processes on one PostgreSQL', () => {
  let pg: TestDatabase
  let kits: TestApp[] = []
  const origins: string[] = []
  let cp: AddedCharger
  const open: TestCharger[] = []

  beforeAll(async () => {
    pg = await testDatabase()
    // one after the other, as a rolling start: the first seeds
    for (let i = 0; i < 3; i++) {
      const kit = await testApp({ databaseUrl: pg.url })
      kits.push(kit)
      origins.push(await listen(kit))
    }
    cp = await addCharger(kits[0].app.db, { stationId: '1731000000000000005', id: 'CP-MULTI', connectors: 1 })
  }, 60_000)
  afterEach(async () => {
    for (const c of open.splice(0)) await c.close()
  })
  afterAll(async () => {
    for (const k of kits) await k.close()
    kits = []
    await pg?.drop()
  })

  const [A, B, C] = [0, 1, 2]
  const gun = () => cp.connectors[0].connectorId
  const get = async (k: number, url: string) => (await kits[k].call('GET', url, { token: await kits[k].token(1) })).data
  const monitor = (k: number) => get(k, `/wechat/order/getByConnectorId?connectorId=${gun()}`)
  const connected = (by: number) => kits[A].app.db.get<{ connected: number; link_process: string | null }>('SELECT connected, link_process FROM chargers WHERE id = ?', [cp.chargePointId]).then((r) => r?.connected === 1 && r.link_process === kits[by].app.processId)

  async function plugIn(at: number, answers: Parameters<typeof charger>[1]['answers'] = {}) {
    const c = charger(origins[at], { id: cp.chargePointId, password: cp.password, answers })
    open.push(c)
    await c.client.connect()
    await c.call('BootNotification', BOOT)
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Preparing' })
    await until(() => connected(at))
    return c
  }

  const startThrough = async (k: number) => {
    const r = await kits[k].call('POST', '/wechat/connector/startCharge', { token: await kits[k].token(1), body: { connectorId: gun(), paymentMethodId: '2', maxAmount: '', orderType: '1' } })
    expect(r.code, r.msg).toBe(200)
    return r.data.orderSn as string
  }

  it('runs the sweeps in one process only, and another takes the lock over when that one ends', async () => {
    await until(() => kits.filter((k) => k.app.sweeps.held).length === 1, 15_000)
    const holder = kits.findIndex((k) => k.app.sweeps.held)
    // the lock's own connection dropped, as when the process dies
    await kits[holder].app.sweeps.close()
    await until(() => kits.filter((k, i) => i !== holder && k.app.sweeps.held).length === 1, 15_000)
  }, 40_000)

  it('starts a charger connected to A through B, stops it through C, and the order is paid through B', async () => {
    const t = 10 * 60_000
    const now = Date.now()
    const c: TestCharger = await plugIn(A, {
      RemoteStopTransaction: (p) => {
        setTimeout(() => void c.call('StopTransaction', { transactionId: p.transactionId, meterStop: 110_000, timestamp: new Date(now + t).toISOString(), reason: 'Remote' }).catch(() => undefined), 20)
        return { status: 'Accepted' }
      },
    })
    const sn = await startThrough(B)
    const rs = await until(() => c.received.find((r) => r.method === 'RemoteStartTransaction'))
    const tx = await c.call<{ transactionId: number }>('StartTransaction', { connectorId: 1, idTag: rs.params.idTag, meterStart: 100_000, timestamp: new Date(now).toISOString() })
    await c.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Charging' })
    expect(await monitor(C)).toMatchObject({ orderSn: sn, orderStatus: 2 })

    const balance = async () => (await get(B, '/wechat/userwallet/getMy')).find((w: { walletType: number }) => w.walletType === 1).availableAmount as number
    const before = await balance()
    expect((await kits[C].call('POST', `/wechat/connector/queryStopCharge/${sn}`, { token: await kits[C].token(1) })).code).toBe(200)
    expect(c.received.find((r) => r.method === 'RemoteStopTransaction')?.params).toEqual({ transactionId: tx.transactionId })
    const o = await until(async () => {
      const m = await monitor(B)
      return m.orderStatus === 4 && m
    })
    expect(o).toMatchObject({ orderSn: sn, electricQuantity: 10 })
    expect(o.amount).toBeGreaterThan(0)
    const paid = await kits[B].call('POST', '/wechat/bizPayment/pay', { token: await kits[B].token(1), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
    expect(paid.code, paid.msg).toBe(200)
    expect(cents(before - (await balance()))).toBe(cents(o.amount))
  }, 40_000)

  it('fails a start the charger refuses through the process that holds it as 充电启动失败, with nothing to pay', async () => {
    const c = await plugIn(A, { RemoteStartTransaction: () => ({ status: 'Rejected' }) })
    const sn = await startThrough(C)
    await until(() => c.received.find((r) => r.method === 'RemoteStartTransaction'))
    const o = await until(async () => {
      const m = await monitor(C)
      return m.orderStatus === 0 && m
    })
    expect(o).toMatchObject({ orderSn: sn, note: '充电启动失败', orderPrice: 0 })
  }, 30_000)

  it('keeps a charger online that moved from A to B when its old connection at A closes', async () => {
    const old = await plugIn(A)
    const moved = await plugIn(B)
    await old.close()
    // A's close of the old connection must not take the charger offline: B holds it now
    await new Promise((r) => setTimeout(r, 300))
    expect(await connected(B)).toBe(true)
    expect(await kits[A].app.db.value('SELECT status FROM connectors WHERE id = ?', [gun()])).not.toBe(0)
    await moved.close()
    await until(async () => (await kits[A].app.db.value('SELECT connected FROM chargers WHERE id = ?', [cp.chargePointId])) === 0)
  }, 30_000)
})
