// Stations staff at 1440 × 900 beside the drivers' app: a tariff set in the console is what the station
// detail shows and what the next session over the simulated chargers is billed; a station added in the
// console is found in the app; a station edited and given a picture in the console shows so on the app's detail.
import { expect, signIn, test, type TestServer } from './fixtures'
import { consoleSignIn, consoleWindow, expectAccessible, shooter, staffAccount } from './console'
import type { Page } from '@playwright/test'
import sharp from 'sharp'

// The billing test stops its session soon after the first non-zero reading and still expects more
// than 0.5 kWh, so the simulation runs at 60 here, against 1 in console.spec.ts.
test.use({ simSpeed: 60 })

/**
 * The connector the billing test charges on. It has to be idle and to belong to DEMO_STATION,
 * because the bill is compared with the prices set for that station.
 */
const FREE = '4200010101'
/**
 * The id of the station picked in the console by its name, 岚跃光谷软件园充电站; the two must stay in step.
 * It is a string because nineteen digits exceed what a JavaScript number holds exactly.
 */
const DEMO_STATION = '1731000000000000001'
/**
 * Keeps lookups inside the app page marked active. A locator is resolved at each use, so this also
 * holds after a navigation.
 */
const top = (page: Page) => page.locator('.page--active')

/**
 * Reads the driver's balance over the app's API with the driver's own token. The billing test
 * calls it before and after the session and compares the difference with the order's amount.
 */
async function wallet(server: TestServer, token: string): Promise<number> {
  const r = await server.api<{ walletType: number; availableAmount: number }[]>('/wechat/userwallet/getMy', { headers: { token } })
  // A driver without a wallet of this type counts as having 0, so the subtraction at the end of
  // the test still gets a number.
  return r.data.find((w) => w.walletType === 1)?.availableAmount ?? 0
}

test.describe('console stations', () => {
  // The console changes come first, then the audit log, then the app: the later parts all rely on
  // the 1.2345 and 0.7655 saved near the start, and on the scheduled version being withdrawn
  // again.
  test('a tariff set in the console is what the station detail shows and what the next order is billed', async ({ page, browser, server }) => {
    // Two console sign-ins and a whole charging session, with waits of up to 30, 15 and 20
    // seconds, have to fit in here.
    test.setTimeout(150_000)
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, staffAccount(server, 'stations'))
    await c.page.getByRole('menuitem', { name: '电价管理' }).click()
    await expect(c.page).toHaveURL(/\/console\/tariffs$/)
    // The select's placeholder lies over its input, so force skips Playwright's check that the
    // input itself would receive the click.
    await c.page.getByRole('combobox', { name: '电站' }).click({ force: true })
    await c.page.getByRole('option', { name: '岚跃光谷软件园充电站' }).click()
    // Looked up anew at each use: here it finds the seed's tariff, and after saving the same
    // locator finds the version that replaced it.
    const current = c.page.getByRole('row').filter({ hasText: '生效中' })
    await expect(current).toContainText('初始电价')
    await expect(current).toContainText('21:00-24:00')

    // the seed's seven periods become one for the whole day
    await c.page.getByRole('button', { name: '调整电价' }).click()
    const edit = c.page.getByRole('dialog', { name: '调整电价：岚跃光谷软件园充电站' })
    // One header row and seven periods make 8; after six removals the header and one period make
    // 2.
    await expect(edit.getByRole('row')).toHaveCount(8)
    await expectAccessible(c.page)
    await shot('tariff-edit')
    // Removing the first period renumbers the others, so the same button name works six times. The
    // period that remains has to cover the whole day, which the cell 00:00 - 24:00 confirms.
    for (let i = 0; i < 6; i++) await edit.getByRole('button', { name: '删除第1时段' }).click()
    await expect(edit.getByRole('row')).toHaveCount(2)
    await expect(edit.getByRole('cell', { name: '00:00 - 24:00' })).toBeVisible()
    await edit.getByRole('spinbutton', { name: '第1时段电费' }).fill('1.2345')
    await edit.getByRole('spinbutton', { name: '第1时段服务费' }).fill('0.7655')
    // A typed number is committed when its field loses focus. The first price loses it when the
    // next field is filled; the last one needs this blur before saving.
    await edit.getByRole('spinbutton', { name: '第1时段服务费' }).blur()
    await edit.getByRole('button', { name: '保存电价' }).click()
    await expect(c.page.getByText('电价已生效')).toBeVisible()
    // The total is the sum of the two prices: 1.2345 + 0.7655 = 2.0000.
    await expect(current).toContainText('00:00-24:00 电费 1.2345，服务费 0.7655，合计 2.0000')
    // Saving does not overwrite a tariff: the former one stays in the list, marked as expired.
    await expect(c.page.getByRole('row').filter({ hasText: '已失效' })).toContainText('初始电价')

    // a version for tomorrow waits, and is withdrawn
    await c.page.getByRole('button', { name: '调整电价' }).click()
    await edit.getByRole('spinbutton', { name: '第1时段电费' }).fill('0.5')
    await edit.getByRole('radiogroup', { name: '生效时间' }).getByText('指定时间').click()
    // toISOString prints UTC, so 8 hours are added to read the date at UTC+8, and 86400e3 ms for
    // the next day. At 17:00 UTC on the 1st it is already the 2nd there, and the result is the
    // 3rd.
    const tomorrow = new Date(Date.now() + 8 * 3600e3 + 86400e3).toISOString().slice(0, 10)
    const picker = edit.getByRole('combobox', { name: '指定生效时间' })
    await picker.fill(`${tomorrow} 08:00`)
    await picker.press('Enter')
    await expectAccessible(c.page)
    await shot('tariff-edit-later')
    await edit.getByRole('button', { name: '保存电价' }).click()
    await expect(c.page.getByText(`电价已保存，将于 ${tomorrow} 08:00:00 生效`)).toBeVisible()
    const waiting = c.page.getByRole('row').filter({ hasText: '待生效' })
    await expect(waiting).toContainText(`${tomorrow} 08:00:00`)
    await expect(waiting).toContainText('电费 0.5000')
    await expectAccessible(c.page)
    await shot('tariffs')
    // The row's button only opens a dialog whose own button has the same name, so the second click
    // is looked up inside that dialog.
    await waiting.getByRole('button', { name: '撤销' }).click()
    const confirm = c.page.getByRole('dialog', { name: '撤销电价' })
    await confirm.getByRole('button', { name: '撤销' }).click()
    await expect(c.page.getByText('已撤销待生效的电价')).toBeVisible()
    await expect(waiting).toHaveCount(0)
    await c.close()

    // the audit log has the prices before and after
    const a = await consoleWindow(browser, server)
    await consoleSignIn(a.page, staffAccount(server, 'admin'))
    await a.page.getByRole('menuitem', { name: '审计日志' }).click()
    await a.page.getByPlaceholder('如 提现审核通过').fill('修改电价')
    await a.page.getByRole('button', { name: '查询' }).click()
    // the first change: the seed's periods before it, the one period after
    const logged = a.page.getByRole('row').filter({ hasText: '21:00-24:00 电费0.32 服务费0.36' }).filter({ hasText: '00:00-24:00 电费1.2345 服务费0.7655' })
    // Both filters must match one row. The later change to 0.5 does not fit, since its earlier
    // price is the single period and no longer the seed's 21:00-24:00.
    await expect(logged).toContainText(`电站 ${DEMO_STATION}`)
    await expectAccessible(a.page)
    await shooter('console', a.page)('audit-tariff')
    await a.close()

    // the app: the detail's current price and the tariff screen
    const { token } = await signIn(page, server)
    await page.goto(`/pages/sub-station/detail?id=${DEMO_STATION}`)
    // The detail shows one price per kWh, electricity and service together, to two decimals; the
    // tariff screen below lists them apart with four.
    await expect(top(page).locator('.fee__now')).toHaveText('￥2.00/度')
    await page.goto(`/pages/sub-charge-order/accountingRules/index?stationId=${DEMO_STATION}`)
    await expect(top(page).locator('tbody tr')).toHaveCount(1)
    await expect(top(page).locator('tbody tr')).toHaveText(/00:00-24:00\s*1\.2345\s*0\.7655/)

    // the next session, over the station's simulated charger, is billed at these prices
    const before = await wallet(server, token)
    // The balance has been read before the session starts, so whatever is deducted falls between
    // the two readings.
    await page.goto(`/pages/sub-station/connector?connectorId=${FREE}`)
    await page.getByRole('button', { name: '确认插枪并开始充电' }).click()
    await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 30_000 })
    // Waits until the energy is no longer 0度, 0.0度 or 0.00度, so that the session is not ended
    // before there is anything to bill.
    await expect(top(page).locator('.tile').nth(1).locator('.tile__value')).not.toHaveText(/^0(\.0+)?度$/, { timeout: 15_000 })
    await page.getByRole('button', { name: '结束充电' }).click()
    await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/)
    await expect(page.getByText('需支付')).toBeVisible()
    // The address was matched against orderSn= two steps earlier, so the parameter is present and
    // the assertion of non-null holds.
    const sn = new URL(page.url()).searchParams.get('orderSn')!
    const o = (await server.api<Record<string, number>>(`/wechat/order/getBySn/${sn}`, { headers: { token } })).data
    expect(o.electricQuantity).toBeGreaterThan(0.5)
    // the figures are worked out from watt-hours; the kWh shown is rounded to 0.01
    expect(Math.abs(o.elecMoney - o.electricQuantity * 1.2345)).toBeLessThanOrEqual(0.015)
    // Rounding the energy to 0.01 kWh shifts it by at most 0.005, which is 0.004 yuan at this
    // price and 0.006 at 1.2345. Rounding the money to 0.01 adds up to 0.005, so 0.015 covers
    // both.
    expect(Math.abs(o.seviceMoney - o.electricQuantity * 0.7655)).toBeLessThanOrEqual(0.015)
    // Compared in whole fen, because sums of decimal fractions are not exact in floating point.
    // The discount is taken off and parking is added.
    expect(Math.round(o.amount * 100)).toBe(Math.round((o.elecMoney + o.seviceMoney - o.vipDiscountAmount + o.parkPayAmount) * 100))
    await page.getByRole('button', { name: '结算' }).click()
    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 20_000 })
    // Read only after the payment is reported, and compared in fen: the wallet must fall by
    // exactly the order's amount.
    expect(Math.round((before - (await wallet(server, token))) * 100)).toBe(Math.round(o.amount * 100))
  })

  test('a station added in the console is found in the app', async ({ page, browser, server }) => {
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, staffAccount(server, 'stations'))
    await c.page.getByRole('menuitem', { name: '电站管理' }).click()
    await expect(c.page).toHaveURL(/\/console\/stations$/)
    // Only the second figure is fixed; the first is left open to any digit.
    await expect(c.page.getByRole('row').filter({ hasText: '岚跃光谷软件园充电站' })).toContainText(/\d \/ 7/)
    await expectAccessible(c.page)
    await shot('stations')

    await c.page.getByRole('button', { name: '新增电站' }).click()
    const add = c.page.getByRole('dialog', { name: '新增电站' })
    await add.getByLabel('电站名称').fill('岚跃东湖绿道充电站')
    await add.getByLabel('简称').fill('东湖绿道站')
    await add.getByLabel('省份').fill('湖北省')
    await add.getByRole('combobox', { name: '城市' }).click({ force: true })
    await c.page.getByRole('option', { name: '武汉市', exact: true }).click()
    await add.getByLabel('区县').fill('武昌区')
    await add.getByLabel('详细地址').fill('东湖路特1号绿道停车场')
    await add.getByRole('spinbutton', { name: '纬度' }).fill('30.5573')
    await add.getByRole('spinbutton', { name: '经度' }).fill('114.3756')
    // No duration is entered with this choice, yet the app's card further down is expected to read
    // 限时免费2小时.
    await add.getByRole('radiogroup', { name: '停车' }).getByText('限时免费').click()
    // Adds a second period to the first tariff. The day is then split at 12:00, as the cell 12:00
    // - 24:00 shows below, and both periods need their own two prices.
    await add.getByRole('button', { name: '添加时段' }).click()
    await add.getByRole('spinbutton', { name: '第1时段电费' }).fill('0.5')
    await add.getByRole('spinbutton', { name: '第1时段服务费' }).fill('0.4')
    await add.getByRole('spinbutton', { name: '第2时段电费' }).fill('0.9')
    await add.getByRole('spinbutton', { name: '第2时段服务费' }).fill('0.6')
    await add.getByRole('spinbutton', { name: '第2时段服务费' }).blur()
    await expect(add.getByRole('cell', { name: '12:00 - 24:00' })).toBeVisible()
    // a multiple choice stays open after a pick: closed by a click beside it
    await add.getByRole('combobox', { name: '设施标签' }).click({ force: true })
    await c.page.getByRole('option', { name: '卫生间' }).click()
    await add.getByText('首个电价').click()
    await expect(c.page.getByRole('option', { name: '卫生间' })).toBeHidden()
    await expectAccessible(c.page)
    await shot('station-add')
    await add.getByRole('button', { name: '添加电站' }).click()
    await expect(c.page.getByText('电站已添加：岚跃东湖绿道充电站')).toBeVisible()
    const row = c.page.getByRole('row').filter({ hasText: '岚跃东湖绿道充电站' })
    await expect(row).toContainText('武汉市 武昌区')
    // The new station has no charger yet, so both figures are 0.
    await expect(row).toContainText('0 / 0')
    await expectAccessible(c.page)
    await shot('stations-added')
    await c.close()

    // This test does not sign a driver in: the search and the station's detail are reached without
    // it.
    await page.goto('/pages/tabbar/home/index')
    await page.getByRole('button', { name: '搜电站' }).click()
    const box = page.getByPlaceholder('搜电站')
    // Part of the name is enough for the search, and exactly one card may come back.
    await box.fill('东湖绿道')
    await box.press('Enter')
    const card = top(page).getByTestId('station-card')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('岚跃东湖绿道充电站')
    await expect(card).toContainText('卫生间')
    await expect(card).toContainText('限时免费2小时')
    await card.click()
    // The id is given out on adding and not known beforehand, so only its length of 19 digits is
    // checked.
    await expect(page).toHaveURL(/\/pages\/sub-station\/detail\?id=\d{19}$/)
    // The detail joins province, city, district and address from the form without separators.
    await expect(top(page).getByText('湖北省武汉市武昌区东湖路特1号绿道停车场')).toBeVisible()
    // No opening hours were entered in the form, and the app shows the whole day.
    await expect(top(page).getByText('00:00 - 24:00')).toBeVisible()
    await page.screenshot({ path: 'test-results/console/app-station-added.png' })
  })

  test("a station edited in the console and given a picture shows so on the app's detail", async ({ page, browser, server }) => {
    test.setTimeout(90_000)
    // A station other than DEMO_STATION, because this test renames it and the others find theirs
    // by name. Its present name is read over the API.
    const id = '1731000000000000002'
    const name = (await server.api<{ stationName: string }>(`/wechat/station/get/${id}`)).data.stationName
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, staffAccount(server, 'stations'))
    // a message shown before a dialog opens stays under its dimming cover until it fades
    await expect(c.page.getByText('密码已修改')).toBeHidden()
    await c.page.getByRole('menuitem', { name: '电站管理' }).click()
    await c.page.getByRole('textbox', { name: '筛选电站' }).fill(name)

    await c.page.getByRole('button', { name: `编辑 ${name}` }).click()
    const edit = c.page.getByRole('dialog', { name: '编辑电站' })
    await expect(edit.getByLabel('电站名称')).toHaveValue(name)
    // the form's loading cover fades out before it takes clicks
    await expect(edit.locator('.el-loading-mask')).toHaveCount(0)
    // The first tariff is part of adding a station only; the edit dialog must not offer it.
    await expect(edit.getByText('首个电价')).toHaveCount(0)
    await edit.getByLabel('电站名称').fill(`${name}（东区）`)
    // Picks one value from a time list. The exact name and the visible filter leave out options of
    // a list that is present but closed.
    const pick = async (box: string, value: string) => {
      await edit.getByRole('combobox', { name: box }).click({ force: true })
      const option = c.page.getByRole('option', { name: value, exact: true }).filter({ visible: true })
      await option.click()
      // the list closes before the next one opens, or both would offer the same time
      await expect(option).toHaveCount(0)
    }
    await pick('营业开始时间', '07:30')
    await pick('营业结束时间', '22:00')
    await expectAccessible(c.page)
    await shot('station-edit')
    await edit.getByRole('button', { name: '保存' }).click()
    const saved = c.page.getByText(`电站信息已保存：${name}（东区）`)
    await expect(saved).toBeVisible()
    // gone before a dialog dims the page behind it
    await expect(saved).toBeHidden()
    await c.page.getByRole('textbox', { name: '筛选电站' }).fill(`${name}（东区）`)
    const row = c.page.getByRole('row').filter({ hasText: `${name}（东区）` })
    await expect(row).toContainText('07:30 - 22:00')

    // its seed pictures taken off: the app shows its plain picture area
    await row.getByRole('button', { name: /的图片$/ }).click()
    const pics = c.page.getByRole('dialog', { name: `电站图片：${name}（东区）` })
    const images = pics.getByRole('img', { name: /^第\d+张图片$/ })
    await expect(images).toHaveCount(3)
    // Always deletes the first picture, as the rest move up. Waiting for the count (2, 1, 0) keeps
    // the next click from landing on the old list.
    for (let left = 3; left > 0; left--) {
      await pics.getByRole('button', { name: '删除第1张' }).click()
      await pics.getByRole('button', { name: '确认删除第1张' }).click()
      await expect(images).toHaveCount(left - 1)
    }
    await expect(pics.getByText('还没有图片，用户端显示默认背景。')).toBeVisible()
    await expectAccessible(c.page)
    await shot('station-pictures-empty')
    // The console keeps its picture dialog open meanwhile; the upload below goes on in it.
    await page.goto(`/pages/sub-station/detail?id=${id}`)
    await expect(top(page).getByText(`${name}（东区）`).first()).toBeVisible()
    // The name is awaited first: on a page still loading, a count of 0 would pass without proving
    // anything.
    await expect(top(page).locator('.detail__pic')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/console/app-station-no-picture.png' })

    // a picture of its own: a PNG named as a JPEG is taken by its bytes
    const photo = await sharp({ create: { width: 800, height: 450, channels: 3, background: '#2e7d5b' } }).png().toBuffer()
    // Name and type say JPEG while the bytes are PNG; the stored path checked below must end in
    // .png.
    await pics.getByLabel('选择图片').setInputFiles({ name: 'station.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(c.page.getByText('图片已上传')).toBeVisible()
    const shown = pics.getByRole('img', { name: '第1张图片' })
    // naturalWidth is 0 until an image is loaded and decoded, so 800 proves that the uploaded
    // picture arrives, at its own width.
    await expect(shown).toHaveJSProperty('naturalWidth', 800)
    await expect(shown).toHaveAttribute('src', /^\/image\/station\/[0-9a-f]{32}\.png$/)
    await expectAccessible(c.page)
    await shot('station-pictures')
    await pics.getByRole('button', { name: '关闭', exact: true }).click()
    await expect(row.getByRole('button', { name: /的图片$/ })).toHaveText('图片 1')
    await c.close()

    await page.goto(`/pages/sub-station/detail?id=${id}`)
    await expect(top(page).getByText('07:30 - 22:00')).toBeVisible()
    const pic = top(page).locator('.detail__pic')
    await expect(pic).toHaveCount(1)
    // Unlike the console's check, the pattern is not tied to the start, so the app may put
    // something before the path.
    await expect(pic).toHaveAttribute('src', /\/image\/station\/[0-9a-f]{32}\.png$/)
    await expect(pic).toHaveJSProperty('naturalWidth', 800)
    await page.screenshot({ path: 'test-results/console/app-station-edited.png' })
  })
})
