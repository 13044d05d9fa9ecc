// Membership bought through the mini-program window and charged at the members' price, in a real
// Chromium against the real server.
import fs from 'node:fs'
import path from 'node:path'
import { expect, signIn, tapToReturn, test } from './fixtures'
import type { BrowserContext, Page } from '@playwright/test'

const FREE = '4200010101'
const shots = path.resolve('test-results/membership')
fs.mkdirSync(shots, { recursive: true })
// pop-ups are taken once their opening transition is over
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

// the second window plays the mini program; it may reach only the test server too
async function offline(context: BrowserContext) {
  await context.route(
    (u) => u.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  )
}

test.use({ simSpeed: 60 })

test.describe('membership', () => {
  test('bought through the mini program, then a session charged at the members\' price', async ({ page, server, context }) => {
    test.setTimeout(120_000)
    await offline(context)
    await signIn(page, server)
    await page.goto(`/pages/sub-station/connector?connectorId=${FREE}`)
    await page.getByText('岚跃VIP').first().click()

    await expect(page).toHaveURL(/\/pages\/sub-my\/member\/index$/)
    await expect(page.getByRole('heading', { name: 'VIP会员' })).toBeVisible()
    await expect(page.getByText('开通会员最高可节省')).toBeVisible()
    // the first package shown is the last one listed (年卡), with two numbered benefits
    await expect(page.getByRole('button', { name: /年卡/ })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('benefit')).toHaveText(['权益1会员专享服务费50%折扣', '权益2会员专享免服务费充电'])
    await page.getByRole('button', { name: /月卡/ }).click()
    await expect(page.getByTestId('benefit')).toHaveText(['会员专享服务费50%折扣'])
    await page.getByRole('button', { name: /年卡/ }).click()
    await expect(page.getByText(/您已开通会员/)).toHaveCount(0)
    await shot(page, '01-member')

    // agreeing in the dialog ticks the box and opens nothing
    await page.getByRole('button', { name: '立即开通' }).click()
    const agreeDialog = page.getByRole('dialog', { name: '服务协议提示' })
    await expect(agreeDialog).toBeVisible()
    await shot(page, '02-agreement')
    await agreeDialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect(agreeDialog).toBeHidden()
    await expect(page.getByRole('checkbox', { name: '我已阅读并同意' })).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByRole('dialog', { name: '支付' })).toBeHidden()

    await page.getByRole('button', { name: '立即开通' }).click()
    const payDialog = page.getByRole('dialog', { name: '支付' })
    await expect(payDialog).toContainText('￥168')
    await expect(payDialog).toContainText('微信支付')
    await shot(page, '03-pay')

    const popup = context.waitForEvent('page')
    await payDialog.getByRole('button', { name: '确认支付' }).click()
    const mp = await popup
    await expect(mp).toHaveURL(/\/pages\/sub-my\/member\/index\?paymentMethodId=\w+&token=[^&]+&id=9003$/)
    const wechat = mp.getByRole('dialog').filter({ hasText: '向 岚跃新能源 付款' })
    await wechat.getByRole('button', { name: '确认支付' }).click()
    await expect(mp.getByRole('button', { name: '支付成功，点击返回APP' })).toBeVisible({ timeout: 15_000 })
    await expect(mp.getByText(/您已开通会员（会员到期日为 \d{4}-\d{2}-\d{2}/)).toBeVisible()
    await shot(mp, '04-mini-program-return')
    await tapToReturn(mp)

    // back in the app the membership screen closes itself
    await expect(page).toHaveURL(new RegExp(`/pages/sub-station/connector\\?connectorId=${FREE}`))
    await expect(page.getByText('已开通', { exact: true })).toBeVisible()
    await page.getByText('岚跃VIP').first().click()
    const year = new Date().getFullYear() + 1
    await expect(page.getByText(new RegExp(`您已开通会员（会员到期日为 ${year}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}）`))).toBeVisible()
    await shot(page, '05-member-held')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, '05b-member-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByRole('button', { name: '确认插枪并开始充电' }).click()
    await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 20_000 })
    // enough energy that the service fee cannot round to 0.00 at the cheapest hours
    const energy = page.locator('.tile').nth(1).locator('.tile__value')
    await expect.poll(async () => parseFloat((await energy.textContent()) ?? '0'), { timeout: 20_000 }).toBeGreaterThan(1)
    await page.getByRole('button', { name: '结束充电' }).click()
    await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/)
    await page.getByText('订单明细', { exact: true }).click()
    const summary = page.getByText(/^总计：总充电时间/)
    await expect(summary).toBeVisible()
    // 年卡: no service fee, so the discount is the whole service fee (read once the statement has arrived)
    const figure = async (label: string) => Number(new RegExp(`${label}([\\d.]+)元`).exec((await summary.textContent()) ?? '')?.[1])
    await expect.poll(() => figure('服务费')).toBeGreaterThan(0)
    expect(await figure('会员折扣金额')).toBe(await figure('服务费'))
    await shot(page, '06-statement')
  })
})
