// Picture addresses handed to a caller: each signed for one viewer, with that viewer's cookie set on
// the same reply, so that only the browser which was given the addresses can open them.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { uploadOwner } from '../db/repos/upload.ts'
import { cookieOf, cookieViewer, driverViewer, refFile, signedPath, VIEWER_COOKIE, viewerCookie, type Viewer } from '../lib/uploads.ts'
import { origin } from '../lib/urls.ts'

function cookies(req: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>()
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0) out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim())
  }
  return out
}

/** the viewers this request's cookies prove */
export function requestViewers(req: FastifyRequest): Viewer[] {
  const jar = cookies(req)
  const key = req.server.config.uploadSecret
  return Object.values(VIEWER_COOKIE)
    .map((name) => cookieViewer(key, jar.get(name)))
    .filter((v): v is Viewer => v !== null)
}

/**
 * Turns kept picture references into addresses this viewer can open now. A reference that names no
 * upload (an image-store picture, an outside address) comes back as it is; an upload that is not the
 * driver's own is not signed for them.
 */
export function pictureSigner(req: FastifyRequest, reply: FastifyReply, viewer: Viewer): (kept: string) => Promise<string> {
  const { db, config } = req.server
  let cookieSet = false
  return async (kept) => {
    const file = refFile(kept)
    if (!file) return kept
    if (viewer !== 'review' && driverViewer(await uploadOwner(db, file) ?? 0) !== viewer) return kept
    if (!cookieSet) {
      const c = viewerCookie(config.uploadSecret, viewer)
      const secure = req.protocol === 'https' ? '; Secure' : ''
      reply.header('set-cookie', `${cookieOf(viewer)}=${c.value}; Max-Age=${c.maxAge}; Path=/; HttpOnly; SameSite=Strict${secure}`)
      cookieSet = true
    }
    return origin(req) + signedPath(config.uploadSecret, file, viewer)
  }
}
