// Picture upload: one image, recognised by its content, stored whole under a random name or not at all;
// and the stored pictures, shown only through addresses signed for their viewer.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { upload } from '../../contract/upload.ts'
import { route } from '../http/contract.ts'
import { ApiError } from '../http/errors.ts'
import { ok } from '../http/envelope.ts'
import { pictureSigner, requestViewers } from '../http/pictures.ts'
import { driverViewer, opens, ownUploadFile, pictureBytes, removeUpload, sniffImage, STORED, storeUpload, UPLOAD_PREFIXES, uploadDir, uploadRef } from '../lib/uploads.ts'
import { isUploadOf, recordUpload, uploadRow } from '../db/repos/upload.ts'


export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const dir = uploadDir(app.config)

  route(
    app,
    upload.uploadImage,
    async (req, reply) => {
      const me = req.me
      const data = await pictureBytes(req)
      const kind = sniffImage(data)
      if (!kind) throw new ApiError(415, '只能上传图片(PNG、JPEG、GIF、WebP)')
      const file = storeUpload(dir, kind.ext, data)
      try {
        await recordUpload(app.db, { file, userId: me.id, mime: kind.mime, size: data.length })
      } catch (err) {
        removeUpload(dir, file)
        throw err
      }
      const url = await pictureSigner(req, reply, driverViewer(me.id))(uploadRef(file))
      return { code: 200, msg: '上传成功', url, fileName: file, data: { url, fileName: file } }
    },
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
  )

  // the addresses a screen kept (a form saved across a restart) signed again; '' for one not the caller's
  route(app, upload.signPictures, async (req, reply) => {
    const me = req.me
    const sign = pictureSigner(req, reply, driverViewer(me.id))
    const urls = await Promise.all(req.body.urls.map(async (u) => {
      const file = ownUploadFile(req, u)
      return file && (await isUploadOf(app.db, file, me.id)) ? sign(uploadRef(file)) : ''
    }))
    return ok(urls)
  })
}

const refuse = (reply: FastifyReply, code: 403 | 404) =>
  reply
    .status(code)
    .header('cache-control', 'no-store')
    .send({ code, msg: code === 403 ? '图片链接已失效或无权查看' : '文件不存在', data: null })

/** The stored pictures: a signed address for a viewer whose cookie this browser holds, else 403. */
export async function pictureFiles(app: FastifyInstance) {
  const dir = uploadDir(app.config)
  const key = app.config.uploadSecret
  for (const prefix of UPLOAD_PREFIXES) {
    app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(`${prefix}:file`, async (req, reply) => {
      const { file } = req.params
      if (!STORED.test(file)) return refuse(reply, 404)
      const viewer = opens(key, file, req.query, requestViewers(req))
      const row = viewer ? await uploadRow(app.db, file) : undefined
      // an address signed for a driver opens only that driver's own upload
      if (!viewer || (row && viewer !== 'review' && viewer !== driverViewer(row.userId))) return refuse(reply, 403)
      const full = path.join(dir, file)
      const size = row ? fs.statSync(full, { throwIfNoEntry: false })?.size : undefined
      if (!row || size === undefined) return refuse(reply, 404)
      const left = Math.max(0, Number(req.query.e) - Math.floor(Date.now() / 1000))
      return reply
        .type(row.mime)
        .header('content-length', size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', `private, max-age=${left}`)
        .send(fs.createReadStream(full))
    })
  }
}
