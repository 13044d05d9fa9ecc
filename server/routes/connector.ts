// Connectors of a station and the tariff periods (charging at a connector lives in charging.ts).
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { station, type Connector, type PricePeriod } from '../../contract/station.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { notFound } from '../http/errors.ts'
import { optionalUser } from '../http/auth.ts'
import { pageOf, paged } from '../http/schemas.ts'
import { periodAt, vipServiceOf, yuan4, type StationStatic } from '../lib/stations.ts'
import { shownDiscount } from '../db/repos/membership.ts'
import { connectorOf, connectorsPage, currentStationOf, type StationConnectorRow } from '../db/repos/station.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const cache = app.stations

  // For routes where the caller names the station: an unknown id is an error here, unlike in
  // tariffStation, which moves on to the next choice.
  const stationOr404 = async (id: string) => {
    const s = await cache.get(id)
    if (!s) throw notFound('充电站不存在')
    return s
  }

  // without a station: the caller's current station, else the operator's default tariff
  const tariffStation = async (userId: number | null): Promise<StationStatic | undefined> => {
    // An anonymous caller has no current station, so the lookup is skipped.
    const own = userId === null ? undefined : await currentStationOf(db, userId)
    const byId = async (id: string | undefined) => (id ? await cache.get(id) : undefined)
    // Each step is tried only when the one before yields no station, which includes an id the
    // cache doesn't know. The last resort is the first listed station that has tariff periods, and
    // with none the result is undefined.
    return await byId(own) ?? await byId(app.config.defaultTariffStationId) ?? (await cache.list()).find((st) => st.periods.length > 0)
  }

  // The row is spread first and the converted fields come after it; in the reverse order the raw
  // database values would overwrite them.
  const connectorWire = (r: StationConnectorRow) => {
    const wire: Connector & Record<string, unknown> = {
      ...r,
      // the station screens know free (2) and in use (3); a reserved connector (4) is in use to them
      status: r.status === 4 ? 3 : r.status,
      faultStatus: Boolean(r.faultStatus),
      izV2g: Boolean(r.izV2g),
      gunPlugged: Boolean(r.gunPlugged),
    }
    return wire
  }

  route(app, station.getConnectorDetail, async (req) => {
    const r = await connectorOf(db, req.params.id)
    if (!r) throw notFound('充电枪不存在')
    // The connector is still shown when its station isn't in the cache, with an empty name.
    const reply = { ...connectorWire(r), stationName: (await cache.get(r.stationId))?.stationName ?? '' }
    return ok(reply)
  })

  route(app, station.getConnectorList,
    async (req) => {
      const s = await stationOr404(req.query.stationId)
      const { limit, offset } = pageOf(req.query)
      const { rows, total } = await connectorsPage(db, s.id, limit, offset)
      return ok(paged(rows.map(connectorWire), total, limit))
    })

  route(app, station.electricityprice,
    async (req) => {
      const userId = (await optionalUser(req))?.id ?? null
      const s = req.query.stationId ? await stationOr404(req.query.stationId) : await tariffStation(userId)
      // No station at all gives an empty page rather than an error, since the caller asked for no
      // particular one.
      if (!s) return ok(paged([], 0, 999))
      // A missing type counts as 1. Other types yield an empty list, though the station must still
      // exist.
      const all = (req.query.type ?? 1) === 1 ? s.periods : []
      const { limit, offset } = pageOf(req.query, 999)
      // Looked up once over the full list, not the requested page. The rows are marked by object
      // identity, which slice preserves; mapping the periods to copies first would leave no row
      // marked.
      const current = periodAt(s.periods)
      // One discount for the whole list, with a null user for anonymous callers.
      const vipPercent = await shownDiscount(db, userId, Date.now())
      const records: (PricePeriod & Record<string, unknown>)[] = all.slice(offset, offset + limit).map((p) => ({
        startTime: p.startTime,
        endTime: p.endTime,
        price: yuan4(p.elec),
        servicePrice: yuan4(p.service),
        vipServicePrice: yuan4(vipServiceOf(p, vipPercent)),
        current: p === current,
      }))
      // The total is the number of periods before slicing, so page counts stay right on a partial
      // page.
      return ok(paged(records, all.length, limit))
    })

}
