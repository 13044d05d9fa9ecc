// Banner pictures: uploaded by staff and shown to everyone, so they live apart from the drivers' private
// uploads (DATA_DIR/banners) and are served without a signature under /image/banner/.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { imageOutDir } from '../images/index.ts'
import { STORED } from './uploads.ts'
import { origin } from './urls.ts'

export const BANNER_PREFIX = '/image/banner/'

export const bannerDir = (config: ServerConfig) => path.join(config.dataDir, 'banners')

/** what the database keeps for a stored banner picture */
export const bannerRef = (file: string) => `${BANNER_PREFIX}${file}`

export const isBannerFile = (file: string) => STORED.test(file)

/**
 * The picture an address names, as kept in the database ('/image/…'), when it is a picture this server
 * serves: a stored banner picture, or a picture of its image store. Else null: nothing from elsewhere.
 */
export function ownPicture(req: FastifyRequest, config: ServerConfig, address: string): string | null {
  let u: URL
  try {
    u = new URL(address.trim(), origin(req) + '/')
  } catch {
    return null
  }
  const origins = [origin(req), config.publicUrl].filter(Boolean).map((o) => new URL(o).origin)
  if (!origins.includes(u.origin) || u.search || u.hash || u.username || u.password) return null
  const banner = u.pathname.startsWith(BANNER_PREFIX) ? u.pathname.slice(BANNER_PREFIX.length) : null
  if (banner !== null) return isBannerFile(banner) && fs.existsSync(path.join(bannerDir(config), banner)) ? u.pathname : null
  const m = /^\/image\/([A-Za-z0-9_-][A-Za-z0-9._-]*\.(png|jpg|jpeg|gif|webp))$/.exec(u.pathname)
  return m && fs.existsSync(path.join(imageOutDir, m[1])) ? u.pathname : null
}
