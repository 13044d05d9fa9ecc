// Chargers that speak OCPP-J, and the connectors they drive.
import type { DB } from '../index.ts'

export interface ChargerRow {
  id: string
  station_id: string
  password_hash: string
  protocol: string
  simulate: number
  power_kw: number
  vendor: string
  model: string
  connected: number
  /** the server process holding its connection */
  link_process: string | null
  last_message: string
  last_message_at: number | null
  created_at: number
}

export interface ChargerConnectorRow {
  id: string
  ocpp_connector_id: number
  connector_name: string
  status: number
  fault_status: number
  gun_plugged: number
  error_code: string
  operative: number
  availability_answer: string
}

/** the columns of a connector that a charger's report sets */
export interface ConnectorStateCols {
  status: number
  fault_status: number
  gun_plugged: number | null
  error_code: string
}

export const chargerById = (db: DB, id: string) => db.get<ChargerRow>('SELECT * FROM chargers WHERE id = ?', [id])

export const allChargers = (db: DB) => db.all<ChargerRow>('SELECT * FROM chargers ORDER BY station_id, id')

export const stationExists = async (db: DB, stationId: string) => !!(await db.get('SELECT 1 FROM stations WHERE id = ?', [stationId]))

export const connectorIdTaken = async (db: DB, id: string) => !!(await db.get('SELECT 1 FROM connectors WHERE id = ?', [id]))

/** the highest post number at the station, 0 without any */
export const lastPostOf = async (db: DB, stationId: string) =>
  (await db.value<number>('SELECT COALESCE(MAX(equipment_id), 0) FROM connectors WHERE station_id = ?', [stationId]))!

export interface NewCharger {
  id: string
  stationId: string
  passwordHash: string
  protocol: string
  simulate: boolean
  powerKw: number
  at: number
  post: number
  connectors: { id: string; ocppConnectorId: number; name: string }[]
}

/** the charger and its connectors, which stay offline until it reports them */
export async function insertCharger(db: DB, c: NewCharger): Promise<void> {
  await db.tx(async () => {
    await db.run('INSERT INTO chargers (id, station_id, password_hash, protocol, simulate, power_kw, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [c.id, c.stationId, c.passwordHash, c.protocol, c.simulate ? 1 : 0, c.powerKw, c.at])
    for (const k of c.connectors)
      await db.run(
        `INSERT INTO connectors (id, station_id, equipment_id, connector_name, status, fault_status, gun_plugged, current_type, power_kw, charger_id, ocpp_connector_id, updated_at)
         VALUES (?, ?, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?)`,
        [k.id, c.stationId, c.post, k.name, c.powerKw > 22 ? 1 : 2, c.powerKw, c.id, k.ocppConnectorId, c.at],
      )
  })
}

/** a connector as attaching a charger to it sees it: where it is, whether it has a charger, its power */
export interface AttachableRow {
  id: string
  station_id: string
  charger_id: string | null
  power_kw: number
}

export const attachableConnector = (db: DB, id: string) =>
  db.get<AttachableRow>('SELECT id, station_id, charger_id, power_kw FROM connectors WHERE id = ?', [id])

/** the station's connectors that no charger drives, by post and name */
export const chargerlessConnectorsOf = (db: DB, stationId: string) =>
  db.all<{ id: string; connector_name: string; equipment_id: number; power_kw: number }>(
    'SELECT id, connector_name, equipment_id, power_kw FROM connectors WHERE station_id = ? AND charger_id IS NULL ORDER BY equipment_id, connector_name, id',
    [stationId],
  )

export interface AttachedCharger extends Omit<NewCharger, 'post' | 'connectors'> {
  /** the connectors, in the order of the charger's own numbers 1, 2 … */
  connectorIds: string[]
  /** the connectors' own power is kept unless one is given */
  connectorPowerKw?: number
}

/** a charger for connectors that exist already: each shows offline until the charger reports it */
export async function insertAttachedCharger(db: DB, c: AttachedCharger): Promise<void> {
  await db.tx(async () => {
    await db.run('INSERT INTO chargers (id, station_id, password_hash, protocol, simulate, power_kw, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [c.id, c.stationId, c.passwordHash, c.protocol, c.simulate ? 1 : 0, c.powerKw, c.at])
    for (const [i, id] of c.connectorIds.entries()) {
      const linked = await db.run(
        `UPDATE connectors SET charger_id = ?, ocpp_connector_id = ?, sim_spec = NULL, status = 0, fault_status = 0, gun_plugged = 0, error_code = '',
           power_kw = COALESCE(?, power_kw), updated_at = ? WHERE id = ? AND station_id = ? AND charger_id IS NULL`,
        [c.id, i + 1, c.connectorPowerKw ?? null, c.at, id, c.stationId],
      )
      // checked by the caller in the same transaction; a miss here is a race lost, and undoes everything
      if (linked.changes !== 1) throw new Error(`connector ${id} could not be attached`)
    }
  })
}

export const connectorsOfCharger = (db: DB, chargerId: string) =>
  db.all<ChargerConnectorRow>('SELECT id, ocpp_connector_id, connector_name, status, fault_status, gun_plugged, error_code, operative, availability_answer FROM connectors WHERE charger_id = ? ORDER BY ocpp_connector_id', [chargerId])

/** the app's connector (id, status, station) of the charger's connector number n */
export const connectorOfCharger = (db: DB, chargerId: string, n: number) =>
  db.get<{ id: string; status: number; station_id: string; hold_until: number | null }>('SELECT id, status, station_id, hold_until FROM connectors WHERE charger_id = ? AND ocpp_connector_id = ?', [chargerId, n])

/** the gun is held in use until `until` (a given-up start the charger may still be busy with) */
export const setHold = (db: DB, connectorId: string, until: number) => db.run('UPDATE connectors SET hold_until = ?, hold_in_use = 0 WHERE id = ?', [until, connectorId])

/** the charger's last word in the hold: in use (charging, finishing), or only a car plugged */
export const setHoldInUse = (db: DB, connectorId: string, inUse: boolean) => db.run('UPDATE connectors SET hold_in_use = ? WHERE id = ?', [inUse ? 1 : 0, connectorId])

/** ends the hold; answers whether there was one */
export const clearHold = async (db: DB, connectorId: string) =>
  (await db.run('UPDATE connectors SET hold_until = NULL, hold_in_use = 0 WHERE id = ? AND hold_until IS NOT NULL', [connectorId])).changes === 1

/** connectors whose hold's deadline has passed */
export const dueHolds = (db: DB, now: number) => db.column<string>('SELECT id FROM connectors WHERE hold_until IS NOT NULL AND hold_until <= ?', [now])

/** the charger's last word in a hold whose deadline has passed (1 in use, 0 plugged); undefined when none is due */
export const dueHoldInUse = (db: DB, connectorId: string, now: number) =>
  db.value<number>('SELECT hold_in_use FROM connectors WHERE id = ? AND hold_until IS NOT NULL AND hold_until <= ?', [connectorId, now])

/** sets what the charger reported; `gun_plugged` null keeps the last known one. Answers whether a row changed. */
export const setConnectorState = async (db: DB, connectorId: string, s: ConnectorStateCols, at: number) =>
  (await db.run('UPDATE connectors SET status = ?, fault_status = ?, gun_plugged = COALESCE(?, gun_plugged), error_code = ?, updated_at = ? WHERE id = ?', [s.status, s.fault_status, s.gun_plugged, s.error_code, at, connectorId])).changes === 1

export const setChargerBooted = (db: DB, id: string, vendor: string, model: string, at: number) =>
  db.run("UPDATE chargers SET vendor = ?, model = ?, connected = 1, last_message = 'BootNotification', last_message_at = ? WHERE id = ?", [vendor, model, at, id])

/** the charger's connection is up, held by process `by` (another process sends it commands through that one) */
export const setChargerConnected = (db: DB, id: string, at: number, by: string | null = null) =>
  db.run('UPDATE chargers SET connected = 1, link_process = ?, last_message_at = COALESCE(last_message_at, ?) WHERE id = ?', [by, at, id])

/** the connection held by `by` (any, when null) is gone; false when the charger has a newer one meanwhile */
export const setChargerDisconnected = async (db: DB, id: string, by: string | null = null) =>
  (await db.run('UPDATE chargers SET connected = 0, link_process = NULL WHERE id = ? AND (CAST(? AS TEXT) IS NULL OR link_process = ?)', [id, by, by])).changes === 1

/** every connector of the charger shows offline */
export const setChargerConnectorsOffline = (db: DB, id: string, at: number) =>
  db.run('UPDATE connectors SET status = 0, updated_at = ? WHERE charger_id = ? AND status <> 0', [at, id])

/** on a fresh start no charger is connected yet */
export async function resetChargerLinks(db: DB, at: number): Promise<void> {
  await db.tx(async () => {
    await db.run('UPDATE chargers SET connected = 0, link_process = NULL WHERE connected = 1')
    await db.run('UPDATE connectors SET status = 0, updated_at = ? WHERE charger_id IS NOT NULL AND status <> 0', [at])
  })
}

/** the process that holds the charger's connection, if one does */
export const linkProcessOf = (db: DB, id: string) => db.value<string | null>('SELECT link_process FROM chargers WHERE id = ? AND connected = 1', [id])

/** this process is alive at `at` */
export const processSeen = (db: DB, id: string, at: number) =>
  db.run('INSERT INTO server_processes (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at', [id, at])

export const processGone = (db: DB, id: string) => db.run('DELETE FROM server_processes WHERE id = ?', [id])

/** processes not seen since `before` are gone, and the chargers they held offline (with their connectors); the
 *  ids of those chargers. `only`: the chargers of that process alone (its own close) */
export async function dropDeadLinks(db: DB, before: number, at: number, only?: string): Promise<string[]> {
  return db.tx(async () => {
    if (only) await db.run('DELETE FROM server_processes WHERE id = ?', [only])
    else await db.run('DELETE FROM server_processes WHERE seen_at < ?', [before])
    const ids = await db.column<string>(
      only
        ? 'UPDATE chargers SET connected = 0, link_process = NULL WHERE connected = 1 AND link_process = ? RETURNING id'
        : 'UPDATE chargers SET connected = 0, link_process = NULL WHERE connected = 1 AND (link_process IS NULL OR link_process NOT IN (SELECT id FROM server_processes)) RETURNING id',
      only ? [only] : [],
    )
    for (const id of ids) await setChargerConnectorsOffline(db, id, at)
    return ids
  })
}

/** the last message of each charger heard from since the last call, written in one go */
export async function setLastMessages(db: DB, seen: Iterable<[string, { message: string; at: number }]>): Promise<void> {
  await db.tx(async () => {
    for (const [id, m] of seen) await db.run('UPDATE chargers SET last_message = ?, last_message_at = ? WHERE id = ?', [m.message, m.at, id])
  })
}

export const setChargerPassword = async (db: DB, id: string, passwordHash: string) => (await db.run('UPDATE chargers SET password_hash = ? WHERE id = ?', [passwordHash, id])).changes === 1

export const simulatedChargers = (db: DB) => db.all<ChargerRow>('SELECT * FROM chargers WHERE simulate = 1 ORDER BY station_id, id')

export const simSetupsOf = (db: DB, chargerId: string) =>
  db.all<{ id: string; ocpp_connector_id: number; sim_spec: string | null }>('SELECT id, ocpp_connector_id, sim_spec FROM connectors WHERE charger_id = ? ORDER BY ocpp_connector_id', [chargerId])

/** an existing connector becomes the charger's connector n, starting as `setup` when simulated */
export const linkConnector = (db: DB, connectorId: string, chargerId: string, n: number, setup: string | null) =>
  db.run('UPDATE connectors SET charger_id = ?, ocpp_connector_id = ?, sim_spec = ? WHERE id = ?', [chargerId, n, setup, connectorId])
