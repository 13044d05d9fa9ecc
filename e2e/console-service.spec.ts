// The stations staff's service controls at 1440 × 900 beside the drivers' app (390 × 844): a connector of a
// simulated charger taken out of service and back, and the home banners.
import { execFileSync } from 'node:child_process'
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
    await c.close()

    // free again, its car still plugged in as the simulated charger has it
    await page.reload()
    await expect(top(page).getByTestId('gun-state')).toHaveText(/^(空闲|已插枪)$/)
    await expect(top(page).getByTestId('gun-state')).toHaveClass(/state-chip--free/)
    await phone('availability-app-back')
  })
})
