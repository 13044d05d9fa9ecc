// Home banners (stations role): the pictures of the app's home carousel, added (an uploaded picture or one
// this server already serves), ordered, shown or hidden, and deleted; every change logged.
import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { consoleApi as api } from '../../../contract/console.ts'
import { deleteBanner, homeBanner, homeBanners, insertHomeBanner, setBannerShown, setBannerSort, type BannerRow } from '../../db/repos/banners.ts'
import { ok } from '../../http/envelope.ts'
import { ApiError } from '../../http/errors.ts'
import { bannerDir, bannerRef, ownPicture } from '../../lib/banners.ts'
import { pictureBytes, sniffImage, storeUpload } from '../../lib/uploads.ts'
import { imageUrl } from '../../lib/urls.ts'
import { audit } from '../domain/audit.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

export default async function banners(app: FastifyInstance) {
  const db = app.db
  const dir = bannerDir(app.config)
  // Takes the request first and returns the mapper, because the picture's full address is worked
  // out per request. Only state 1 counts as shown.
  const entry = (req: FastifyRequest) => (b: BannerRow) => ({ id: String(b.id), title: b.title, image: b.image, imgUrl: imageUrl(req, b.image), linkUrl: b.link_url, shown: b.state === 1 })
  // Each route that changes banners answers with this list, read afresh after its transaction, so
  // the console needn't patch its own copy.
  const list = async (req: FastifyRequest) => (await homeBanners(db)).map(entry(req))
  // Throws 404 instead of returning nothing. The routes that show and delete call it inside their
  // transaction before any write, so an unknown id changes nothing and logs nothing.
  const found = async (id: string) => {
    const b = await homeBanner(db, Number(id))
    if (!b) throw new ApiError(404, '轮播图不存在')
    return b
  }

  consoleRoute(app, api.bannerList, async (req) => ok(await list(req)))

  // Uploading only stores the file and creates no banner. The image reference in the answer is
  // what the console sends back as image when it adds one.
  consoleRoute(
    app,
    api.bannerPicture,
    async (req) => {
      const data = await pictureBytes(req)
      // The kind is judged from the bytes themselves, and the stored file's extension comes from
      // that result, not from a name or type the upload declares.
      const kind = sniffImage(data)
      if (!kind) throw new ApiError(415, '只能上传图片(PNG、JPEG、GIF、WebP)')
      // With recursive set, a folder that already exists is no error, so this can run on every
      // upload.
      fs.mkdirSync(dir, { recursive: true })
      const image = bannerRef(storeUpload(dir, kind.ext, data))
      return ok({ image, imgUrl: imageUrl(req, image) }, '上传成功')
    },
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
  )

  consoleRoute(app, api.bannerAdd, async (req) => {
    const b = req.body
    // What gets stored is the value ownPicture returns, not the address in the body; a picture it
    // doesn't accept ends here with 400.
    const image = ownPicture(req, app.config, b.image)
    if (!image) throw new ApiError(400, '图片地址须为本站上传或本站图片库中的图片')
    const banner = { title: b.title.trim(), image, linkUrl: b.linkUrl ?? '', shown: b.shown }
    // Checked after trimming, so a title of spaces alone is refused as empty.
    if (!banner.title) throw new ApiError(400, '请输入标题')
    // The insert and its audit entry share one transaction, so neither is kept without the other.
    // The id needed for the entry exists only after the insert.
    await db.tx(async () => {
      const id = await insertHomeBanner(db, banner)
      await audit(db, actorOf(req.staff), '新增轮播图', `轮播图 ${id}`, null, { title: banner.title, image, shown: banner.shown })
    })
    return ok(await list(req), '轮播图已添加')
  })

  consoleRoute(app, api.bannerShow, async (req) => {
    const shown = req.body.shown
    await db.tx(async () => {
      // Read before the update, because b supplies the old state for the audit entry.
      const b = await found(req.params.id)
      await setBannerShown(db, b.id, shown)
      await audit(db, actorOf(req.staff), shown ? '显示轮播图' : '隐藏轮播图', `轮播图 ${b.id}`, { title: b.title, shown: b.state === 1 }, { title: b.title, shown })
    })
    return ok(await list(req), shown ? '轮播图已显示' : '轮播图已隐藏')
  })

  consoleRoute(app, api.bannerOrder, async (req) => {
    // The known ids are numbers and a Set doesn't convert, so the ids from the body are made
    // numbers first. One that isn't numeric becomes NaN, which is not among the known ids and is
    // refused below.
    const ids = req.body.ids.map(Number)
    await db.tx(async () => {
      const before = await homeBanners(db)
      const known = new Set(before.map((b) => b.id))
      // The three tests together demand exactly the current banners, each once. With banners 1, 2
      // and 3, [3,1] fails on length, [3,3,1] on its duplicate and [3,1,9] on the unknown 9. A
      // console whose list is out of date therefore can't save a partial order.
      if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) throw new ApiError(400, '轮播图列表已变化，请刷新后重试')
      // Positions count from 1: [3,1,2] gives banner 3 position 1, banner 1 position 2 and banner
      // 2 position 3.
      for (const [i, id] of ids.entries()) await setBannerSort(db, id, i + 1)
      // The log records both orders as titles, which stay readable after a banner is deleted.
      const title = new Map(before.map((b) => [b.id, b.title]))
      await audit(db, actorOf(req.staff), '调整轮播图顺序', '首页轮播图', { order: before.map((b) => b.title) }, { order: ids.map((id) => title.get(id)) })
    })
    return ok(await list(req), '顺序已保存')
  })

  consoleRoute(app, api.bannerDelete, async (req) => {
    // the picture stays where it is: the audit entry still names it
    await db.tx(async () => {
      // Must come before the delete: the audit entry is filled from this row.
      const b = await found(req.params.id)
      await deleteBanner(db, b.id)
      await audit(db, actorOf(req.staff), '删除轮播图', `轮播图 ${b.id}`, { title: b.title, image: b.image, shown: b.state === 1 }, null)
    })
    return ok(await list(req), '轮播图已删除')
  })
}
