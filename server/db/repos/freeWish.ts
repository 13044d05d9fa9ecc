// Wishes to hear when a full station has a free connector again: kept for two hours, fired once.
import type { DB } from '../index.ts'

export const WISH_MS = 2 * 3_600_000

export interface FreeWish {
  createdAt: number
  expiresAt: number
  /** when a free connector answered it; null while it waits */
  firedAt: number | null
}

export const freeWishOf = (db: DB, userId: number, stationId: string): Promise<FreeWish | undefined> =>
  db.get<FreeWish>('SELECT created_at AS createdAt, expires_at AS expiresAt, fired_at AS firedAt FROM free_wishes WHERE user_id = ? AND station_id = ?', [userId, stationId])

/** a new wish replaces an earlier one of the same station, fired or expired */
export async function addFreeWish(db: DB, userId: number, stationId: string, now: number): Promise<void> {
  await db.run(`INSERT INTO free_wishes (user_id, station_id, created_at, expires_at, fired_at) VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT(user_id, station_id) DO UPDATE SET created_at = excluded.created_at, expires_at = excluded.expires_at, fired_at = NULL`, [userId, stationId, now, now + WISH_MS])
}

export const dropFreeWish = async (db: DB, userId: number, stationId: string) =>
  (await db.run('DELETE FROM free_wishes WHERE user_id = ? AND station_id = ?', [userId, stationId])).changes

/** marks the station's waiting wishes fired; the users they belonged to */
export async function fireFreeWishes(db: DB, stationId: string, now: number): Promise<number[]> {
  return await db.column<number>('UPDATE free_wishes SET fired_at = ? WHERE station_id = ? AND fired_at IS NULL AND expires_at > ? RETURNING user_id', [now, stationId, now])
}
