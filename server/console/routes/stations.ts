// Stations and their tariffs (stations role): the stations as the app lists them, adding one with its
// first tariff and editing it, its pictures, and a station's tariff versions with the time each takes effect.
import type { FastifyInstance } from 'fastify'
import { consoleApi as api, type StationEntry } from '../../../contract/console.ts'
import { stationExists } from '../../db/repos/chargers.ts'
import { connectorTotalRows, pictureCountRows } from '../../db/repos/station.ts'
import { ok } from '../../http/envelope.ts'
import { ApiError } from '../../http/errors.ts'
import { pictureBytes } from '../../lib/uploads.ts'
import { periodAt, yuan4, type StationStatic } from '../../lib/stations.ts'
import { addStation, cancelTariff, editStation, setTariff, stationFields, tariffVersions } from '../domain/stations.ts'
import { addPicture, deletePicture, orderPictures, picturesOf } from '../domain/stationPictures.ts'
import { stationPictureDir } from '../../lib/stationPictures.ts'
import { fmtTime } from '../../money/units.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

/**
 * The handlers that change stations or tariffs write to the database, then reload app.stations,
 * then build the answer. Without the reload the cached stations could lag behind the row just
 * written. Picture handlers leave the cache alone and answer with the list read from the database.
 */
export default async function stations(app: FastifyInstance) {
  const db = app.db
  const cache = app.stations

  const dir = stationPictureDir(app.config)
  // Two queries give the totals of all stations, keyed by station id. This is separate from
  // cache.counts(), which belongs to the station cache.
  const counts = async () => ({ connectors: new Map((await connectorTotalRows(db)).map((r) => [r.id, r.n])), pictures: new Map((await pictureCountRows(db)).map((r) => [r.id, r.n])) })
  // Callers listing many stations pass the totals in as given; without it each entry would run
  // both queries again.
  const entryOf = async (s: StationStatic, given?: Awaited<ReturnType<typeof counts>>): Promise<StationEntry> => {
    const totals = given ?? (await counts())
    const p = periodAt(s.periods)
    // A station with no row in a totals map counts as 0, as a new one without chargers does. The
    // price is electricity plus service for the period in force, or null when no period matches.
    return {
      id: s.id,
      stationName: s.stationName,
      city: s.city,
      area: s.area,
      address: s.address,
      stationLat: s.stationLat,
      stationLng: s.stationLng,
      openStartTime: s.openStartTime,
      openEndTime: s.openEndTime,
      parkFeeStatus: s.parkFeeStatus,
      tags: s.tags,
      connectors: totals.connectors.get(s.id) ?? 0,
      free: s.live.free,
      pictures: totals.pictures.get(s.id) ?? 0,
      currentPrice: p ? yuan4(p.elec + p.service) : null,
    }
  }
  // Called first in the picture and tariff handlers, so an unknown id answers 404 rather than an
  // empty list.
  const known = async (id: string) => {
    if (!await stationExists(db, id)) throw new ApiError(404, '电站不存在')
  }

  consoleRoute(app, api.stationTable, async () => {
    // Awaited before the entries are built, because entryOf reads s.live.free.
    await cache.counts()
    const totals = await counts()
    return ok(await Promise.all((await cache.list()).map((s) => entryOf(s, totals))))
  })

  consoleRoute(app, api.stationAdd, async (req) => {
    const id = await addStation(db, actorOf(req.staff), req.body, Date.now())
    await cache.reload()
    await cache.counts()
    // The non-null assertion relies on the reload above having brought the new id into the cache.
    return ok(await entryOf((await cache.get(id))!), '电站已添加')
  })

  consoleRoute(app, api.stationFields, async (req) => ok(await stationFields(db, req.params.id)))

  consoleRoute(app, api.stationEdit, async (req) => {
    await editStation(db, actorOf(req.staff), req.params.id, req.body, Date.now())
    await cache.reload()
    await cache.counts()
    return ok(await entryOf((await cache.get(req.params.id))!), '电站信息已保存')
  })

  consoleRoute(app, api.stationPictures, async (req) => {
    await known(req.params.id)
    return ok(await picturesOf(db, req.params.id))
  })

  consoleRoute(
    app,
    api.stationPictureAdd,
    async (req) => {
      await known(req.params.id)
      // The upload is read only after known() has accepted the station, since the argument is
      // awaited on this line.
      await addPicture(db, dir, actorOf(req.staff), req.params.id, await pictureBytes(req), Date.now())
      return ok(await picturesOf(db, req.params.id), '图片已上传')
    },
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
  )

  consoleRoute(app, api.stationPictureOrder, async (req) => {
    await known(req.params.id)
    await orderPictures(db, actorOf(req.staff), req.params.id, req.body.ids, Date.now())
    return ok(await picturesOf(db, req.params.id), '图片顺序已保存')
  })

  consoleRoute(app, api.stationPictureDelete, async (req) => {
    await known(req.params.id)
    await deletePicture(db, dir, actorOf(req.staff), req.params.id, Number(req.params.picture), Date.now())
    return ok(await picturesOf(db, req.params.id), '图片已删除')
  })

  consoleRoute(app, api.tariffList, async (req) => {
    await known(req.params.id)
    return ok(await tariffVersions(db, req.params.id, Date.now()))
  })

  consoleRoute(app, api.tariffSave, async (req) => {
    await known(req.params.id)
    const now = Date.now()
    // setTariff gets this same now and returns the time the version takes effect, so at === now
    // below means it applies immediately. A second Date.now() in that comparison could differ by a
    // millisecond and announce a future start.
    const at = await setTariff(db, actorOf(req.staff), req.params.id, req.body, now)
    await cache.reload()
    return ok(await tariffVersions(db, req.params.id, Date.now()), at === now ? '电价已生效' : `电价已保存，将于 ${fmtTime(at)} 生效`)
  })

  consoleRoute(app, api.tariffCancel, async (req) => {
    await known(req.params.id)
    // A version is addressed by its effective time in milliseconds, which arrives as text in the
    // path.
    await cancelTariff(db, actorOf(req.staff), req.params.id, Number(req.params.at), Date.now())
    await cache.reload()
    return ok(await tariffVersions(db, req.params.id, Date.now()), '已撤销待生效的电价')
  })
}

