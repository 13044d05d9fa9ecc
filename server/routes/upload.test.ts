// Drivers' pictures stay private: shown only through addresses signed for their viewer, which end,
// open only in the browser holding that viewer's cookie, and never reach the log.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { createUser } from '../lib/users.ts'
import { testApp, type TestApp } from '../test/helpers.ts'

/**
 * One app serves the tests down to the signing key; each test makes its own drivers, so they do
 * not meet each other's uploads.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())
// Runs after failed tests too; otherwise a clock moved ahead in one test would make addresses in
// the next look expired.
afterEach(() => vi.useRealTimers())

/**
 * Has to pass as an image by its content, since the upload answers 415 to data it does not
 * recognise. It is also compared byte for byte when the picture is opened.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b1e3b40000000049454e44ae426082', 'hex')
/**
 * Builds the form body by hand, as inject sends the payload as given. The header names the bare
 * boundary; in the body it is preceded by two dashes, and followed by two more at the end. The
 * line break before the closing boundary belongs to the boundary, so the file arrives without
 * extra bytes.
 */
function multipart(file: Buffer) {
  const b = '----p' + Date.now()
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/** the cookie a reply set, as a browser sends it back */
const cookieOf = (setCookie: string | string[] | undefined) => [setCookie ?? []].flat().map((c) => c.split(';')[0]).join('; ')

/**
 * Takes the app as an argument because the key and log tests start their own. The cookie is
 * returned twice: as a browser would send it back, and raw, so that its attributes can be checked.
 */
async function upload(app: TestApp['app'], token: string) {
  const { payload, headers } = multipart(png)
  const r = await app.inject({ method: 'POST', url: '/api/sys/oss/upload', payload, headers: { ...headers, token } })
  const body = r.json() as { url: string; fileName: string }
  return { url: body.url, file: body.fileName, cookie: cookieOf(r.headers['set-cookie']), setCookie: String(r.headers['set-cookie']) }
}

/**
 * Pads the random part to eight digits, so that 4217 gives 13700004217 and the number always has
 * eleven digits.
 */
const driver = async () => {
  const id = await createUser(t.app.db, { mobile: `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` })
  return { id, token: await t.tokenOf(id) }
}
/**
 * Upload addresses are absolute, so only the path and query are passed to inject. Without a cookie
 * the header is left out altogether, as for a guest.
 */
const open = (url: string, cookie = '') => t.app.inject({ url: new URL(url).pathname + new URL(url).search, headers: cookie ? { cookie } : {} })

describe('a picture address', () => {
  it('opens the picture for its owner, signed and short-lived, in a private, unsniffed reply', async () => {
    const a = await driver()
    const up = await upload(t.app, a.token)
    const u = new URL(up.url)
    expect(u.pathname).toBe(`/image/upload/${up.file}`)
    // e is in seconds and Date.now() in milliseconds, hence the factor of 1000. The life must lie
    // above nine and at most eleven minutes; the expiry test below jumps eleven minutes on the
    // strength of that upper bound.
    const ends = Number(u.searchParams.get('e')) * 1000 - Date.now()
    expect(ends).toBeGreaterThan(9 * 60_000)
    expect(ends).toBeLessThanOrEqual(11 * 60_000)
    expect(up.setCookie).toMatch(/HttpOnly/)
    expect(up.setCookie).toMatch(/SameSite=Strict/)
    const r = await open(up.url, up.cookie)
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.equals(png)).toBe(true)
    // max-age is the time left at the moment of the request, so only its form is matched, not a
    // number.
    expect(r.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': expect.stringMatching(/^private, max-age=\d+$/) })
  })

  it('is refused (403) to everyone else and in every altered form', async () => {
    const a = await driver()
    const b = await driver()
    const up = await upload(t.app, a.token)
    const theirs = await upload(t.app, b.token)
    const u = new URL(up.url)
    const e = Number(u.searchParams.get('e'))
    const s = u.searchParams.get('s')!
    // Swaps the last character but one: A becomes B, anything else becomes A. The result always
    // differs in exactly one place and keeps its length, so it is not refused merely for being cut
    // short.
    const flipped = s.slice(0, -2) + (s.at(-2) === 'A' ? 'B' : 'A') + s.at(-1)
    // The cases vary the cookie, the end, the signature or the file name, to show that the address
    // is bound to each of them.
    const cases: [string, string, string][] = [
      ['another driver, with their own viewer cookie', up.url, theirs.cookie],
      ['a guest', up.url, ''],
      ['the owner, at the bare address', `${u.origin}${u.pathname}`, up.cookie],
      ['the owner, the end moved later', `${u.origin}${u.pathname}?e=${e + 3600}&s=${s}`, up.cookie],
      ['the owner, the signature changed', `${u.origin}${u.pathname}?e=${e}&s=${flipped}`, up.cookie],
      ['the owner, the signature of another picture', `${u.origin}/image/upload/${theirs.file}?e=${e}&s=${s}`, up.cookie],
      ['the owner, a made-up viewer cookie', up.url, `pic_viewer=u${a.id}.${e}.${'x'.repeat(43)}`],
      ['another driver, his own signature moved onto this picture', theirs.url.replace(theirs.file, up.file), theirs.cookie],
    ]
    for (const [who, url, cookie] of cases) {
      const r = await open(url, cookie)
      // The label is part of the comparison so that a failure names its case. Both the HTTP status
      // and the code in the body must be 403.
      expect([who, r.statusCode, r.json().code]).toEqual([who, 403, 403])
    }
    // The untouched address still opens afterwards, so the refusals came from the changes and not
    // from an address that had stopped working.
    expect((await open(up.url, up.cookie)).statusCode).toBe(200)
  })

  it('ends: after its lifetime it is refused, even with a fresh cookie, and a new one is handed out', async () => {
    const a = await driver()
    const up = await upload(t.app, a.token)
    // Only Date is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11 * 60_000 })
    expect((await open(up.url, up.cookie)).statusCode).toBe(403)
    // Sent through inject because the reply's cookie is needed as well as its data.
    const fresh = await t.app.inject({ method: 'POST', url: '/api/wechat/upload/sign', payload: { urls: [up.url] }, headers: { token: a.token } })
    const cookie = cookieOf(fresh.headers['set-cookie'])
    expect(fresh.json().data[0]).not.toBe(up.url)
    // The end is carried in the address itself, so a new cookie does not revive an old address;
    // the new address opens with that same cookie.
    expect((await open(up.url, cookie)).statusCode).toBe(403)
    expect((await open(fresh.json().data[0], cookie)).statusCode).toBe(200)
  })

  it('is signed again only for the owner of the upload', async () => {
    const a = await driver()
    const b = await driver()
    const up = await upload(t.app, a.token)
    const r = await t.call<string[]>('POST', '/wechat/upload/sign', { token: b.token, body: { urls: [up.url, 'https://elsewhere.example/x.png'] } })
    // The reply keeps one place per address asked for, with an empty string for another driver's
    // upload and for an outside address. Without a token the whole call is refused instead.
    expect(r.data).toEqual(['', ''])
    expect((await t.call('POST', '/wechat/upload/sign', { body: { urls: [up.url] } })).code).toBe(401)
  })
})

describe('what is kept and what is handed out', () => {
  it('keeps identity papers as references and shows them to the sandbox review alone', async () => {
    const a = await driver()
    const pics = await Promise.all([0, 1, 2].map(() => upload(t.app, a.token)))
    const body = { id: String(a.id), name: '张三', mobile: '13800001111', idCardNumber: '42010619900101123X', plateNumber: '鄂A12345', vinCode: 'LSVAU2180N2183294', idCardFrontPic: pics[0].url, idCardBackPic: pics[1].url, driveLicensePic: pics[2].url }
    expect((await t.call('POST', '/wechat/user/authenticationUser', { token: a.token, body })).code).toBe(200)
    // Object.values follows the column order of the SELECT, front, back, licence, which must match
    // the order of pics for the next check. What is stored has no host, end or signature.
    const kept = Object.values((await t.app.db.get<Record<string, string>>('SELECT id_card_front_pic, id_card_back_pic, drive_license_pic FROM identity_verifications WHERE user_id = ?', [a.id]))!)
    expect(kept).toEqual(pics.map((p) => `/image/upload/${p.file}`))

    const review = await t.app.inject({ url: `/api/sandbox/identity/${a.id}` })
    const reviewCookie = cookieOf(review.headers['set-cookie'])
    const front = review.json().data.idCardFrontPic as string
    expect((await open(front, reviewCookie)).statusCode).toBe(200)
    // the review's address is the review's: the owner's cookie does not open it, nor the review's the owner's
    expect((await open(front, pics[0].cookie)).statusCode).toBe(403)
    expect((await open(pics[0].url, reviewCookie)).statusCode).toBe(403)
  })

  it("keeps a report's pictures as references, lists them freshly signed, and refuses another driver's", async () => {
    const a = await driver()
    const b = await driver()
    const up = await upload(t.app, a.token)
    const theirs = await upload(t.app, b.token)
    // One upload and one image-store picture: the first must be reduced to its reference, the
    // second kept exactly as sent.
    const report = { title: '其他', description: '地锁坏了', imgUrls: [up.url, '/image/station-2.jpg'] }
    const added = await t.call<{ id: string }>('POST', '/wechat/userErrorCorrection/add', { token: a.token, body: report })
    expect(added.code).toBe(200)
    const kept = await t.app.db.value('SELECT img_urls FROM error_reports WHERE id = ?', [added.data.id])
    expect(JSON.parse(kept as string)).toEqual([`/image/upload/${up.file}`, '/image/station-2.jpg'])

    // Two minutes on, the old address would still be valid, but a fresh signature gets a later
    // end. Without the jump both could fall in the same moment and come out equal.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 60_000 })
    for (const url of [`/api/wechat/userErrorCorrection/info/${added.data.id}`, '/api/wechat/userErrorCorrection/list?page=1&limit=10']) {
      const r = await t.app.inject({ url, headers: { token: a.token } })
      const data = r.json().data
      // The list wraps reports in records while the detail is the report itself; this takes the
      // pictures from either.
      const imgUrls = (data.records ? data.records[0] : data).imgUrls as string[]
      expect(imgUrls[1]).toBe('/image/station-2.jpg')
      expect(imgUrls[0]).not.toBe(up.url)
      expect((await open(imgUrls[0], cookieOf(r.headers['set-cookie']))).statusCode).toBe(200)
    }

    // The rest of the report is the one accepted above, so the refusal can only be about the
    // picture.
    const foreign = await t.call('POST', '/wechat/userErrorCorrection/add', { token: a.token, body: { ...report, imgUrls: [theirs.url] } })
    expect([foreign.code, foreign.msg]).toEqual([400, '图片无效,请重新上传'])
  })
})

describe('the signing key', () => {
  // Starts an app on a given data directory; starting again on the same one after closing stands
  // for a restart.
  const serve = (dir: string, uploadSecret = '') => buildApp({ dataDir: dir, sandbox: true, logLevel: 'silent', distDir: path.join(dir, 'no-dist'), uploadSecret })

  it('is made once in DATA_DIR, private, and lasts across restarts; UPLOAD_SECRET replaces it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-key-'))
    try {
      let app = await serve(dir)
      const token = (await app.inject({ method: 'POST', url: '/api/wechat/userLogin/loginByPwd', payload: { userName: '13800138000', pwd: 'demo1234' } })).json().data.token
      const up = await upload(app, token)
      await app.close()
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(fs.statSync(path.join(dir, 'upload-secret')).mode & 0o777).toBe(0o600)
      const openIn = async (a: typeof app) => (await a.inject({ url: new URL(up.url).pathname + new URL(up.url).search, headers: { cookie: up.cookie } })).statusCode

      app = await serve(dir)
      // The address and cookie came from the first app, so they open here only if the second uses
      // the same key.
      expect(await openIn(app)).toBe(200)
      await app.close()
      app = await serve(dir, 'an operator-chosen key of some length')
      // Under another key the address and cookie signed before no longer hold, though the file is
      // still in the directory.
      expect(await openIn(app)).toBe(403)
      await app.close()
      // A key this short makes the start itself fail, so there is no app to close here.
      await expect(serve(dir, 'short')).rejects.toThrow(/UPLOAD_SECRET/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('the request log', () => {
  it('carries no signature of a picture address, opened or refused', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(chunk.toString())
        cb()
      },
    })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-log-'))
    // Logging must be on at info: a silent log would hold no signature either and prove nothing.
    // The two toContain checks below confirm that the requests were written.
    const app = await buildApp({ dataDir: dir, sandbox: true, logLevel: 'info', distDir: path.join(dir, 'no-dist') }, { logStream })
    try {
      const token = (await app.inject({ method: 'POST', url: '/api/wechat/userLogin/loginByPwd', payload: { userName: '13800138000', pwd: 'demo1234' } })).json().data.token
      const up = await upload(app, token)
      const u = new URL(up.url)
      // Opened with the cookie, refused without it, and asked for at the path without its leading
      // /image, so that the signature is looked for under another path too.
      for (const [url, cookie] of [[u.pathname + u.search, up.cookie], [u.pathname + u.search, ''], [u.pathname.replace('/image', '') + u.search, up.cookie]]) {
        await app.inject({ url, headers: cookie ? { cookie } : {} })
      }
      // Joined before searching, so that text split over two chunks is still found.
      const log = lines.join('')
      expect(log).toContain(`/image/upload/${up.file}?[redacted]`)
      expect(log).toContain(`"statusCode":403`)
      for (const secret of [u.searchParams.get('s')!, up.cookie.split('=')[1]]) expect(log).not.toContain(secret)
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
