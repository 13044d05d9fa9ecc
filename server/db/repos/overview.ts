// Figures of the whole operation for the staff console's overview, and messages sent by staff.
import type { DB } from '../index.ts'

/** connectors by status (0 offline, 2 free, 3 in use, 4 reserved, 255 fault) */
export const connectorCounts = (db: DB) => db.all<{ status: number; n: number }>('SELECT status, COUNT(*) AS n FROM connectors GROUP BY status')

/** chargers speaking OCPP: connected now or not */
export const chargerCounts = async (db: DB) =>
  (await db.get<{ online: number; total: number }>('SELECT COALESCE(SUM(connected), 0) AS online, COUNT(*) AS total FROM chargers'))!

/** energy of charging sessions stopped since `from`, and what charging orders paid since then brought in */
export async function chargingSince(db: DB, from: number): Promise<{ energyWh: number; revenueCents: number }> {
  const energyWh = (await db.value<number>('SELECT COALESCE(SUM(energy_wh), 0) FROM orders WHERE order_type = 1 AND stop_at >= ?', [from]))!
  const revenueCents = (await db.value<number>('SELECT COALESCE(SUM(amount_cents), 0) FROM orders WHERE order_type = 1 AND iz_paid = 1 AND paid_at >= ?', [from]))!
  return { energyWh, revenueCents }
}

export const driverIdByMobile = (db: DB, mobile: string) => db.value<number>('SELECT id FROM users WHERE mobile = ? AND deleted_at IS NULL', [mobile])

/** one message to every account; answers how many got it */
export const addMessageToAll = async (db: DB, m: { type: number; title: string; content: string }, at: number) =>
  (await db.run('INSERT INTO user_messages (user_id, type, title, content, iz_read, created_at) SELECT id, ?, ?, ?, 0, ? FROM users WHERE deleted_at IS NULL', [m.type, m.title, m.content, at]))
    .changes

/** every station's id and name, for choosing one */
export const stationNames = (db: DB) => db.all<{ id: string; name: string }>('SELECT id, station_name AS name FROM stations ORDER BY id')

/** the station's notices, in order */
export const noticesOf = (db: DB, stationId: string) => db.column<string>('SELECT content FROM station_notices WHERE station_id = ? ORDER BY sort, id', [stationId])

/** puts these notices in place of the station's; inside the caller's transaction */
export async function replaceNotices(db: DB, stationId: string, notices: string[]) {
  await db.run('DELETE FROM station_notices WHERE station_id = ?', [stationId])
  for (const [i, n] of notices.entries()) await db.run('INSERT INTO station_notices (station_id, content, sort) VALUES (?, ?, ?)', [stationId, n, i])
}
