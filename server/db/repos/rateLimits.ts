// Request counts of the per-address limits (see http/rateLimitStore.ts), shared by every server process.
import type { DB } from '../index.ts'

export interface RateWindow {
  hits: number
  reset_at: number
}

/** counts one hit of the key in its window, starting a new window when the last one is over; one statement, so
 *  hits from several processes never read the same count */
export const countHit = async (db: DB, scope: string, key: string, now: number, windowMs: number) =>
  (await db.get<RateWindow>(
    `INSERT INTO rate_limits (scope, hit_key, hits, reset_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (scope, hit_key) DO UPDATE SET
       hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
       reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
     RETURNING hits, reset_at`,
    [scope, key, now + windowMs, now, now],
  ))!

/** windows that are over count as none: they go */
export const pruneRateWindows = (db: DB, now: number) => db.run('DELETE FROM rate_limits WHERE reset_at <= ?', [now])
