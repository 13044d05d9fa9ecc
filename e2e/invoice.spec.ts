// Invoices in a real Chromium against the real server: an enterprise header, an application, the
// invoice still being issued, then issued and downloaded as a PDF whose text names the buyer.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, signIn, test } from './fixtures'
import { pdfText } from '../server/test/pdfText'
import type { Page } from '@playwright/test'

const shots = path.resolve('test-results/invoice')
fs.mkdirSync(shots, { recursive: true })
// pop-ups are taken once their opening transition is over
async function shot(page: Page, name: string) {
  // Passes only when no animation in the document is running, so a screen with an endless one,
  // such as a spinner, would hold this until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

// the e-invoicing service takes 10 s at this speed: long enough to see the invoice being issued
test.use({ simSpeed: 3 })

test.describe('invoices', () => {
  test('an enterprise header, an application, the issued PDF downloaded', async ({ page, server }) => {
    // The retry block further down may use 30 s by itself, which is Playwright's default for a
    // whole test.
    test.setTimeout(90_000)
    await signIn(page, server)
    const name = '武汉新测试能源科技有限公司'

    await page.goto('/pages/sub-my/invoice/address')
    await expect(page.getByTestId('header-row').first()).toBeVisible()
    await shot(page, '10-headers')
    await page.getByRole('button', { name: '添加发票抬头' }).click()
    await expect(page).toHaveURL(/address-edit$/)
    await expect(page.getByText('新增发票抬头')).toBeVisible()
    // Submitted while still empty, so that the three required-field messages show together before
    // anything is typed.
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请输入抬头名称')).toBeVisible()
    await expect(page.getByText('请输入企业税号')).toBeVisible()
    await expect(page.getByText('请输入邮箱号')).toBeVisible()
    await page.getByPlaceholder('请填写抬头名称').fill(name)
    await page.getByPlaceholder('请填写公司税号').fill('91420100TEST7788')
    await page.getByPlaceholder('请填写公司注册地址').fill('武汉市洪山区')
    await page.getByPlaceholder('请填写邮箱号').fill('fp@test.cn')
    // Two later steps rest on this switch: the saved row must carry 默认, and the header picker must
    // open with this name already selected.
    await page.getByRole('switch', { name: '设为默认抬头' }).click()
    await shot(page, '11-header-edit')
    // Switching to the personal type must remove the tax number field. The number was typed before
    // the switch and isn't typed again, so the later check on the saved row also proves that it
    // survives the round trip.
    await page.getByRole('radio', { name: '个人/非企业单位' }).click()
    await expect(page.getByPlaceholder('请填写公司税号')).toHaveCount(0)
    // The pattern is anchored because 个人/非企业单位 also contains 企业单位; a plain substring would match
    // both radios and the click would fail as ambiguous.
    await page.getByRole('radio').filter({ hasText: /^企业单位$/ }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(page).toHaveURL(/invoice\/address$/)
    const row = page.getByTestId('header-row').filter({ hasText: name })
    await expect(row).toContainText('默认')
    await expect(row).toContainText('91420100TEST7788')

    await page.goto('/pages/tabbar/my/index')
    await page.getByText('发票', { exact: true }).click()
    await expect(page).toHaveURL(/invoice\/invoice$/)
    const cards = page.getByTestId('invoice-card')
    await expect(cards.first()).toBeVisible()
    await shot(page, '12-invoices')
    const card = cards.first()
    // Read before applying, because the card leaves this list afterwards. The number then
    // identifies the same order on the other tabs, in the download's file name and in the PDF
    // text.
    const orderSn = (await card.locator('b').first().textContent())!.trim()
    await card.getByRole('button', { name: '申请开票' }).click()
    await expect(page.getByText('请选择发票抬头')).toBeVisible()
    await expect(page.locator('.van-picker-column__item--selected')).toHaveText(name)
    await shot(page, '13-picker')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('开票成功')).toBeVisible()
    // Looks the order up by its number instead of reusing card: that locator means "the first
    // card" and is resolved anew at each use, so it would now point at a different order.
    await expect(page.getByTestId('invoice-card').filter({ hasText: orderSn })).toHaveCount(0)

    await page.getByRole('tab', { name: '开票中' }).click()
    const applied = page.getByTestId('invoice-card').filter({ hasText: orderSn })
    // Has to happen while the invoice is still being issued: the same button gives a message now
    // and a download later. A higher simSpeed would shorten the time left for this step.
    await applied.getByRole('button', { name: '查看发票' }).click()
    await expect(page.getByText('发票开具中，请稍后重试')).toBeVisible()
    await shot(page, '14-invoicing')
    const issued = page.getByTestId('invoice-card').filter({ hasText: orderSn })
    // The block is retried as a whole, so each attempt leaves the issued tab and enters it again.
    // The inner limit of 1 s keeps a failed attempt short, leaving room for many within the 30 s.
    await expect(async () => {
      await page.getByRole('tab', { name: '开票中' }).click()
      await page.getByRole('tab', { name: '已开票' }).click()
      await expect(issued).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 30_000 })
    await shot(page, '15-issued')

    // Registered before the click, since the download event may fire before the click call
    // returns.
    const download = page.waitForEvent('download')
    await issued.getByRole('button', { name: '查看发票' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`发票-${orderSn}.pdf`)
    await expect(page.getByText('下载成功')).toBeVisible()
    const pdf = path.join(shots, 'invoice.pdf')
    await file.saveAs(pdf)
    const text = await pdfText(fs.readFileSync(pdf))
    expect(text).toContain(name)
    expect(text).toContain('91420100TEST7788')
    expect(text).toContain(orderSn)
    // Needs pdftoppm on the PATH: execFileSync throws when the program is missing or exits with an
    // error, and that fails the test. With -singlefile only one page is drawn, and the name gets
    // .png but no page number.
    execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', pdf, path.join(shots, '16-invoice-pdf')])
  })

  test('without a header the application sends the driver to add one', async ({ page, server }) => {
    const { token } = await signIn(page, server)
    const list = await server.api<{ records: { id: string }[] }>('/wechat/userInvoiceHeader/list?page=1&limit=100', { headers: { token } })
    // The server is shared by the tests of a worker, so the list may hold headers added by an
    // earlier test as well. Only the first 100 are fetched and deleted, and the account is left
    // without them for whatever test follows.
    const ids = list.data.records.map((h) => h.id)
    const removed = await server.api('/wechat/userInvoiceHeader/delete', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(ids) })
    expect(removed.code).toBe(200)
    await page.goto('/pages/sub-my/invoice/invoice')
    await page.getByTestId('invoice-card').first().getByRole('button', { name: '申请开票' }).click()
    await expect(page.getByText('请先添加发票抬头')).toBeVisible()
    await expect(page).toHaveURL(/invoice\/address$/)
    await expect(page.getByText('您还未添加发票抬头,快去添加吧~')).toBeVisible()
    await shot(page, '17-no-headers')
  })
})
