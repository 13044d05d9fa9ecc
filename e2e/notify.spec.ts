// Being told when it matters: system notifications and the message centre for a session's end, and
// "空闲时通知我" on a full station.
import fs from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, signIn, test, type TestServer } from './fixtures'

const top = (page: Page) => page.locator('.page--active')
const shots = path.resolve('test-results/notify')
fs.mkdirSync(shots, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) })

test.use({ simSpeed: 120 })

// every system notification the page shows, by either road, lands in window.__notices
async function recordNotifications(context: BrowserContext) {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __notices: string[] }).__notices = seen
    const Real = window.Notification
    if (Real) {
      const Recording = function (this: unknown, title: string, options?: NotificationOptions) {
        seen.push(title)
        return new Real(title, options)
      } as unknown as typeof Notification
      Object.defineProperty(Recording, 'permission', { get: () => Real.permission })
      Recording.requestPermission = Real.requestPermission.bind(Real)
      window.Notification = Recording
    }
    if (window.ServiceWorkerRegistration) {
      const show = ServiceWorkerRegistration.prototype.showNotification
      ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
        seen.push(title)
        return show.call(this, title, options)
      }
    }
  })
}
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)

// leaves the driver without an open order: a running one is stopped, an ended one paid
async function settle(server: TestServer, token: string) {
  const headers = { token }
  const open = async () => (await server.api<{ id: string; orderSn: string; amount: number; orderStatus: number } | null>('/wechat/order/findMy', { headers })).data
  const o = await open()
  if (!o) return
  if (o.orderStatus !== 4) await server.api(`/wechat/connector/queryStopCharge/${o.orderSn}`, { method: 'POST', headers })
  await expect.poll(async () => (await open())?.orderStatus, { timeout: 15_000 }).toBe(4)
  const ended = (await server.api<{ id: string; amount: number }>(`/wechat/order/getBySn/${o.orderSn}`, { headers })).data
  const paid = await server.api('/wechat/bizPayment/pay', { method: 'POST', headers, body: JSON.stringify({ amount: ended.amount, paymentMethodId: '2', type: 1, id: ended.id, pwd: '' }) })
  expect(paid.code, paid.msg).toBe(200)
}

// a balance-paid session on the first connector of station 1, stopping by itself after `minutes`; its order number
async function startSession(server: TestServer, token: string, minutes: number): Promise<string> {
  const started = await server.api<{ orderSn: string }>('/wechat/connector/startCharge', {
    method: 'POST',
    headers: { token },
    body: JSON.stringify({ connectorId: '4200010101', paymentMethodId: '2', maxAmount: 50, orderType: '1', maxMinutes: String(minutes) }),
  })
  expect(started.code, started.msg).toBe(200)
  return started.data.orderSn
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['geolocation', 'notifications'] })

  test('the finish shows a system notification and waits in the message centre', async ({ page, context, server }) => {
    test.setTimeout(90_000)
    await recordNotifications(context)
    const { token } = await signIn(page, server)
    await settle(server, token)
    // a short session at station 1, which charges an occupancy fee 15 minutes after the finish
    await page.goto(`/pages/sub-charging/chargingPileEnd/index?orderSn=${await startSession(server, token, 3)}`)
    await expect(page).toHaveURL(/closeAccount\/index/, { timeout: 30_000 })
    await expect.poll(() => notices(page)).toEqual(['充电已完成，请在15分钟内挪车'])

    await page.goto('/pages/sub-my/notice/list')
    await expect(top(page).getByText(/^充电已完成，请在15分钟内挪车/)).toBeVisible()
    await shot(page, 'message-centre')
    await settle(server, token)
  })
})

test.describe('before the driver has answered', () => {
  test('the monitor offers 开启通知 and asks only on the tap', async ({ page, context, server }) => {
    // a browser that has not asked yet; the count of questions shows none is asked on load
    await context.addInitScript(() => {
      let state: NotificationPermission = 'default'
      const w = window as unknown as { __asked: number }
      w.__asked = 0
      Object.defineProperty(Notification, 'permission', { get: () => state })
      Notification.requestPermission = async () => {
        w.__asked += 1
        return (state = 'granted')
      }
    })
    const { token } = await signIn(page, server)
    await settle(server, token)
    await page.goto(`/pages/sub-charging/chargingPileEnd/index?orderSn=${await startSession(server, token, 120)}`)
    await expect(top(page).getByRole('button', { name: '开启通知' })).toBeVisible()
    await expect(top(page).getByText(/kW/)).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0)
    await shot(page, 'monitor-notify-offer')
    await top(page).getByRole('button', { name: '开启通知' }).click()
    await expect(top(page).getByRole('button', { name: '开启通知' })).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1)
    await top(page).getByRole('button', { name: '结束充电' }).click()
    await expect(page).toHaveURL(/closeAccount\/index/)
    await settle(server, token)
  })
})

test.describe('a full station', () => {
  test.use({ permissions: ['geolocation', 'notifications'] })

  test('offers 空闲时通知我; a second tap cancels it; a free connector is told once and waits in the messages', async ({ page, context, server }) => {
    await recordNotifications(context)
    await signIn(page, server)
    // a station whose every connector its charger reported in use or faulty: one that only shows offline may have a
    // charger still connecting after the server's start, and turn free under the test
    let full: { id: string; stationName: string } | undefined
    await expect
      .poll(async () => {
        const list = await server.api<{ id: string; stationName: string; freeConnectorCount: number }[]>('/wechat/station/list', { method: 'POST', body: JSON.stringify({ city: '武汉市' }) })
        for (const s of list.data.filter((x) => x.freeConnectorCount === 0)) {
          const cs = await server.api<{ records: { status: number }[] }>(`/wechat/connector/listPage?stationId=${s.id}&page=1&limit=50`)
          if (cs.data.records.length && cs.data.records.every((c) => c.status === 3 || c.status === 255)) return (full = s).id
        }
        return undefined
      }, { timeout: 30_000, message: 'a station whose connectors are all in use or faulty' })
      .toBeTruthy()
    await page.goto(`/pages/sub-station/detail?id=${full!.id}`)
    const wish = top(page).getByTestId('free-wish')
    await expect(wish).toHaveText(/空闲时通知我/)
    await shot(page, 'station-full')
    await wish.click()
    await expect(wish).toHaveText(/已开启空闲提醒/)
    await expect(wish).toHaveAttribute('aria-pressed', 'true')
    await expect(top(page).getByText('再点一次取消，2小时内有效')).toBeVisible()
    await shot(page, 'station-wish-on')
    // kept by the server: a fresh visit shows it on; a second tap cancels, a third sets it again
    await page.reload()
    await expect(wish).toHaveText(/已开启空闲提醒/)
    await wish.click()
    await expect(wish).toHaveText(/空闲时通知我/)
    await wish.click()
    await expect(wish).toHaveText(/已开启空闲提醒/)

    const connectors = await server.api<{ records: { id: string }[] }>(`/wechat/connector/listPage?stationId=${full!.id}&page=1&limit=10`)
    const freed = await server.api(`/sandbox/connector/${connectors.data.records[0].id}/free`, { method: 'POST' })
    expect(freed.code, freed.msg).toBe(200)
    await expect.poll(() => notices(page), { timeout: 20_000 }).toEqual(['有空闲充电枪了'])
    await expect(wish).toHaveCount(0)
    await expect(top(page).locator('.counts__free')).toHaveText('1')
    await page.goto('/pages/sub-my/notice/list')
    await expect(top(page).getByText(`您关注的${full!.stationName}有空闲充电枪了`)).toBeVisible()
  })
})
