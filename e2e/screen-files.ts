// Loading a screen's file again after it failed, run in shell.spec.ts and in a browser that keeps
// failed modules for the life of the page (shell-kept-failures.spec.ts).
import { test, expect } from './fixtures'

export function screenFileTests(): void {
  test('a screen whose file fails to arrive offers a retry', async ({ page }) => {
    let fail = true
    let asked = 0
    page.on('request', (r) => /\/assets\/agreement-[^/]+\.js/.test(r.url()) && asked++)
    await page.route(/\/assets\/agreement-[^/]+\.js$/, (route) => (fail ? route.abort() : route.continue()))
    await page.goto('/pages/sub-my/rule/agreement/index')
    await expect(page.getByText('页面加载失败,请检查网络后重试')).toBeVisible()
    const before = asked
    fail = false
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('heading', { name: '一、服务内容' })).toBeVisible()
    expect(asked).toBeGreaterThan(before)
  })

  test('a screen opened without signal arrives once the signal is back', async ({ page, context }) => {
    await page.goto('/pages/sub-login/login')
    await expect(page.getByRole('heading', { name: '登录', level: 1 })).toBeVisible()
    await context.setOffline(true)
    await page.getByText('《用户服务协议》').click()
    const failed = page.getByText('页面加载失败,请检查网络后重试')
    await expect(failed).toBeVisible()
    // still no signal: the app stays, with its message
    await page.getByRole('button', { name: '重试' }).click()
    await expect(failed).toBeVisible()
    await expect(page.getByRole('button', { name: '重试' })).toBeEnabled()
    await context.setOffline(false)
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('heading', { name: '一、服务内容' })).toBeVisible()
    await expect(page).toHaveURL('/pages/sub-my/rule/agreement/index')
  })
}
