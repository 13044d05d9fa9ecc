// Stations and their tariffs as staff set them: a tariff's periods cover the day without overlap, its
// prices are yuan per kWh with at most four decimals (kept in 0.0001 yuan, as the seed keeps them),
// and a new version takes effect now or later, never in the past.
import crypto from 'node:crypto'
import type { DB } from '../../db/index.ts'
import { dropPendingTariff, insertStation, putTariffVersion, stationFieldsOf, tariffRowsOf, updateStation, type NewPeriod, type NewStation, type TariffRow } from '../../db/repos/station.ts'
import { ApiError } from '../../http/errors.ts'
import { fmtTime } from '../../money/units.ts'
import { audit, type Actor } from './audit.ts'

/** a period as staff enter it and the console shows it: yuan per kWh */
export interface PeriodText {
  startTime: string
  endTime: string
  price: number
  servicePrice: number
}

/** how far in the past a chosen effective time may lie (the time the form took to send) and still count as now */
export const EFFECTIVE_GRACE_MS = 2 * 60_000

/** the most a version list shows of the versions no longer in force */
const HISTORY_SHOWN = 10

const minutes = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

// yuan per kWh to 0.0001 yuan; null when it has more than four decimals
function toUnits(v: number): number | null {
  const u = Math.round(v * 10_000)
  return Math.abs(u - v * 10_000) < 1e-6 ? u : null
}

const fromUnits = (u: number) => Math.round(u) / 10_000

/** The periods checked and ordered, in stored units; refuses with what is wrong. */
export function checkPeriods(list: PeriodText[]): NewPeriod[] {
  if (!list.length) throw new ApiError(400, '请至少设置一个时段')
  const sorted = [...list].sort((a, b) => minutes(a.startTime) - minutes(b.startTime))
  let at = 0
  const out = sorted.map((p): NewPeriod => {
    const start = minutes(p.startTime)
    const end = minutes(p.endTime)
    if (end > 1440 || start >= 1440) throw new ApiError(400, '时间须在00:00到24:00之间')
    if (end <= start) throw new ApiError(400, `时段 ${p.startTime}-${p.endTime} 的结束时间须晚于开始时间`)
    if (start < at) throw new ApiError(400, `时段 ${p.startTime}-${p.endTime} 与前一时段重叠`)
    if (start > at) throw new ApiError(400, at === 0 ? '时段须从00:00开始' : `时段之间不能有空档：${clockOf(at)}-${p.startTime} 未设置电价`)
    at = end
    const elec = toUnits(p.price)
    const service = toUnits(p.servicePrice)
    if (elec === null || service === null) throw new ApiError(400, '电价最多保留4位小数')
    if (elec < 0 || service < 0) throw new ApiError(400, '电价不能为负数')
    // the members' service price the seed keeps beside each period; the list and the bill work it out from the membership
    return { startTime: p.startTime, endTime: p.endTime, elec, service, vipService: Math.round(service / 2) }
  })
  if (at !== 1440) throw new ApiError(400, `时段须覆盖全天：${clockOf(at)}-24:00 未设置电价`)
  return out
}

const clockOf = (min: number) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`

/** when a version asked to take effect at `requested` (absent: now) does */
export function effectiveAtOf(requested: number | undefined, now: number): number {
  if (requested === undefined) return now
  if (requested < now - EFFECTIVE_GRACE_MS) throw new ApiError(400, '生效时间不能早于当前时间')
  return Math.max(requested, now)
}

export type VersionState = 'history' | 'current' | 'pending'

export interface VersionEntry {
  effectiveAt: number
  effectiveTime: string
  state: VersionState
  periods: PeriodText[]
}

function versionsOf(rows: TariffRow[]): { at: number; periods: PeriodText[] }[] {
  const out: { at: number; periods: PeriodText[] }[] = []
  for (const r of rows) {
    let v = out[out.length - 1]
    if (!v || v.at !== r.effectiveAt) out.push((v = { at: r.effectiveAt, periods: [] }))
    v.periods.push({ startTime: r.startTime, endTime: r.endTime, price: fromUnits(r.elec), servicePrice: fromUnits(r.service) })
  }
  return out
}

/** the station's tariff versions, newest first: those waiting, the one in force, and the latest before it */
export async function tariffVersions(db: DB, stationId: string, now: number): Promise<VersionEntry[]> {
  const all = versionsOf(await tariffRowsOf(db, stationId))
  const current = all.findLastIndex((v) => v.at <= now)
  return all
    .map((v, i): VersionEntry => ({
      effectiveAt: v.at,
      // the periods a station had before versions were kept, or the seed's, are in force from the start
      effectiveTime: v.at === 0 ? '' : fmtTime(v.at),
      state: i === current ? 'current' : i > current ? 'pending' : 'history',
      periods: v.periods,
    }))
    .filter((_v, i) => i >= current - HISTORY_SHOWN)
    .reverse()
}

/** the periods in force at `at`, as the audit shows them; null without a tariff */
async function inForceAt(db: DB, stationId: string, at: number) {
  const v = versionsOf(await tariffRowsOf(db, stationId)).findLast((x) => x.at <= at)
  return v ? { effectiveTime: v.at === 0 ? '初始电价' : fmtTime(v.at), periods: v.periods } : null
}

/** Sets a version of the station's tariff, in place of one waiting for the same time; logged with the prices it replaces. */
export async function setTariff(db: DB, actor: Actor, stationId: string, b: { effectiveAt?: number; periods: PeriodText[] }, now: number): Promise<number> {
  const periods = checkPeriods(b.periods)
  const at = effectiveAtOf(b.effectiveAt, now)
  await db.tx(async () => {
    const before = await inForceAt(db, stationId, at)
    await putTariffVersion(db, stationId, at, periods)
    await audit(db, actor, '修改电价', `电站 ${stationId}`, before, { effectiveTime: fmtTime(at), periods: checkedText(periods) }, now)
  })
  return at
}

const checkedText = (periods: NewPeriod[]): PeriodText[] =>
  periods.map((p) => ({ startTime: p.startTime, endTime: p.endTime, price: fromUnits(p.elec), servicePrice: fromUnits(p.service) }))

/** Withdraws a version that has not taken effect; logged. */
export async function cancelTariff(db: DB, actor: Actor, stationId: string, at: number, now: number) {
  await db.tx(async () => {
    const v = versionsOf(await tariffRowsOf(db, stationId)).find((x) => x.at === at)
    if (!v) throw new ApiError(404, '该电价版本不存在')
    if (!await dropPendingTariff(db, stationId, at, now)) throw new ApiError(400, '该电价已生效，不能撤销')
    await audit(db, actor, '撤销电价', `电站 ${stationId}`, { effectiveTime: fmtTime(at), periods: v.periods }, null, now)
  })
}

export type StationInput = Omit<NewStation, 'id' | 'parkPrice'> & { parkPrice: number; periods: PeriodText[] }

const CITY_SUFFIX = /(市|自治州|盟|地区)$/
const CLOCK = /^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$/

// a station id as the seed's are made: 19 digits, the time in ms and six random digits
const newStationId = (now: number) => `${now}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`

type Fields = Omit<NewStation, 'id' | 'parkPrice'> & { parkPrice: number }

/** The fields trimmed and checked as the app needs them, the parking rate in cents; refuses with what is wrong. */
function checkStation(input: Fields): Omit<NewStation, 'id'> {
  const t = (s: string) => s.trim()
  const s = {
    ...input,
    stationName: t(input.stationName),
    stationAliasName: t(input.stationAliasName) || t(input.stationName),
    province: t(input.province),
    city: t(input.city),
    area: t(input.area),
    address: t(input.address),
    stationTel: t(input.stationTel),
    tags: [...new Set(input.tags.map(t).filter(Boolean))],
    parkJmHour: input.parkFeeStatus === 2 ? input.parkJmHour : 0,
    // the operator collects parking with the order only where the car park charges
    parkPrice: input.parkFeeStatus === 0 || input.parkFeeStatus === 2 ? input.parkPrice : 0,
  }
  if (!s.stationName || !s.province || !s.area || !s.address) throw new ApiError(400, '请填写电站名称、省份、区县和详细地址')
  // the app's city list asks for names like 武汉市: a station under another spelling would be listed in no city
  if (!CITY_SUFFIX.test(s.city)) throw new ApiError(400, '城市须为用户端城市列表中的名称，例如“武汉市”')
  const open = [s.openStartTime, s.openEndTime]
  if (open.some((x) => x !== '') && !(open.every((x) => CLOCK.test(x)) && minutes(s.openStartTime) < minutes(s.openEndTime))) {
    throw new ApiError(400, '营业时间须为开始早于结束的HH:mm，或都不填')
  }
  if (s.parkFeeStatus === 2 && !(s.parkJmHour > 0)) throw new ApiError(400, '限时免费停车须填写免费时长')
  const parkCents = Math.round(s.parkPrice * 100)
  if (Math.abs(parkCents - s.parkPrice * 100) > 1e-6) throw new ApiError(400, '停车费最多保留2位小数')
  return { ...s, parkPrice: parkCents }
}

// the parking rate as staff enter it, in yuan
const shown = <T extends { parkPrice: number }>(s: T): T => ({ ...s, parkPrice: s.parkPrice / 100 })

/** Adds a station with its first tariff, in force from now; logged. The station's id. */
export function addStation(db: DB, actor: Actor, input: StationInput, now: number): Promise<string> {
  const { periods: _periods, ...fields } = input
  const s = checkStation(fields)
  const periods = checkPeriods(input.periods)
  return db.tx(async () => {
    let id = newStationId(now)
    while (!await insertStation(db, { ...s, id })) id = newStationId(now)
    await putTariffVersion(db, id, now, periods)
    await audit(db, actor, '新增电站', `电站 ${id}`, null, { ...shown(s), id, periods: checkedText(periods) }, now)
    return id
  })
}

/** a station's fields as the edit form takes them (parking in yuan) */
export async function stationFields(db: DB, id: string): Promise<Fields> {
  const s = await stationFieldsOf(db, id)
  if (!s) throw new ApiError(404, '电站不存在')
  const { id: _id, ...fields } = shown(s)
  return fields
}

/** Sets a station's fields anew, checked as when it was added; logged with the fields that changed, before and after. */
export async function editStation(db: DB, actor: Actor, id: string, input: Fields, now: number) {
  const s = checkStation(input)
  await db.tx(async () => {
    const was = await stationFieldsOf(db, id)
    if (!was) throw new ApiError(404, '电站不存在')
    const before: Record<string, unknown> = {}
    const after: Record<string, unknown> = {}
    for (const k of Object.keys(s) as (keyof typeof s)[]) {
      if (JSON.stringify(was[k]) === JSON.stringify(s[k])) continue
      before[k] = k === 'parkPrice' ? was[k] / 100 : was[k]
      after[k] = k === 'parkPrice' ? s[k] / 100 : s[k]
    }
    if (!Object.keys(after).length) return
    await updateStation(db, { ...s, id })
    await audit(db, actor, '修改电站', `电站 ${id}`, before, after, now)
  })
}
