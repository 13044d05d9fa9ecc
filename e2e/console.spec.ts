// The staff console at 1440 × 900 beside the drivers' app: sign-in with the second factor, the
// reviews that reach the app (a withdrawal, an error report's answer), and axe on each screen.
import fs from 'node:fs'
import path from 'node:path'
import { RPCClient } from 'ocpp-rpc'
import { expect, signIn, test } from './fixtures'
import { consoleSignIn, consoleWindow, expectAccessible, shooter, staffAccount } from './console'

// the sandbox's own reviewer waits 5 minutes at this speed, so that the console decides first
test.use({ simSpeed: 1 })

// Each test signs a staff account of the role it needs into a console window of its own, while the
// app, where a test uses it, runs in the page fixture. The two sides meet only through the server.
test.describe('console', () => {
  test('sign-in: password, second factor, a new password; the menu holds the role\'s screens', async ({ browser, server }) => {
    const finance = staffAccount(server, 'finance')
    const { page, close } = await consoleWindow(browser, server)
    const shot = shooter('console', page)
    // Opened without a session on purpose: the console must turn to its login screen and keep the
    // wanted address in the redirect parameter.
    await page.goto('/console/reports')
    await expect(page).toHaveURL(/\/console\/login\?redirect=/)
    await expectAccessible(page)
    await shot('login')
    // a wrong password is refused without saying which part was wrong
    await page.getByLabel('账号').fill(finance.name)
    // The account name is right and only the password is wrong, yet the message expected below
    // names account, password and code together.
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('账号、密码或动态验证码错误')).toBeVisible()

    // consoleSignIn calls back with a name at its steps, and each of them is checked for
    // accessibility and photographed here. The other tests leave the callback out.
    await consoleSignIn(page, finance, async (name) => {
      await expectAccessible(page)
      await shot(name)
    })
    const menu = page.getByRole('navigation', { name: '主菜单' })
    // Given an array, toHaveText compares the number of items and their order too, so a screen too
    // many in this role's menu fails as well as one missing.
    await expect(menu.getByRole('menuitem')).toHaveText(['工作台', '提现审核', '发票管理', '订单管理', '用户管理'])
    await expectAccessible(page)
    await shot('home-finance')
    // a screen of another role sends finance back to its start
    await page.goto('/console/reports')
    // The pattern ends right after /console/, so staying on the reports screen would not match.
    await expect(page).toHaveURL(/\/console\/$/)

    await page.getByRole('button', { name: '退出登录' }).click()
    // Signing out leads to the bare login address, without the redirect parameter seen at the
    // start of the test.
    await expect(page).toHaveURL(/\/console\/login$/)
    await close()
  })

  // Goes from the app to the console and back: the request must be filed before staff look for it,
  // and approved before the app's records are opened.
  test('a withdrawal asked for in the app is approved in the console; the app\'s records say 审核通过', async ({ page, browser, server }) => {
    await signIn(page, server)
    await page.goto('/pages/sub-my/withdraw/index?walletType=2')
    // The amount doubles as the key by which the request is found again, in the console together
    // with the phone number, and in the app's records.
    await page.getByLabel('提现金额').fill('1.23')
    await page.getByRole('button', { name: '申请提现' }).click()
    // The app's message only confirms that the request was filed; in the console it still waits
    // for a decision.
    await expect(page.getByRole('alert').getByText('提现成功')).toBeVisible()

    const finance = staffAccount(server, 'finance')
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, finance)
    await c.page.getByRole('menuitem', { name: '提现审核' }).click()
    const row = c.page.getByRole('row').filter({ hasText: '1.23' }).filter({ hasText: '13800138000' })
    await expect(row).toContainText('待审核')
    await expectAccessible(c.page)
    await shot('withdrawals')
    await row.getByRole('button', { name: '通过' }).click()
    const dialog = c.page.getByRole('dialog', { name: '通过提现' })
    await expect(dialog).toContainText('1.23 元')
    await expectAccessible(c.page)
    await shot('withdrawal-confirm')
    // The dialog's button has the same name as the one in the row, so it is looked up inside the
    // dialog; this second click is the one that approves.
    await dialog.getByRole('button', { name: '通过' }).click()
    await expect(c.page.getByText('已审核通过')).toBeVisible()
    // The list shows requests that wait for review, so an approved one leaves it. It is found
    // again below under the other status.
    await expect(row).toHaveCount(0)
    await c.page.getByRole('radiogroup', { name: '审核状态' }).getByText('审核通过').click()
    await expect(c.page.getByRole('row').filter({ hasText: '1.23' }).first()).toContainText('审核通过')

    await page.goto('/pages/sub-my/withdraw/list?walletType=2')
    // The app lists the latest request first, so the first record has to be the one made above.
    const newest = page.getByTestId('withdrawal').first()
    await expect(newest).toContainText('提现金额￥1.23')
    await expect(newest).toContainText('审核通过')
    await c.close()
  })

  test('an error report filed in the app is answered in the console; the driver\'s message centre shows the answer', async ({ page, browser, server }) => {
    // Signs in a driver other than the default one. The report, the answer and the notice all
    // belong to this account, so the checks at the end need no second sign-in.
    await signIn(page, server, { mobile: '13900139000' })
    await page.goto('/pages/sub-my/report/add')
    const form = page.locator('.page--active')
    await form.getByRole('radio', { name: '充电桩故障' }).click()
    await form.getByPlaceholder('请您详细说明问题,以便我们更好的解决问题').fill('3号桩屏幕黑屏，无法启动')
    // The path is relative to the working directory, so the test has to run from the project's
    // root with this image already present.
    const logo = fs.readFileSync(path.join('server/images/out', 'logo.png'))
    await form.locator('input[type=file]').setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: logo }])
    // The form must not be sent while the picture is still uploading, since the console's dialog
    // is expected to show it as 纠错图片1.
    await expect(form.getByText('上传中')).toHaveCount(0, { timeout: 10_000 })
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page).toHaveURL(/\/pages\/sub-my\/report\/index$/)

    const service = staffAccount(server, 'service')
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, service)
    // The service role's menu, compared as a whole and in order: it has identity reviews, reports
    // and messages, but no withdrawals or invoices.
    await expect(c.page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem')).toHaveText(['工作台', '实名审核', '纠错处理', '订单管理', '用户管理', '消息推送'])
    await c.page.getByRole('menuitem', { name: '纠错处理' }).click()
    const row = c.page.getByRole('row').filter({ hasText: '3号桩屏幕黑屏' })
    await expect(row).toContainText('待处理')
    await expectAccessible(c.page)
    await shot('reports')
    await row.getByRole('button', { name: '处理' }).click()
    // The dialog's title carries the category the driver chose in the app.
    const dialog = c.page.getByRole('dialog', { name: '纠错：充电桩故障' })
    await expect(dialog.getByRole('img', { name: '纠错图片1' })).toBeVisible()
    await dialog.getByLabel('回复用户').fill('已安排运维人员检修，明天恢复使用')
    await expectAccessible(c.page)
    await shot('report-reply')
    await dialog.getByRole('button', { name: '发送回复' }).click()
    await expect(c.page.getByText('回复已发送')).toBeVisible()
    // Sending does not close the dialog: the answer appears in it, and it is closed by hand before
    // the list is checked.
    await expect(dialog).toContainText('已安排运维人员检修，明天恢复使用')
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    // An answered report leaves the list of those still to be handled.
    await expect(row).toHaveCount(0)

    await page.goto('/pages/sub-my/notice/list')
    // The notice is put together from the report's category and the reply, so both must match what
    // was entered above.
    await expect(page.getByText('您反馈的“充电桩故障”问题，平台回复：已安排运维人员检修，明天恢复使用')).toBeVisible()
    await page.goto('/pages/sub-my/report/index')
    await page.locator('.page--active').getByText('3号桩屏幕黑屏，无法启动').click()
    await expect(page.locator('.page--active').getByTestId('report-state')).toHaveText('已解决')
    await c.close()
  })

  test('admin: staff accounts, identity reviews and the audit log of what was done', async ({ browser, server }) => {
    const admin = staffAccount(server, 'admin')
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, admin)
    // The admin's menu, compared by number and order. A screen added to the console has to be
    // added here at its place.
    await expect(c.page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem')).toHaveText(['工作台', '提现审核', '实名审核', '纠错处理', '电站管理', '电价管理', '充电桩管理', '电站公告', '首页轮播图', '发票管理', '订单管理', '用户管理', '消息推送', '审计日志', '员工账号'])
    await expectAccessible(c.page)
    await shot('home-admin')

    await c.page.getByRole('menuitem', { name: '员工账号' }).click()
    await c.page.getByRole('button', { name: '新增员工' }).click()
    const add = c.page.getByRole('dialog', { name: '新增员工' })
    await add.getByLabel('账号').fill('场站小李')
    // the select's placeholder lies over its input
    await add.getByRole('combobox', { name: '角色' }).click({ force: true })
    await c.page.getByRole('option', { name: '场站运维' }).click()
    await expectAccessible(c.page)
    await add.getByRole('button', { name: '添加' }).click()
    const creds = c.page.getByRole('dialog', { name: '请立即转交以下信息' })
    await expect(creds).toContainText('场站小李')
    // The new account's password is shown in the only code element: 16 letters and digits, where 0
    // and 1 do not occur. The locator would fail if a second such element were shown.
    await expect(creds.locator('code')).toHaveText(/^[A-Za-z2-9]{16}$/)
    await expectAccessible(c.page)
    await shot('staff-credentials')
    await creds.getByRole('button', { name: '我已转交' }).click()
    await expect(c.page.getByRole('row').filter({ hasText: '场站小李' })).toContainText('场站运维')
    await expectAccessible(c.page)
    await shot('staff')

    await c.page.getByRole('menuitem', { name: '实名审核' }).click()
    // Switched to all states, so the table does not depend on a review waiting; only its presence
    // is checked.
    await c.page.getByRole('radiogroup', { name: '审核状态' }).getByText('全部').click()
    await expect(c.page.getByRole('table').first()).toBeVisible()
    await expectAccessible(c.page)
    await shot('identities')

    await c.page.getByRole('menuitem', { name: '审计日志' }).click()
    // Both texts must be in one row, so that another account's creation is not taken for this one.
    const entry = c.page.getByRole('row').filter({ hasText: '新增员工' }).filter({ hasText: '场站小李' })
    await expect(entry).toContainText(admin.name)
    // The log holds the role's code, stations, while the form above offered it by its label 场站运维.
    await expect(entry).toContainText('角色: stations')
    // This entry comes from signing in: a staff account sets a new password there. Other accounts
    // may have done so too, hence the first match.
    await expect(c.page.getByRole('row').filter({ hasText: '修改密码' }).first()).toBeVisible()
    await expectAccessible(c.page)
    await shot('audit')
    await c.close()
  })

  // Uses two drivers: the message goes to the one who signs in at the end, while the account
  // blocked and unblocked in between is another, so the final sign-in does not depend on it.
  test('the overview shows the live figures; a message to one driver reaches that driver\'s message centre', async ({ page, browser, server }) => {
    const service = staffAccount(server, 'service')
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, service)
    const overview = c.page.getByRole('region', { name: '实时概览' })
    await expect(overview.getByText(/^更新于 /)).toBeVisible()
    // Only the labels are checked, as the figures change. The exact match keeps a longer text that
    // contains a label from counting.
    for (const label of ['空闲充电枪', '使用中', '离线', '故障', '进行中的充电', '今日充电量', '今日充电收入']) await expect(overview.getByText(label, { exact: true })).toBeVisible()
    await expectAccessible(c.page)
    await shot('overview')

    await c.page.getByRole('menuitem', { name: '消息推送' }).click()
    await expect(c.page).toHaveURL(/\/console\/messages$/)
    // One digit short, so sending must be refused. Afterwards only the number is filled again: the
    // title and the content have to survive the refusal.
    await c.page.getByLabel('手机号').fill('1380013800')
    await c.page.getByLabel('标题').fill('设备维护')
    await c.page.getByLabel('内容').fill('光谷软件园充电站今晚22点起维护两小时')
    await c.page.getByRole('button', { name: '发送' }).click()
    await expect(c.page.getByText('手机号码不正确')).toBeVisible()
    await c.page.getByLabel('手机号').fill('13800138000')
    await c.page.getByRole('button', { name: '发送' }).click()
    await expect(c.page.getByText('已发送给1位用户')).toBeVisible()
    await expectAccessible(c.page)
    await shot('messages')

    // a driver blocked in the console cannot sign in until unblocked
    await c.page.getByRole('menuitem', { name: '用户管理' }).click()
    // the messages screen has a phone field too: fill the one of the drivers' screen once it is shown
    await expect(c.page).toHaveURL(/\/console\/drivers$/)
    // This search also ensures that the row used for blocking below belongs to the intended
    // driver.
    await c.page.getByPlaceholder('全部或部分号码').fill('13900139000')
    await c.page.getByRole('button', { name: '查询' }).click()
    const row = c.page.getByRole('row').filter({ hasText: '13900139000' })
    // One header row and one driver. Waiting for the count makes sure the list has been narrowed
    // before a button in it is pressed.
    await expect(c.page.getByRole('row')).toHaveCount(2)
    await row.getByRole('button', { name: '账单' }).click()
    const drawer = c.page.getByRole('dialog', { name: '账单：13900139000' })
    await expect(drawer.getByRole('radiogroup', { name: '账户' })).toBeVisible()
    await expectAccessible(c.page)
    await shot('driver-ledger')
    await drawer.getByRole('button', { name: /关闭/ }).click()
    await row.getByRole('button', { name: '停用' }).click()
    await c.page.getByRole('dialog', { name: '停用用户' }).getByRole('button', { name: '停用' }).click()
    await expect(row).toContainText('已停用')
    await expectAccessible(c.page)
    await shot('drivers')
    // A function, because the same sign-in is tried twice: refused while the driver is blocked,
    // accepted after unblocking. The code is read from the response body.
    const login = () => server.api('/wechat/userLogin/loginByPwd', { method: 'POST', body: JSON.stringify({ userName: '13900139000', pwd: 'demo1234' }) })
    expect(await login()).toMatchObject({ code: 403, msg: '账号已被停用，请联系客服' })
    await row.getByRole('button', { name: '启用' }).click()
    await c.page.getByRole('dialog', { name: '启用用户' }).getByRole('button', { name: '启用' }).click()
    await expect(row).toContainText('正常')
    expect((await login()).code).toBe(200)
    await c.close()

    // Signs in the default driver, whose number the message was sent to above.
    await signIn(page, server)
    await page.goto('/pages/sub-my/notice/list')
    await expect(page.getByText('光谷软件园充电站今晚22点起维护两小时')).toBeVisible()
  })

  // The invoice is applied for over the API first, so that it is waiting when finance opens the
  // console. The refund is made in between and is checked last, in the driver's bill.
  test('a refund in the console reaches the driver\'s bill; an invoice applied for in the app is issued', async ({ page, browser, server }) => {
    // the driver applies for an invoice of an order (the app's form is tested in invoice.spec.ts)
    const login = await server.api<{ token: string }>('/wechat/userLogin/loginByPwd', { method: 'POST', body: JSON.stringify({ userName: '13800138000', pwd: 'demo1234' }) })
    // The driver's token authorises the two order calls below; the page itself signs in only at
    // the end.
    const token = login.data.token
    // Asks for at most ten orders that have no invoice yet, since the application below needs such
    // an order.
    const open = await server.api<{ records: { id: string; orderSn: string }[] }>('/wechat/order/info/bottom', { method: 'POST', headers: { token }, body: JSON.stringify({ page: 1, limit: 10, orderType: 1, izInvoiced: 0 }) })
    // The last of those returned. The list must not be empty, as the id and the number of this
    // order are used below.
    const invoiced = open.data.records[open.data.records.length - 1]
    const apply = await server.api('/wechat/order/fpApply', {
      method: 'POST',
      headers: { token },
      body: JSON.stringify({
        category: '增值税电子普通发票',
        property: '电子',
        type: '企业',
        sourceType: 1,
        outOrderNo: invoiced.id,
        purchaserName: '武汉测试科技有限公司',
        purchaserTaxpayerNumber: '91420100TEST0001',
        purchaserPhone: '',
        purchaserBank: '',
        purchaserBankAccount: '',
        checkerName: '陈晓',
        drawerName: '周宁',
        taxNumber: '91420100MA4L7Y2K3X',
        username: 'LYXNY20210',
      }),
    })
    // The application refers to the order by its id, while the console's row is later found by
    // orderSn. Checking the code here makes a refused application fail at once, not as a missing
    // row.
    expect(apply.code).toBe(200)
    const finance = staffAccount(server, 'finance')
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, finance)
    await c.page.getByRole('menuitem', { name: '订单管理' }).click()
    await expect(c.page).toHaveURL(/\/console\/orders$/)
    await c.page.getByPlaceholder('用户手机号').fill('13800138000')
    await c.page.getByRole('button', { name: '查询' }).click()
    // Several paid orders of this driver can match, so the first is taken. It need not be the one
    // the invoice was applied for.
    const paid = c.page.getByRole('row').filter({ hasText: '已支付' }).filter({ hasText: '13800138000' }).first()
    await expect(paid).toBeVisible()
    await expectAccessible(c.page)
    await shot('orders')
    await paid.getByRole('button', { name: '详情' }).click()
    const drawer = c.page.getByRole('dialog', { name: /^订单 / })
    await expect(drawer.getByText('分时段计费')).toBeVisible()
    await drawer.getByLabel('退款金额').fill('0.5')
    await drawer.getByLabel('原因').fill('计量偏差')
    await expectAccessible(c.page)
    await shot('order-detail')
    // Names match by part of the text unless exact is set, and the button 确认退款 contains this name
    // as well.
    await drawer.getByRole('button', { name: '退款', exact: true }).click()
    // The confirmation opens inside the drawer as a group, not as a dialog of its own. It repeats
    // the amount with two decimals: 0.5 becomes ￥0.50.
    const confirm = drawer.getByRole('group', { name: '确认退款' })
    await expect(confirm).toContainText('退款 ￥0.50')
    await expectAccessible(c.page)
    await confirm.getByRole('button', { name: '确认退款' }).click()
    await expect(c.page.getByText('退款已提交')).toBeVisible()
    // Beyond the message, the drawer itself must now list the refund, as a text of its own and not
    // as part of a sentence.
    await expect(drawer.getByText('￥0.50', { exact: true })).toBeVisible()
    await drawer.getByRole('button', { name: /关闭|Close/ }).first().click()

    // an invoice applied for is issued here
    await c.page.getByRole('menuitem', { name: '发票管理' }).click()
    await expect(c.page).toHaveURL(/\/console\/invoices$/)
    const waiting = c.page.getByRole('row').filter({ hasText: invoiced.orderSn })
    await expect(waiting).toContainText('武汉测试科技有限公司')
    await expectAccessible(c.page)
    await shot('invoices')
    // Issues at once, without a confirming dialog, unlike the refund above.
    await waiting.getByRole('button', { name: '开具' }).click()
    await expect(c.page.getByText(/^发票已开具：\d{16}$/)).toBeVisible()
    // The issued invoice is looked up under the other status, where its row must show a 16-digit
    // number.
    await c.page.getByRole('radiogroup', { name: '开票状态' }).getByText('已开票').click()
    await expect(c.page.getByRole('row').filter({ hasText: invoiced.orderSn })).toContainText(/\d{16}/)
    await expectAccessible(c.page)
    await shot('invoices-issued')
    await c.close()

    await signIn(page, server)
    await page.goto('/pages/sub-my/bill/index')
    // The bill begins with the latest entry, so the refund just made has to be the first record.
    const first = page.getByTestId('bill-record').first()
    await expect(first).toContainText('退款')
    await expect(first).toContainText('0.5')
  })

  // The test itself plays the charger: the console hands out address and password, an OCPP client
  // connects with them, and the connection stays open until the app has shown the connector as
  // free.
  test('a charger added in the console connects over OCPP and its connector shows free in the app', async ({ page, browser, server }) => {
    const stations = staffAccount(server, 'stations')
    const c = await consoleWindow(browser, server)
    const shot = shooter('console', c.page)
    await consoleSignIn(c.page, stations)
    await c.page.getByRole('menuitem', { name: '充电桩管理' }).click()
    await expect(c.page).toHaveURL(/\/console\/chargers$/)
    await c.page.getByRole('button', { name: '新增充电桩' }).click()
    const add = c.page.getByRole('dialog', { name: '新增充电桩' })
    await add.getByRole('combobox', { name: '电站' }).click({ force: true })
    await c.page.getByRole('option', { name: '岚跃光谷软件园充电站' }).click()
    await add.getByLabel('充电桩编号').fill('CONSOLE-CP-1')
    // One connector, so exactly one cell in the next dialog holds an id and the lookup there is
    // unambiguous.
    await add.getByRole('spinbutton', { name: '充电枪数量' }).fill('1')
    await expectAccessible(c.page)
    await shot('charger-add')
    await add.getByRole('button', { name: '添加' }).click()
    const shown = c.page.getByRole('dialog', { name: '充电桩已添加：请立即记录' })
    const codes = shown.locator('code')
    await expect(codes.first()).toHaveText(/^ws:\/\/127\.0\.0\.1:\d+\/ocpp\/CONSOLE-CP-1$/)
    // The dialog has two code elements in a fixed order, address and then password. They are read
    // while it is open, as its title asks for them to be noted at once.
    const endpoint = (await codes.nth(0).textContent())!
    const password = (await codes.nth(1).textContent())!
    // The platform's own id of the connector, at least six digits long. The QR code and the app's
    // connector page below both go by it.
    const connectorId = (await shown.getByRole('cell').filter({ hasText: /^\d{6,}$/ }).textContent())!.trim()
    await expectAccessible(c.page)
    await shot('charger-added')

    // The client appends the identity to the endpoint itself, so the trailing /CONSOLE-CP-1 is cut
    // off; otherwise it would stand in the path twice. Strict mode checks messages against the
    // OCPP schemas, and without reconnecting a closed connection stays closed.
    const cp = new RPCClient({ endpoint: endpoint.replace(/\/CONSOLE-CP-1$/, ''), identity: 'CONSOLE-CP-1', password, protocols: ['ocpp1.6'], strictMode: true, reconnect: false } as never)
    // Answers whatever the server asks with Accepted. It is set before connecting, so that a
    // request arriving right after the handshake already finds a handler.
    cp.handle(async () => ({ status: 'Accepted' }))
    await cp.connect()
    // In OCPP 1.6 a charger announces itself with this message before it reports anything else.
    await cp.call('BootNotification', { chargePointVendor: 'Acme', chargePointModel: 'DC60' })
    // Here connectorId is the charger's own count, starting at 1 for the first connector, not the
    // platform's id read above.
    await cp.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Available' })

    await shown.getByRole('button', { name: '查看二维码' }).click()
    const sheet = c.page.getByRole('dialog', { name: '充电枪二维码：CONSOLE-CP-1' })
    await expect(sheet.getByRole('img', { name: `充电枪 ${connectorId} 的二维码` })).toBeVisible()
    await expectAccessible(c.page)
    await shot('charger-codes')
    await sheet.getByRole('button', { name: /关闭|Close/ }).first().click()
    await shown.getByRole('button', { name: '我已记录' }).click()
    // The list is loaded again because the charger connected after it had been added.
    await c.page.getByRole('button', { name: '刷新' }).click()
    const row = c.page.getByRole('row').filter({ hasText: 'CONSOLE-CP-1' })
    // Two separate facts: online follows from the open connection, free from the status the client
    // reported.
    await expect(row).toContainText('在线')
    await expect(row).toContainText('空闲')
    await expectAccessible(c.page)
    await shot('chargers')

    // the station notice set here is what the station detail shows
    await c.page.getByRole('menuitem', { name: '电站公告' }).click()
    await expect(c.page).toHaveURL(/\/console\/notices$/)
    await c.page.getByRole('combobox', { name: '电站' }).click({ force: true })
    await c.page.getByRole('option', { name: '岚跃光谷软件园充电站' }).click()
    const notice = c.page.getByRole('textbox', { name: '公告' })
    await expect(notice).toBeEnabled()
    // The text belongs to the station picked just above, the same one the app opens below by its
    // id.
    await notice.fill('5号桩已接入，欢迎使用')
    await c.page.getByRole('button', { name: '保存' }).click()
    await expect(c.page.getByText('公告已保存')).toBeVisible()
    await expectAccessible(c.page)
    await shot('notices')
    await c.close()

    await signIn(page, server)
    await page.goto('/pages/sub-station/detail?id=1731000000000000001')
    await expect(page.locator('.page--active').getByRole('marquee', { name: '电站公告' })).toContainText('5号桩已接入，欢迎使用')
    // Opened with the id read from the console's dialog, which ties the app's page to the charger
    // added in this test.
    await page.goto(`/pages/sub-station/connector?connectorId=${connectorId}`)
    await expect(page.locator('.page--active').getByTestId('gun-state')).toHaveText('空闲')
    // Closed last, since the connector's free state in the app is read while the charger is still
    // connected. Force ends the connection without waiting for a closing handshake.
    await cp.close({ force: true })
  })
})
