// The car mall in a real Chromium against the real server: the catalogue pages in as the driver
// scrolls, a brand's cars, and the bookable car's deposit paid through the mini-program window.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, signIn, tapToReturn, test } from './fixtures'

/**
 * A relative SHOTS_DIR is resolved against the working directory; an empty one counts as unset.
 */
const shots = path.resolve(process.env.SHOTS_DIR || '.tmp/mall-shots')
fs.mkdirSync(shots, { recursive: true })
/**
 * Playwright finishes or cancels animations for the capture, so there is no need to wait for
 * transitions first.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' })
/**
 * Narrows a search to the active page. The locator is resolved at each use, so after a navigation
 * it follows whichever page is active then.
 */
const top = (page: Page) => page.locator('.page--active')
/**
 * The height is read at call time, so wait for the new cards before calling again; otherwise the
 * scroll stops at the old bottom.
 */
const toBottom = (page: Page) => top(page).locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))

test.describe('mall', () => {
  test('the tab loads three pages of cars as the driver scrolls, then asks no more', async ({ page }) => {
    const pages: string[] = []
    // Attached before the first navigation so that page 1 is recorded too. A request without
    // pageIndex would be stored as '' and break the final comparison.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/wechat/car/listPage')) pages.push(u.searchParams.get('pageIndex') ?? '')
    })
    await page.goto('/pages/tabbar/mall/index')
    const cars = top(page).getByTestId('car-card')
    await expect(cars).toHaveCount(10)
    await expect(cars.first()).toContainText('预售 | ')
    await expect(cars.first()).toContainText(/已售\d+/)
    await expect(cars.first()).toContainText(/￥\d+/)
    await expect(top(page).getByRole('button', { name: '岚途', exact: true })).toBeVisible()
    await shot(page, 'mall-tab')
    await toBottom(page)
    await expect(cars).toHaveCount(20)
    await toBottom(page)
    // The last page is a short one: 10 + 10 + 3 = 23 cards, which is what turns the list's status
    // to nomore.
    await expect(cars).toHaveCount(23)
    await expect(top(page).locator('.list-end')).toHaveAttribute('data-status', 'nomore')
    // One more scroll after the end. If it asked for a fourth page before the check below, the
    // recorded list would no longer equal 1, 2, 3.
    await toBottom(page)
    await expect(top(page).getByRole('button', { name: '回到顶部' })).toBeVisible()
    await shot(page, 'mall-tab-end')
    expect(pages).toEqual(['1', '2', '3'])
  })

  test('a brand opens its own list under its title; a car that cannot be booked has no bottom bar', async ({ page }) => {
    await page.goto('/pages/tabbar/mall/index')
    await top(page).getByRole('button', { name: '星驰', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/sub-mall\/list\?brandId=102&title=/)
    await expect(page.getByRole('heading', { name: '星驰' })).toBeVisible()
    const cars = top(page).getByTestId('car-card')
    await expect(cars.first()).toContainText('星驰')
    // count() reads once and doesn't retry; the text check above is what waits for the list to
    // arrive.
    expect(await cars.count()).toBe(4)
    await shot(page, 'brand-list')
    await cars.first().click()
    await expect(page).toHaveURL(/\/pages\/sub-mall\/detail\?id=2002/)
    await expect(top(page).getByText('预约金')).toBeVisible()
    await expect(top(page).getByText('小程序认证')).toBeVisible()
    await expect(top(page).getByText('详情介绍')).toBeVisible()
    // An absence check passes at once on a page that hasn't rendered yet, so it comes after the
    // visible details.
    await expect(top(page).getByRole('button', { name: '立即预约' })).toHaveCount(0)
    await top(page).getByRole('button', { name: '店铺首页' }).click()
    await expect(page).toHaveURL(/\/pages\/tabbar\/mall\/index$/)
  })

  test('the bookable car: deposit paid in the mini program, back in the app on the mall orders', async ({ page, server, context }) => {
    // Must precede goto, because the session is stored by an init script that runs as a page
    // loads.
    await signIn(page, server)
    await page.goto('/pages/sub-mall/detail?id=1663484627719041025')
    const d = top(page)
    await expect(d.getByText('（售价：￥189800）')).toBeVisible()
    await expect(d.locator('.car-detail__pic')).toHaveCount(3)
    await shot(page, 'car-detail')
    await d.getByRole('button', { name: '立即预约' }).click()

    await expect(page).toHaveURL(/\/pages\/sub-mall\/pay\?id=1663484627719041025$/)
    const pay = top(page)
    await expect(pay.getByText('付全款15天后')).toBeVisible()
    await expect(pay.getByText('商家配送')).toBeVisible()
    await expect(pay.getByText('微信支付')).toBeVisible()
    await shot(page, 'mall-pay')
    await pay.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByRole('dialog', { name: '支付' })).toBeVisible()
    await shot(page, 'mall-pay-popup')

    // The wait for the new window starts together with the click, so a window that opens at once
    // is still caught.
    const [mini] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: '确认支付' }).click()])
    // The URL checks below read the address once without retrying, so the window has to have
    // loaded first.
    await mini.waitForLoadState()
    expect(new URL(mini.url()).pathname).toBe('/pages/sub-mall/pay')
    // The token travels in the address, which is how the second window is handed the session.
    expect(new URL(mini.url()).searchParams.get('token')).toBeTruthy()
    // the sandbox's WeChat Pay sheet
    await mini.getByRole('button', { name: '确认支付' }).last().click()
    await expect(mini.getByText('下单成功')).toBeVisible()
    const back = mini.getByRole('button', { name: '支付成功，点击返回APP' })
    await expect(back).toBeVisible()
    await mini.screenshot({ path: path.join(shots, 'mini-return.png') })
    await tapToReturn(mini)

    await expect(page).toHaveURL(/\/pages\/sub-my\/myOrder\/index\?tab=1$/)
    // The tab=1 in the address has to select the mall orders tab, not merely open the order
    // screen.
    await expect(page.getByRole('tab', { name: '商城订单' })).toHaveAttribute('aria-selected', 'true')
    const card = top(page).getByTestId('mall-order-card').first()
    await expect(card).toContainText('岚途 S7 Pro 预售版')
    await expect(card).toContainText('定金')
    await expect(card).toContainText('￥999')
    await expect(card).toContainText('订单确认中')
    await shot(page, 'mall-orders-after')
    // the order screen was replaced: back leads to the car, and nothing sends the driver away again
    await page.goBack()
    // The pay screen must not come up here either: one step back from the orders lands on the car
    // with its id intact.
    await expect(page).toHaveURL(/\/pages\/sub-mall\/detail\?id=1663484627719041025$/)
    await expect(top(page).getByRole('button', { name: '立即预约' })).toBeVisible()
  })
})
