// Which station a user is at: the connector scanned last, else the station of the open charging order.
import type { DB } from '../index.ts'
import { marks } from '../sql.ts'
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
  /** when the version this period belongs to takes effect, ms (0: from the start) */
  effectiveAt: number
  startTime: string
  endTime: string
  /** 0.0001 yuan per kWh */
  elec: number
  service: number
}

const TARIFF_COLS = 'station_id AS id, effective_at AS effectiveAt, start_time AS startTime, end_time AS endTime, elec_price AS elec, service_price AS service'

/** every station's charging tariff periods, version by version: the one in force at `at` and every later one */
export const tariffRows = (db: DB, at: number) =>
  db.all<TariffRow>(`SELECT ${TARIFF_COLS} FROM price_periods p
     WHERE type = 1 AND effective_at >= COALESCE((SELECT MAX(effective_at) FROM price_periods q WHERE q.station_id = p.station_id AND q.type = 1 AND q.effective_at <= ?), 0)
     ORDER BY station_id, effective_at, start_time`, [at])

/** one station's charging tariff periods of every version, oldest version first */
export const tariffRowsOf = (db: DB, stationId: string) =>
  db.all<TariffRow>(`SELECT ${TARIFF_COLS} FROM price_periods WHERE station_id = ? AND type = 1 ORDER BY effective_at, start_time`, [stationId])

export interface NewPeriod {
  startTime: string
  endTime: string
  elec: number
  service: number
  /** the members' service price the seed keeps beside it */
  vipService: number
}

/** a version of the station's tariff taking effect at `effectiveAt`, in place of one set for that same time */
export async function putTariffVersion(db: DB, stationId: string, effectiveAt: number, periods: NewPeriod[]) {
  await db.run('DELETE FROM price_periods WHERE station_id = ? AND type = 1 AND effective_at = ?', [stationId, effectiveAt])
  for (const p of periods)
    await db.run('INSERT INTO price_periods (station_id, type, start_time, end_time, elec_price, service_price, vip_service_price, effective_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)', [stationId, p.startTime, p.endTime, p.elec, p.service, p.vipService, effectiveAt])
}

/** drops the version set for `effectiveAt` if it has not taken effect by `now`; whether it did */
export const dropPendingTariff = async (db: DB, stationId: string, effectiveAt: number, now: number) =>
  (await db.run('DELETE FROM price_periods WHERE station_id = ? AND type = 1 AND effective_at = ? AND effective_at > ?', [stationId, effectiveAt, now])).changes > 0

/** changes when a station is added or edited or a tariff version set or dropped, by any connection */
export async function stationsRevision(db: DB): Promise<string> {
  const r = (await db.get<{ s: number; e: number | null; p: number | null; n: number }>('SELECT (SELECT COUNT(*) FROM stations) AS s, (SELECT SUM(revision) FROM stations) AS e, (SELECT MAX(id) FROM price_periods) AS p, (SELECT COUNT(*) FROM price_periods) AS n'))!
  return `${r.s}:${r.e ?? 0}:${r.p ?? 0}:${r.n}`
}

export interface NewStation extends Omit<StationListRow, 'activityType' | 'sort'> {
  /** cents per started hour the operator collects with the order; 0: none */
  parkPrice: number
  tags: string[]
}

/** a new station, listed after every other one; false when the id is taken */
export async function insertStation(db: DB, s: NewStation): Promise<boolean> {
  const taken = await db.value<number>('SELECT 1 FROM stations WHERE id = ?', [s.id])
  if (taken) return false
  const sort = (await db.value<number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM stations'))!
  await db.run(`INSERT INTO stations (id, station_name, station_alias_name, province, city, area, address, station_lat, station_lng, open_start_time, open_end_time,
       park_fee_status, park_jm_hour, park_price, location, level, station_tel, activity_type, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`, [s.id, s.stationName, s.stationAliasName, s.province, s.city, s.area, s.address, s.stationLat, s.stationLng, s.openStartTime, s.openEndTime, s.parkFeeStatus, s.parkJmHour, s.parkPrice, s.location, s.level, s.stationTel, sort])
  for (const [i, t] of s.tags.entries()) await db.run('INSERT INTO station_tags (station_id, tag, sort) VALUES (?, ?, ?)', [s.id, t, i])
  return true
}

/** a station's fields as the console's form edits them (the parking rate in cents) */
export const stationFieldsOf = async (db: DB, id: string) => {
  const r = await db.get<Omit<NewStation, 'tags'>>(`SELECT id, station_name AS stationName, station_alias_name AS stationAliasName, province, city, area, address,
       station_lat AS stationLat, station_lng AS stationLng, open_start_time AS openStartTime, open_end_time AS openEndTime,
       park_fee_status AS parkFeeStatus, park_jm_hour AS parkJmHour, park_price AS parkPrice, location, level, station_tel AS stationTel
     FROM stations WHERE id = ?`, [id])
  if (!r) return undefined
  const tags = await db.column<string>('SELECT tag FROM station_tags WHERE station_id = ? ORDER BY sort', [id])
  return { ...r, tags } satisfies NewStation
}

/** a station's fields and tags set anew; false when there is no such station */
export async function updateStation(db: DB, s: NewStation): Promise<boolean> {
  const done = await db.run(`UPDATE stations SET station_name = ?, station_alias_name = ?, province = ?, city = ?, area = ?, address = ?, station_lat = ?, station_lng = ?,
       open_start_time = ?, open_end_time = ?, park_fee_status = ?, park_jm_hour = ?, park_price = ?, location = ?, level = ?, station_tel = ?,
       revision = revision + 1
     WHERE id = ?`, [s.stationName, s.stationAliasName, s.province, s.city, s.area, s.address, s.stationLat, s.stationLng, s.openStartTime, s.openEndTime, s.parkFeeStatus, s.parkJmHour, s.parkPrice, s.location, s.level, s.stationTel, s.id])
  if (done.changes === 0) return false
  await db.run('DELETE FROM station_tags WHERE station_id = ?', [s.id])
  for (const [i, t] of s.tags.entries()) await db.run('INSERT INTO station_tags (station_id, tag, sort) VALUES (?, ?, ?)', [s.id, t, i])
  return true
}

export interface StationPictureRow {
  id: number
  file: string
}

export const stationPictureRows = (db: DB, stationId: string) =>
  db.all<StationPictureRow>('SELECT id, file FROM station_pictures WHERE station_id = ? ORDER BY sort, id', [stationId])

/** how many pictures each station has */
export const pictureCountRows = (db: DB) => db.all<{ id: string; n: number }>('SELECT station_id AS id, COUNT(*) AS n FROM station_pictures GROUP BY station_id')

/** a picture shown after the station's others */
export async function addStationPicture(db: DB, stationId: string, file: string) {
  const sort = (await db.value<number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM station_pictures WHERE station_id = ?', [stationId]))!
  await db.run('INSERT INTO station_pictures (station_id, file, sort) VALUES (?, ?, ?)', [stationId, file, sort])
}

/** the station's pictures shown in the order of `ids` */
export async function orderStationPictures(db: DB, stationId: string, ids: number[]) {
  for (const [i, id] of ids.entries()) await db.run('UPDATE station_pictures SET sort = ? WHERE id = ? AND station_id = ?', [i, id, stationId])
}

export const deleteStationPicture = async (db: DB, stationId: string, id: number) => (await db.run('DELETE FROM station_pictures WHERE id = ? AND station_id = ?', [id, stationId])).changes > 0

/** whether any station still shows this picture */
export const pictureInUse = async (db: DB, file: string) => (await db.value<number>('SELECT 1 FROM station_pictures WHERE file = ? LIMIT 1', [file])) !== undefined

export interface ConnectorCounts {
  free: number
  occupied: number
  fault: number
}

const COUNT_SUMS = `SUM(CASE WHEN fault_status = 0 AND status = 2 THEN 1 ELSE 0 END) AS free,
  SUM(CASE WHEN fault_status = 0 AND status IN (3, 4) THEN 1 ELSE 0 END) AS occupied,
  SUM(CASE WHEN fault_status <> 0 OR status = 255 THEN 1 ELSE 0 END) AS fault`

export const connectorCountRows = (db: DB) => db.all<ConnectorCounts & { id: string }>(`SELECT station_id AS id, ${COUNT_SUMS} FROM connectors GROUP BY station_id`)

/** how many connectors each station has, in any state */
export const connectorTotalRows = (db: DB) => db.all<{ id: string; n: number }>('SELECT station_id AS id, COUNT(*) AS n FROM connectors GROUP BY station_id')

export async function connectorCountsOf(db: DB, stationId: string): Promise<ConnectorCounts> {
  const r = (await db.get<{ free: number | null; occupied: number | null; fault: number | null }>(`SELECT ${COUNT_SUMS} FROM connectors WHERE station_id = ?`, [stationId]))!
  return { free: r.free ?? 0, occupied: r.occupied ?? 0, fault: r.fault ?? 0 }
}
