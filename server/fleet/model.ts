// Pure charging physics and billing of one session, as functions of simulated hours since the
// charge began: constant power up to 80 % state of charge, then an exponential taper to full.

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

export interface SessionParams {
  chargeStartAt: number
  powerW: number
  capacityWh: number
  socStart: number
  tariff: TariffVersion[]
  /** share of the service fee the driver's membership takes off, 0–100; 0 without one */
  vipPercent: number
}

// a member's service price per kWh (0.0001 yuan) when the membership takes pct percent off
export const vipServicePrice = (servicePrice: number, pct: number) => Math.round((servicePrice * (100 - Math.min(100, Math.max(0, pct)))) / 100)

/** the car and the power it draws at the start: all the physics needs of a session */
export type Charge = Pick<SessionParams, 'powerW' | 'capacityWh' | 'socStart'>

export interface Reading {
  soc: number
  energyWh: number
  powerW: number
}

/** state of charge (%) where constant power gives way to the taper */
export const TAPER_AT = 80
/** the taper spans the rest of the battery: power falls in proportion to what is left of it */
const TAPER_SPAN = 100 - TAPER_AT
const FULL_AT = 99.5

/** a car takes at most one of these powers (kW), whatever the connector could give */
export const CAR_PEAK_KW = [60, 90, 120, 150]

export const CAR_CAPACITY_WH = 60_000

/** a plausible car for a seed: a 60 kWh battery arriving between 15 % and 45 %, its peak power capped by the connector */
export function carFor(seed: number, connectorKw: number): Charge {
  const s = Math.abs(Math.floor(seed))
  return {
    socStart: 15 + (s % 300) / 10,
    powerW: Math.round(Math.min(connectorKw || 60, CAR_PEAK_KW[s % CAR_PEAK_KW.length]) * 1000),
    capacityWh: CAR_CAPACITY_WH,
  }
}

const ratePerHour = (p: Charge) => (p.powerW / p.capacityWh) * 100

function phaseStart(p: Charge) {
  const r = ratePerHour(p)
  const t1 = p.socStart < TAPER_AT ? (TAPER_AT - p.socStart) / r : 0
  return { r, t1, sA: Math.max(p.socStart, TAPER_AT) }
}

export function reading(p: Charge, h: number): Reading {
  const { r, t1, sA } = phaseStart(p)
  let soc: number
  let powerW: number
  if (h <= t1) {
    soc = p.socStart + r * h
    powerW = p.powerW
  } else {
    soc = 100 - (100 - sA) * Math.exp((-r * (h - t1)) / TAPER_SPAN)
    powerW = (p.powerW * (100 - soc)) / TAPER_SPAN
  }
  soc = Math.min(100, soc)
  return { soc, energyWh: ((soc - p.socStart) / 100) * p.capacityWh, powerW }
}

// simulated hours until the state of charge reaches `target` (full counts as 99.5 %)
export function hoursToSoc(p: Charge, target: number): number {
  const { r, t1, sA } = phaseStart(p)
  const t = Math.min(target, FULL_AT)
  if (t <= p.socStart) return 0
  if (t <= TAPER_AT) return (t - p.socStart) / r
  return t1 + (TAPER_SPAN / r) * Math.log((100 - sA) / (100 - t))
}

// simulated hours until the battery counts as full
export function hoursToFull(p: Charge): number {
  const { r, t1, sA } = phaseStart(p)
  if (sA >= FULL_AT) return t1
  return t1 + (TAPER_SPAN / r) * Math.log((100 - sA) / (100 - FULL_AT))
}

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

// energy and money from the charge start to simulated hour h, split by tariff periods
export function bill(p: SessionParams, h: number): Bill {
  return billOver(p.tariff, p.vipPercent, p.chargeStartAt, p.chargeStartAt + h * 3_600_000, (ms) => reading(p, (ms - p.chargeStartAt) / 3_600_000).energyWh)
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

// the earliest simulated hour (at most hMax) at which the amount reaches maxCents; null if it does not
export function hourAtAmount(p: SessionParams, maxCents: number, hMax: number): number | null {
  if (maxCents <= 0 || bill(p, hMax).amountCents < maxCents) return null
  let lo = 0
  let hi = hMax
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2
    if (bill(p, mid).amountCents >= maxCents) hi = mid
    else lo = mid
  }
  return hi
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
