// Cancelling a start: it needs a session that has not begun charging, so the simulated charger
// here takes its full 15 s to start.
import { expect, signIn, test } from './fixtures'
import { cameraShowing } from './assets/y4m'

// the fake camera shows a free charger's code
test.use({ ...cameraShowing('4200010101'), simSpeed: 1 })

test.describe('charging start', () => {
  test('a new scan from the charger state screen starts through the mode screen, and cancels', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/pages/sub-charging/codeState/index?status=7&izV2g=false')
    await expect(page.getByText('存在未结算订单', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '再次扫码' }).click()
    await expect(page).toHaveURL(/chargingPilePattern\/index/)
    await page.getByRole('button', { name: '30元' }).click()
    await page.getByRole('button', { name: '开始充电' }).click()
    await expect(page).toHaveURL(/chargingPileCheck\/index\?orderSn=\w+/)
    await page.getByRole('button', { name: '取消充电' }).click()
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index/)
  })
})
