// Stations and their tariffs (stations role): the stations as the app lists them, adding one with its
// first tariff, and a station's tariff versions with the time each takes effect.
import type { FastifyInstance } from 'fastify'
import { consoleApi as api, type StationEntry } from '../../../contract/console.ts'
import { stationExists } from '../../db/repos/chargers.ts'
import { connectorTotalRows } from '../../db/repos/station.ts'
import { ok } from '../../http/envelope.ts'
import { ApiError } from '../../http/errors.ts'
import { periodAt, yuan4, type StationStatic } from '../../lib/stations.ts'
import { addStation, cancelTariff, setTariff, tariffVersions } from '../domain/stations.ts'
import { fmtTime } from '../../money/units.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

export default async function stations(app: FastifyInstance) {
  const db = app.db
  const cache = app.stations

  const entryOf = async (s: StationStatic, given?: Map<string, number>): Promise<StationEntry> => {
    const totals = given ?? new Map((await connectorTotalRows(db)).map((r) => [r.id, r.n]))
    const p = periodAt(s.periods)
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
      connectors: totals.get(s.id) ?? 0,
      free: s.live.free,
      currentPrice: p ? yuan4(p.elec + p.service) : null,
    }
  }
  const known = async (id: string) => {
    if (!await stationExists(db, id)) throw new ApiError(404, '电站不存在')
  }

  consoleRoute(app, api.stationTable, async () => {
    await cache.counts()
    const totals = new Map((await connectorTotalRows(db)).map((r) => [r.id, r.n]))
    return ok(await Promise.all((await cache.list()).map((s) => entryOf(s, totals))))
  })

  consoleRoute(app, api.stationAdd, async (req) => {
    const id = await addStation(db, actorOf(req.staff), req.body, Date.now())
    await cache.reload()
    await cache.counts()
    return ok(await entryOf((await cache.get(id))!), '电站已添加')
  })

  consoleRoute(app, api.tariffList, async (req) => {
    await known(req.params.id)
    return ok(await tariffVersions(db, req.params.id, Date.now()))
  })

  consoleRoute(app, api.tariffSave, async (req) => {
    await known(req.params.id)
    const now = Date.now()
    const at = await setTariff(db, actorOf(req.staff), req.params.id, req.body, now)
    await cache.reload()
    return ok(await tariffVersions(db, req.params.id, Date.now()), at === now ? '电价已生效' : `电价已保存，将于 ${fmtTime(at)} 生效`)
  })

  consoleRoute(app, api.tariffCancel, async (req) => {
    await known(req.params.id)
    await cancelTariff(db, actorOf(req.staff), req.params.id, Number(req.params.at), Date.now())
    await cache.reload()
    return ok(await tariffVersions(db, req.params.id, Date.now()), '已撤销待生效的电价')
  })
}
