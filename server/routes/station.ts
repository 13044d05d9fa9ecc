// Stations and favourites (connectors and tariffs live in connector.ts, charging in charging.ts).
import { station, type Favourite, type StationDetail, type StationItem } from '../../contract/station.ts'
import type { ReplyData } from '../../contract/define.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'

import { ApiError, notFound } from '../http/errors.ts'
import { optionalUser } from '../http/auth.ts'
import { pageOf, paged } from '../http/schemas.ts'
import { listItem, minuteOfDay, type StationStatic } from '../lib/stations.ts'
import { searchStations } from '../lib/stationSearch.ts'
import { shownDiscount } from '../db/repos/membership.ts'
import { addFavourite, favouriteOf, favouritesPage, removeFavourites, stationNotices, stationPictures } from '../db/repos/station.ts'
import { addFreeWish, dropFreeWish, freeWishOf } from '../db/repos/freeWish.ts'
import { fmtTime } from '../money/units.ts'
import { clock } from '../fleet/index.ts'
import { imageUrl } from '../lib/urls.ts'

/**
 * The list reply's envelope as ready bytes: head, items parted by commas, tail. With no items the
 * head and tail still join into valid JSON with an empty array.
 */
const LIST_HEAD = Buffer.from('{"code":200,"msg":"操作成功","data":[')
const LIST_TAIL = Buffer.from(']}')
const COMMA = Buffer.from(',')

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const cache = app.stations

  // Throws instead of returning nothing, so the handlers that call it use the result unguarded.
  // The favourites list asks the cache directly, because there a missing station is skipped, not
  // an error.
  const stationOr404 = async (id: string) => {
    const s = await cache.get(id)
    if (!s) throw notFound('充电站不存在')
    return s
  }

  // members see the prices of their own membership; everyone else those of the advertised one
  const vipPercentOf = (userId: number | null) => shownDiscount(db, userId, Date.now())

  // Joins the cached station with its counts of the moment and what the database holds on it. The
  // favourites list runs this for each row too, so a query added here is repeated for each
  // favourite on a page.
  async function detail(req: FastifyRequest, s: StationStatic, userId: number | null): Promise<StationDetail> {
    // the list item is typed with the app's looser record; the reply check in tests holds it to the contract
    const item = listItem(s, await cache.countsOf(s.id), Date.now(), await vipPercentOf(userId)) as StationItem
    // A guest has no id, so the lookup is skipped and userCollectionHistory ends as null, the same
    // as for a driver who has not kept this station.
    const fav = userId ? await favouriteOf(db, userId, s.id) : undefined
    return {
      ...item,
      province: s.province,
      city: s.city,
      area: s.area,
      pictures: (await stationPictures(db, s.id)).map((f) => imageUrl(req, f)),
      remark: (await stationNotices(db, s.id)).join(' '),
      openStartTime: s.openStartTime,
      openEndTime: s.openEndTime,
      parkingDiscountType: s.parkFeeStatus,
      location: s.location,
      level: s.level,
      stationTel: s.stationTel,
      userCollectionHistory: fav ? { ...fav, id: String(fav.id) } : null,
    }
  }

  route(app, station.stationList, async (req, reply) => {
    const q = req.body ?? {}
    const now = Date.now()
    const vipPercent = await vipPercentOf((await optionalUser(req))?.id ?? null)
    const counts = await cache.counts()
    const minute = minuteOfDay(now)
    // order holds indexes into picked, not stations, so an entry means nothing without picked
    // beside it. An empty city is passed on as undefined.
    const { picked, order } = searchStations(await cache.list(q.city || undefined), q, minute)
    const { limit, offset } = pageOf(q, 1000)
    // the items are joined from pre-serialised fragments: building 1000 objects per request is the cost here
    const page = order.slice(offset, offset + limit)
    const parts: Buffer[] = [LIST_HEAD]
    // i is the index into picked, k the place on the page: a page of [7, 2] writes item 7, a
    // comma, then item 2.
    page.forEach((i, k) => {
      if (k) parts.push(COMMA)
      // A cached fragment has its prices worked out for cache.vipPercent, so it fits only a caller
      // with that same discount. For another discount the item is built afresh, with the station's
      // own live counts where the map has none.
      parts.push(vipPercent === cache.vipPercent ? cache.itemJson(picked[i], counts, minute) : Buffer.from(JSON.stringify(listItem(picked[i], counts.get(picked[i].id) ?? picked[i].live, now, vipPercent))))
    })
    parts.push(LIST_TAIL)
    // The type is set by hand because Fastify would otherwise label a Buffer as a plain byte
    // stream.
    return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts))
  })

  route(app, station.stationDetail, async (req) => {
    const me = await optionalUser(req)
    return ok(await detail(req, await stationOr404(req.params.id), me?.id ?? null))
  })

  // "空闲时通知我": the wish as the station detail shows it
  const wishWire = async (userId: number, stationId: string, now: number): Promise<ReplyData<typeof station.freeNoticeState>> => {
    const w = await freeWishOf(db, userId, stationId)
    // A wish is active while it has neither fired nor run out; one that expires exactly now counts
    // as ended. A fired wish gives active false and an empty expireTime, but keeps its firedTime.
    const active = !!w && w.firedAt === null && w.expiresAt > now
    return { active, expireTime: active ? fmtTime(w.expiresAt) : '', firedTime: w?.firedAt ? fmtTime(w.firedAt) : '' }
  }

  route(app, station.freeNoticeState, async (req) => {
    const user = req.me
    await stationOr404(req.params.id)
    return ok(await wishWire(user.id, req.params.id, clock.now()))
  })

  route(app, station.setFreeNotice, async (req) => {
    const user = req.me
    const s = await stationOr404(req.params.id)
    // One reading of the fleet clock both dates the wish and judges it in the reply.
    const now = clock.now()
    if (req.body.on) {
      // Checked before anything is stored, so a refused request leaves no wish behind. Switching
      // off needs no such check.
      if ((await cache.countsOf(s.id)).free > 0) throw new ApiError(400, '当前已有空闲充电枪')
      await addFreeWish(db, user.id, s.id, now)
    } else await dropFreeWish(db, user.id, s.id)
    return ok(await wishWire(user.id, s.id, now), req.body.on ? '空闲时将通知您' : '已取消提醒')
  })

  // favourites
  route(app, station.addCollect,
    async (req) => {
      const me = req.me
      const s = await stationOr404(req.body.referenceObjectId)
      await addFavourite(db, me.id, s.id, s.stationName)
      return ok(null, '收藏成功')
    })

  route(app, station.delCollect, async (req) => {
    const me = req.me
    // The station is not looked up first, so one that is gone does not stop the removal with a
    // 404.
    await removeFavourites(db, me.id, req.body)
    return ok(null, '已取消收藏')
  })

  route(app, station.getCollectList, async (req) => {
    const me = req.me
    const { limit, offset } = pageOf(req.query)
    const records: Favourite[] = []
    const { rows, total } = await favouritesPage(db, me.id, limit, offset)
    for (const f of rows) {
      const s = await cache.get(f.referenceObjectId)
      // a station that no longer exists drops out of the list
      if (!s) continue
      records.push({ id: String(f.id), referenceObjectId: f.referenceObjectId, referenceObjectTitle: f.referenceObjectTitle, type: f.type, details: await detail(req, s, me.id) })
    }
    // total comes from the query and is not lowered for stations skipped above: ten rows with one
    // station gone give nine records and the same total.
    return ok(paged(records, total, limit))
  })
}
