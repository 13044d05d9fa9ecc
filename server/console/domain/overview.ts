// The live overview: connectors by state, sessions running, today's energy and revenue (China time).
import type { DB } from '../../db/index.ts'
import { chargerCounts, chargingSince, connectorCounts } from '../../db/repos/overview.ts'
import { runningSessions } from '../../db/repos/sessions.ts'
import { live } from '../../fleet/index.ts'
import { yuan } from '../../money/units.ts'

const CHINA_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** the first instant of the China day of `now` */
export const chinaDayStart = (now: number) => Math.floor((now + CHINA_MS) / DAY_MS) * DAY_MS - CHINA_MS

export interface Overview {
  connectors: { free: number; busy: number; offline: number; fault: number; total: number }
  chargers: { online: number; offline: number }
  sessions: { running: number; powerKw: number }
  today: { energyKwh: number; revenue: number }
  time: number
}

export async function overview(db: DB, now: number): Promise<Overview> {
  const by = new Map((await connectorCounts(db)).map((r) => [r.status, r.n]))
  const n = (s: number) => by.get(s) ?? 0
  const total = [...by.values()].reduce((a, b) => a + b, 0)
  const c = await chargerCounts(db)
  let running = 0
  let powerW = 0
  let liveWh = 0
  for (const o of await runningSessions(db)) {
    const { order, view } = await live(db, o)
    // starting, charging or stopping; a stopped one's energy is counted with the stopped
    if (view.status < 1 || view.status > 3) continue
    running++
    powerW += view.powerW
    if (order.stop_at === null) liveWh += view.energyWh
  }
  const since = await chargingSince(db, chinaDayStart(now))
  return {
    connectors: { free: n(2), busy: n(3) + n(4), offline: n(0), fault: n(255), total },
    chargers: { online: c.online, offline: c.total - c.online },
    sessions: { running, powerKw: Math.round(powerW / 100) / 10 },
    today: { energyKwh: Math.round((since.energyWh + liveWh) / 10) / 100, revenue: yuan(since.revenueCents) },
    time: now,
  }
}
