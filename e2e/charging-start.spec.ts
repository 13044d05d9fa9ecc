// The start of a session and what a reload does to it: the simulated charger here takes its full
// 15 s to start, so a cancel or a reload lands while the start check is still waiting.
import { expect, signIn, test } from './fixtures'
import path from 'node:path'
import { cameraShowing } from './assets/y4m'
import type { Page } from '@playwright/test'

const FREE = '4200010101'
/**
 * path.resolve works from the directory the run was started in, so the pictures land under that
 * directory's .tmp folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.resolve('.tmp/charging-shots', `${name}.png`) })

// the fake camera shows a free charger's code
test.use({ ...cameraShowing(FREE), simSpeed: 1 })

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
    // the charger is still in the handshake of the start it accepted: the gun is not offered meanwhile
    await page.goto('/pages/sub-station/connector?connectorId=' + FREE)
    await expect(page.getByText('该充电枪正在使用中，请更换其他充电枪')).toBeVisible()
    await expect(page.getByRole('button', { name: '确认插枪并开始充电' })).toBeDisabled()
    await shot(page, 'cancelled-gun-held')
  })

  test('a reload on the start check, monitor and settlement keeps the session going to "支付成功"', async ({ page, server }) => {
    test.setTimeout(120_000)
    await signIn(page, server)
    await page.goto('/pages/sub-station/connector?connectorId=' + FREE)
    // after the cancel above (same worker, same charger) the gun stays in use until the charger has dropped that start
    const startButton = page.getByRole('button', { name: '确认插枪并开始充电' })
    await expect(startButton).toBeEnabled({ timeout: 45_000 })
    await startButton.click()
    await expect(page).toHaveURL(/chargingPileCheck\/index\?orderSn=\w+/)

    await page.reload()
    await expect(page.getByText(/启动自检，插枪检测中/)).toBeVisible()
    await expect(page.getByText('启动中')).toBeVisible()
    await expect(page.getByRole('button', { name: '取消充电' })).toBeVisible()
    await shot(page, 'reload-start-check')

    await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=\w+/, { timeout: 30_000 })
    // a tab that lost the app's stored session finds the open order through the server
    await page.evaluate(() => localStorage.removeItem('chargingSession'))
    await page.reload()
    await expect(page.getByText(/目标金额：/)).toBeVisible()
    await expect(page.locator('.tile', { hasText: '已充时间' })).toContainText(/^\d+min/)
    await expect(page.getByText(/connectorId/)).toHaveCount(0)
    await shot(page, 'reload-monitor')

    await page.getByRole('button', { name: '结束充电' }).click()
    await expect(page).toHaveURL(/closeAccount\/index\?orderSn=\w+/)
    await page.reload()
    await expect(page.locator('.van-cell', { hasText: '订单开始时间' })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await shot(page, 'reload-settlement')
    await page.getByRole('button', { name: '结算' }).click()
    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 20_000 })
  })

  test('a monitor address without any session says so and goes home', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/pages/sub-charging/chargingPileEnd/index?orderSn=&vinCode=')
    const dialog = page.getByRole('dialog').filter({ hasText: '没有进行中的充电订单' })
    await expect(dialog).toBeVisible()
    await shot(page, 'no-session')
    await dialog.getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index/)
  })
})
