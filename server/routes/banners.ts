// The banner pictures staff upload in the console: public, like the image store, under /image/banner/.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { BANNER_PREFIX, bannerDir, isBannerFile } from '../lib/banners.ts'

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export async function bannerFiles(app: FastifyInstance) {
  const dir = bannerDir(app.config)
  app.get<{ Params: { file: string } }>(`${BANNER_PREFIX}:file`, async (req, reply) => {
    const { file } = req.params
    const size = isBannerFile(file) ? fs.statSync(path.join(dir, file), { throwIfNoEntry: false })?.size : undefined
    if (size === undefined) return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
    // a stored name is never reused: the picture behind it never changes
    return reply
      .type(MIME[file.split('.').pop()!])
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=604800, immutable')
      .send(fs.createReadStream(path.join(dir, file)))
  })
}
