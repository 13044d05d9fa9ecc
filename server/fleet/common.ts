// What every charging session needs, however it is carried: the clock, the station's tariff, the
// money of a stop (limit, parking), and the connector handed back.
import type { DB } from '../db/index.ts'
import type { OrderRow } from '../db/rows.ts'
import { chargingTariffOf, releaseConnector, type SessionFigures } from '../db/repos/sessions.ts'
import { parkingRuleOf } from '../db/repos/station.ts'
import { answerFreeWishes } from './notices.ts'
import { freeze, parkingFee, parseClock, type Bill, type TariffPeriod, type TariffVersion } from './model.ts'

export const clock = { now: () => Date.now() }

const FLAT: TariffVersion = { at: 0, periods: [{ startMin: 0, endMin: 1440, elecPrice: 8000, servicePrice: 4000, startTime: '00:00', endTime: '24:00' }] }

// a station's time-of-use tariff from `at` on: the version in force then and every later one; a
// station without one charges a flat default
export async function tariffFrom(db: DB, stationId: string, at: number): Promise<TariffVersion[]> {
  const versions: TariffVersion[] = []
  for (const r of await chargingTariffOf(db, stationId, at)) {
    let v = versions[versions.length - 1]
    if (!v || v.at !== r.effective_at) versions.push((v = { at: r.effective_at, periods: [] }))
    v.periods.push({
      startMin: parseClock(r.start_time),
      endMin: parseClock(r.end_time) || 1440,
      elecPrice: r.elec_price,
      servicePrice: r.service_price,
      startTime: r.start_time,
      endTime: r.end_time,
    })
  }
  return versions.length ? versions : [FLAT]
}

// the periods of the station's tariff in force at `at`
export const tariffOf = async (db: DB, stationId: string, at = clock.now()): Promise<TariffPeriod[]> => (await tariffFrom(db, stationId, at))[0].periods

// the money of a stopped session: the bill within the driver's limit (what lies beyond it is taken
// off as discount), and parking for the charging time, collected within what the limit leaves
export async function stopFigures(db: DB, o: OrderRow, b: Bill | null, chargingMs: number): Promise<SessionFigures> {
  const limit = o.max_amount_cents > 0 ? o.max_amount_cents : Infinity
  const charged = b ? Math.min(b.amountCents, limit) : 0
  const cap = b ? b.amountCents - charged : 0
  const park = b ? parkingFee(await parkingRuleOf(db, o.station_id ?? ''), chargingMs) : { totalCents: 0, waivedCents: 0 }
  const parkPay = Math.min(park.totalCents - park.waivedCents, limit - charged)
  return {
    energy_wh: b ? Math.round(b.energyWh) : 0,
    elec_cents: b ? b.elecCents : 0,
    service_cents: b ? b.serviceCents : 0,
    vip_discount_cents: b ? b.discountCents + cap : 0,
    amount_cents: charged + parkPay,
    park_total_cents: park.totalCents,
    park_jm_cents: park.totalCents - parkPay,
    periods_json: JSON.stringify(b ? freeze(b) : []),
  }
}

// the fleet had the connector busy for this session: it is free again
export async function freeConnector(db: DB, connectorId: string | null) {
  if (!connectorId) return
  const now = clock.now()
  const freed = await releaseConnector(db, connectorId, now)
  if (freed) await answerFreeWishes(db, freed, now)
}
