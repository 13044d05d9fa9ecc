// Stored uploads: where they live, how they are written, which addresses name one of them, and the
// signed, short-lived addresses through which they are shown.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { ApiError, StartError } from '../http/errors.ts'
import { keptSecret } from './keptSecret.ts'
import { origin } from './urls.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const tooLarge = () => new ApiError(413, `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)

/** the one picture (field `file`) of a multipart upload, read whole; the size limit is checked on the part read,
 *  rather than left to a race in the reader */
export async function pictureBytes(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError(400, '请以表单方式上传图片')
  try {
    const part = await req.file({ throwFileSizeLimit: false })
    if (!part || part.fieldname !== 'file') throw new ApiError(400, '请选择要上传的图片')
    const data = await part.toBuffer()
    if (part.file.truncated) throw tooLarge()
    return data
  } catch (e) {
    if (e instanceof ApiError) throw e
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    throw new ApiError(400, '上传内容有误')
  }
}

export const uploadDir = (config: ServerConfig) => path.join(config.dataDir, 'uploads')

/** the address prefixes uploads are served under; signed addresses use the first */
export const UPLOAD_PREFIXES = ['/image/upload/', '/upload/'] as const

// random name as stored; no other name ever reaches the folder
export const STORED = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The picture type of these bytes, or null when they are not a picture we accept. */
export function sniffImage(b: Buffer): { ext: string; mime: string } | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Writes the bytes whole under a new random name and returns the name; a failed write leaves nothing. */
export function storeUpload(dir: string, ext: string, data: Buffer): string {
  const file = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  const tmp = path.join(dir, `.${file}.part`)
  try {
    fs.writeFileSync(tmp, data, { flag: 'wx' })
    fs.renameSync(tmp, path.join(dir, file))
  } catch (err) {
    fs.rmSync(tmp, { force: true })
    throw err
  }
  return file
}

export const removeUpload = (dir: string, file: string) => fs.rmSync(path.join(dir, file), { force: true })

/** what the database keeps for a picture: a stable reference, never a signed address */
export const uploadRef = (file: string) => `${UPLOAD_PREFIXES[0]}${file}`

const storedIn = (pathname: string): string | null => {
  for (const prefix of UPLOAD_PREFIXES) {
    if (pathname.startsWith(prefix)) {
      const file = pathname.slice(prefix.length)
      return STORED.test(file) ? file : null
    }
  }
  return null
}

/**
 * The stored file an address names, when the whole address is one of this server's upload
 * addresses (its own origin or PUBLIC_URL, an upload prefix, a stored name, at most a signature,
 * expired or not, after it); else null. Whose the file is, the caller asks the database.
 */
export function ownUploadFile(req: FastifyRequest, address: string): string | null {
  const here = origin(req)
  let u: URL
  try {
    u = new URL(address, here + '/')
  } catch {
    return null
  }
  const origins = [here, req.server.config.publicUrl].filter(Boolean).map((o) => new URL(o).origin)
  if (!origins.includes(u.origin) || u.hash || u.username || u.password) return null
  if (u.search && [...u.searchParams.keys()].sort().join() !== 'e,s') return null
  return storedIn(u.pathname)
}

/** The stored file a kept reference names (a reference, or an address kept before references were). */
export function refFile(kept: string): string | null {
  try {
    return storedIn(new URL(kept, 'http://x/').pathname)
  } catch {
    return null
  }
}

// --- signed addresses ---------------------------------------------------------------------------

/** how long a signed address opens its picture */
export const SIGNED_TTL_S = 600

/**
 * Who a signed address is for: a driver (`u<id>`) or the operator's review. The address opens only
 * for a browser that also holds that viewer's cookie, so a copied address is no use to anyone else.
 */
export type Viewer = `u${number}` | 'review'
export const driverViewer = (userId: number): Viewer => `u${userId}`

/** the cookie each kind of viewer carries; a driver and the review may share a browser */
export const VIEWER_COOKIE = { driver: 'pic_viewer', review: 'pic_review' } as const
export const cookieOf = (v: Viewer) => (v === 'review' ? VIEWER_COOKIE.review : VIEWER_COOKIE.driver)

const mac = (key: string, ...parts: string[]) => crypto.createHmac('sha256', key).update(parts.join('\n')).digest('base64url')
const same = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b))

// to the whole minute, so that one page of addresses signed within a minute repeats and stays cached
const expiryFrom = (nowMs: number) => Math.ceil((nowMs / 1000 + SIGNED_TTL_S) / 60) * 60

/** the signed path (with its query) of a stored file for this viewer */
export function signedPath(key: string, file: string, viewer: Viewer, nowMs = Date.now()): string {
  const e = expiryFrom(nowMs)
  return `${uploadRef(file)}?e=${e}&s=${mac(key, 'picture', file, String(e), viewer)}`
}

/** the viewer cookie's value and how long it lasts (as long as the addresses signed with it) */
export function viewerCookie(key: string, viewer: Viewer, nowMs = Date.now()): { value: string; maxAge: number } {
  const e = expiryFrom(nowMs)
  return { value: `${viewer}.${e}.${mac(key, 'viewer', viewer, String(e))}`, maxAge: e - Math.floor(nowMs / 1000) }
}

/** the viewer a cookie value proves, while it lasts */
export function cookieViewer(key: string, value: string | undefined, nowMs = Date.now()): Viewer | null {
  const m = value ? /^(u[1-9]\d{0,15}|review)\.(\d{1,12})\.([\w-]{43})$/.exec(value) : null
  if (!m || Number(m[2]) * 1000 <= nowMs) return null
  return same(m[3], mac(key, 'viewer', m[1], m[2])) ? (m[1] as Viewer) : null
}

/**
 * Whether `e` and `s` of an address open this file for one of these viewers now. The expiry is
 * part of what is signed: a changed `e` is as wrong as a changed `s`.
 */
export function opens(key: string, file: string, q: { e?: unknown; s?: unknown }, viewers: Viewer[], nowMs = Date.now()): Viewer | null {
  if (typeof q.e !== 'string' || typeof q.s !== 'string' || !/^\d{1,12}$/.test(q.e) || Number(q.e) * 1000 <= nowMs) return null
  const s = q.s
  return viewers.find((v) => same(s, mac(key, 'picture', file, q.e as string, v))) ?? null
}

/** The key that signs upload addresses: UPLOAD_SECRET, else one made once and kept in DATA_DIR. */
export function uploadKey(config: ServerConfig): string {
  if (config.uploadSecret) {
    if (config.uploadSecret.length < 16) throw new StartError('UPLOAD_SECRET must be at least 16 characters')
    return config.uploadSecret
  }
  return keptSecret(config.dataDir, 'upload-secret', {
    make: () => crypto.randomBytes(32).toString('base64url'),
    use: (text) => (text.trim().length >= 16 ? text.trim() : undefined),
    unusable: (file) => `${file} holds no usable key: remove it (a new one is made) or set UPLOAD_SECRET`,
  })
}

/** The request's address for the log: an upload's query (its signature) never reaches it. */
export function withoutSignature(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const p = url.slice(0, q)
  return UPLOAD_PREFIXES.some((prefix) => p.startsWith(prefix)) ? `${p}?[redacted]` : url
}
