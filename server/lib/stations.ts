// Stations change only through the seed, so their static columns, tags and tariffs are held in
// memory; connector counts are live and read per request with one grouped query.
import type { DB } from '../db/index.ts'
import type { Station } from '../../src/api/station.ts'
import { vipServicePrice } from '../fleet/model.ts'
import { headlineDiscount } from '../db/repos/membership.ts'
import { changeStamp, connectorCountRows, connectorCountsOf, stationListRows, stationTagRows, tariffRows, type ConnectorCounts, type StationListRow } from '../db/repos/station.ts'

export interface Period {
  startTime: string
  endTime: string
  /** minutes from midnight */
  start: number
  end: number
  /** 0.0001 yuan per kWh */
  elec: number
  service: number
}

export interface StationStatic extends StationListRow {
  tags: string[]
  /** lower-cased name, alias and address for the keyword search */
  haystack: string
  periods: Period[]
  /** the list item pre-serialised around its live parts: head + counts + prices (per period) + tail */
  json: { head: string; prices: string[]; tail: string }
  memo?: { counts: Map<string, Counts>; period: number; json: Buffer }
  /** live counts, refreshed with the counts cache */
  live: Counts
}

export type Counts = ConnectorCounts

const minutes = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

/** yuan from 0.0001-yuan units, without float noise */
export const yuan4 = (v: number) => Math.round(v) / 10000

export class StationCache {
  private byId = new Map<string, StationStatic>()
  private byCity = new Map<string, StationStatic[]>()
  private loaded = false
  /** the membership discount the pre-serialised members' prices are worked out with */
  vipPercent = 0

  constructor(private db: DB) {}

  async reload() {
    const rows = await stationListRows(this.db)
    const tags = new Map<string, string[]>()
    for (const t of await stationTagRows(this.db)) {
      let l = tags.get(t.id)
      if (!l) tags.set(t.id, (l = []))
      l.push(t.tag)
    }
    const periods = new Map<string, Period[]>()
    for (const p of await tariffRows(this.db)) {
      let l = periods.get(p.id)
      if (!l) periods.set(p.id, (l = []))
      l.push({ startTime: p.startTime, endTime: p.endTime, start: minutes(p.startTime), end: minutes(p.endTime), elec: p.elec, service: p.service })
    }
    this.vipPercent = await headlineDiscount(this.db)
    this.byId.clear()
    this.byCity.clear()
    for (const r of rows) {
      const s: StationStatic = {
        ...r,
        tags: tags.get(r.id) ?? [],
        periods: periods.get(r.id) ?? [],
        haystack: `${r.stationName}\n${r.stationAliasName}\n${r.address}`.toLowerCase(),
        json: { head: '', prices: [], tail: '' },
        live: NO_COUNTS,
      }
      s.json = fragments(s, this.vipPercent)
      this.byId.set(s.id, s)
      let l = this.byCity.get(s.city)
      if (!l) this.byCity.set(s.city, (l = []))
      l.push(s)
    }
    this.loaded = true
    // the new station objects need their live counts again
    this.countsCache = null
  }

  private async ensure() {
    if (!this.loaded) await this.reload()
  }

  async get(id: string) {
    await this.ensure()
    return this.byId.get(id)
  }

  /** stations of a city, or all of them */
  async list(city?: string): Promise<StationStatic[]> {
    await this.ensure()
    if (city) return this.byCity.get(city) ?? []
    return [...this.byId.values()]
  }

  // counts of every station, kept until the database changes (this connection or another one)
  private countsCache: { key: string; all: Map<string, Counts> } | null = null

  async counts(_city?: string): Promise<Map<string, Counts>> {
    await this.ensure()
    const key = await changeStamp(this.db)
    if (this.countsCache?.key === key) return this.countsCache.all
    const all = new Map<string, Counts>()
    for (const r of await connectorCountRows(this.db)) all.set(r.id, { free: r.free, occupied: r.occupied, fault: r.fault })
    for (const st of this.byId.values()) st.live = all.get(st.id) ?? NO_COUNTS
    this.countsCache = { key, all }
    return all
  }

  /** The list item of a station as UTF-8 JSON, remembered until its counts or tariff period change. */
  itemJson(s: StationStatic, counts: Map<string, Counts>, minute: number): Buffer {
    const i = periodIndex(s.periods, minute)
    const memo = s.memo
    if (memo && memo.counts === counts && memo.period === i) return memo.json
    const json = Buffer.from(listItemJson(s, counts.get(s.id) ?? NO_COUNTS, minute))
    s.memo = { counts, period: i, json }
    return json
  }

  countsOf(id: string): Promise<Counts> {
    return connectorCountsOf(this.db, id)
  }
}

/** Minute of the day in China time. */
export const minuteOfDay = (now = Date.now()) => Math.floor(((now + 8 * 3600e3) % 86400e3) / 60e3)

/** Index of the tariff period in force at this minute of the day; -1 without a tariff. */
export function periodIndex(periods: Period[], minute: number): number {
  if (!periods.length) return -1
  for (let i = 0; i < periods.length; i++) if (minute >= periods[i].start && minute < periods[i].end) return i
  return 0
}

/** The tariff period in force at this moment of the day (Asia/Shanghai). */
export function periodAt(periods: Period[], now = Date.now()): Period | undefined {
  return periods[periodIndex(periods, minuteOfDay(now))]
}

/** a members' service price per kWh (0.0001 yuan) with a discount of pct percent */
export const vipServiceOf = (p: Period, pct: number) => vipServicePrice(p.service, pct)

const pricesOf = (p: Period | undefined, pct: number): Pick<Station, 'currentTimeElecPrice' | 'vipCurrentTimeElecPrice'> => ({
  currentTimeElecPrice: p ? yuan4(p.elec + p.service) : 0,
  vipCurrentTimeElecPrice: p ? yuan4(p.elec + vipServiceOf(p, pct)) : 0,
})

function fragments(s: StationStatic, pct: number) {
  const head: Pick<Station, 'id' | 'stationName' | 'stationAliasName' | 'stationLat' | 'stationLng' | 'address'> = {
    id: s.id,
    stationName: s.stationName,
    stationAliasName: s.stationAliasName,
    stationLat: s.stationLat,
    stationLng: s.stationLng,
    address: s.address,
  }
  const tail: Pick<Station, 'tags' | 'parkFeeStatus' | 'parkJmHour'> = { tags: s.tags, parkFeeStatus: s.parkFeeStatus, parkJmHour: s.parkJmHour }
  const inner = (o: object) => JSON.stringify(o).slice(1, -1)
  const prices = (s.periods.length ? s.periods : [undefined]).map((p) => inner(pricesOf(p, pct)))
  return { head: '{' + inner(head), prices, tail: inner(tail) + '}' }
}

/** The list item as JSON, from its fragments; the same text as JSON.stringify(listItem(...)). */
export function listItemJson(s: StationStatic, c: Counts, minute: number): string {
  const i = periodIndex(s.periods, minute)
  return `${s.json.head},"freeConnectorCount":${c.free},"occupyCount":${c.occupied},"faultCount":${c.fault},${s.json.prices[i < 0 ? 0 : i]},${s.json.tail}`
}

export const NO_COUNTS: Counts = { free: 0, occupied: 0, fault: 0 }

/** The list form of a station. */
export function listItem(s: StationStatic, c: Counts, now: number, vipPercent: number): Station {
  const p = periodAt(s.periods, now)
  const { currentTimeElecPrice, vipCurrentTimeElecPrice } = pricesOf(p, vipPercent)
  return {
    id: s.id,
    stationName: s.stationName,
    stationAliasName: s.stationAliasName,
    stationLat: s.stationLat,
    stationLng: s.stationLng,
    address: s.address,
    freeConnectorCount: c.free,
    occupyCount: c.occupied,
    faultCount: c.fault,
    currentTimeElecPrice,
    vipCurrentTimeElecPrice,
    tags: s.tags,
    parkFeeStatus: s.parkFeeStatus,
    parkJmHour: s.parkJmHour,
  }
}

/** Distances from one point, in km, with the point's trigonometry worked out once. */
export function distanceFrom(lat: number, lng: number) {
  const rad = Math.PI / 180
  const cosLat = Math.cos(lat * rad)
  return {
    to(s: { stationLat: number; stationLng: number }) {
      const dLat = (s.stationLat - lat) * rad
      const dLng = (s.stationLng - lng) * rad
      const a = Math.sin(dLat / 2) ** 2 + cosLat * Math.cos(s.stationLat * rad) * Math.sin(dLng / 2) ** 2
      return 12742 * Math.asin(Math.sqrt(a))
    },
  }
}

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number) {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}
