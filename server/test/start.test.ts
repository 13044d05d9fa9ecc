// The server as it is started: production without demo accounts, clear start errors, and `npm start`
// leaving with its port when stopped.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { launch, type Launched } from './serve.ts'
import { checkServices, loadConfig } from '../config.ts'
import { StartError } from '../http/errors.ts'

// a start under a full parallel run takes several seconds
vi.setConfig({ testTimeout: 60_000 })

const dirs: string[] = []
const running: Launched[] = []
const tmp = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `start-${name}-`))
  dirs.push(d)
  return d
}
afterAll(async () => {
  await Promise.all(running.map((l) => l.stop()))
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

const serve = (env: Record<string, string | undefined>, command?: string[]) => {
  const dataDir = tmp('data')
  const l = launch({ env: { DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), LOG_LEVEL: 'warn', ...env }, command })
  running.push(l)
  return l
}

const signIn = (origin: string, userName: string) =>
  fetch(`${origin}/api/wechat/userLogin/loginByPwd`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName, pwd: 'demo1234' }) }).then(
    (r) => r.json() as Promise<{ code: number; msg: string }>,
  )

// a production start is given the key of the staff's TOTP secrets
const STAFF_SECRET_KEY = 'ab'.repeat(32)

describe('production', () => {
  it('has no demo account, money or codes, and no sandbox line', async () => {
    const l = serve({ NODE_ENV: 'production', SANDBOX: undefined, STAFF_SECRET_KEY })
    const origin = await l.listening
    for (const mobile of ['13800138000', '13900139000', '13700137000']) expect(await signIn(origin, mobile)).toMatchObject({ code: 400, msg: '账号或密码错误' })
    expect((await fetch(`${origin}/api/sandbox/demo-codes`).then((r) => r.json())).code).toBe(404)
    const stations = await fetch(`${origin}/api/wechat/station/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ city: '武汉市', orderBy: [2], userLat: 30.5, userLng: 114.4 }) }).then(
      (r) => r.json() as Promise<{ data: unknown[] }>,
    )
    expect(stations.data.length).toBeGreaterThan(10)
    expect(l.output()).not.toMatch(/sandbox/i)
    expect(l.output()).toContain('services off: SMS (SMS_PROVIDER), HTTPS (TLS_CERT, TLS_KEY), WeChat Pay (WECHATPAY_MCH_ID), WeChat sign-in (WECHAT_APP_SECRET)\n')
  })

  it('stops with one line naming the setting a service turned on lacks', async () => {
    const l = serve({ NODE_ENV: 'production', SANDBOX: undefined, STAFF_SECRET_KEY, SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'key', SMS_SIGN_NAME: '岚跃新能源', SMS_TEMPLATE_ID: '1234567', SMS_APP_ID: undefined })
    expect(await l.exited).toBe(1)
    expect(l.output().trim()).toBe('cannot start: SMS is on but SMS_APP_ID is not set')
  })

  it('stops with one line without the staff secrets\' key, which it never makes by itself', async () => {
    const l = serve({ NODE_ENV: 'production', SANDBOX: undefined, STAFF_SECRET_KEY: undefined })
    expect(await l.exited).toBe(1)
    expect(l.output().trim()).toMatch(/^cannot start: STAFF_SECRET_KEY is not set: [^\n]+$/)
  })

  it.each([
    [{ SERVER_PROCESSES: '2', DATABASE_URL: undefined }, /^cannot start: SERVER_PROCESSES above 1 needs DATABASE_URL \(a PostgreSQL database\)$/],
    [{ SERVER_PROCESSES: 'three', DATABASE_URL: 'postgres://a@127.0.0.1:1/x' }, /^cannot start: SERVER_PROCESSES three: a whole number from 1 to 64$/],
    // none of the processes can start: the first one ends with them instead of starting them again and again
    [{ SERVER_PROCESSES: '3', DATABASE_URL: 'postgres://a:b@127.0.0.1:1/nowhere' }, /^cannot start: PostgreSQL at 127\.0\.0\.1:1\/nowhere cannot be reached/m],
  ])('stops with one line for several processes it cannot run (%o)', async (env, line) => {
    const l = serve(env)
    expect(await l.exited).toBe(1)
    expect(l.output().trim()).toMatch(line)
    expect(l.output()).not.toContain('listening on')
  })

  it('says in one line at start which sandboxes are on', async () => {
    const l = serve({ SANDBOX: '1' })
    const origin = await l.listening
    await expect.poll(() => l.output()).toMatch(/sandbox on: SMS codes, WeChat sign-in and WeChat Pay are simulated.*\/api\/sandbox\/demo-codes/)
    expect((await signIn(origin, '13800138000')).code).toBe(200)
  })
})

describe('the services a start turns on', () => {
  const sms = { SMS_PROVIDER: 'aliyun', SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'key', SMS_SIGN_NAME: '岚跃新能源', SMS_TEMPLATE_ID: 'SMS_1' }
  const wxpay = {
    WECHATPAY_MCH_ID: '1900009191',
    WECHAT_APP_ID: 'wxd678efh567hg6787',
    WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHATPAY_PRIVATE_KEY_FILE: '/etc/wxpay/apiclient_key.pem',
    WECHATPAY_API_V3_KEY: 'a'.repeat(32),
    WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: '/etc/wxpay/pub_key.pem',
    WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000',
    PUBLIC_URL: 'https://app.example.com',
  }
  it.each<[string, NodeJS.ProcessEnv, string[] | string]>([
    ['nothing set', {}, ['SMS (SMS_PROVIDER)', 'HTTPS (TLS_CERT, TLS_KEY)', 'WeChat Pay (WECHATPAY_MCH_ID)', 'WeChat sign-in (WECHAT_APP_SECRET)']],
    ['SMS complete', sms, ['HTTPS (TLS_CERT, TLS_KEY)', 'WeChat Pay (WECHATPAY_MCH_ID)', 'WeChat sign-in (WECHAT_APP_SECRET)']],
    ['SMS without its sign name', { ...sms, SMS_SIGN_NAME: '' }, 'SMS is on but SMS_SIGN_NAME is not set'],
    ['Tencent without its application', { ...sms, SMS_PROVIDER: 'tencent' }, 'SMS is on but SMS_APP_ID is not set'],
    ['an unknown provider', { ...sms, SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER must be one of tencent, aliyun, not "carrier-pigeon"'],
    ['a certificate without its key', { TLS_CERT: '/etc/ssl/x.pem' }, 'HTTPS is on but TLS_KEY is not set'],
    ['WeChat Pay without its API v3 key', { ...wxpay, WECHATPAY_API_V3_KEY: '' }, 'WeChat Pay is on but WECHATPAY_API_V3_KEY is not set'],
    ['WeChat Pay with no address for notifications', { ...wxpay, PUBLIC_URL: '' }, 'WeChat Pay is on but WECHATPAY_NOTIFY_URL is not set'],
  ])('%s', (_name, env, expected) => {
    if (typeof expected === 'string') expect(() => checkServices(env)).toThrow(new StartError(expected))
    else expect(checkServices(env)).toEqual(expected)
  })

  it('names a certificate file it cannot read', () => {
    expect(() => loadConfig({ TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' })).toThrow('TLS_CERT: cannot read /nonexistent/cert.pem (ENOENT)')
  })
})

describe('a data folder it cannot use', () => {
  const file = () => {
    const f = path.join(tmp('file'), 'plain-file')
    fs.writeFileSync(f, 'x')
    return f
  }
  // root writes through permission bits: a read-only mount is the real thing there
  const readOnly = () => {
    const d = tmp('ro')
    if (process.getuid?.() === 0) execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', d])
    else fs.chmodSync(d, 0o555)
    return d
  }
  const canMount = (() => {
    if (process.getuid?.() !== 0) return true
    try {
      execFileSync('mount', ['--version'], { stdio: 'ignore' })
      return true
    } catch {
      return false
    }
  })()

  const cases: [string, () => string, string][] = [
    ['missing', () => path.join(tmp('gone'), 'not-there'), 'the folder does not exist'],
    ['a file', file, 'this is not a folder'],
  ]
  if (canMount) cases.push(['read-only', readOnly, 'the folder cannot be written'])

  it.each(cases)('%s: exits with one line naming the folder and the reason', async (name, make, reason) => {
    const dir = make()
    try {
      const l = serve({ DATA_DIR: dir })
      expect(await l.exited).toBe(1)
      const lines = l.output().trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0].startsWith(`cannot start: DATA_DIR ${dir}: ${reason}`)).toBe(true)
      expect(l.output()).not.toMatch(/\n\s+at /)
    } finally {
      if (name === 'read-only' && process.getuid?.() === 0) execFileSync('umount', [dir])
    }
  })
})

describe('npm start', () => {
  const portOpen = (port: number) =>
    new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1')
      s.once('connect', () => (s.destroy(), resolve(true)))
      s.once('error', () => resolve(false))
    })

  it('stops on SIGTERM and frees the port', async () => {
    const dist = tmp('dist')
    // newer than every source, so that the launcher does not build
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>')
    const l = serve({ DIST_DIR: dist }, ['npm', 'start', '--silent'])
    const origin = await l.listening
    const port = Number(new URL(origin).port)
    expect(await portOpen(port)).toBe(true)
    l.child.kill('SIGTERM')
    await l.exited
    await expect.poll(() => portOpen(port), { timeout: 5000 }).toBe(false)
  })
})
