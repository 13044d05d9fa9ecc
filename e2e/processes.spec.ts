// The charging road against three server processes on one PostgreSQL (TEST_DATABASE_URL): the app's requests
// and the simulated chargers' connections are spread over the three, so the start, the stop and the payment
// are asked of processes other than the one holding the charger; then a WeChat Pay top-up, whose order, payment
// and notification may each reach another process's sandbox WeChat.
import { expect, signIn, test, type TestServer } from './fixtures'
import { cameraShowing } from './assets/y4m'

const FREE = '4200010101'

async function wallet(server: TestServer, token: string, walletType = 1): Promise<number> {
  const r = await server.api<{ walletType: number; availableAmount: number }[]>('/wechat/userwallet/getMy', { headers: { token } })
  return r.data.find((w) => w.walletType === walletType)?.availableAmount ?? 0
}

test.skip(!process.env.TEST_DATABASE_URL, 'needs PostgreSQL (TEST_DATABASE_URL)')
test.use({ ...cameraShowing(FREE), simSpeed: 60, processes: 3 })

test('scan to paid order with three server processes on PostgreSQL', async ({ page, server }) => {
  test.setTimeout(120_000)
  const { token } = await signIn(page, server)
  const before = await wallet(server, token)
  await page.goto('/')
  await page.getByText('扫一扫', { exact: true }).first().click()
  await expect(page).toHaveURL(new RegExp(`/pages/sub-station/connector\\?connectorId=${FREE}`))
  await page.getByRole('button', { name: '确认插枪并开始充电' }).click()
  await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 30_000 })
  const energy = page.locator('.tile').nth(1).locator('.tile__value')
  await expect(energy).not.toHaveText(/^0度$/, { timeout: 15_000 })
  await page.screenshot({ path: '.tmp/processes-monitor.png' })

  await page.getByRole('button', { name: '结束充电' }).click()
  await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/, { timeout: 20_000 })
  await page.getByRole('button', { name: '结算' }).click()
  await expect(page.getByText('支付成功')).toBeVisible({ timeout: 20_000 })
  await page.screenshot({ path: '.tmp/processes-paid.png' })

  const orders = await server.api<{ records: { amount: number }[] }>('/wechat/order/info/bottom', { method: 'POST', headers: { token }, body: JSON.stringify({ page: 1, limit: 1 }) })
  const paid = orders.data.records[0]
  expect(Number(paid.amount)).toBeGreaterThan(0)
  expect(Math.round((before - (await wallet(server, token))) * 100)).toBe(Math.round(Number(paid.amount) * 100))

  // the sandbox's controls of a simulated charger reach it whichever process they are asked of
  for (let i = 0; i < 6; i++) expect((await server.api(`/sandbox/connector/${FREE}/free`, { method: 'POST' })).msg).toBe('充电枪已空闲')

  const company = await wallet(server, token, 3)
  await page.goto('/pages/sub-my/company/index')
  await page.getByLabel('充值金额').fill('100')
  await page.getByRole('button', { name: '确认充值' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('充值成功')).toBeVisible({ timeout: 10_000 })
  await page.screenshot({ path: '.tmp/processes-top-up.png' })
  expect(await wallet(server, token, 3)).toBe(company + 100)
})
