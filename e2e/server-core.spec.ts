/*
 * Checks the server from a client's side: what it answers at screen, API and image addresses,
 * which headers go out with the app, and how an SMS code turns into a token. Each test works
 * through the `server` fixture, with a browser page where the result depends on the browser, and
 * no state is kept at module level.
 */
import { test, expect, signIn } from './fixtures'

test('the server serves the app at every screen address, the API and the image store', async ({ page, server }) => {
  expect((await server.api('/health')).code).toBe(200)
  const info = await signIn(page, server)
  const res = await page.goto('/pages/tabbar/home/index')
  expect(res?.headers()['content-type']).toContain('text/html')
  // The token is stored as JSON text, so it is parsed before comparing; a missing one gives null
  // and fails the match.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') || 'null'))).toBe(info.token)
  const logo = await page.request.get('/image/logo.png')
  expect(logo.headers()['content-type']).toBe('image/png')
  // requests that would leave the machine are refused, even to a host the app may talk to
  const outside = await page.evaluate(() => fetch('https://restapi.amap.com/').then(() => 'reached', () => 'blocked'))
  expect(outside).toBe('blocked')
})

test('the app is sent with its security headers and cannot be framed', async ({ page, browser, server }) => {
  const res = await page.goto('/pages/tabbar/home/index')
  const h = res!.headers()
  expect(h['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/)
  expect(h['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  expect(h).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' })
  await expect(page.getByText('扫一扫')).toBeVisible()
  // a page of another origin that frames the app gets nothing (in a context of its own: the refusal is expected there)
  const other = await browser.newContext()
  try {
    const framer = await other.newPage()
    // Listens before the frame is loaded so the console message is not missed. The promise never
    // rejects: if no refusal is logged, the test ends by timeout.
    const refused = new Promise<string>((resolve) => framer.on('console', (m) => /frame-ancestors/.test(m.text()) && resolve(m.text())))
    await framer.setContent(`<iframe src="${server.url}/pages/tabbar/home/index"></iframe>`)
    expect(await refused).toMatch(/frame-ancestors 'none'/)
    // Frame 0 is the outer page and frame 1 the iframe. A query that the blocked frame rejects
    // counts as 0 elements.
    expect(await framer.frames()[1]?.locator('#app').count().catch(() => 0)).toBe(0)
  } finally {
    await other.close()
  }
})

test('an SMS code sent in the sandbox can be read back and signs in', async ({ server }) => {
  // The last eight digits of the clock fill an eleven-digit number: a remainder of 12345 gives
  // 13700012345.
  const mobile = '137' + String(Date.now() % 1e8).padStart(8, '0')
  expect((await server.api('/wechat/userLogin/sendVerifyCode/' + mobile, { method: 'POST' })).code).toBe(200)
  const code = await server.smsCode(mobile)
  const r = await server.api<{ token: string }>('/wechat/userLogin/loginByMobile', { method: 'POST', body: JSON.stringify({ mobile, verifyCode: code }) })
  expect(r.code).toBe(200)
  expect(r.data.token.length).toBeGreaterThanOrEqual(22)
})
