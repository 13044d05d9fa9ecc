// Which station a user is at: the connector scanned last, else the station of the open charging order.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

export function rememberScan(db: DB, userId: number, connectorId: string, now: number): void {
  stmt(db, 'INSERT INTO last_scans (user_id, connector_id, scanned_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET connector_id = excluded.connector_id, scanned_at = excluded.scanned_at').run(
    userId,
    connectorId,
    now,
  )
}

// station id of the user's current connector (scanned last) or open charging order; undefined without either
export function currentStationOf(db: DB, userId: number): string | undefined {
  const scanned = stmt<[number], string>(
    db,
    'SELECT c.station_id FROM last_scans s JOIN connectors c ON c.id = s.connector_id WHERE s.user_id = ?',
  )
    .pluck()
    .get(userId)
  if (scanned) return scanned
  return (
    stmt<[number], string>(
      db,
      `SELECT station_id FROM orders WHERE user_id = ? AND order_type = 1 AND station_id IS NOT NULL
         AND (order_status IN (1, 3) OR (order_status = 4 AND iz_paid = 0))
       ORDER BY created_at DESC LIMIT 1`,
    )
      .pluck()
      .get(userId) ?? undefined
  )
}
