// Stored uploads: where they live, how they are written, and which addresses name one of them.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { origin } from './urls.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export const uploadDir = (config: ServerConfig) => path.join(config.dataDir, 'uploads')

/** the address prefixes uploads are served under */
export const UPLOAD_PREFIXES = ['/upload/', '/image/upload/'] as const

// random name as stored; no other name ever reaches the folder
const STORED = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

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

/**
 * The stored file an address names, when the whole address is one of this server's upload
 * addresses (its own origin or PUBLIC_URL, an upload prefix, a stored name, nothing more); else null.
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
  if (!origins.includes(u.origin) || u.search || u.hash || u.username || u.password) return null
  for (const prefix of UPLOAD_PREFIXES) {
    if (u.pathname.startsWith(prefix)) {
      const file = u.pathname.slice(prefix.length)
      return STORED.test(file) ? file : null
    }
  }
  return null
}
