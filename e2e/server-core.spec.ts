import { test, expect, signIn } from './fixtures'

test('the server serves the app at every screen address, the API and the image store', async ({ page, server }) => {
  expect((await server.api('/health')).code).toBe(200)
  const info = await signIn(page, server)
  const res = await page.goto('/pages/tabbar/home/index')
  expect(res?.headers()['content-type']).toContain('text/html')
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') || 'null'))).toBe(info.token)
  const logo = await page.request.get('/image/logo.png')
  expect(logo.headers()['content-type']).toBe('image/png')
  // requests that would leave the machine are refused
  const outside = await page.evaluate(() => fetch('https://example.com/').then(() => 'reached', () => 'blocked'))
  expect(outside).toBe('blocked')
})

test('an SMS code sent in the sandbox can be read back and signs in', async ({ server }) => {
  const mobile = '137' + String(Date.now() % 1e8).padStart(8, '0')
  expect((await server.api('/wechat/userLogin/sendVerifyCode/' + mobile, { method: 'POST' })).code).toBe(200)
  const code = await server.smsCode(mobile)
  const r = await server.api<{ token: string }>('/wechat/userLogin/loginByMobile', { method: 'POST', body: JSON.stringify({ mobile, verifyCode: code }) })
  expect(r.code).toBe(200)
  expect(r.data.token.length).toBeGreaterThanOrEqual(22)
})
