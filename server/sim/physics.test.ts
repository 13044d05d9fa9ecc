/*
 * Checks the charging curve against its own inverse, then its power and energy before the taper,
 * inside it and at full.
 */
import { describe, expect, it } from 'vitest'
import { hoursToFull, hoursToSoc, reading, type Charge } from './physics.ts'

describe('a car on a charger', () => {
  // 60 kW into 60 kWh is 100 % an hour: 80 % comes at 0.6 h, between the hours 0.5 and 1.2 probed
  // below.
  const car: Charge = { powerW: 60_000, capacityWh: 60_000, socStart: 20 }

  it.each([50, 80, 90, 99])('reaches %i %% at the hour hoursToSoc gives', (target) => {
    expect(reading(car, hoursToSoc(car, target)).soc).toBeCloseTo(target, 6)
  })

  it('draws full power below 80 %, tapers above, and is full in finite time with the energy its charge took', () => {
    expect(reading(car, 0.5).powerW).toBe(60_000)
    expect(reading(car, 1.2).powerW).toBeLessThan(60_000)
    const full = reading(car, hoursToFull(car))
    expect(full.soc).toBeGreaterThanOrEqual(99.4)
    expect(full.energyWh).toBeCloseTo(((full.soc - 20) / 100) * 60_000, 6)
  })
})
