// Two servers on one database, as two of several processes are: what one keeps in memory (a token's account, a
// poll's reply) is never older than a write the other has acknowledged. Runs on SQLite (two connections to the
// file) and on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'

const GUN = '4200010101'
const poll = (kit: TestApp, token: string) => kit.call('GET', `/wechat/order/getByConnectorId?connectorId=${GUN}`, { token })

describe('two servers on one database', () => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    a = await testApp()
    b = await testApp({ dataDir: a.dir, databaseUrl: a.app.config.databaseUrl })
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  it('refuses at once, through one, a token signed out through the other', async () => {
    const t = await a.tokenOf(1)
    for (let i = 0; i < 3; i++) expect((await poll(b, t)).code).toBe(200)
    expect((await a.call('POST', '/wechat/userLogin/loginOut', { token: t, body: {} })).code).toBe(200)
    expect((await poll(b, t)).code).toBe(401)
  })

  it("answers a poll with the other's write that came before it, never from memory of before", async () => {
    const t = await a.tokenOf(1)
    const before = (await poll(b, t)).data
    expect((await poll(b, t)).data).toEqual(before)
    // a gun without a charger: the order is made and fails at once
    const r = await a.call('POST', '/wechat/connector/startCharge', { token: t, body: { connectorId: GUN, paymentMethodId: '2', maxAmount: 5, orderType: '1' } })
    expect(r.code, r.msg).toBe(200)
    expect((await poll(b, t)).data).toMatchObject({ orderSn: r.data.orderSn })
  })
})
