// A day's tariff periods as the editor keeps them: each starts where the one before ends, the first at
// 00:00 and the last ends at 24:00, so the periods cover the day without overlap by construction.
import type { TariffPeriod } from '../../contract/console.ts'

const clock = (min: number) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`
export const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/** the periods chained: starts from the ends before them, the last one to 24:00 */
export function chain(rows: TariffPeriod[]): TariffPeriod[] {
  return rows.map((r, i) => ({ ...r, startTime: i === 0 ? '00:00' : rows[i - 1].endTime, endTime: i === rows.length - 1 ? '24:00' : r.endTime }))
}

/** the ends row i may take: after its start and before the next row's end, every 15 minutes (and where it ends now) */
export function endChoices(rows: TariffPeriod[], i: number): string[] {
  const from = minutes(rows[i].startTime)
  const to = i + 1 < rows.length ? minutes(rows[i + 1].endTime) : 1440
  const out = new Set<string>()
  for (let m = Math.floor(from / 15) * 15 + 15; m < to; m += 15) out.add(clock(m))
  out.add(rows[i].endTime)
  return [...out].sort()
}

/** one more period: the last one split in two at the half hour nearest its middle; unchanged when it is too short */
export function addPeriod(rows: TariffPeriod[]): TariffPeriod[] {
  const last = rows[rows.length - 1]
  const from = minutes(last.startTime)
  const mid = Math.round((from + 1440) / 2 / 30) * 30
  if (mid <= from || mid >= 1440) return rows
  return chain([...rows.slice(0, -1), { ...last, endTime: clock(mid) }, { ...last, startTime: clock(mid), endTime: '24:00' }])
}

/** row i removed: the period after it (or, for the last, the one before) takes its time */
export const removePeriod = (rows: TariffPeriod[], i: number) => (rows.length > 1 ? chain(rows.filter((_r, k) => k !== i)) : rows)

export const ALL_DAY: TariffPeriod[] = [{ startTime: '00:00', endTime: '24:00', price: 0, servicePrice: 0 }]
