/*
 * Exercises the staff console mostly through injected HTTP requests to one shared app: who may
 * call which route, how replies are held to their contract, sign-in, sessions and the audit log.
 * The setup makes one account per role and keeps its clear TOTP secret, so tests can compute
 * codes. Tests then get a session either by a real sign-in or straight from the database through
 * `fresh`. Those that restart a server or run the staff command work on a store of their own,
 * since the shared app has to stay up until the end.
 */
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Obj } from '../../contract/schemas.ts'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/index.ts'
import { checkReplies } from '../http/contract.ts'
import { secretBox } from '../lib/secretBox.ts'
import { ok } from '../http/envelope.ts'
import { errorHandler } from '../http/errorHandler.ts'
import { ApiError } from '../http/errors.ts'
import { validatorCompiler } from '../http/validation.ts'
import { consoleApi, type ConsoleRow } from '../../contract/console.ts'
import { setStaffPassword, staffByName, type StaffRole } from '../db/repos/staff.ts'
import { testApp, type TestApp } from '../test/helpers.ts'
import { testDatabase } from '../test/pg.ts'
import { COMMAND_LINE, STAFF_ROLES } from './domain/audit.ts'
import { base32Decode, totp } from './domain/totp.ts'
import { consoleAccess, consoleReplyRule, consoleRoute } from './http/route.ts'
import { addStaff, startStaffSession, STAFF_IDLE_MS, STAFF_MAX_MS } from './http/staffAuth.ts'

/**
 * Shared by the whole run, so accounts added by one test remain for the next. That is why tests
 * pick new names such as 'leaver' or 'fin2' and put back what they overwrite in the `s-` accounts.
 */
let kit: TestApp
/**
 * Clear TOTP secret by role, kept from account creation because the database holds only the sealed
 * form. It is null for roles that sign in by password alone.
 */
const secrets = {} as Record<string, string | null>
const driver = () => kit.token(1)

// Names and passwords follow a pattern, `s-<role>` and `pw-<role>-0123456789`, which the sign-in
// tests rebuild by hand. Changing it here breaks them.
beforeAll(async () => {
  kit = await testApp()
  for (const role of STAFF_ROLES) {
    const c = await addStaff(kit.app.db, kit.app.staffSecrets, COMMAND_LINE, { name: `s-${role}`, role, password: `pw-${role}-0123456789` })
    secrets[role] = c.totpSecret
    const row = (await staffByName(kit.app.db, `s-${role}`))!
    // past the first sign-in's change of password
    await setStaffPassword(kit.app.db, row.id, row.passwordHash, false)
  }
})
afterAll(() => kit.close())
// Restores the clock even when a test fails halfway, otherwise a faked date would leak into later
// tests and expire their sessions or shift their codes.
afterEach(() => vi.useRealTimers())

/** a data folder, and on the PostgreSQL run a database of its own, for a test that starts servers or commands on it */
async function ownStore() {
  // The folder is made on both runs. Without PostgreSQL `databaseUrl` stays undefined and the
  // database lives in this folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'))
  const pg = process.env.TEST_DB === 'postgres' ? await testDatabase() : undefined
  return {
    config: { dataDir: dir, databaseUrl: pg?.url },
    // Call it from a finally block, after the servers on this store are closed, since it takes
    // away the database and folder under them.
    async drop() {
      await pg?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call<T = any>(method: string, path: string, o: { staff?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  // The staff token is written after the caller's headers and so wins over an `x-staff-token`
  // given there. A refusal is returned like a success, because tests read `code` from the envelope
  // rather than the HTTP status.
  const headers: Record<string, string> = { ...o.headers }
  if (o.staff) headers['x-staff-token'] = o.staff
  if (o.body !== undefined) headers['content-type'] = 'application/json'
  const res = await kit.app.inject({ method: method as 'GET', url: '/console/api' + path, headers, payload: o.body === undefined ? undefined : JSON.stringify(o.body) })
  return res.json() as { code: number; msg: string; data: T }
}

/** a new session of the role's account (a test that moves the clock ends the older ones) */
const fresh = async (role: StaffRole) => startStaffSession(kit.app.db, (await staffByName(kit.app.db, `s-${role}`))!.id)
/**
 * The default time is read at each call, so under a faked clock the code matches the faked moment.
 * It throws for a role without a secret.
 */
const code = (role: string, atMs = Date.now()) => totp(base32Decode(secrets[role]!), atMs)
/**
 * Calls a contract row with just enough to reach the access check: a placeholder id and, for POST,
 * an empty body. Whether the call then succeeds doesn't matter to the access test.
 */
const rowCall = (row: ConsoleRow, o: { staff?: string; headers?: Record<string, string> }) =>
  call(row.method, row.path.replace(/:id/, '999999'), { ...o, body: row.method === 'POST' ? {} : undefined })

describe('console access', () => {
  // Guest rows are left out because they have no role list. The cast tells the type checker what
  // the filter has already ensured.
  const staffRows = Object.entries(consoleApi).filter(([, r]) => r.access !== 'guest') as [string, ConsoleRow & { access: { staff: readonly StaffRole[] } }][]

  // Runs once per staff row of the contract, so a new row is covered as soon as it is added there.
  it.each(staffRows)('%s refuses the roles it is not for, guests and drivers', async (_name, row) => {
    for (const role of STAFF_ROLES) {
      // a session of its own: the sign-out row ends the one it is called with
      const r = await rowCall(row, { staff: await fresh(role) })
      // An admitted role may still get 400 or 404 for the empty body or the placeholder id. Only
      // 401 and 403 would mean that access was refused.
      if (row.access.staff.includes(role)) expect([401, 403], `${role} is let in`).not.toContain(r.code)
      else expect(r.code, `${role} is kept out`).toBe(403)
    }
    // Three ways of not being staff: no token at all, a driver's token in the driver's header, and
    // the same token in the staff header. The last shows that a driver's session isn't accepted as
    // a staff session.
    expect((await rowCall(row, {})).code).toBe(401)
    expect((await rowCall(row, { headers: { token: await driver() } })).code).toBe(401)
    expect((await rowCall(row, { staff: await driver() })).code).toBe(401)
  })

  it('every row of the console contract is served', () => {
    // Collects the names of unserved rows instead of a count, so a failure says which rows have no
    // route.
    const missing = Object.entries(consoleApi).filter(([, r]) => !kit.app.hasRoute({ method: r.method, url: '/console/api' + r.path }))
    expect(missing.map(([name]) => name)).toEqual([])
  })

  it('a route of the console scope without a contract row does not start', async () => {
    const app = Fastify()
    // Wrapped in a function so that an error from either the registration or `ready` arrives as
    // one rejected promise.
    const start = async () => {
      await app.register(async (api) => {
        consoleAccess(api)
        api.get('/loose', async () => 'x')
      })
      await app.ready()
    }
    await expect(start()).rejects.toThrow(/no row in contract\/console.ts/)
  })

  it('a reply that does not fit its row fails loudly, a refusal passes', async () => {
    // A bare app with just the error handler, the validator and the reply check, so the probe row
    // needs no place in the real contract.
    const app = Fastify({ logger: false })
    app.setErrorHandler(errorHandler)
    app.setValidatorCompiler(validatorCompiler)
    const row = { method: 'GET', path: '/probe', access: 'guest', query: Obj({ n: Type.Integer() }), reply: Obj({ a: Type.Integer() }) } as const
    await app.register(async (api) => {
      consoleAccess(api)
      checkReplies(api, consoleReplyRule)
      consoleRoute(api, row, async (req) => {
        // The query picks the outcome: 0 throws a refusal, 1 returns a fitting reply, and 2 adds a
        // field the row doesn't declare. The cast hides that field from the type checker, so the
        // check at run time has to catch it.
        const n = (req.query as { n: number }).n
        if (n === 0) throw new ApiError(400, '不行')
        return ok(n === 1 ? { a: 1 } : ({ a: 1, extra: true } as { a: number }))
      })
    })
    const get = async (n: number) => (await app.inject({ url: `/probe?n=${n}` })).json()
    expect(await get(1)).toMatchObject({ code: 200, data: { a: 1 } })
    // The message names the route with the console's prefix, although this app serves it at plain
    // `/probe`.
    expect(await get(2)).toMatchObject({ code: 500, msg: expect.stringContaining('回复与接口约定不符: GET /console/api/probe') })
    expect(await get(0)).toMatchObject({ code: 400, data: null })
    await app.close()
  })
})

// password checks run at the real scrypt cost, several per test
describe('staff sign-in', { timeout: 30_000 }, () => {
  // Leaves `code` out of the body when none is given, which is how a client first learns that a
  // code is needed.
  const signIn = (name: string, password: string, c?: string) => call('POST', '/session', { body: { name, password, ...(c ? { code: c } : {}) } })

  it('service signs in by password alone; a wrong password or unknown name answers alike', async () => {
    const r = await signIn('s-service', 'pw-service-0123456789')
    expect(r.code).toBe(200)
    expect(r.data.staff).toEqual({ id: expect.any(Number), name: 's-service', role: 'service', mustChangePassword: false })
    expect((await call('GET', '/session', { staff: r.data.token })).data.name).toBe('s-service')
    const wrong = await signIn('s-service', 'nope')
    const unknown = await signIn('nobody', 'nope')
    // Both failures must carry the same message, so the answer doesn't tell which account names
    // exist.
    expect([wrong.code, wrong.msg]).toEqual([400, unknown.msg])
  })

  it('admin and finance need a fresh TOTP code, used once', async () => {
    // Only Date is faked; real timers keep running, so the asynchronous password checks and
    // requests can finish. The fixed noon is the start of a 30-second TOTP step, so the code can't
    // roll over between computing and sending it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2027, 0, 2, 12, 0, 0) })
    for (const role of ['admin', 'finance']) {
      const pw = `pw-${role}-0123456789`
      expect(await signIn(`s-${role}`, pw)).toMatchObject({ code: 428, msg: '请输入动态验证码' })
      expect((await signIn(`s-${role}`, pw, '000000')).code).toBe(400)
      // 120 seconds back is four steps of 30 seconds, too old to be accepted as clock drift.
      expect((await signIn(`s-${role}`, pw, code(role, Date.now() - 120_000))).code).toBe(400)
      const c = code(role)
      expect((await signIn(`s-${role}`, pw, c)).code).toBe(200)
      // the same code a second time is refused
      expect((await signIn(`s-${role}`, pw, c)).code).toBe(400)
      // Moves to the next step, so finance signs in at 12:00:30.
      vi.setSystemTime(Date.now() + 30_000)
    }
  })

  it('TOTP secrets are stored sealed; under another key sign-in says so instead of failing as a wrong code', async () => {
    const db = kit.app.db
    // Reads the raw column, as the sealed form never shows through the API.
    const column = async () => (await db.all('SELECT name, totp_secret AS s FROM staff WHERE totp_secret IS NOT NULL')) as { name: string; s: string }[]
    expect((await column()).map((r) => r.name)).toEqual(expect.arrayContaining(['s-admin', 's-finance']))
    for (const { name, s } of await column()) {
      expect(s).toMatch(/^gcm1:/)
      // Cuts the `s-` off, so 's-finance' looks up 'finance'. An account outside that pattern
      // finds no entry and is checked for the prefix alone.
      const clear = secrets[name.slice(2)]
      if (clear) expect([s.includes(clear), kit.app.staffSecrets.open(s)]).toEqual([false, clear])
    }
    // Kept as stored, so the finally block can restore the exact value; finance would otherwise be
    // unable to sign in for later tests.
    const kept = (await column()).find((r) => r.name === 's-finance')!.s
    const reseal = (v: string) => db.run("UPDATE staff SET totp_secret = ? WHERE name = 's-finance'", [v])
    // Seals the right secret under a random key with the same label, so the key is the only thing
    // that differs from a good row.
    await reseal(secretBox(crypto.randomBytes(32), 'staff-totp').seal(secrets.finance!))
    try {
      expect(await signIn('s-finance', 'pw-finance-0123456789', code('finance'))).toMatchObject({ code: 500, msg: '动态验证码无法校验：服务器密钥与账号不符，请联系管理员' })
      // the secret is opened only after the right password: a wrong one answers as ever
      expect(await signIn('s-finance', 'not-it', code('finance'))).toMatchObject({ code: 400, msg: '账号、密码或动态验证码错误' })
    } finally {
      await reseal(kept)
    }
  })

  it('secrets stored in the clear are sealed at the next start, and their codes still work', async () => {
    const store = await ownStore()
    // Each call builds a server on the same store, which makes the second one a restart. `distDir`
    // names a folder that was never created, so no built front end is involved.
    const start = () => buildApp({ ...store.config, sandbox: true, simChargers: false, logLevel: 'silent', distDir: path.join(store.config.dataDir, 'no-dist') })
    try {
      const first = await start()
      const c = await addStaff(first.db, first.staffSecrets, COMMAND_LINE, { name: 'old-finance', role: 'finance', password: 'old-0123456789' })
      // Puts the clear secret over the sealed one that `addStaff` wrote, to stand for a row from
      // before sealing.
      await first.db.run("UPDATE staff SET totp_secret = ? WHERE name = 'old-finance'", [c.totpSecret])
      await first.close()
      const second = await start()
      const stored = (await second.db.value("SELECT totp_secret FROM staff WHERE name = 'old-finance'")) as string
      expect(stored).toMatch(/^gcm1:/)
      // The code comes from the secret handed out at creation, so success shows that sealing kept
      // its value and didn't issue a new one.
      const r = await second.inject({ method: 'POST', url: '/console/api/session', payload: { name: 'old-finance', password: 'old-0123456789', code: totp(base32Decode(c.totpSecret!), Date.now()) } })
      expect(r.json()).toMatchObject({ code: 200 })
      await second.close()
    } finally {
      await store.drop()
    }
  })

  it('the staff command seals under the key it is given, and in production refuses without one in a line', async () => {
    const store = await ownStore()
    // Copies the environment so the changes reach the child process alone.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: store.config.dataDir, NODE_ENV: 'production' }
    // the command's database is this test's own: on PostgreSQL its URL, else the file in DATA_DIR
    if (store.config.databaseUrl) env.DATABASE_URL = store.config.databaseUrl
    else delete env.DATABASE_URL
    // Runs the real command in its own process and waits for it. An empty key stands for one that
    // isn't set.
    const run = (key: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', 'add', '--role', 'finance', '--name', 'cli-finance', '--json'], {
        env: { ...env, STAFF_SECRET_KEY: key },
        encoding: 'utf8',
      })
    try {
      const refused = run('')
      // The pattern allows no line break after the message, so a stack trace on stderr would fail
      // the test.
      expect([refused.status, refused.stderr.trim()]).toEqual([1, expect.stringMatching(/^STAFF_SECRET_KEY is not set: [^\n]+$/)])
      const key = crypto.randomBytes(32)
      const made = run(key.toString('base64'))
      expect(made.status, made.stderr).toBe(0)
      const c = JSON.parse(made.stdout) as { totpSecret: string }
      const db = await openDatabase(store.config)
      const stored = (await db.value("SELECT totp_secret FROM staff WHERE name = 'cli-finance'")) as string
      await db.close()
      // Opening with the same 32 bytes in this process shows that the command used the key from
      // its environment, and that the printed secret is the stored one.
      expect(secretBox(key, 'staff-totp').open(stored)).toBe(c.totpSecret)
    } finally {
      await store.drop()
    }
  })

  it('a handed-out password must be changed before anything else', async () => {
    const c = await addStaff(kit.app.db, kit.app.staffSecrets, COMMAND_LINE, { name: 'fresh', role: 'stations' })
    // No password was passed in, so one is generated: 16 characters, without the digits 0 and 1.
    expect(c.password).toMatch(/^[A-Za-z2-9]{16}$/)
    expect(c.totpSecret).toBeNull()
    const s = await signIn('fresh', c.password)
    expect(s.data.staff.mustChangePassword).toBe(true)
    const t = s.data.token
    // Reading the session and changing the password must stay open to such an account, or it could
    // never get past this state.
    expect((await call('GET', '/session', { staff: t })).code).toBe(200)
    expect((await call('POST', '/session/password', { staff: t, body: { oldPassword: 'wrong', newPassword: 'another-long-one' } })).code).toBe(400)
    expect((await call('POST', '/session/password', { staff: t, body: { oldPassword: c.password, newPassword: 'another-long-one' } })).code).toBe(200)
    // The same token still works after the change, so the member isn't signed out by it.
    expect((await call('GET', '/session', { staff: t })).data.mustChangePassword).toBe(false)
    expect((await signIn('fresh', 'another-long-one')).code).toBe(200)
  })

  it('sessions end when idle, at their absolute limit, on sign-out and when the account is disabled', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const id = (await staffByName(kit.app.db, 's-stations'))!.id
    const idle = await startStaffSession(kit.app.db, id)
    vi.setSystemTime(Date.now() + STAFF_IDLE_MS + 1000)
    expect((await call('GET', '/session', { staff: idle })).code).toBe(401)

    const busy = await startStaffSession(kit.app.db, id)
    const start = Date.now()
    // Requests come at half the idle limit, so the session survives only if each one renews it.
    for (let t = start; t < start + STAFF_MAX_MS; t += STAFF_IDLE_MS / 2) {
      vi.setSystemTime(t)
      expect((await call('GET', '/session', { staff: busy })).code).toBe(200)
    }
    // At most half the idle limit and a millisecond has passed since the last request, so this 401
    // can only come from the absolute limit.
    vi.setSystemTime(start + STAFF_MAX_MS + 1)
    expect((await call('GET', '/session', { staff: busy })).code).toBe(401)
    vi.useRealTimers()

    const out = await startStaffSession(kit.app.db, id)
    expect((await call('POST', '/session/end', { staff: out })).code).toBe(200)
    expect((await call('GET', '/session', { staff: out })).code).toBe(401)

    const victim = await addStaff(kit.app.db, kit.app.staffSecrets, COMMAND_LINE, { name: 'leaver', role: 'service', password: 'leaver-0123456789' })
    const vid = (await staffByName(kit.app.db, victim.name))!.id
    const vt = await startStaffSession(kit.app.db, vid)
    // Disabling has to end the open session as well as block new sign-ins; both are checked below.
    expect((await call('POST', `/staff/${vid}/disable`, { staff: await fresh('admin'), body: { disabled: true } })).code).toBe(200)
    expect((await call('GET', '/session', { staff: vt })).code).toBe(401)
    expect((await signIn('leaver', 'leaver-0123456789')).code).toBe(400)
  })
})

describe('audit log', () => {
  it('refuses any change to its rows', async () => {
    const db = kit.app.db
    // Goes straight to the database handle, so the refusal holds for code that bypasses the routes
    // too.
    await expect(db.run("UPDATE staff_audit SET staff_name = 'x'")).rejects.toThrow(/append-only/)
    await expect(db.run('DELETE FROM staff_audit')).rejects.toThrow(/append-only/)
  })

  it('admin adds staff, the addition is logged and the credentials are shown once', async () => {
    const r = await call('POST', '/staff', { staff: await fresh('admin'), body: { name: 'fin2', role: 'finance' } })
    expect(r.data.otpauthUri).toMatch(/^otpauth:\/\/totp\/.+secret=[A-Z2-7]+/)
    expect((await call('POST', '/staff', { staff: await fresh('admin'), body: { name: 'fin2', role: 'finance' } })).msg).toBe('该账号已存在')
    const log = await call('GET', '/audit?action=新增员工', { staff: await fresh('admin') })
    const entry = log.data.records.find((e: { target: string }) => e.target === '员工 fin2')
    // The log records that a second factor exists, as `totp: true`, and not the secret.
    expect(entry).toMatchObject({ staffName: 's-admin', after: { name: 'fin2', role: 'finance', totp: true } })
    expect(JSON.stringify(log.data)).not.toContain(r.data.password)
    const list = await call('GET', '/staff', { staff: await fresh('admin') })
    // Searches the whole JSON without regard to case, so even a field name containing "password"
    // or "secret" fails it.
    expect(JSON.stringify(list.data)).not.toMatch(/password|secret/i)
  })
})
