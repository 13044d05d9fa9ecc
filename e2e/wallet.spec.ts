// Money roads in a real Chromium against the real server: recharge through the mini-program
// window, bill, withdrawal, bank cards, company top-up and income.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, signIn, test, type TestServer } from './fixtures'
import type { BrowserContext, Page } from '@playwright/test'

const FREE = '4200010101'
const shots = path.resolve('test-results/wallet')
fs.mkdirSync(shots, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) })

async function balance(server: TestServer, token: string, walletType = 1): Promise<number> {
  const r = await server.api<{ walletType: number; availableAmount: number }[]>('/wechat/userwallet/getMy', { headers: { token } })
  return r.data.find((w) => w.walletType === walletType)?.availableAmount ?? 0
}

// the second window plays the mini program; it may reach only the test server too
async function offline(context: BrowserContext) {
  await context.route(
    (u) => u.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  )
}

/** the wallet open in the app: types the amount, pays in the mini-program window and returns */
async function rechargeThroughMiniProgram(page: Page, amount: string) {
  await page.getByLabel('充值金额').fill(amount)
  const popup = page.context().waitForEvent('page')
  await page.getByRole('button', { name: '确认充值' }).click()
  const mp = await popup
  await expect(mp).toHaveURL(new RegExp(`/pages/sub-my/wallet/index\\?withdrawValue=${amount}&paymentMethodId=\\w+&token=`))
  await mp.getByRole('button', { name: '确认支付' }).click()
  await expect(mp.getByRole('button', { name: '支付成功，点击返回APP' })).toBeVisible({ timeout: 15_000 })
  await shot(mp, '02-mini-program-return')
  const closed = mp.waitForEvent('close')
  await mp.getByRole('button', { name: '支付成功，点击返回APP' }).click()
  await closed
}

test.describe('wallet', () => {
  test('recharge from the connector screen through the mini program', async ({ page, server, context }) => {
    await offline(context)
    const { token } = await signIn(page, server)
    const before = await balance(server, token)
    await page.goto(`/pages/sub-station/connector?connectorId=${FREE}`)
    await expect(page.getByRole('radio', { name: new RegExp(`余额支付\\s+\\(余额${before}元`) })).toBeVisible()
    await page.getByText('去充值', { exact: true }).click()

    await expect(page).toHaveURL(/\/pages\/sub-my\/wallet\/index$/)
    await expect(page.getByText('余额（元）')).toBeVisible()
    await expect(page.getByTestId('figure').first()).toHaveText(String(before))
    await expect(page.getByText('微信支付')).toBeVisible()
    await shot(page, '01-wallet')

    await rechargeThroughMiniProgram(page, '50')
    // back in the app the wallet closes itself and the connector screen shows the new balance
    await expect(page).toHaveURL(new RegExp(`/pages/sub-station/connector\\?connectorId=${FREE}`))
    await expect(page.getByRole('radio', { name: new RegExp(`余额支付\\s+\\(余额${before + 50}元`) })).toBeVisible()
    expect(await balance(server, token)).toBe(before + 50)

    await page.goto('/pages/sub-my/wallet/index')
    await expect(page.getByTestId('figure').first()).toHaveText(String(before + 50))
    await page.getByRole('button', { name: '账单' }).click()
    await expect(page).toHaveURL(/\/pages\/sub-my\/bill\/index$/)
    const now = new Date()
    await expect(page.getByRole('button', { name: `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月` })).toBeVisible()
    const first = page.getByTestId('bill-record').first()
    await expect(first).toContainText('余额充值')
    await expect(first).toContainText('50元')
    await expect(first).toContainText(`余额${before + 50}元`)
    await shot(page, '03-bill')
    await page.getByRole('tab', { name: '公司账户' }).click()
    await expect(page.getByText(/^(增加公司余额|暂无账单)$/).first()).toBeVisible()
    await shot(page, '04-bill-company')
    await page.getByRole('button', { name: /年\d{2}月/ }).click()
    await expect(page.getByRole('dialog').getByText('选择月份')).toBeVisible()
    await expect(page.locator('.van-popup-slide-bottom-enter-active')).toHaveCount(0)
    await shot(page, '05-bill-month-picker')
  })
})

// the same app built for a phone without WeChat
const noWechat = test.extend<object, { distDir: string }>({
  distDir: [
    async ({ simSpeed: _ }, use, workerInfo) => {
      const dir = path.resolve(`.tmp/wechat-none-${process.pid}-${workerInfo.workerIndex}`)
      execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir'], {
        env: { ...process.env, VITE_WECHAT: 'none' },
        stdio: 'ignore',
      })
      await use(dir)
      fs.rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

noWechat.describe('wallet without WeChat', () => {
  noWechat('the recharge says WeChat is not supported here', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/pages/sub-my/wallet/index')
    await page.getByLabel('充值金额').fill('50')
    const alerts: string[] = []
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.accept()
    })
    await page.getByRole('button', { name: '确认充值' }).click()
    await expect.poll(() => alerts).toEqual(['当前环境不支持微信操作!'])
    await expect(page).toHaveURL(/\/pages\/sub-my\/wallet\/index$/)
  })
})
