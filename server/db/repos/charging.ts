// Charging at a connector: the user's session by number, vehicle locks and parking locks.
import type { DB } from '../index.ts'
import type { OrderRow } from '../rows.ts'

export const chargingOrderBySn = (db: DB, sn: string, userId: number) =>
  db.get<OrderRow>('SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND order_type = 1', [sn, userId])

export const stationNameOf = (db: DB, stationId: string) => db.value<string>('SELECT station_name FROM stations WHERE id = ?', [stationId])

export const lockVin = (db: DB, userId: number, connectorId: string, vin: string) =>
  db.run('INSERT INTO vin_locks (user_id, connector_id, vin_code, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, vin_code) DO UPDATE SET connector_id = excluded.connector_id, created_at = excluded.created_at', [userId, connectorId, vin, Date.now()])

/** removes the user's lock of this vehicle code or connector; answers how many went */
export const unlockVin = async (db: DB, userId: number, vinOrConnector: string) =>
  (await db.run('DELETE FROM vin_locks WHERE user_id = ? AND (vin_code = ? OR connector_id = ?)', [userId, vinOrConnector.toUpperCase(), vinOrConnector])).changes

export const isVinLocked = async (db: DB, userId: number, vin: string) => !!(await db.get('SELECT 1 FROM vin_locks WHERE user_id = ? AND vin_code = ?', [userId, vin]))

/** the connector's parking-lock flag; undefined when there is no such connector */
export const parkingLockOf = (db: DB, connectorId: string) => db.value<number>('SELECT parking_lock FROM connectors WHERE id = ?', [connectorId])

export interface DemoConnectorRow {
  id: string
  connector_name: string
  status: number
  fault_status: number
  gun_plugged: number
  station_name: string
}

/** every connector with its station, in station order, for the sandbox's demo codes */
export const demoConnectors = (db: DB) =>
  db.all<DemoConnectorRow>(`SELECT c.id, c.connector_name, c.status, c.fault_status, c.gun_plugged, s.station_name
       FROM connectors c JOIN stations s ON s.id = c.station_id
      ORDER BY s.sort, s.id, c.equipment_id, c.id`)

export const connectorExists = async (db: DB, id: string) => !!(await db.get('SELECT 1 FROM connectors WHERE id = ?', [id]))
