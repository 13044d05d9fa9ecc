// Car parks have no signal: a start whose reply was lost is not started twice.
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

const CONNECTOR = '4200010102'

test.use({ simSpeed: 60 })

const openOrders = async (page: Page, url: string, token: string) => {
  const r = await page.request.post(`${url}/api/wechat/order/info/bottom`, { headers: { token }, data: { page: 1, limit: 10, orderType: 1 } })
  const body = (await r.json()) as { data: { records: { orderSn: string; orderStatus: number }[] } }
  return body.data.records.filter((o) => [1, 2, 8, 9].includes(o.orderStatus))
}

test.describe('lost replies', () => {
  test('a start whose reply is lost, tapped again, opens one session and goes on to payment', async ({ page, server }) => {
    test.setTimeout(120_000)
    const { token } = await signIn(page, server)
    const keys: string[] = []
    let dropped = false
    await page.route('**/api/wechat/connector/startCharge', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (dropped) return route.continue()
      dropped = true
      // the request reaches the server and starts the session; its answer never reaches the phone
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    await page.goto(`/pages/sub-station/connector?connectorId=${CONNECTOR}`)
    const start = page.getByRole('button', { name: '确认插枪并开始充电' })
    await start.click()
    await expect(page.getByText('服务器错误,请稍后再试')).toBeVisible()
    await expect(page).toHaveURL(/sub-station\/connector/)

    await start.click()
    await expect(page).toHaveURL(/chargingPileCheck\/index\?orderSn=/)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    const open = await openOrders(page, server.url, token)
    expect(open).toHaveLength(1)
    expect(page.url()).toContain(open[0].orderSn)

    await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 30_000 })
    await page.getByRole('button', { name: '结束充电' }).click()
    await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/)
    await page.getByRole('button', { name: '结算' }).click()
    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 30_000 })
  })
})
