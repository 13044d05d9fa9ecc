// The stations staff's service controls at 1440 × 900 beside the drivers' app (390 × 844): a connector of a
// simulated charger taken out of service and back, and the home banners.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { expect, signIn, test, type TestServer } from './fixtures'
import { consoleSignIn, consoleWindow, expectAccessible, shooter, staffAccount } from './console'

const STATION = '1731000000000000001'
const top = (page: Page) => page.locator('.page--active')

// a charger the sandbox's simulated fleet takes up within seconds, as `npm run chargers -- add … --simulate` makes one
function simulatedCharger(server: TestServer, id: string) {
  return JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'server/chargers.ts', 'add', '--station', STATION, '--id', id, '--connectors', '1', '--simulate'], {
      env: { ...process.env, DATA_DIR: server.dataDir },
      encoding: 'utf8',
    }),
  ) as { connectors: { connectorId: string }[] }
}

test.describe('console: service', () => {
  test('a connector taken out of service in the console shows offline in the app; back in service it shows free', async ({ page, browser, server }) => {
    const gun = simulatedCharger(server, 'E2E-AVAIL').connectors[0].connectorId
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, staffAccount(server, 'stations'))
    await c.page.getByRole('menuitem', { name: '充电桩管理' }).click()
    const row = c.page.getByRole('row').filter({ hasText: 'E2E-AVAIL' })
    // the simulated fleet starts chargers added since every few seconds
    await expect(async () => {
      await c.page.getByRole('button', { name: '刷新' }).click()
      await expect(row).toContainText('空闲', { timeout: 1000 })
    }).toPass({ timeout: 20_000 })

    await row.getByRole('button', { name: /^停止服务：E2E-AVAIL/ }).click()
    const confirm = c.page.getByRole('dialog', { name: '停止服务' })
    await expect(confirm).toContainText('在车主端显示为离线')
    await expectAccessible(c.page)
    await shot('availability-confirm')
    await confirm.getByRole('button', { name: '停止服务' }).click()
    await expect(c.page.getByText('充电枪已停止服务')).toBeVisible()
    await expect(row).toContainText('已停止服务')
    await expect(async () => {
      await c.page.getByRole('button', { name: '刷新' }).click()
      await expect(row).toContainText('离线', { timeout: 1000 })
    }).toPass({ timeout: 10_000 })
    await expectAccessible(c.page)
    await shot('availability-out')

    await signIn(page, server)
    await page.goto(`/pages/sub-station/connector?connectorId=${gun}`)
    await expect(top(page).getByTestId('gun-state')).toHaveText('离线')
    const phone = shooter('console', page)
    await phone('availability-app-offline')

    await row.getByRole('button', { name: /^恢复服务：E2E-AVAIL/ }).click()
    await expect(c.page.getByText('充电枪已恢复服务')).toBeVisible()
    await expect(async () => {
      await c.page.getByRole('button', { name: '刷新' }).click()
      await expect(row).toContainText('空闲', { timeout: 1000 })
    }).toPass({ timeout: 10_000 })
    await expect(row).not.toContainText('已停止服务')
    await shot('availability-back')

    // the code sheet to print, made by the server
    const saved = c.page.waitForEvent('download')
    await row.getByRole('button', { name: '下载二维码PDF：E2E-AVAIL' }).click()
    const pdf = await saved
    expect(pdf.suggestedFilename()).toBe('充电枪二维码-E2E-AVAIL.pdf')
    expect(fs.readFileSync((await pdf.path())!).subarray(0, 5).toString()).toBe('%PDF-')
    await c.close()

    // free again, its car still plugged in as the simulated charger has it
    await page.reload()
    await expect(top(page).getByTestId('gun-state')).toHaveText(/^(空闲|已插枪)$/)
    await expect(top(page).getByTestId('gun-state')).toHaveClass(/state-chip--free/)
    await phone('availability-app-back')
  })

  test('a banner set in the console leads the app\'s home carousel; deleted, it is gone', async ({ page, browser, server }) => {
    const picture = await sharp({ create: { width: 690, height: 280, channels: 3, background: '#2f6bff' } }).png().toBuffer()
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, staffAccount(server, 'stations'))
    await c.page.getByRole('menuitem', { name: '首页轮播图' }).click()
    await expect(c.page).toHaveURL(/\/console\/banners$/)
    await expect(c.page.getByRole('img', { name: '轮播图：冬季充电 服务费五折' })).toBeVisible()
    await expectAccessible(c.page)
    await shot('banners')

    await c.page.getByRole('button', { name: '新增轮播图' }).click()
    const add = c.page.getByRole('dialog', { name: '新增轮播图' })
    await add.getByLabel('标题').fill('E2E 新春充电节')
    await add.getByLabel('选择图片').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: picture })
    await expect(add.getByRole('img', { name: '轮播图预览' })).toBeVisible()
    await expectAccessible(c.page)
    await shot('banner-add')
    await add.getByRole('button', { name: '添加' }).click()
    await expect(c.page.getByText('轮播图已添加')).toBeVisible()
    const row = c.page.getByRole('row').filter({ hasText: 'E2E 新春充电节' })
    const src = await row.getByRole('img').getAttribute('src')
    expect(src).toMatch(/\/image\/banner\/[0-9a-f]{32}\.png$/)
    // to the front of the carousel
    const place = row.getByRole('cell').first()
    for (let at = Number(await place.textContent()); at > 1; at--) {
      await row.getByRole('button', { name: '上移：E2E 新春充电节' }).click()
      await expect(place).toHaveText(String(at - 1))
    }
    await expect(c.page.getByRole('row').nth(1)).toContainText('E2E 新春充电节')
    await expectAccessible(c.page)
    await shot('banners-ordered')

    await page.goto('/pages/tabbar/home/index')
    const first = top(page).locator('.home__banner-img').first()
    await expect(first).toHaveAttribute('src', src!)
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(690)
    await shooter('console', page)('banner-app-home')

    await row.getByRole('button', { name: '删除：E2E 新春充电节' }).click()
    await c.page.getByRole('dialog', { name: '删除轮播图' }).getByRole('button', { name: '删除' }).click()
    await expect(c.page.getByText('轮播图已删除')).toBeVisible()
    await expect(row).toHaveCount(0)
    await c.close()
    await page.reload()
    await expect(top(page).locator('.home__banner-img').first()).not.toHaveAttribute('src', src!)
  })
})
