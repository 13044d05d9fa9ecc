// Billing of one session from the energy it took over time: split at the tariff periods, the member's
// price, parking. No physics: the energy comes from a charger's meter readings.

export interface TariffPeriod {
  /** minutes of the day, China time; end may be 1440 */
  startMin: number
  endMin: number
  /** yuan per kWh in units of 0.0001 */
  elecPrice: number
  servicePrice: number
  startTime: string
  endTime: string
}

/** one version of a station's tariff, in force from `at` (ms) until the next version's */
export interface TariffVersion {
  at: number
  periods: TariffPeriod[]
}

// a member's service price per kWh (0.0001 yuan) when the membership takes pct percent off
export const vipServicePrice = (servicePrice: number, pct: number) => Math.round((servicePrice * (100 - Math.min(100, Math.max(0, pct)))) / 100)

const DAY = 86_400_000
const minuteOfDay = (ms: number) => Math.floor((((ms + 8 * 3_600_000) % DAY) + DAY) % DAY / 60_000)

function periodAt(tariff: TariffPeriod[], min: number): TariffPeriod | undefined {
  return tariff.find((t) => (t.startMin <= t.endMin ? min >= t.startMin && min < t.endMin : min >= t.startMin || min < t.endMin))
}

export interface PeriodUse {
  period: TariffPeriod | null
  fromMs: number
  toMs: number
  energyWh: number
  elecCents: number
  serviceCents: number
}

export interface Bill {
  periods: PeriodUse[]
  energyWh: number
  elecCents: number
  serviceCents: number
  discountCents: number
  amountCents: number
}

// the version in force at t: the latest that took effect by then, else the earliest (sorted by `at`)
function versionAt(tariff: TariffVersion[], t: number): number {
  let i = 0
  while (i + 1 < tariff.length && tariff[i + 1].at <= t) i++
  return i
}

// energy and money from startMs to endMs, split by tariff periods, each priced by the tariff version
// in force over it; energyAt(ms) is the energy (Wh) delivered since startMs, rising with time (a
// power curve, or a charger's meter readings)
export function billOver(tariff: TariffVersion[], vipPercent: number, startMs: number, endMs: number, energyAt: (ms: number) => number): Bill {
  const p = { vipPercent }
  const uses: PeriodUse[] = []
  let t = startMs
  let eBefore = 0
  while (t < endMs) {
    const min = minuteOfDay(t)
    const v = versionAt(tariff, t)
    const period = periodAt(tariff[v]?.periods ?? [], min) ?? null
    // the next period boundary (or the next minute when no period covers this one), or the next version's start
    const dayStart = t - ((((t + 8 * 3_600_000) % DAY) + DAY) % DAY)
    let boundary: number
    if (period) {
      const endMin = period.endMin > min ? period.endMin : period.endMin + 1440
      boundary = dayStart + endMin * 60_000
    } else boundary = dayStart + (min + 1) * 60_000
    const next = tariff[v + 1]?.at
    if (next !== undefined && next > t) boundary = Math.min(boundary, next)
    const to = Math.min(endMs, boundary)
    const e = energyAt(to)
    const dE = e - eBefore
    eBefore = e
    const last = uses[uses.length - 1]
    if (last && last.period === period && last.toMs === t) {
      last.toMs = to
      last.energyWh += dE
    } else uses.push({ period, fromMs: t, toMs: to, energyWh: dE, elecCents: 0, serviceCents: 0 })
    t = to
  }
  let energyWh = 0
  let elecCents = 0
  let serviceCents = 0
  let discountCents = 0
  const cents = (wh: number, price4: number) => Math.round((wh * price4) / 100_000)
  for (const u of uses) {
    u.elecCents = cents(u.energyWh, u.period?.elecPrice ?? 0)
    u.serviceCents = cents(u.energyWh, u.period?.servicePrice ?? 0)
    energyWh += u.energyWh
    elecCents += u.elecCents
    serviceCents += u.serviceCents
    // a member pays the period's energy at the members' price, as the station shows it
    if (p.vipPercent > 0 && u.period) {
      const memberCents = cents(u.energyWh, u.period.elecPrice + vipServicePrice(u.period.servicePrice, p.vipPercent))
      discountCents += Math.min(u.serviceCents, Math.max(0, u.elecCents + u.serviceCents - memberCents))
    }
  }
  return { periods: uses, energyWh, elecCents, serviceCents, discountCents, amountCents: elecCents + serviceCents - discountCents }
}

export function parseClock(s: string): number {
  const [h, m] = s.split(':').map(Number)
  return h * 60 + (m || 0)
}

export interface ParkingRule {
  /** the station's parking code: 0 charged by the car park's rules, 1 free, 2 free for `freeHours` */
  feeStatus: number
  freeHours: number
  /** the car park's rate per started hour, cents; 0 where the operator collects no parking */
  priceCents: number
}

export interface Parking {
  totalCents: number
  waivedCents: number
}

// parking for the charging time, by the started hour; "限时免费" waives the first free hours
export function parkingFee(rule: ParkingRule | undefined, ms: number): Parking {
  if (!rule || ms <= 0 || rule.priceCents <= 0 || (rule.feeStatus !== 0 && rule.feeStatus !== 2)) return { totalCents: 0, waivedCents: 0 }
  const totalCents = Math.ceil(ms / 3_600_000 - 1e-9) * rule.priceCents
  const waivedCents = rule.feeStatus === 2 ? Math.min(totalCents, Math.round(Math.max(0, rule.freeHours) * rule.priceCents)) : 0
  return { totalCents, waivedCents }
}

/** a bill's periods as an order stores them (`periods_json`) */
export interface FrozenPeriod {
  fromMs: number
  toMs: number
  startTime: string
  endTime: string
  energyWh: number
  elecCents: number
  serviceCents: number
}

export function freeze(b: Bill): FrozenPeriod[] {
  return b.periods.map((u) => ({
    fromMs: u.fromMs,
    toMs: u.toMs,
    startTime: u.period?.startTime ?? '',
    endTime: u.period?.endTime ?? '',
    energyWh: Math.round(u.energyWh),
    elecCents: u.elecCents,
    serviceCents: u.serviceCents,
  }))
}
