/*
 * Runs the HTTP app and checks what a client receives: pages and assets, compression, headers,
 * refused bodies, uploads, a database file that cannot grow, and log lines. A small build
 * directory is written and precompressed while the module loads, and `beforeAll` then starts the
 * app on it. The tests share that app, its database and its upload folder, so a test that caps the
 * database must lift the cap again, and the upload tests compare folder listings from before and
 * after. Requests go in through `inject`, except where a browser's own upload is imitated over a
 * real port. The log test builds a second app with its own data directory.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'
import { redactUrl } from '../app.ts'
import { precompressDir } from '../../scripts/precompress.ts'
import type { SqliteDb } from '../db/driver.ts'

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let t: TestApp
const dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'dist-'))
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
fs.mkdirSync(path.join(dist, 'assets'))
// 4004 bytes, nearly all zeros, so compression has something to gain when the test asks for gzip.
fs.writeFileSync(path.join(dist, 'assets', 'reader.wasm'), Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4000)]))
// a script with the copies the build writes beside it (scripts/precompress.ts)
const script = 'export const x = ' + JSON.stringify('岚跃'.repeat(600)) + '\n'
// The text is 1200 Chinese characters at three UTF-8 bytes each plus 20 bytes of code, 3620 bytes
// in all. `index.html` has only 33, which is why one gets compressed copies and the other does
// not.
fs.writeFileSync(path.join(dist, 'assets', 'app.js'), script)
// Must come after the files above are written, since it works on what is in the directory, and
// before the app starts on it.
await precompressDir(dist)

beforeAll(async () => {
  t = await testApp({ distDir: dist })
})
afterAll(async () => {
  // The app is closed first, so the directory is not removed from under a server that still reads
  // from it.
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b1e3b40000000049454e44ae426082', 'hex')
/**
 * Builds the form body by hand because `inject` takes raw bytes. The boundary in the returned
 * header has to be the one in the body, so the two are returned together and must be sent
 * together. The part is declared `image/png` whatever `file` holds, so a refusal of other content
 * has to come from the bytes and not from the declared type.
 */
function multipart(file: Buffer, name = 'a.png', field = 'file') {
  const b = '----x' + Date.now()
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

describe('serving', () => {
  it('answers every screen address and unknown page with index.html, and wasm with its type, compressed', async () => {
    for (const url of ['/', '/pages/tabbar/home/index', '/pages/sub-station/detail?id=1', '/whatever']) {
      const r = await t.app.inject({ url })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toContain('text/html')
    }
    const w = await t.app.inject({ url: '/assets/reader.wasm', headers: { 'accept-encoding': 'gzip' } })
    expect(w.headers['content-type']).toBe('application/wasm')
    expect(w.headers['content-encoding']).toBe('gzip')
  })

  it('sends the build\'s own compressed copy of a file as it is, and the file itself to a browser that takes neither', async () => {
    // The encoding name and the file suffix differ for gzip: `br` is compared with `app.js.br`,
    // `gzip` with `app.js.gz`. Equality of the raw bytes shows that the copy on disk was sent,
    // which a matching header alone would not.
    for (const enc of ['br', 'gzip'] as const) {
      const r = await t.app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': enc } })
      expect([r.statusCode, r.headers['content-encoding']]).toEqual([200, enc])
      expect(r.headers['content-type']).toMatch(/javascript/)
      expect(r.rawPayload.equals(fs.readFileSync(path.join(dist, 'assets', `app.js.${enc === 'br' ? 'br' : 'gz'}`)))).toBe(true)
      // Without this header a shared cache could hand the brotli bytes to a client that asked for
      // the plain file.
      expect(r.headers.vary).toContain('accept-encoding')
      expect(r.headers['cache-control']).toContain('immutable')
    }
    const plain = await t.app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'identity' } })
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script])
    // a file too small to be worth a copy has none, and is still served
    expect(fs.existsSync(path.join(dist, 'index.html.br'))).toBe(false)
  })

  it('sends the security headers with the app, the API and the image store', async () => {
    for (const url of ['/pages/tabbar/home/index', '/api/health', '/image/logo.png', '/api/no-such-route']) {
      const h = (await t.app.inject({ url })).headers
      // The address is put on both sides so that a failure names the one that lacks the header.
      // The list includes an unknown API route because refusals must carry the headers too.
      expect([url, h['x-content-type-options'], h['referrer-policy']]).toEqual([url, 'nosniff', 'same-origin'])
      const csp = String(h['content-security-policy'])
      for (const part of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "style-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) expect(csp).toContain(part)
      // the map tiles and the geocoder of the app's default settings
      expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/\*\.is\.autonavi\.com(;| )/)
      // The closing group demands a separator right after the host, so a longer host name that
      // merely starts the same does not match.
      expect(csp).toMatch(/connect-src 'self' https:\/\/restapi\.amap\.com(;| )/)
    }
  })

  it('compresses API replies over 1 KB only', async () => {
    const big = await t.app.inject({ method: 'POST', url: '/api/wechat/station/list', payload: { city: '武汉市' }, headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    // Gzip is offered here as well, so the missing encoding is due to the size of the reply and
    // not to the request.
    const small = await t.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('serves the image store, and a missing file or unknown API route as a refusal', async () => {
    const logo = await t.app.inject({ url: '/image/logo.png' })
    expect(logo.headers['content-type']).toBe('image/png')
    expect(logo.rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47')
    expect((await t.app.inject({ url: '/image/none.png' })).statusCode).toBe(404)
    // a climb out of the store never reaches the database file
    expect((await t.app.inject({ url: '/image/../app.sqlite' })).body).not.toContain('SQLite')
    // The escaped form hides the dots and the slash until the path is decoded, so it can get past
    // handling that catches the plain form above. A SQLite file starts with the text `SQLite`,
    // which makes that word the sign of a leak.
    expect((await t.app.inject({ url: '/image/%2e%2e%2fapp.sqlite' })).body).not.toContain('SQLite')
    const r = await t.call('GET', '/wechat/nothing/here')
    // An unknown API route answers with HTTP status 200 and puts 404 in the envelope, while a
    // missing image above has a real 404 status. Clients of the API have to read `code`.
    expect([r.status, r.code, r.msg]).toEqual([200, 404, '接口不存在'])
  })

  it('refuses malformed JSON and oversized bodies with an envelope and goes on serving', async () => {
    const bad = await t.call('POST', '/wechat/station/list', { raw: '{"city":' })
    expect([bad.code, bad.msg]).toEqual([400, '请求体不是有效的JSON'])
    // The value alone is 2,097,152 characters, so the body is over 2 MiB once the JSON around it
    // is added.
    const huge = await t.call('POST', '/wechat/station/list', { raw: JSON.stringify({ stationName: 'x'.repeat(2 * 1024 * 1024) }) })
    expect([huge.code, huge.msg]).toEqual([413, '请求内容过大'])
    const form = await t.call('POST', '/wechat/station/list', { raw: '<a/>', headers: { 'content-type': 'application/xml' } })
    expect(form.code).toBe(415)
    expect((await t.call('GET', '/health')).code).toBe(200)
  })
})

describe('upload', () => {
  it('stores a picture under a random name with the token in the query, and serves it back', async () => {
    const token = await t.tokenOf(1)
    // The file name tries to climb out of the folder. The pattern below accepts only 32 hex digits
    // and the extension, so no part of the sent name may survive except `.png`.
    const { body, headers } = multipart(png, '../../evil.png')
    const r = await t.app.inject({ method: 'POST', url: `/api/sys/oss/upload?token=${token}`, payload: body, headers })
    const reply = r.json() as { code: number; url: string }
    expect(reply.code).toBe(200)
    expect(reply.url).toMatch(/\/image\/upload\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]+$/)
    // Keeps only the `name=value` pair of the cookie and drops its attributes, as a browser does
    // when it sends the cookie back.
    const cookie = String(r.headers['set-cookie']).split(';')[0]
    const { pathname, search } = new URL(reply.url)
    // The picture is fetched at two addresses, `/image/upload/…` and `/upload/…`. Only the prefix
    // is taken off; the query with `e` and `s` stays the same for both.
    for (const url of [pathname + search, pathname.replace('/image', '') + search]) {
      const back = await t.app.inject({ url, headers: { cookie } })
      expect(back.rawPayload.equals(png)).toBe(true)
      expect(back.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': expect.stringMatching(/^private\b/) })
    }
  })

  it.each([
    ['text disguised as a picture', Buffer.from('<script>alert(1)</script>'), 415],
    ['a picture over 5 MiB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 10)]), 413],
  ])('refuses %s', async (_name, file, code) => {
    // The oversized case begins with the bytes of the valid picture, so size is what sets it
    // apart, and it must get 413. The text case is small and must get 415.
    const { body, headers } = multipart(file)
    const before = fs.readdirSync(path.join(t.dir, 'uploads'))
    const r = await t.app.inject({ method: 'POST', url: '/api/sys/oss/upload', payload: body, headers: { ...headers, token: await t.tokenOf(1) } })
    expect(r.json().code).toBe(code)
    expect(fs.readdirSync(path.join(t.dir, 'uploads'))).toEqual(before)
  })

  // A function and not a constant, because the folder is known only once `beforeAll` has run and
  // each test needs a fresh listing.
  const stored = () => fs.readdirSync(path.join(t.dir, 'uploads'))

  it('refuses files over 5 MiB sent as a browser sends them, and stores nothing', async () => {
    // Port 0 lets the system pick a free port, which is read back on the next line. A real socket
    // is used because `inject` hands the body over without one.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (t.app.server.address() as { port: number }).port
    const before = stored()
    // Each file is 5 MiB plus `extra` bytes: the filler is shortened by the picture's length, so
    // `extra` of 1 gives 5,242,881 bytes. A connection dropped during sending would make `fetch`
    // reject, so the refusal must also reach the client at each size.
    for (const extra of [1, 4096, 65_537, 1 << 20]) {
      const form = new FormData()
      form.append('file', new Blob([png, Buffer.alloc(5 * 1024 * 1024 - png.length + extra)], { type: 'image/png' }), 'big.png')
      // No content type is set here: `fetch` derives it from the form, with the boundary it chose
      // itself.
      const r = await fetch(`http://127.0.0.1:${port}/api/sys/oss/upload`, { method: 'POST', body: form, headers: { token: await t.tokenOf(1) } }).then((res) => res.json())
      expect([extra, r.code, r.msg]).toEqual([extra, 413, '图片不能超过5MB'])
    }
    expect(stored()).toEqual(before)
  })

  // a full disk is made by capping SQLite's file
  it('leaves no file behind when the upload cannot be recorded', async ({ skip }) => {
    if (t.app.db.dialect !== 'sqlite') skip()
    const before = stored()
    const db = t.app.db
    const raw = (db as SqliteDb).raw
    // Moves the write-ahead log into the main file first, so that the page count read next covers
    // what has been written so far.
    raw.pragma('wal_checkpoint(TRUNCATE)')
    // The limit is set to the present size, so the file cannot gain another page. Free space
    // inside existing pages can still take rows, which is why filler is needed.
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`)
    const filler = raw.prepare("INSERT INTO uploads (file, user_id, mime, size, created_at) VALUES (?, 1, 'filler', 0, 0)")
    try {
      // fill the file to its last page, so that the next record cannot be written
      let i = 0
      // The inner loop ends only when an insert throws. A row with 2000 characters of padding
      // fails while there is still room for smaller ones, so the padding shrinks to nothing. `i`
      // runs on across the sizes, which keeps the file names distinct.
      for (const pad of [2000, 200, 20, 0]) {
        try {
          for (;;) filler.run(`filler-${i++}-${'x'.repeat(pad)}`)
        } catch {
          // full at this row size: go on with smaller rows
        }
      }
      const { body, headers } = multipart(png)
      expect((await t.app.inject({ method: 'POST', url: '/api/sys/oss/upload', payload: body, headers: { ...headers, token: await t.tokenOf(1) } })).json().code).toBe(507)
    } finally {
      // The cap belongs to the connection that later tests use, so it is lifted even when the
      // assertion fails. The filler rows are then found by their `mime`.
      raw.pragma('max_page_count = 1073741823')
      await db.run("DELETE FROM uploads WHERE mime = 'filler'")
    }
    // A new file counts as left behind only when no row in `uploads` names it.
    const recorded = new Set((await db.column('SELECT file FROM uploads')) as string[])
    expect(stored().filter((f) => !before.includes(f) && !recorded.has(f))).toEqual([])
  })

  it('refuses a guest and a request that is not a form', async () => {
    const { body, headers } = multipart(png)
    // The form itself is valid, so the missing token is the reason for 401. The next call has a
    // token but sends JSON, and gets 400.
    expect((await t.app.inject({ method: 'POST', url: '/api/sys/oss/upload', payload: body, headers })).json().code).toBe(401)
    expect((await t.call('POST', '/sys/oss/upload', { token: await t.tokenOf(1), body: { file: 'x' } })).code).toBe(400)
  })
})

describe('a full disk', () => {
  it('refuses writes with a clear envelope and goes on answering reads, a new account\'s wallet too', async ({ skip }) => {
    if (t.app.db.dialect !== 'sqlite') skip()
    const { createUser } = await import('../lib/users.ts')
    const db = t.app.db
    // The account and its token are made before the cap, while writing still works.
    const id = await createUser(db, { mobile: '13655550001', openId: 'sbxdiskfull0001' })
    // Both wallet rows exist from the moment the account is created, so reading them later under
    // the cap does not depend on inserting them.
    expect(await db.column('SELECT wallet_type FROM wallets WHERE user_id = ? ORDER BY wallet_type', [id])).toEqual([1, 2])
    const token = await t.tokenOf(id)
    const raw = (db as SqliteDb).raw
    raw.pragma('wal_checkpoint(TRUNCATE)')
    const pages = raw.pragma('page_count', { simple: true }) as number
    raw.pragma(`max_page_count = ${pages}`)
    try {
      // enough rows that the file must grow
      const pay = () => t.call('POST', '/wechat/bizPayment/pay', { token, body: { amount: 10, paymentMethodId: '1', type: 3 } })
      let r = await pay()
      // Pays until the first refusal, at most 201 times in all. If the file never filled, `r`
      // would still be a 200 and the next assertion would fail.
      for (let i = 0; i < 200 && r.code === 200; i++) r = await pay()
      expect(r).toMatchObject({ code: 507, msg: '服务器存储空间不足,暂时无法保存,请稍后再试' })
      expect(await t.call('GET', '/wechat/userwallet/getMy', { token })).toMatchObject({ code: 200, data: [{ walletType: 1, availableAmount: 0 }, { walletType: 2, availableAmount: 0 }] })
      expect((await t.call('GET', '/wechat/userLogin/getCurrentUser', { token })).code).toBe(200)
    } finally {
      raw.pragma('max_page_count = 1073741823')
    }
  })
})

describe('logs', () => {
  it('mask the token of the upload address and never carry passwords or codes', async () => {
    // Only the token's value is replaced; the other parameters stay readable in the log.
    expect(redactUrl('/api/sys/oss/upload?token=abc&x=1')).toBe('/api/sys/oss/upload?token=[redacted]&x=1')
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(chunk.toString())
        // A stream waits for this callback before it passes on the next chunk, so without it the
        // later log lines would never arrive.
        cb()
      },
    })
    const { buildApp } = await import('../app.ts')
    const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'logs-'))
    const app = await buildApp({ dataDir: dir, sandbox: true, logLevel: 'info', distDir: dist }, { logStream: stream })
    const token = (await app.inject({ method: 'POST', url: '/api/wechat/userLogin/loginByPwd', payload: { userName: '13800138000', pwd: 'demo1234' } })).json().data.token as string
    await app.inject({ method: 'POST', url: `/api/sys/oss/upload?token=${token}`, ...multipart(png) })
    await app.inject({ method: 'POST', url: '/api/wechat/userLogin/sendVerifyCode/13600136000' })
    const code = (await app.inject({ url: '/api/sandbox/sms/last?mobile=13600136000' })).json().data as string
    // Closed before the lines are joined, so what is logged during shutdown is searched too.
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
    const log = lines.join('')
    // Shows that the upload request was logged at all. Without this, the checks for secrets would
    // also pass on an empty log.
    expect(log).toContain('upload?token=[redacted]')
    for (const secret of [token, 'demo1234', code]) expect(log).not.toContain(secret)
    // several scrypt hashes and a fresh server: slow on a loaded machine
  }, 30_000)
})

describe('content security policy sources', () => {
  // An address template becomes a policy source: path and query are dropped and a port is kept. A
  // host label with a placeholder, such as `webrd0{s}`, becomes `*` as a whole, because a policy
  // wildcard can only stand for complete labels. An address of `none` gives `null`.
  it.each([
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}', 'https://*.is.autonavi.com'],
    ['http://tiles.example.cn:8081/{z}/{x}/{y}.png', 'http://tiles.example.cn:8081'],
    ['none', null],
    ['', null],
  ])('%s → %s', async (address, source) => {
    const { cspSource } = await import('../config.ts')
    expect(cspSource(address)).toBe(source)
  })
})
