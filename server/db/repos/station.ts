// Which station a user is at: the connector scanned last, else the station of the open charging order.
import type { DB } from '../index.ts'
import { marks, WAL_POSITION } from '../sql.ts'
import type { ParkingRule } from '../../fleet/model.ts'

export async function rememberScan(db: DB, userId: number, connectorId: string, now: number): Promise<void> {
  await db.run('INSERT INTO last_scans (user_id, connector_id, scanned_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET connector_id = excluded.connector_id, scanned_at = excluded.scanned_at', [userId, connectorId, now])
}

// station id of the user's current connector (scanned last) or open charging order; undefined without either
export async function currentStationOf(db: DB, userId: number): Promise<string | undefined> {
  const scanned = await db.value<string>('SELECT c.station_id FROM last_scans s JOIN connectors c ON c.id = s.connector_id WHERE s.user_id = ?', [userId])
  if (scanned) return scanned
  return (
    (await db.value<string>(`SELECT station_id FROM orders WHERE user_id = ? AND order_type = 1 AND station_id IS NOT NULL
         AND (order_status IN (1, 3) OR (order_status = 4 AND iz_paid = 0))
       ORDER BY created_at DESC LIMIT 1`, [userId])) ?? undefined
  )
}

export interface StationConnectorRow {
  id: string
  stationId: string
  equipmentId: number
  connectorName: string
  status: number
  faultStatus: number
  gunPlugged: number
  currentType: number
  power: number
  izV2g: number
}

const CONNECTOR_COLS = `id, station_id AS stationId, equipment_id AS equipmentId, connector_name AS connectorName, status, fault_status AS faultStatus,
  gun_plugged AS gunPlugged, current_type AS currentType, power_kw AS power, iz_v2g AS izV2g`

export const connectorOf = (db: DB, id: string) => db.get<StationConnectorRow>(`SELECT ${CONNECTOR_COLS} FROM connectors WHERE id = ?`, [id])

/** one page of a station's connectors in post order, with the count of all */
export async function connectorsPage(db: DB, stationId: string, limit: number, offset: number) {
  const rows = await db.all<StationConnectorRow>(`SELECT ${CONNECTOR_COLS} FROM connectors WHERE station_id = ? ORDER BY equipment_id, id LIMIT ? OFFSET ?`, [stationId, limit, offset])
  const total = (await db.value<number>('SELECT COUNT(*) FROM connectors WHERE station_id = ?', [stationId]))!
  return { rows, total }
}

export const stationPictures = (db: DB, stationId: string) => db.column<string>('SELECT file FROM station_pictures WHERE station_id = ? ORDER BY sort, id', [stationId])
export const stationNotices = (db: DB, stationId: string) => db.column<string>('SELECT content FROM station_notices WHERE station_id = ? ORDER BY sort, id', [stationId])

export interface FavouriteRow {
  id: number
  referenceObjectId: string
  referenceObjectTitle: string
  type: number
  createdAt: number
}

const FAV_COLS = 'id, reference_object_id AS referenceObjectId, reference_object_title AS referenceObjectTitle, type, created_at AS createdAt'

export const favouriteOf = (db: DB, userId: number, stationId: string) =>
  db.get<FavouriteRow>(`SELECT ${FAV_COLS} FROM favourites WHERE user_id = ? AND type = 1 AND reference_object_id = ?`, [userId, stationId])

export const addFavourite = (db: DB, userId: number, stationId: string, title: string) =>
  db.run('INSERT INTO favourites (user_id, type, reference_object_id, reference_object_title, created_at) VALUES (?, 1, ?, ?, ?) ON CONFLICT DO NOTHING', [userId, stationId, title, Date.now()])

export const removeFavourites = (db: DB, userId: number, stationIds: string[]) =>
  db.run(`DELETE FROM favourites WHERE user_id = ? AND reference_object_id IN (${marks(stationIds)})`, [userId, ...stationIds])

/** one page of the user's favourites, newest first, with the count of all */
export async function favouritesPage(db: DB, userId: number, limit: number, offset: number) {
  const rows = await db.all<FavouriteRow>(`SELECT ${FAV_COLS} FROM favourites WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [userId, limit, offset])
  const total = (await db.value<number>('SELECT COUNT(*) FROM favourites WHERE user_id = ?', [userId]))!
  return { rows, total }
}

/** minutes a car may stay after the finish before the station charges an occupancy fee; 0: no fee */
export const occupyFreeMinutesOf = async (db: DB, stationId: string): Promise<number> =>
  (await db.value<number>('SELECT occupy_free_minutes FROM stations WHERE id = ?', [stationId])) ?? 0

export const parkingRuleOf = (db: DB, stationId: string): Promise<ParkingRule | undefined> =>
  db.get<ParkingRule>('SELECT park_fee_status AS feeStatus, park_jm_hour AS freeHours, park_price AS priceCents FROM stations WHERE id = ?', [stationId])

/** the static columns of every station, in list order */
export interface StationListRow {
  id: string
  stationName: string
  stationAliasName: string
  province: string
  city: string
  area: string
  address: string
  stationLat: number
  stationLng: number
  openStartTime: string
  openEndTime: string
  parkFeeStatus: number
  parkJmHour: number
  location: number
  level: number
  stationTel: string
  activityType: number
  sort: number
}

export const stationListRows = (db: DB) =>
  db.all<StationListRow>(`SELECT id, station_name AS stationName, station_alias_name AS stationAliasName, province, city, area, address,
       station_lat AS stationLat, station_lng AS stationLng, open_start_time AS openStartTime, open_end_time AS openEndTime,
       park_fee_status AS parkFeeStatus, park_jm_hour AS parkJmHour, location, level, station_tel AS stationTel,
       activity_type AS activityType, sort
     FROM stations ORDER BY sort, id`)

export const stationTagRows = (db: DB) => db.all<{ id: string; tag: string }>('SELECT station_id AS id, tag FROM station_tags ORDER BY station_id, sort')

export interface TariffRow {
  id: string
  startTime: string
  endTime: string
  /** 0.0001 yuan per kWh */
  elec: number
  service: number
}

/** every station's charging tariff periods, by station and start */
export const tariffRows = (db: DB) =>
  db.all<TariffRow>(`SELECT station_id AS id, start_time AS startTime, end_time AS endTime, elec_price AS elec, service_price AS service
     FROM price_periods WHERE type = 1 ORDER BY station_id, start_time`)

export interface ConnectorCounts {
  free: number
  occupied: number
  fault: number
}

const COUNT_SUMS = `SUM(CASE WHEN fault_status = 0 AND status = 2 THEN 1 ELSE 0 END) AS free,
  SUM(CASE WHEN fault_status = 0 AND status IN (3, 4) THEN 1 ELSE 0 END) AS occupied,
  SUM(CASE WHEN fault_status <> 0 OR status = 255 THEN 1 ELSE 0 END) AS fault`

export const connectorCountRows = (db: DB) => db.all<ConnectorCounts & { id: string }>(`SELECT station_id AS id, ${COUNT_SUMS} FROM connectors GROUP BY station_id`)

export async function connectorCountsOf(db: DB, stationId: string): Promise<ConnectorCounts> {
  const r = (await db.get<{ free: number | null; occupied: number | null; fault: number | null }>(`SELECT ${COUNT_SUMS} FROM connectors WHERE station_id = ?`, [stationId]))!
  return { free: r.free ?? 0, occupied: r.occupied ?? 0, fault: r.fault ?? 0 }
}

/** changes whenever this connection or another one writes the database (PostgreSQL: the write-ahead log moved on) */
export const changeStamp = async (db: DB) =>
  db.dialect === 'postgres'
    ? String(await db.value(WAL_POSITION))
    : `${(await db.value<number>('SELECT total_changes()'))!}:${(await db.value<number>('PRAGMA data_version'))!}`
