// The referral road: the sharer's share centre and poster, a newcomer who scans the saved poster,
// lands, takes the charging discount, signs in through WeChat and verifies, and the sharer's reward.
import fs from 'node:fs'
import path from 'node:path'
import { devices, type Browser, type Page } from '@playwright/test'
import { expect, signIn, test, type TestServer } from './fixtures'
import { fillIdentity } from './identity'

/**
 * Holds more than screenshots: the downloaded poster is saved here too, then read back and handed
 * to the second phone.
 */
const SHOTS = path.resolve(process.env.SHOTS_DIR || '.tmp/share-shots')
fs.mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * `hasText` matches part of a text, so a label must not be contained in another row's. 累计推荐 and
 * 累计认证推荐 stay apart because the first is not a substring of the second.
 */
const figure = (page: Page, label: string) => page.locator('.share-centre__figures li', { hasText: label }).locator('strong')

let seq = 0
/**
 * Three digits of prefix, six from the clock and two from the counter make eleven. A clock
 * remainder of 4321 with `seq` at 7 gives 13600432107. The counter keeps calls within one
 * millisecond apart and wraps after 100.
 */
const freshMobile = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`

// a second phone: the same profile as the test's own page, nothing may leave the machine, no camera,
// and its content security policy violations are kept for the test to check
async function secondPhone(browser: Browser, server: TestServer): Promise<{ page: Page; violations: string[] }> {
  const ctx = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: server.url,
  })
  await ctx.route(
    (u) => u.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  )
  // The caller receives this same array and the listener keeps adding to it, so reading it at the
  // end of a test covers everything the phone did until then.
  const violations: string[] = []
  ctx.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) violations.push(m.text())
  })
  const page = await ctx.newPage()
  // Runs before the app's own scripts on every navigation. The rejection is the one a browser
  // gives when the user denies the camera, which leaves the album button as the way to scan.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
  })
  return { page, violations }
}

/**
 * Expects the page to be on the identity screen already. It fills in the form and the plate,
 * submits, and returns once the server has accepted and the toast has shown; approval comes later
 * and is not waited for.
 */
async function verifyIdentity(page: Page, mobile: string) {
  await expect(page.getByText('身份证照片')).toBeVisible()
  await fillIdentity(page, { name: '钱多多', mobile })
  await page.getByPlaceholder('请填写您的车牌号').filter({ visible: true }).click()
  // The anchors make the pattern match a key's whole label, where a plain string would also match
  // longer labels containing it. The taps spell 鄂A88661.
  for (const key of ['鄂', 'A', '8', '8', '6', '6', '1']) await page.locator('.plate-key', { hasText: new RegExp(`^${key}$`) }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/identify\/index/)
  // The wait starts before the click, otherwise a fast reply could arrive with nobody listening.
  const sent = page.waitForResponse((r) => r.url().includes('/wechat/user/authenticationUser'))
  await page.getByRole('button', { name: '提交认证' }).click()
  expect((await (await sent).json()).code).toBe(200)
  await expect(toast(page, '提交成功')).toBeVisible()
}

test.describe('referral', () => {
  test('a saved poster brings a newcomer who is bound, verified and earns the sharer a reward', async ({ page, server, browser }) => {
    const sharer = await signIn(page, server)
    const token = sharer.token

    await page.goto('/pages/sub-my-share/index')
    await expect(page.getByText('我的服务商：岚跃服务商')).toBeVisible()
    // `textContent` below reads once and does not retry, so this waits for the loaded figures; a 0
    // shown before then would become the baseline. The sharer must therefore have at least one
    // referral to begin with.
    await expect(figure(page, '累计推荐')).not.toHaveText('0')
    // These figures are starting points. The later checks compare against them plus one person or
    // plus 10, so the test does not depend on how many referrals the data already holds.
    const referred = Number(await figure(page, '累计推荐').textContent())
    const verified = Number(await figure(page, '累计认证推荐').textContent())
    const rewarded = Number(await figure(page, '认证总奖励').textContent())
    // Reads the balance from the API, from the wallet of type 2; a user without such a wallet
    // counts as 0.
    const income = async () => (await server.api<{ walletType: number; availableAmount: number }[]>('/wechat/userwallet/getMy', { headers: { token } })).data.find((w) => w.walletType === 2)?.availableAmount ?? 0
    const incomeBefore = await income()
    await shot(page, '01-share-centre')

    await page.getByText('我的分享码').click()
    await expect(page).toHaveURL(/sub-my-share\/qrcode/)
    const poster = page.getByRole('img', { name: '分享海报' })
    await expect(poster).toBeVisible({ timeout: 20_000 })
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await shot(page, '02-share-code')
    // shown whole: full width, 75 % of the screen height
    const box = (await poster.boundingBox())!
    expect(Math.round(box.width)).toBe(390)
    // 844 × 0.75 = 633. Both sides are rounded because a bounding box may have fractions of a
    // pixel.
    expect(Math.round(box.height)).toBe(Math.round(844 * 0.75))

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存到相册' }).click()
    const file = path.join(SHOTS, 'poster.png')
    await (await download).saveAs(file)
    await expect(toast(page, '海报保存成功')).toBeVisible()
    const png = fs.readFileSync(file)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian. Only the ratio
    // is checked, about 0.652 to within 0.005, so a poster drawn at 1500 × 2300 passes as well as
    // one at 750 × 1150.
    expect(png.readUInt32BE(16) / png.readUInt32BE(20)).toBeCloseTo(750 / 1150, 2)

    // the newcomer's phone reads the poster with the app's own scanner ("相册") and lands
    const { page: phone, violations } = await secondPhone(browser, server)
    await phone.goto('/')
    await phone.getByText('扫一扫', { exact: true }).first().click()
    const chooser = phone.waitForEvent('filechooser')
    await phone.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles(file)
    await expect(phone).toHaveURL(/\/pages\/share\?scene=[A-Za-z0-9_-]+$/)
    // The address carries only a key; whom it refers to is known to the server, which must name
    // the sharer. The same key is expected again in the login address.
    const scene = new URL(phone.url()).searchParams.get('scene')!
    expect((await server.api<{ referenceUserId: string }>(`/wechat/user/getQrCodeSceneData?key=${scene}`)).data.referenceUserId).toBe('1')
    await expect(phone.getByRole('radio', { name: '成为服务商' })).toHaveAttribute('aria-checked', 'true')
    await shot(phone, '03-landing')

    await phone.getByRole('radio', { name: '获取充电优惠' }).click()
    await expect(phone.getByRole('radio', { name: '获取充电优惠' })).toHaveAttribute('aria-checked', 'true')
    await shot(phone, '04-landing-discount')
    await phone.getByRole('button', { name: '接受邀请' }).click()
    // The choice made on the landing page travels in the address: `identityType=4` goes with the
    // discount option, and `scene` keeps the referral alive through the login.
    await expect(phone).toHaveURL(new RegExp(`/pages/sub-login/wechat-login\\?scene=${scene}&identityType=4`))
    const mobile = freshMobile()
    await phone.getByRole('button', { name: '手机号授权登录' }).click()
    await phone.getByLabel('微信绑定的手机号').fill(mobile)
    await phone.getByRole('button', { name: '允许' }).click()
    await phone.getByRole('button', { name: '允许' }).click()
    await expect(phone).toHaveURL(/\/pages\/sub-my\/identify\/index/)
    await verifyIdentity(phone, mobile)

    // the sharer's figures, read again when the share centre shows again
    await page.goBack()
    await expect(figure(page, '累计推荐')).toHaveText(String(referred + 1))
    // the sandbox review approves within REVIEW_DELAY_MS / SIM_SPEED and pays into the income wallet
    await expect.poll(income, { timeout: 20_000 }).toBeCloseTo(incomeBefore + 10, 2)

    // the income screen shows the reward on top, and the withdrawable amount with it
    await page.goto('/pages/sub-my/income/index')
    const newest = page.getByTestId('income').first()
    await expect(newest).toContainText('用户认证奖励')
    await expect(newest).toContainText('￥10')
    // Adding 10 to a decimal balance can leave a floating-point tail, so the sum is rounded to
    // cents. A result such as 22.3 also matches a screen that prints 22.30, because the text only
    // has to contain it.
    await expect(page.locator('.money-header__figure', { hasText: '可提现金额（元）' })).toContainText(String(Math.round((incomeBefore + 10) * 100) / 100))
    await shot(page, '05-income')

    await page.goto('/pages/sub-my-share/index')
    await expect(figure(page, '累计认证推荐')).toHaveText(String(verified + 1))
    await expect(figure(page, '认证总奖励')).toHaveText(String(rewarded + 10))
    await page.getByText('我的奖励').click()
    await expect(page.getByText('客户类型：').first()).toBeVisible()
    await shot(page, '06-reward-provider')
    await page.getByRole('tab', { name: '推荐新用户认证奖励' }).click()
    // Keeps the first three and last four digits: 13600432107 is expected as 136****2107.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    await expect(page.locator('.reward__card').first()).toContainText(masked)
    await expect(page.locator('.reward__card').first()).toContainText('10元')
    await expect(page.getByText('客户类型：')).toHaveCount(0)
    await shot(page, '07-reward-verification')
    // Checked before the phone is closed and after its whole journey, so scanning, login and the
    // identity upload are all covered.
    expect(violations).toEqual([])
    await phone.context().close()
  })

  test('a signed-in driver is refused the discount at once and a sharer cannot take a provider', async ({ page, server }) => {
    await signIn(page, server, { mobile: '13900139000' })
    await page.goto('/pages/share?scene=demo-share-key')
    await page.getByRole('radio', { name: '获取充电优惠' }).click()
    const calls: string[] = []
    // Attached after the landing page has been used, so requests from opening it do not count. The
    // empty list below shows that the refusal comes without asking the user API.
    page.on('request', (r) => r.url().includes('/api/wechat/user') && calls.push(r.url()))
    await page.getByRole('button', { name: '接受邀请' }).click()
    await expect(page.getByText('亲，活动只有新用户才能参与哦~')).toBeVisible()
    expect(calls).toEqual([])
    await shot(page, '08-landing-refused')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index/)

    await page.goto('/pages/share?scene=demo-share-key')
    // No option is picked here, so the preselected one, 成为服务商, is what gets submitted, and the
    // referrer's own role rules it out.
    await page.getByRole('button', { name: '接受邀请' }).click()
    await expect(page.getByText('您的推荐人身份为乐享者，无法成为您的服务商！')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index/)

    // The key is used a third time, now with a role this referrer can pass on; the refusals before
    // it must not have bound the driver to anything.
    await page.goto('/pages/share?scene=demo-share-key')
    await page.getByRole('radio', { name: '成为乐享者' }).click()
    await page.getByRole('button', { name: '接受邀请' }).click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/tabbar\/mall\/index/)
  })

  test('a service provider sees the team and the empty reward tab', async ({ page, server }) => {
    await signIn(page, server, { mobile: '13700137000' })
    await page.goto('/pages/sub-my-share/lexiangzhe')
    // the seeded team; other tests of this file may have added newcomers
    const rows = page.locator('.team__row')
    // Rows are found by name instead of by position or number, so extra newcomers in the list do
    // no harm.
    await expect(rows.filter({ hasText: '王芳' })).toContainText('13600136002')
    await expect(rows.filter({ hasText: '赵磊' })).toContainText('待确认')
    await expect(rows.filter({ hasText: '李明' })).toContainText('已确认')
    await shot(page, '09-team')
    await page.goto('/pages/sub-my-share/fuwushang')
    await expect(page.locator('.team__row').filter({ hasText: '赵磊' })).toContainText('待确认')
    await page.goto('/pages/sub-my-share/reward')
    await expect(page.getByTestId('empty')).toBeVisible()
    await shot(page, '10-reward-empty')
    await page.goto('/pages/sub-my-share/index')
    // The dash stands where a driver's provider would be named.
    await expect(page.getByText('我的服务商：-')).toBeVisible()
    await shot(page, '11-share-centre-provider')
  })
})
