// Pure physics of a car on a charger, as functions of simulated hours since the charge began:
// constant power up to 80 % state of charge, then an exponential taper to full. Billing lives with
// the server; this is what a charger and its car do.

/** the car and the power it draws at the start: all the physics needs of a session */
export interface Charge {
  powerW: number
  capacityWh: number
  socStart: number
}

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


/** a DC pack's voltage as it fills (V); the current follows from the power */
export const packVoltage = (soc: number) => 330 + 0.9 * Math.min(100, Math.max(0, soc))
