// Wishes to hear when a full station has a free connector again: kept for two hours, fired once.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

export const WISH_MS = 2 * 3_600_000

export interface FreeWish {
  createdAt: number
  expiresAt: number
  /** when a free connector answered it; null while it waits */
  firedAt: number | null
}

export const freeWishOf = (db: DB, userId: number, stationId: string): FreeWish | undefined =>
  stmt<[number, string], FreeWish>(db, 'SELECT created_at AS createdAt, expires_at AS expiresAt, fired_at AS firedAt FROM free_wishes WHERE user_id = ? AND station_id = ?').get(
    userId,
    stationId,
  )

/** a new wish replaces an earlier one of the same station, fired or expired */
export function addFreeWish(db: DB, userId: number, stationId: string, now: number): void {
  stmt(
    db,
    `INSERT INTO free_wishes (user_id, station_id, created_at, expires_at, fired_at) VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT(user_id, station_id) DO UPDATE SET created_at = excluded.created_at, expires_at = excluded.expires_at, fired_at = NULL`,
  ).run(userId, stationId, now, now + WISH_MS)
}

export const dropFreeWish = (db: DB, userId: number, stationId: string) =>
  stmt(db, 'DELETE FROM free_wishes WHERE user_id = ? AND station_id = ?').run(userId, stationId).changes

/** marks the station's waiting wishes fired; the users they belonged to */
export function fireFreeWishes(db: DB, stationId: string, now: number): number[] {
  return stmt<[number, string, number], number>(
    db,
    'UPDATE free_wishes SET fired_at = ? WHERE station_id = ? AND fired_at IS NULL AND expires_at > ? RETURNING user_id',
  )
    .pluck()
    .all(now, stationId, now)
}
