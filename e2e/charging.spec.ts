// The charging road in a real Chromium against the real server: scan (fake camera and "相册"),
// connector, start check, monitor, stop, settlement, payment result.
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { expect, signIn, test, type TestServer } from './fixtures'
import { cameraShowing } from './assets/y4m'
import type { Page } from '@playwright/test'

const FREE = '4200010101'
const FAULTY = '4200010302'
const STATION = '岚跃'

const shots = path.resolve('.tmp/charging-shots')
// Runs once as the module loads, before any picture is taken; with recursive set, a folder left by
// an earlier run is no error.
fs.mkdirSync(shots, { recursive: true })

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) })

/**
 * Reads the balance straight from the server, not from a screen, so it can check what the screens
 * claim. A missing list or a missing wallet of type 1 counts as 0, so the before and after
 * readings can be subtracted without a null check.
 */
async function wallet(server: TestServer, token: string): Promise<number> {
  const r = await server.api<{ walletType: number; availableAmount: number }[]>('/wechat/userwallet/getMy', { headers: { token } })
  return r.data.find((w) => w.walletType === 1)?.availableAmount ?? 0
}

async function tapScan(page: Page) {
  await page.getByText('扫一扫', { exact: true }).first().click()
}

// the fake camera shows the free charger's code for every test of this file
test.use({ ...cameraShowing(FREE), simSpeed: 60 })

test.describe('charging', () => {

  test('scan to paid order', async ({ page, server }) => {
    test.setTimeout(120_000)
    const { token } = await signIn(page, server)
    // Taken before the session starts; the difference to the reading after payment must equal the
    // order's amount.
    const before = await wallet(server, token)
    await page.goto('/')
    await tapScan(page)

    await expect(page).toHaveURL(new RegExp(`/pages/sub-station/connector\\?connectorId=${FREE}`))
    await expect(page.getByText(`枪编号：${Number(FREE)}`)).toBeVisible()
    await expect(page.getByText(STATION).first()).toBeVisible()
    await expect(page.getByRole('radio', { name: /余额支付\s+\(余额/ })).toBeVisible()
    await expect(page.getByText('会员尊享权益')).toBeVisible()
    await shot(page, '01-connector')

    await page.getByRole('button', { name: '确认插枪并开始充电' }).click()
    await expect(page).toHaveURL(/chargingPileCheck\/index\?orderSn=/)
    await expect(page.getByText(/启动自检，插枪检测中/)).toBeVisible()
    await shot(page, '02-start-check')

    // the start check moves on by itself
    await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 20_000 })
    // The tiles are found by position: index 0 is the cost and index 1 the energy. Changing their
    // order on the monitor breaks both readings.
    const energy = page.locator('.tile').nth(1).locator('.tile__value')
    const cost = page.locator('.tile').nth(0).locator('.tile__value')
    // Waits for the first non-zero energy, so the readings below start from a running session. The
    // pattern is anchored at both ends: "0度" keeps waiting, while "0.4度" or "10度" goes on.
    await expect(energy).not.toHaveText(/^0度$/, { timeout: 10_000 })
    const e1 = parseFloat((await energy.textContent()) ?? '0')
    // parseFloat ignores what follows a number but not what comes before it: "0.42度" gives 0.42,
    // while "￥0.42" would give NaN. That is why the currency sign is removed here and the energy
    // needs no such step.
    const c1 = parseFloat(((await cost.textContent()) ?? '0').replace('￥', ''))
    // Both figures are read again until they pass the first readings, which shows the monitor
    // updating without a reload.
    await expect.poll(async () => parseFloat((await energy.textContent()) ?? '0'), { timeout: 10_000 }).toBeGreaterThan(e1)
    await expect.poll(async () => parseFloat(((await cost.textContent()) ?? '0').replace('￥', '')), { timeout: 10_000 }).toBeGreaterThan(c1)
    await shot(page, '03-monitor')

    await page.getByText('查看更多参数').click()
    await expect(page.getByText('单体电池最高电压')).toBeVisible()
    await shot(page, '04-monitor-detail')
    await page.goBack()

    await page.getByRole('button', { name: '结束充电' }).click()
    await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/)
    // Kept from the settlement address so that the payment result can be checked to show this same
    // order.
    const orderSn = new URL(page.url()).searchParams.get('orderSn')!
    expect(orderSn).toMatch(/^CD\d{20}$/)
    await expect(page.getByText('订单开始时间')).toBeVisible()
    await shot(page, '05-settlement')
    await page.getByText('订单明细', { exact: true }).click()
    await expect(page.getByText(/^总计：总充电时间/)).toBeVisible()
    await expect(page.locator('tbody tr').first()).toContainText(/\d{2}:\d{2}/)
    await shot(page, '05b-statement')
    await page.goBack()

    await page.getByRole('button', { name: '结算' }).click()
    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 20_000 })
    await expect(page.getByText('欢迎下次再来')).toBeVisible()
    await expect(page.getByText(orderSn, { exact: true })).toBeVisible()
    await shot(page, '06-paid')

    const orders = await server.api<{ records: { amount: number; actualPayAmount?: number }[] }>('/wechat/order/info/bottom', {
      method: 'POST',
      headers: { token },
      body: JSON.stringify({ page: 1, limit: 1 }),
    })
    // One record is asked for, and the check relies on the first of the list being the order just
    // paid. An empty list fails on the next line instead of while its amount is read.
    const paid = orders.data.records[0]
    expect(paid).toBeTruthy()
    const after = await wallet(server, token)
    // Compared in whole cents, because decimal subtraction leaves tiny remainders: 100 minus 87.66
    // is not exactly 12.34, but times 100 and rounded it is 1234 on both sides.
    expect(Math.round((before - after) * 100)).toBe(Math.round(Number(paid.amount) * 100))

    await page.getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index|\/$/)
  })

  test('a signed-out scan lands on the login route with the connector', async ({ page }) => {
    await page.goto('/')
    await tapScan(page)
    await expect(page).toHaveURL(new RegExp(`/pages/sub-login/login\\?connectorId=${FREE}`))
  })

  test('a scan with a token the server no longer accepts ends on the login route', async ({ page, server }) => {
    const { token } = await signIn(page, server)
    await page.goto('/')
    // The home has to be up before the token is ended below, so that the scan is made from a page
    // that loaded while still signed in.
    await expect(page.getByText('扫一扫', { exact: true })).toBeVisible()
    // The sign-out goes straight to the server, so the page is not told and keeps its token. The
    // scan is then made with a token that looks valid only on the phone.
    const out = await server.api('/wechat/userLogin/loginOut', { method: 'POST', headers: { token }, body: '{}' })
    expect(out.code).toBe(200)
    await tapScan(page)
    await expect(page).toHaveURL(/\/pages\/sub-login\/login\?.*returnUrl=/)
    // returnUrl is percent-encoded inside the address, so its slashes show up only after decoding.
    expect(decodeURIComponent(page.url())).toContain('/pages/tabbar/home/index')
  })
})

/**
 * Returns as soon as the start check has an order number. The charger is still starting then, so
 * callers that need the monitor wait for it themselves.
 */
async function startAtConnector(page: Page, connectorId = FREE) {
  await page.goto('/pages/sub-station/connector?connectorId=' + connectorId)
  await page.getByRole('button', { name: '确认插枪并开始充电' }).click()
  await expect(page).toHaveURL(/chargingPileCheck\/index\?orderSn=/)
}

/**
 * Reads the leading digits of the tile's value, so "12min" gives 12. Text without digits gives
 * NaN, which fails both range checks made by the caller.
 */
const minutesOf = async (page: Page, text: string | RegExp) => parseInt((await page.locator('.tile', { hasText: text }).locator('.tile__value').textContent()) ?? '', 10)

/**
 * Leaves the signed-in driver with a stopped, unpaid order. Waiting for "需支付" makes sure the
 * settlement has been drawn before a caller pays or leaves the screen.
 */
async function toSettlement(page: Page) {
  await startAtConnector(page)
  await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 20_000 })
  await page.getByRole('button', { name: '结束充电' }).click()
  await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/)
  await expect(page.getByText('需支付')).toBeVisible()
}

test.describe('charging, payment outcome', () => {
  test('a balance payment whose status calls all fail still ends on "支付成功"', async ({ page, server }) => {
    test.setTimeout(90_000)
    await signIn(page, server)
    await toSettlement(page)
    // Set after the settlement is reached and before the payment is sent, so the payment itself
    // goes through and just the questions about its outcome fail, as a lost connection would make
    // them.
    await page.route(/\/bizPayment\/getStatus\//, (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: '结算' }).click()
    // The address still says false while the screen must say "支付成功", so the result cannot be taken
    // from the address alone.
    await expect(page).toHaveURL(/complePayment\/index\?paymnetstatu=false/, { timeout: 40_000 })
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page.getByRole('button', { name: '返回首页' })).toBeVisible()
    await shot(page, '12-paid-after-unknown-outcome')
  })

  test('"重新支付" on an unpaid order pays it with the six-digit code', async ({ page, server }) => {
    test.setTimeout(90_000)
    const { token } = await signIn(page, server)
    await toSettlement(page)
    // Opened by address without a payment attempt, so the order from toSettlement is still open
    // and "重新支付" has something to pay.
    await page.goto('/pages/sub-charge-order/complePayment/index?paymnetstatu=false')
    await expect(page.getByText('支付失败')).toBeVisible()
    await expect(page.getByText('请尝试重新支付')).toBeVisible()
    await shot(page, '13-payment-failed')
    await page.getByRole('button', { name: '重新支付' }).click()
    await expect(page.getByText('请输入支付密码')).toBeVisible()
    const keys = page.locator('.van-number-keyboard')
    // Five digits go in first so the picture shows a partly filled code. The sixth is tapped
    // separately below and completes it; no confirm button is pressed. tap() needs a browser
    // context with touch enabled.
    for (const d of '12345') await keys.getByRole('button', { name: d, exact: true }).tap()
    await shot(page, '14-payment-code')
    await keys.getByRole('button', { name: '6', exact: true }).tap()
    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 20_000 })
    const open = await server.api<unknown>('/wechat/order/findMy', { headers: { token } })
    // No open order may be left on the server, which proves the payment beyond the text on the
    // screen.
    expect(open.data).toBeNull()
  })
})

// the server writes China time without a zone; a phone set elsewhere must count the same
for (const timezoneId of ['UTC', 'America/New_York']) {
  test.describe(`charging on a phone in ${timezoneId}`, () => {
    // Applies to this block alone and adds to the camera and speed set for the whole file.
    test.use({ timezoneId })

    test('monitor and order figures count from China time', async ({ page, server }) => {
      test.setTimeout(90_000)
      await signIn(page, server)
      await startAtConnector(page)
      await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 20_000 })
      await expect(page.locator('.tile', { hasText: '已充电量' })).not.toContainText(/^0度$/, { timeout: 10_000 })
      const running = await minutesOf(page, '已充时间')
      // A start of 10:00 in China is 02:00 UTC. Read as UTC it would lie 8 hours ahead and give
      // about -480 minutes; read as New York time, 12 or 13 hours ahead. The lower limit catches
      // that, the upper one a shift the other way.
      expect(running).toBeGreaterThanOrEqual(0)
      expect(running).toBeLessThan(30)
      // The slash of "America/New_York" would make a subfolder in the path, so it becomes a dash.
      await shot(page, `11-monitor-${timezoneId.replace('/', '-')}`)

      await page.getByRole('button', { name: '结束充电' }).click()
      await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/)
      const length = page.locator('.van-cell', { hasText: '充电时长' })
      await expect(length).toContainText(/\d+分钟/)
      const minutes = parseInt((await length.locator('.van-cell__value').textContent()) ?? '', 10)
      expect(minutes).toBeGreaterThanOrEqual(0)
      expect(minutes).toBeLessThan(30)
      await page.getByRole('button', { name: '结算' }).click()
      await expect(page.getByText('支付成功')).toBeVisible({ timeout: 20_000 })
    })
  })
}

test.describe('charging, camera denied', () => {
  test('a faulty charger picked from "相册" is refused', async ({ page, server }) => {
    // An init script runs before the page's own scripts on every load, so the app meets the
    // refusal on its first camera request. Without it the fake camera would show the free
    // charger's code and the scan would end before "相册" is used.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
    })
    await signIn(page, server)
    const png = await QRCode.toBuffer(FAULTY, { type: 'png', width: 360, margin: 2 })
    await page.goto('/')
    await tapScan(page)
    await expect(page.getByRole('dialog', { name: '扫码' })).toBeVisible()
    await expect(page.getByText(/未获得相机权限/)).toBeVisible()
    await shot(page, '00-scanner')
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'charger.png', mimeType: 'image/png', buffer: png })
    await expect(page).toHaveURL(new RegExp(`connectorId=${FAULTY}`))
    // the gun's state is shown before the start, and a faulty one cannot be started
    await expect(page.getByTestId('gun-state')).toHaveText('故障')
    await expect(page.getByRole('button', { name: '确认插枪并开始充电' })).toBeDisabled()
    // a refusal the server gives later still leads to the charger state screen
    await page.goto('/pages/sub-charging/codeState/index?status=6&izV2g=false')
    await expect(page.getByText('充电桩故障')).toBeVisible()
    await expect(page.getByText('当前充电桩正在维修中，请寻找其他空闲充电桩。')).toBeVisible()
    await expect(page.getByRole('button', { name: '再次扫码' })).toBeVisible()
    await shot(page, '07-code-state')
  })

  test('the mode, tariff and statement screens', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/pages/sub-charging/chargingPilePattern/index')
    await expect(page.getByText('充电金额（元）')).toBeVisible()
    await shot(page, '08-pattern')
    // the mode screen's link names no station: the server answers a tariff all the same
    await page.getByRole('link', { name: '计费规则' }).click()
    // The end anchor allows no query, which proves that the link passed no station.
    await expect(page).toHaveURL(/accountingRules\/index$/)
    await expect(page.locator('tbody tr').first()).toContainText(/\d{2}:\d{2}-\d{2}:\d{2}/)
    await shot(page, '09a-tariff-without-station')
    await page.goto('/pages/sub-charge-order/accountingRules/index?stationId=' + (await stationOf(server, FREE)))
    await expect(page.getByText('分时充电电价')).toBeVisible()
    await expect(page.locator('tbody tr').first()).toContainText(/\d{2}:\d{2}-\d{2}:\d{2}/)
    await shot(page, '09-tariff')
    await page.goto('/pages/sub-charge-order/modeDeclaration/index')
    await expect(page.getByText('V2G模式')).toBeVisible()
    await shot(page, '10-mode')
  })
})

/**
 * Asks the server which station a connector belongs to, so the tariff address needs no fixed
 * station id. The call sends no token, and a reply without data gives an empty string instead of
 * an error.
 */
async function stationOf(server: TestServer, connectorId: string): Promise<string> {
  const r = await server.api<{ stationId: string }>('/wechat/connector/get/' + connectorId)
  return r.data?.stationId ?? ''
}
