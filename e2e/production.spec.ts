// A production start, end to end: a new driver registers by SMS, recharges through WeChat Pay,
// charges on a charger that speaks OCPP over wss and pays the order, sees only their own identity
// papers, and withdraws income; the hand-off link never switches the account. Everything outside the
// server is a local fake that checks what the real peer checks.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { RPCClient } from 'ocpp-rpc'
import { expect, tapToReturn, test as base } from './fixtures'
import { consoleSignIn, expectAccessible, shooter } from './console'
import { fillIdentity } from './identity'
import { startProduction, wechatClient, type ProductionServer } from './production'
import { openSqlite } from '../server/db/index'
import { move, RecordType, userWallet } from '../server/money/ledger'
import { base32Decode, totp } from '../server/console/domain/totp'

const STATION = '1731000000000000001'
const shots = path.resolve('test-results/production')
fs.mkdirSync(shots, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' })
const top = (page: Page) => page.locator('.page--active')

let seq = 0
const freshMobile = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`

// one production server for the file; the app's pages trust its certificate made for the run
const test = base.extend<{ prod: ProductionServer }, { production: ProductionServer }>({
  production: [
    async ({ distDir }, use) => {
      const p = await startProduction(distDir)
      await use(p)
      await p.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  prod: async ({ production }, use) => use(production),
  baseURL: async ({ production }, use) => use(production.url),
})
test.use({ ignoreHTTPSErrors: true })

/** the operator adds a charger on the server's DATA_DIR; the simulated charger runs as its own process */
function startCharger(prod: ProductionServer, id: string): { connectorId: string; process: ChildProcess; output: () => string } {
  const line = execFileSync(process.execPath, ['--import', 'tsx', 'server/chargers.ts', 'add', '--station', STATION, '--id', id, '--connectors', '1', '--power', '60'], {
    env: { ...process.env, ...prod.env } as NodeJS.ProcessEnv,
    encoding: 'utf8',
  })
  const added = JSON.parse(line) as { url: string; connectors: { connectorId: string }[] }
  expect(added.url).toBe(`${prod.url.replace(/^https/, 'wss')}/ocpp/${id}`)
  const file = path.join(prod.dataDir, `${id}.jsonl`)
  fs.writeFileSync(file, line)
  // the charger trusts the operator's certificate, as one set up for security profile 2 would
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/sim/run.ts', '--speed', '20', file], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: prod.certFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  return { connectorId: added.connectors[0].connectorId, process: child, output: () => out }
}

async function register(page: Page, prod: ProductionServer, mobile: string, password: string) {
  await page.goto('/pages/sub-login/login')
  await page.getByText('立即注册').click()
  await expect(page).toHaveURL(/sub-login\/register/)
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).filter({ visible: true }).click()
  await expect(page.getByText(/\d+s重新获取/)).toBeVisible()
  const code = await prod.smsCode(mobile)
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(code)
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(password)
  await page.getByPlaceholder('请输入确认密码').filter({ visible: true }).fill(password)
  await page.getByRole('checkbox').filter({ visible: true }).click({ position: { x: 10, y: 22 } })
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.locator('.van-dialog__message', { hasText: '注册成功' })).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/sub-login\/login/)
}

async function signInByPassword(page: Page, mobile: string, password: string) {
  await page.getByRole('button', { name: '账号登录' }).click()
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(mobile)
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(password)
  await page.getByRole('checkbox').filter({ visible: true }).click({ position: { x: 10, y: 22 } })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).not.toHaveURL(/sub-login/)
}

/** a driver signed up through the API, with a code the SMS fake took */
async function apiDriver(prod: ProductionServer, mobile: string): Promise<{ token: string; userCacheInfo: unknown }> {
  expect((await prod.api(`/wechat/userLogin/sendVerifyCode/${mobile}`, { method: 'POST' })).code).toBe(200)
  const r = await prod.api<{ token: string; userCacheInfo: unknown }>('/wechat/userLogin/loginByMobile', { body: { mobile, verifyCode: await prod.smsCode(mobile) } })
  expect(r.code).toBe(200)
  return r.data
}

/** the app in this page holds the driver's session from its first script on */
const holdSession = (page: Page, d: { token: string; userCacheInfo: unknown }) =>
  page.addInitScript(([token, info]) => {
    if (sessionStorage.getItem('__held')) return
    sessionStorage.setItem('__held', '1')
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userInfo', JSON.stringify(info))
  }, [d.token, d.userCacheInfo] as const)

/** finance, new in the console: signs in with its code, sets its own password, approves the request */
async function financeApproves(prod: ProductionServer, withdrawalId: string) {
  const staff = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', 'add', '--role', 'finance', '--name', `财务${seq++}`, '--json'], { env: { ...process.env, ...prod.env } as NodeJS.ProcessEnv, encoding: 'utf8' }),
  ) as { name: string; password: string; totpSecret: string }
  const consoleApi = <T>(p: string, body: unknown, token?: string) => prod.call<T>(`/console/api${p}`, { body, headers: token ? { 'x-staff-token': token } : {} })
  const session = await consoleApi<{ token: string }>('/session', { name: staff.name, password: staff.password, code: totp(base32Decode(staff.totpSecret), Date.now()) })
  expect(session.code, session.msg).toBe(200)
  expect((await consoleApi('/session/password', { oldPassword: staff.password, newPassword: 'finance-own-2027' }, session.data.token)).code).toBe(200)
  const decided = await consoleApi(`/withdrawals/${withdrawalId}/decide`, { approve: true }, session.data.token)
  expect(decided.code, decided.msg).toBe(200)
}

const balance = async (prod: ProductionServer, token: string, walletType = 1) =>
  (await prod.api<{ walletType: number; availableAmount: number }[]>('/wechat/userwallet/getMy', { token })).data.find((w) => w.walletType === walletType)?.availableAmount ?? 0
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null)

test('a new driver registers by SMS, recharges through WeChat Pay, charges and pays, and withdraws income', async ({ page, prod, context, browser }) => {
  test.setTimeout(180_000)
  const charger = startCharger(prod, 'PROD-CP1')
  try {
    const mobile = freshMobile()
    const openid = `o${mobile}wxprod`
    await wechatClient(context, prod.wechat, openid)

    // HTTPS over HTTP/2, and no sandbox: a code request goes out through the provider
    await register(page, prod, mobile, 'abcd1234')
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2')
    expect(prod.sms.sent.find((s) => s.mobile === mobile)).toMatchObject({ signName: '岚跃新能源', templateId: '1234567' })
    await signInByPassword(page, mobile, 'abcd1234')
    const token = (await storedToken(page))!
    expect(await balance(prod, token)).toBe(0)

    // the charger is the operator's, online through wss with its password
    await page.goto(`/pages/sub-station/connector?connectorId=${charger.connectorId}`)
    await expect(top(page).getByTestId('gun-state')).toHaveText('已插枪', { timeout: 20_000 })
    await expect(top(page).getByRole('radio', { name: /余额支付\s+\(余额0元/ })).toBeVisible()
    await shot(page, '01-connector-empty-wallet')
    await top(page).getByText('去充值', { exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/sub-my\/wallet\/index$/)

    // the recharge is paid in the mini program; the server learns of it from the provider's notification
    await page.getByLabel('充值金额').fill('50')
    const popup = context.waitForEvent('page')
    await page.getByRole('button', { name: '确认充值' }).click()
    const mp = await popup
    await mp.getByRole('button', { name: '确认支付' }).click()
    await expect(mp.getByRole('button', { name: '支付成功，点击返回APP' })).toBeVisible({ timeout: 15_000 })
    await shot(mp, '02-mini-program-paid')
    // the hand-off token pays; it never became the mini program's session
    expect(await storedToken(mp)).toBe(token)
    await tapToReturn(mp)
    expect(prod.notified).toEqual([{ url: `${prod.url}/api/pay/wechat/notify`, status: 204 }])
    await expect(page).toHaveURL(new RegExp(`/pages/sub-station/connector\\?connectorId=${charger.connectorId}`))
    await expect(top(page).getByRole('radio', { name: /余额支付\s+\(余额50元/ })).toBeVisible()

    // a session on the charger, stopped by the driver, paid from the recharged balance
    await top(page).getByRole('button', { name: '确认插枪并开始充电' }).click()
    await expect(page).toHaveURL(/chargingPileEnd\/index\?orderSn=/, { timeout: 30_000 })
    const energy = top(page).locator('.tile').nth(1).locator('.tile__value')
    await expect(energy).not.toHaveText(/^0(\.0+)?度$/, { timeout: 30_000 })
    await shot(page, '03-charging')
    await top(page).getByRole('button', { name: '结束充电' }).click()
    await expect(page).toHaveURL(/closeAccount\/index\?orderSn=/, { timeout: 30_000 })
    await shot(page, '04-settlement')
    await top(page).getByRole('button', { name: '结算' }).click()
    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 20_000 })
    await shot(page, '05-paid')
    const orders = await prod.api<{ records: { amount: number; electricQuantity: number }[] }>('/wechat/order/info/bottom', { body: { page: 1, limit: 1 }, token })
    const order = orders.data.records[0]
    expect(order.electricQuantity).toBeGreaterThan(0)
    expect(Math.round((50 - (await balance(prod, token))) * 100)).toBe(Math.round(order.amount * 100))

    // identity papers open for their driver only
    await page.goto('/pages/sub-my/identify/index')
    await fillIdentity(page, { name: '王五', mobile })
    const previews = page.locator('.van-uploader__preview img').filter({ visible: true })
    await expect(previews).toHaveCount(3)
    for (let i = 0; i < 3; i++) await expect.poll(() => previews.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, '06-identity')
    const address = (await page.evaluate(() => JSON.parse(localStorage.getItem('IdentifyForm') || '{}') as Record<string, string>)).idCardFrontPic
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), address)).toBe(200)

    const other = await browser.newContext({ baseURL: prod.url, ignoreHTTPSErrors: true })
    try {
      const theirs = await other.newPage()
      await holdSession(theirs, await apiDriver(prod, freshMobile()))
      await theirs.goto('/pages/tabbar/my/index')
      expect((await theirs.goto(address))?.status()).toBe(403)
      await expect(theirs.locator('body')).toContainText('图片链接已失效或无权查看')
    } finally {
      await other.close()
    }

    // income and a bound WeChat account: what a referred driver's approval and a WeChat sign-in would
    // leave, which this production cannot reach for a driver who signed up by SMS (see the notes)
    const db = openSqlite(path.join(prod.dataDir, 'app.sqlite'))
    try {
      const userId = (await db.value('SELECT id FROM users WHERE mobile = ?', [mobile])) as number
      await db.run('UPDATE users SET open_id = ? WHERE id = ?', [openid, userId])
      await move(db, (await userWallet(db, userId, 2)).id, 10_00, { recordType: RecordType.newUserBonus, userId, refKind: 'distribute', refId: `prod-${userId}`, at: Date.now() })
    } finally {
      await db.close()
    }
    await page.goto('/pages/sub-my/withdraw/index?walletType=2')
    await expect(page.getByTestId('figure')).toHaveText('10')
    await page.getByRole('button', { name: '全部提现' }).click()
    await page.getByRole('button', { name: '申请提现' }).click()
    await expect(page.getByRole('alert').getByText('提现成功')).toBeVisible()
    await page.getByRole('button', { name: '提现记录' }).click()
    const request = page.getByTestId('withdrawal').first()
    await expect(request).toContainText('待审核')
    await expect(request).toContainText('提现金额￥10')
    expect(await balance(prod, token, 2)).toBe(0)
    // nothing leaves before finance has reviewed it in the console
    await new Promise((r) => setTimeout(r, 1500))
    expect(prod.wechat.transfers()).toEqual([])

    const id = (await prod.api<{ list: { id: string }[] }>('/wechat/userwithdraw/listPage?page=1&limit=1', { token })).data.list[0].id
    await financeApproves(prod, id)
    await expect.poll(() => prod.wechat.transfers()).toEqual([expect.objectContaining({ outBatchNo: id, openid, amount: 10_00 })])
    expect(prod.wechat.calls.filter((c) => c.path === '/v3/transfer/batches')).toEqual([expect.objectContaining({ signed: true, status: 200 })])
    await page.reload()
    await expect(page.getByTestId('withdrawal').first()).toContainText('审核通过')
    await shot(page, '07-withdrawn')
    // every service on (none named as off), no sandbox, and nothing warned or failed on the way
    expect(prod.output().trim()).toBe(`listening on ${prod.url}`)
  } finally {
    charger.process.kill('SIGTERM')
  }
})

test('a hand-off link made by another driver pays only with agreement and never switches the account', async ({ page, prod, context }) => {
  const [mine, theirs] = [freshMobile(), freshMobile()]
  const me = await apiDriver(prod, mine)
  const them = await apiDriver(prod, theirs)
  await wechatClient(context, prod.wechat, `o${mine}wxprod`)
  await holdSession(page, me)
  const made = await prod.api<{ token: string }>('/wechat/handoff/create', { body: { screen: 'wallet', amount: 30, paymentMethodId: '1' }, token: them.token })
  expect(made.code).toBe(200)
  // the link's token is no session anywhere but its one payment
  expect((await prod.api('/wechat/userLogin/getCurrentUser', { token: made.data.token })).code).toBe(401)

  await page.goto(`/pages/sub-my/wallet/index?withdrawValue=30&paymentMethodId=1&token=${made.data.token}`)
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('支付账号与本机登录账号不同')).toBeVisible()
  await expect(dialog).toContainText(`${theirs.slice(0, 3)}****${theirs.slice(7)}`)
  await shot(page, '08-handoff-other-account')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('已取消支付')).toBeVisible()
  expect(await balance(prod, them.token)).toBe(0)

  // agreed: their account is paid by this phone's WeChat, and this phone stays signed in as itself
  await page.getByRole('button', { name: '确认充值' }).click()
  await dialog.getByRole('button', { name: '继续支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('button', { name: '支付成功，点击返回APP' })).toBeVisible({ timeout: 15_000 })
  await expect.poll(() => balance(prod, them.token)).toBe(30)
  expect(await balance(prod, me.token)).toBe(0)
  expect(await storedToken(page)).toBe(me.token)
  await page.goto('/pages/tabbar/my/index')
  await expect(top(page).getByText(`${mine.slice(0, 3)}****${mine.slice(7)}`)).toBeVisible()
})

test('a charger attached in the console to a catalogue connector connects over wss, and the app shows the connector 空闲', async ({ page, prod, browser }) => {
  const GUN = '4200010401'
  const staff = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', 'add', '--role', 'stations', '--name', `电站${seq++}`, '--json'], { env: { ...process.env, ...prod.env } as NodeJS.ProcessEnv, encoding: 'utf8' }),
  ) as { name: string; password: string; totpSecret: string | null }
  // the catalogue's connector has no charger on a production start: the app shows it offline
  const driver = await apiDriver(prod, freshMobile())
  await holdSession(page, driver)
  await page.goto(`/pages/sub-station/connector?connectorId=${GUN}`)
  const state = top(page).getByTestId('gun-state')
  await expect(state).toHaveText('离线')

  const context = await browser.newContext({ baseURL: prod.url, ignoreHTTPSErrors: true, viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  await context.route((u) => u.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'))
  const c = await context.newPage()
  const consoleShot = shooter('production', c)
  let cp: RPCClient | undefined
  try {
    await consoleSignIn(c, staff)
    await c.getByRole('menuitem', { name: '充电桩管理' }).click()
    await c.getByRole('button', { name: '新增充电桩' }).click()
    const add = c.getByRole('dialog', { name: '新增充电桩' })
    await add.getByRole('combobox', { name: '电站' }).click({ force: true })
    await c.getByRole('option', { name: '岚跃光谷软件园充电站' }).click()
    await add.getByLabel('充电桩编号').fill('PROD-ATTACH-1')
    await add.getByText('电站已有充电枪').click()
    await expect(add.getByRole('radio', { name: '电站已有充电枪' })).toBeChecked()
    await add.getByRole('combobox', { name: '选择充电枪' }).click({ force: true })
    await c.getByRole('option', { name: `4号桩A枪（${GUN}）` }).click()
    await add.getByRole('textbox', { name: '充电桩编号' }).click()
    await expect(add.getByRole('list', { name: '充电桩接口对应' })).toHaveText(`1 号接口：4号桩A枪（${GUN}）`)
    await expectAccessible(c)
    await consoleShot('09-console-charger-attach')
    await add.getByRole('button', { name: '添加' }).click()

    const shown = c.getByRole('dialog', { name: '充电桩已添加：请立即记录' })
    const codes = shown.locator('code')
    await expect(codes.first()).toHaveText(`${prod.url.replace(/^https/, 'wss')}/ocpp/PROD-ATTACH-1`)
    const password = (await codes.nth(1).textContent())!
    await expect(shown).toContainText(GUN)
    await expectAccessible(c)
    await consoleShot('10-console-charger-attached')
    await shown.getByRole('button', { name: '我已记录' }).click()

    cp = new RPCClient({ endpoint: `${prod.url.replace(/^https/, 'wss')}/ocpp`, identity: 'PROD-ATTACH-1', password, protocols: ['ocpp1.6'], strictMode: true, reconnect: false, wsOpts: { rejectUnauthorized: false } } as never)
    cp.handle(async () => ({ status: 'Accepted' }))
    await cp.connect()
    await cp.call('BootNotification', { chargePointVendor: 'Acme', chargePointModel: 'DC120' })
    await cp.call('StatusNotification', { connectorId: 1, errorCode: 'NoError', status: 'Available' })

    await c.getByRole('button', { name: '刷新' }).click()
    const row = c.getByRole('row').filter({ hasText: 'PROD-ATTACH-1' })
    await expect(row).toContainText('在线')
    await expect(row).toContainText('4号桩A枪：空闲')
    await expectAccessible(c)
    await consoleShot('11-console-chargers')
    // the screen reads the gun again every 10 s
    await expect(state).toHaveText('空闲', { timeout: 15_000 })
    await expect(top(page).getByRole('button', { name: '确认插枪并开始充电' })).toBeEnabled()
    await shot(page, '12-attached-connector-free')
  } finally {
    await cp?.close({ force: true })
    await context.close()
  }
})
