// What drivers get beyond the basic roads: true distances, a gun's state before the start, a
// monitor that says how fast and how long, and limits beyond an amount.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { cameraShowing } from './assets/y4m'

const FAULTY = '4200010302'
const FREE = '4200010102'
/**
 * Limits a search to the page marked active, so that matching elements elsewhere in the document
 * are left out.
 */
const top = (page: Page) => page.locator('.page--active')
const shots = path.resolve('.tmp/beyond-shots')
// Runs once when the module loads, before any test, so shot can write without checking for the
// folder.
fs.mkdirSync(shots, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) })

// the fake camera shows a free charger's code
test.use({ ...cameraShowing(FREE), simSpeed: 120 })

test.describe('home distances', () => {
  test('with the position allowed, distances are measured from the phone', async ({ page }) => {
    await page.goto('/pages/tabbar/home/index')
    await expect(top(page).getByTestId('station-card').first()).toBeVisible()
    // Absence is checked after the first card is visible. On a page still loading, the note would
    // be missing anyway and the check would pass too early.
    await expect(top(page).getByTestId('default-position')).toHaveCount(0)
  })

  test.describe('without the permission', () => {
    // An empty list replaces the permissions for this group only; the test above keeps the ones it
    // inherits.
    test.use({ permissions: [] })
    test('says the distances are from the default position, and does not ask on its own', async ({ page }) => {
      await page.goto('/pages/tabbar/home/index')
      await expect(top(page).getByTestId('station-card').first()).toBeVisible()
      await expect(top(page).getByTestId('default-position')).toContainText('距离按默认位置计算')
      await shot(page, 'home-default-position')
    })
  })
})

test.describe('connector screen', () => {
  test('a faulty gun shows 故障 and the start is off, saying why', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto(`/pages/sub-station/connector?connectorId=${FAULTY}`)
    await expect(top(page).getByTestId('gun-state')).toHaveText('故障')
    await expect(top(page).getByText('该充电枪故障，请更换其他充电枪')).toBeVisible()
    // The gun is refused before anything is sent: the button is disabled, and the reason asserted
    // above is on the same screen.
    await expect(top(page).getByRole('button', { name: '确认插枪并开始充电' })).toBeDisabled()
    await shot(page, 'connector-faulty')
  })
})

test.describe('limits', () => {
  test('a 90 % target from the mode screen ends the session by itself, and the monitor says so', async ({ page, server }) => {
    // The three long waits below allow 30, 90 and 30 seconds, which add up to the 150 set here.
    // Raise this together with any of them.
    test.setTimeout(150_000)
    await signIn(page, server)
    // the mode screen is reached by a new scan from the charger state screen
    await page.goto('/pages/sub-charging/codeState/index?status=7&izV2g=false')
    // Opens the scanner, which reads the code held up by the fake camera, so the connector used is
    // the one given to cameraShowing.
    await page.getByRole('button', { name: '再次扫码' }).click()
    await expect(page).toHaveURL(/chargingPilePattern\/index/)
    // an amount large enough that the target is reached first
    await top(page).getByRole('button', { name: '100元' }).click()
    await top(page).getByRole('button', { name: '90%' }).click()
    await expect(top(page).getByRole('button', { name: '90%' })).toHaveAttribute('aria-pressed', 'true')
    await shot(page, 'mode-limits')
    // The wait and the click start together, so the request cannot leave before anyone is
    // listening for it.
    const [req] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/wechat/connector/startCharge')),
      top(page).getByRole('button', { name: '开始充电' }).click(),
    ])
    // The target is sent as a string, and the unused time limit as an empty string. Other fields
    // in the body are ignored by toMatchObject.
    expect(req.postDataJSON()).toMatchObject({ targetElecQuantityPercent: '90', maxMinutes: '' })
    // response resolves to null when a request fails without an answer, hence the assertion before
    // reading the body.
    const reply = await (await req.response())!.json()
    expect(reply.msg).toBe('启动成功')

    await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 30_000 })
    await expect(top(page).getByText('目标电量：90')).toBeVisible()
    // The estimate changes while charging, so only its form is checked. Hours and minutes are each
    // optional: 预计1小时20分钟后达到目标电量 and 预计20分钟后达到目标电量 both pass, as does the wording for a target
    // almost reached.
    await expect(top(page).getByTestId('eta')).toHaveText(/^预计(\d+小时)?(\d+分钟)?后达到目标电量$|^即将达到目标电量$/)
    await expect(top(page).getByTestId('figure-age')).toHaveText(/^更新于 \d+ 秒前$/)
    await expect(top(page).getByText(/kW/)).toBeVisible()
    await shot(page, 'monitor-live')
    // Nothing is clicked here: the session has to stop by itself at the target. The first match is
    // taken because the text may be on screen more than once.
    await expect(page.getByText('已达到目标电量').first()).toBeVisible({ timeout: 90_000 })
    await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/)
    // Looks for the reason again, now inside the active page, so that it is shown on the
    // settlement screen and not just in passing.
    await expect(top(page).getByText('已达到目标电量')).toBeVisible()
    await top(page).getByRole('button', { name: '结算' }).click()
    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 30_000 })
  })
})
