// The my centre in a real Chromium against the real server: orders, order detail, the my tab
// and what hangs from it.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

const shots = path.resolve(process.env.SHOTS_DIR || '.tmp/my-shots')
fs.mkdirSync(shots, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' })

interface Totals {
  userCount: number
  totalAmount: number
}
interface Order {
  id: string
  orderSn: string
  elecMoney: number
  seviceMoney: number
  vipDiscountAmount: number
}

test.describe('orders', () => {
  test('charging orders with their totals, a detail that adds up, and the mall tab', async ({ page, server }) => {
    const { token } = await signIn(page, server)
    const totals = (await server.api<Totals>('/wechat/order/info/top', { headers: { token } })).data
    const first = (await server.api<{ records: Order[] }>('/wechat/order/info/bottom', { method: 'POST', headers: { token }, body: JSON.stringify({ page: 1, limit: 10, orderType: 1 }) })).data.records[0]

    await page.goto('/pages/sub-my/myOrder/index')
    await expect(page.getByRole('tab', { name: '充电订单' })).toHaveAttribute('aria-selected', 'true')
    const head = page.getByTestId('order-totals')
    await expect(head).toContainText(`累计使用次数 ${totals.userCount} 次`)
    await expect(head).toContainText(`￥${totals.totalAmount}`)
    const cards = page.getByTestId('order-card')
    await expect(cards.first()).toContainText(first.orderSn)
    await expect(cards.first()).toContainText('钱包余额支付')
    await shot(page, 'orders-charging')

    await cards.first().click()
    await expect(page).toHaveURL(new RegExp(`/pages/sub-my/myOrder/detail\\?id=${first.id}`))
    await expect(page.getByText('订单已完成')).toBeVisible()
    const spend = Math.round((first.elecMoney + first.seviceMoney - first.vipDiscountAmount) * 1e6) / 1e6
    await expect(page.getByTestId('actual-spend')).toHaveText(`￥${spend}`)
    await expect(page.getByText(/^\d+分钟$/)).toBeVisible()
    await expect(page.locator('.order-detail').getByText('余额支付', { exact: true })).toBeVisible()
    await shot(page, 'order-detail')

    await page.goBack()
    await page.getByRole('tab', { name: '商城订单' }).click()
    const mall = page.getByTestId('mall-order-card')
    await expect(mall.first()).toContainText('预售 | ')
    await expect(mall.first()).toContainText('定金')
    await expect(mall.first()).toContainText('订单确认中')
    await expect(head).toBeHidden()
    await shot(page, 'orders-mall')
  })

  test('the mall tab opens first from the query', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/pages/sub-my/myOrder/index?tab=1')
    await expect(page.getByRole('tab', { name: '商城订单' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByTestId('mall-order-card').first()).toContainText('订单编号')
  })
})
