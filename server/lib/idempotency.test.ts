import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testAppWithChargers, type ChargedTestApp, type Envelope } from '../test/helpers.ts'

// sessions run on simulated chargers: a loaded machine may slow their messages
vi.setConfig({ testTimeout: 30_000 })

let kit: ChargedTestApp
// slow enough that the session is still open while the repeats come
beforeAll(async () => {
  kit = await testAppWithChargers(['4200010101'], { simSpeed: 60 })
}, 30_000)
afterAll(() => kit?.close())

const body = { connectorId: '4200010101', paymentMethodId: '2', maxAmount: 20, orderType: '1', leaveTime: '', maxElecQuantityPercent: '', maxMinutes: '', minElecQuantityPercent: '', targetElecQuantityPercent: '' }
async function start(key: string | undefined, user = 1, b: object = body): Promise<Envelope<{ orderSn: string } | null>> {
  const headers: Record<string, string> = { token: await kit.token(user), 'content-type': 'application/json' }
  if (key !== undefined) headers['idempotency-key'] = key
  const res = await kit.app.inject({ method: 'POST', url: '/api/wechat/connector/startCharge', headers, payload: JSON.stringify(b) })
  return res.json()
}
const openSessions = async (user: number) => (await kit.app.db.value('SELECT COUNT(*) FROM orders WHERE user_id = ? AND order_type = 1 AND order_status IN (1, 2)', [user])) as number

describe('a start sent twice with one key', () => {
  it('opens one session and answers the repeat with the first order number', async () => {
    const before = await openSessions(1)
    const [a, b] = await Promise.all([start('k-lost-reply-0001'), start('k-lost-reply-0001')])
    expect(a.code).toBe(200)
    expect(b).toEqual(a)
    expect(await openSessions(1)).toBe(before + 1)
    // a new key is a new attempt, which the open session refuses
    const c = await start('k-second-attempt-01')
    expect(c.code).not.toBe(200)
    expect(await openSessions(1)).toBe(before + 1)
    // and that refusal is repeated too, not run again
    expect(await start('k-second-attempt-01')).toEqual(c)
  })

  it.each([
    ['too short', 'abc'],
    ['odd characters', 'key with spaces!'],
  ])('refuses a key that is %s', async (_, key) => {
    expect((await start(key, 2)).msg).toBe('请求标识无效')
  })

  it("keeps keys per user: another driver's key does not answer for them", async () => {
    const first = await start('k-lost-reply-0001')
    expect(first.code).toBe(200)
    const other = await start('k-lost-reply-0001', 2, { ...body, connectorId: '4200010202' })
    expect(other.code).not.toBe(200)
    expect(other.data).toBeNull()
  })
})
