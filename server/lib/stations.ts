// Stations change seldom (the seed, the console), so their static columns, tags and tariff versions
// are held in memory and read again when a station or tariff is added by any connection; the tariff
// in force switches at its effective time. Connector counts are live, read per request with one grouped query.
import type { DB } from '../db/index.ts'
import type { Station } from '../../src/api/station.ts'
import { vipServicePrice } from '../fleet/model.ts'
import { headlineDiscount } from '../db/repos/membership.ts'
import { connectorCountRows, connectorCountsOf, stationListRows, stationsRevision, stationTagRows, tariffRows, type ConnectorCounts, type StationListRow } from '../db/repos/station.ts'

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

/** a version of a station's tariff, from its effective time (ms) on, with its list prices pre-serialised per period */
export interface TariffVersion {
  at: number
  periods: Period[]
  prices: string[]
}

export interface StationStatic extends StationListRow {
  tags: string[]
  /** lower-cased name, alias and address for the keyword search */
  haystack: string
  /** the periods of the tariff in force */
  periods: Period[]
  /** the version in force and the later ones, by effective time */
  versions: TariffVersion[]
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
  /** the database's change stamp last looked at, and the stations' revision then */
  private stamp = ''
  private revision = ''
  /** when the next tariff version takes effect at some station */
  private nextSwitch = Infinity
  /** the membership discount the pre-serialised members' prices are worked out with */
  vipPercent = 0

  constructor(private db: DB) {}

  async reload(now = Date.now()) {
    this.stamp = await this.db.changeStamp()
    this.revision = await stationsRevision(this.db)
    const rows = await stationListRows(this.db)
    const tags = new Map<string, string[]>()
    for (const t of await stationTagRows(this.db)) {
      let l = tags.get(t.id)
      if (!l) tags.set(t.id, (l = []))
      l.push(t.tag)
    }
    const versions = new Map<string, TariffVersion[]>()
    for (const p of await tariffRows(this.db, now)) {
      let l = versions.get(p.id)
      if (!l) versions.set(p.id, (l = []))
      let v = l[l.length - 1]
      if (!v || v.at !== p.effectiveAt) l.push((v = { at: p.effectiveAt, periods: [], prices: [] }))
      v.periods.push({ startTime: p.startTime, endTime: p.endTime, start: minutes(p.startTime), end: minutes(p.endTime), elec: p.elec, service: p.service })
    }
    this.vipPercent = await headlineDiscount(this.db)
    this.byId.clear()
    this.byCity.clear()
    for (const r of rows) {
      const vs = versions.get(r.id) ?? []
      for (const v of vs) v.prices = priceFragments(v.periods, this.vipPercent)
      const s: StationStatic = {
        ...r,
        tags: tags.get(r.id) ?? [],
        periods: [],
        versions: vs,
        haystack: `${r.stationName}\n${r.stationAliasName}\n${r.address}`.toLowerCase(),
        json: { head: '', prices: priceFragments([], this.vipPercent), tail: '' },
        live: NO_COUNTS,
      }
      Object.assign(s.json, fragments(s))
      this.byId.set(s.id, s)
      let l = this.byCity.get(s.city)
      if (!l) this.byCity.set(s.city, (l = []))
      l.push(s)
    }
    this.loaded = true
    this.nextSwitch = -Infinity
    this.settle(now)
    // the new station objects need their live counts again
    this.countsCache = null
  }

  // each station's tariff in force at `now`, when a version has taken effect since the last look
  private settle(now: number) {
    if (now < this.nextSwitch) return
    let next = Infinity
    for (const s of this.byId.values()) {
      let i = 0
      while (i + 1 < s.versions.length && s.versions[i + 1].at <= now) i++
      const v = s.versions[i]
      if (v && s.periods !== v.periods) {
        s.periods = v.periods
        s.json.prices = v.prices
        s.memo = undefined
      }
      if (i + 1 < s.versions.length) next = Math.min(next, s.versions[i + 1].at)
    }
    this.nextSwitch = next
  }

  private async ensure() {
    if (!this.loaded) return this.reload()
    const key = await this.db.changeStamp()
    if (key !== this.stamp) {
      this.stamp = key
      // another connection (or this one, past the console) added a station or a tariff version
      if (await stationsRevision(this.db) !== this.revision) return this.reload()
    }
    this.settle(Date.now())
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
    const key = this.stamp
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

// the list item's two prices at each period of a tariff (one item without a tariff)
const priceFragments = (periods: Period[], pct: number) => (periods.length ? periods : [undefined]).map((p) => JSON.stringify(pricesOf(p, pct)).slice(1, -1))

function fragments(s: StationStatic) {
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
  return { head: '{' + inner(head), tail: inner(tail) + '}' }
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
