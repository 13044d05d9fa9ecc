// Addresses and times as the app shows them.
import type { FastifyRequest } from 'fastify'

export const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** A file of the image store as a full address; addresses that are already full stay as they are. */
export const imageUrl = (req: FastifyRequest, file: string) => (/^(https?:)?\/\//.test(file) ? file : file.startsWith('/') ? origin(req) + file : `${origin(req)}/image/${file}`)

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms == null) return ''
  const d = new Date(ms + 8 * 3600e3)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}
