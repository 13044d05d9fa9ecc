// The staff console in browser tests: staff accounts made by `npm run staff` on the worker's data
// folder, a desktop window (1440 × 900) that may reach only the test server, sign-in through the
// console's own screens, and axe on what is shown.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from '@playwright/test'
import { base32Decode, totp } from '../server/console/domain/totp'
import { expect, type TestServer } from './fixtures'

export interface StaffAccount {
  name: string
  password: string
  totpSecret: string | null
}

let serial = 0

/** a new account of the role, as an operator makes one on the command line */
export function staffAccount(server: TestServer, role: 'admin' | 'finance' | 'service' | 'stations'): StaffAccount {
  const name = `${role}-${process.pid}-${++serial}`
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', 'add', '--role', role, '--name', name, '--json'], { env: { ...process.env, DATA_DIR: server.dataDir } })
  return JSON.parse(out.toString()) as StaffAccount
}

/** a desktop window of its own, under the same content security policy check as the app's */
export async function consoleWindow(browser: Browser, server: TestServer): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  const violations: string[] = []
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) violations.push(m.text())
  })
  await context.route(
    (u) => u.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  )
  const page = await context.newPage()
  return {
    page,
    close: async () => {
      await context.close()
      expect(violations, 'content security policy violations').toEqual([])
    },
  }
}

const code = (secret: string) => totp(base32Decode(secret), Date.now())

/** signs in on the console's screen, with the second factor where the role has one, and sets a new password */
export async function consoleSignIn(page: Page, a: StaffAccount, shots?: (name: string) => Promise<void>) {
  await page.goto('/console/')
  await expect(page).toHaveURL(/\/console\/login/)
  await page.getByLabel('账号').fill(a.name)
  await page.getByLabel('密码').fill(a.password)
  await page.getByRole('button', { name: '登录' }).click()
  if (a.totpSecret) {
    await expect(page.getByLabel('动态验证码')).toBeFocused()
    await shots?.('login-code')
    await page.getByLabel('动态验证码').fill(code(a.totpSecret))
    await page.getByRole('button', { name: '登录' }).click()
  }
  await expect(page).toHaveURL(/\/console\/password$/)
  await expect(page.getByText('您正在使用初始密码，请先设置新密码。')).toBeVisible()
  await shots?.('password')
  const fresh = `${a.password}-new`
  await page.getByLabel('原密码').fill(a.password)
  await page.getByLabel('新密码', { exact: true }).fill(fresh)
  await page.getByLabel('确认新密码').fill(fresh)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/\/console\/$/)
  a.password = fresh
}

/** axe over the shown screen: no serious or critical violation */
export async function expectAccessible(page: Page) {
  const check = async () => {
    // a dialog fading in has text at part opacity: check what stays on screen
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  }
  let bad = await check()
  // a toast that came up while axe ran was caught fading in: look again once it has settled
  if (bad.length && bad.every((v) => v.nodes.every((n) => n.html.includes('el-message')))) bad = await check()
  expect(bad.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ') + ' ' + JSON.stringify(n.any[0]?.data ?? '') + ' ' + n.html.slice(0, 100)).slice(0, 4).join(' | ')}`)).toEqual([])
}

export function shooter(area: string, page: Page) {
  const dir = path.resolve(`test-results/${area}`)
  fs.mkdirSync(dir, { recursive: true })
  return (name: string) => page.screenshot({ path: path.join(dir, `${name}.png`) }).then(() => undefined)
}
