// Station pictures staff uploaded, served to anyone like the image store's own: the name is random and
// never reused, so a browser may keep one as long as it likes.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { STATION_PICTURE, STATION_PICTURE_PREFIX, STATION_PICTURE_TYPES, stationPictureDir } from '../lib/stationPictures.ts'

export async function stationPictureFiles(app: FastifyInstance) {
  const dir = stationPictureDir(app.config)
  app.get<{ Params: { file: string } }>(`${STATION_PICTURE_PREFIX}:file`, async (req, reply) => {
    const { file } = req.params
    const size = STATION_PICTURE.test(file) ? fs.statSync(path.join(dir, file), { throwIfNoEntry: false })?.size : undefined
    if (size === undefined) return reply.status(404).header('cache-control', 'no-store').send({ code: 404, msg: '文件不存在', data: null })
    return reply
      .type(STATION_PICTURE_TYPES[file.slice(file.lastIndexOf('.') + 1)])
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(path.join(dir, file)))
  })
}
