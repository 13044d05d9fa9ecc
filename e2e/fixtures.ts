// Browser test fixture: one real server per worker (own data folder, sandbox on), pages that may
// reach only that server, and a sign-in helper that stores the session before the app loads.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Envelope } from '../src/utils/request'
import { launch } from '../server/test/serve'
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'

export type { Envelope }

export interface TestServer {
  /** origin, e.g. http://127.0.0.1:41234 */
  url: string
  /** the server's DATA_DIR */
  dataDir: string
  /** fetch under /api; returns the parsed envelope */
  api<T = unknown>(path: string, init?: RequestInit): Promise<Envelope<T>>
  /** the last SMS code sent to this number (sandbox) */
  smsCode(mobile: string): Promise<string>
  /** the server's console output so far */
  output(): string
}

interface WorkerFixtures {
  simSpeed: number
  /** above 1: that many server processes on one port, on a fresh PostgreSQL database of TEST_DATABASE_URL */
  processes: number
  /** the built app the server serves */
  distDir: string
  server: TestServer
}

async function startServer(simSpeed: number, distDir: string, processes = 1): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanyue-e2e-'))
  const pg = processes > 1 ? await (await import('../server/test/pg')).testDatabase() : undefined
  const launched = launch({
    env: {
      DATA_DIR: dataDir,
      SANDBOX: '1',
      SIM_SPEED: String(simSpeed),
      DIST_DIR: distDir,
      NODE_ENV: 'test',
      CHECK_REPLIES: '1',
      ...(pg && { DATABASE_URL: pg.url, SERVER_PROCESSES: String(processes) }),
    },
  })
  const url = await launched.listening
  const api = async <T>(p: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    if (init.body && !headers.has('content-type')) headers.set('content-type', 'application/json')
    const res = await fetch(url + '/api' + (p.startsWith('/') ? p : '/' + p), { ...init, headers })
    return (await res.json()) as Envelope<T>
  }
  const server: TestServer = {
    url,
    dataDir,
    api,
    async smsCode(mobile) {
      const r = await api<string>('/sandbox/sms/last?mobile=' + encodeURIComponent(mobile))
      if (r.code !== 200) throw new Error(`no SMS code for ${mobile}: ${r.msg}`)
      return r.data
    },
    output: launched.output,
  }
  const stop = async () => {
    await launched.stop()
    await pg?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { server, stop }
}

export const test = base.extend<{ page: Page; context: BrowserContext }, WorkerFixtures>({
  simSpeed: [30, { option: true, scope: 'worker' }],
  processes: [1, { option: true, scope: 'worker' }],
  distDir: [process.env.DIST_DIR || 'dist', { option: true, scope: 'worker' }],
  server: [
    async ({ simSpeed, distDir, processes }, use) => {
      const { server, stop } = await startServer(simSpeed, distDir, processes)
      await use(server)
      await stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // the app runs under the server's content security policy: any violation, in any tab, fails the test
  context: async ({ context }, use) => {
    const violations: string[] = []
    await context.exposeBinding('__cspViolation', (_source, text: string) => void violations.push(text))
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation
        void report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`)
      })
    })
    context.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/.test(m.text())) violations.push(m.text())
    })
    await use(context)
    expect(violations, 'content security policy violations').toEqual([])
  },
  page: async ({ page }, use) => {
    // nothing may leave the machine: a CDN, font or tile request fails the road instead of passing by luck
    await page.route(
      (u) => u.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    )
    await use(page)
  },
})

export { expect }

/** Signs in through the API and stores "token" and "userInfo" before the app's first script runs. */
export async function signIn(page: Page, server: TestServer, { mobile = '13800138000', password = 'demo1234' }: { mobile?: string; password?: string } = {}) {
  const r = await server.api<{ token: string; userCacheInfo: unknown }>('/wechat/userLogin/loginByPwd', {
    method: 'POST',
    body: JSON.stringify({ userName: mobile, pwd: password }),
  })
  if (r.code !== 200) throw new Error(`sign-in of ${mobile} failed: ${r.msg}`)
  await page.addInitScript(
    ([token, info]) => {
      // once per tab, so that a sign-out inside the test is not undone by the next page load
      if (sessionStorage.getItem('__e2eSignedIn')) return
      sessionStorage.setItem('__e2eSignedIn', '1')
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(info))
    },
    [r.data.token, r.data.userCacheInfo] as const,
  )
  return r.data
}

/** taps the mini program's return button: its window closes while the tap is still being reported */
export async function tapToReturn(miniProgram: Page): Promise<void> {
  const closed = miniProgram.waitForEvent('close')
  await miniProgram
    .getByRole('button', { name: '支付成功，点击返回APP' })
    .click()
    .catch((err: unknown) => {
      if (!miniProgram.isClosed()) throw err
    })
  await closed
}
