// Chargers as the charging domain sees them: who they are, and what they report about their
// connectors. Protocol adapters (server/ocpp) turn messages into these calls; nothing here knows a frame.
import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import {
  attachableConnector,
  chargerById,
  clearHold,
  connectorIdTaken,
  connectorOfCharger,
  dueHoldInUse,
  dueHolds,
  insertAttachedCharger,
  insertCharger,
  lastPostOf,
  setChargerBooted,
  setChargerConnected,
  setChargerDisconnected,
  setChargerConnectorsOffline,
  setChargerPassword,
  setConnectorState,
  setHold,
  setHoldInUse,
  simSetupsOf,
  simulatedChargers,
  stationExists,
  type AttachableRow,
  type ChargerRow,
  type ConnectorStateCols,
} from '../db/repos/chargers.ts'
import type { NewCharger } from '../db/repos/chargers.ts'
import { markConnectorInUse, openSessionsAt, releaseConnector } from '../db/repos/sessions.ts'
import { answerFreeWishes } from './notices.ts'

export const PROTOCOLS = ['ocpp1.6', 'ocpp2.0.1'] as const
export type Protocol = (typeof PROTOCOLS)[number]

/** what a charger says of one connector, in the domain's words */
export type ConnectorReport =
  | { state: 'available' }
  | { state: 'plugged' }
  | { state: 'occupied' }
  | { state: 'reserved' }
  | { state: 'unavailable' }
  | { state: 'fault'; errorCode: string }

const COLS: Record<ConnectorReport['state'], Omit<ConnectorStateCols, 'error_code'>> = {
  available: { status: 2, fault_status: 0, gun_plugged: 0 },
  plugged: { status: 2, fault_status: 0, gun_plugged: 1 },
  occupied: { status: 3, fault_status: 0, gun_plugged: 1 },
  reserved: { status: 4, fault_status: 0, gun_plugged: null },
  unavailable: { status: 0, fault_status: 0, gun_plugged: null },
  fault: { status: 255, fault_status: 1, gun_plugged: null },
}

const hashPassword = (password: string | Buffer) => crypto.createHash('sha256').update(password).digest('hex')

/** the charger when the password is its own; undefined for an unknown charger or a wrong password */
export async function authenticate(db: DB, id: string, password: Buffer | undefined): Promise<ChargerRow | undefined> {
  const c = await chargerById(db, id)
  if (!c || !password) return undefined
  const given = Buffer.from(hashPassword(password), 'hex')
  const stored = Buffer.from(c.password_hash, 'hex')
  return given.length === stored.length && crypto.timingSafeEqual(given, stored) ? c : undefined
}

/** `by`: the server process that holds the connection */
export const chargerOnline = (db: DB, id: string, at: number, by?: string) => setChargerConnected(db, id, at, by)

export const chargerBooted = (db: DB, id: string, info: { vendor: string; model: string }, at: number) => setChargerBooted(db, id, info.vendor, info.model, at)

/** the connection is gone (dropped, silent, closed): the app shows every connector offline; held by `by`, it is
 *  left alone when the charger has since connected to another process */
export async function chargerOffline(db: DB, id: string, at: number, by?: string): Promise<void> {
  await db.tx(async () => {
    if (await setChargerDisconnected(db, id, by)) await setChargerConnectorsOffline(db, id, at)
  })
}

export const chargerHasConnector = async (db: DB, chargerId: string, n: number) => !!await connectorOfCharger(db, chargerId, n)

// Connectors whose start was given up before the charger began: the charger may still be busy with the
// start it accepted (its handshake, then a transaction the server refuses), so the gun shows in use until
// the charger reports it available, faulted or out of service, or the deadline passes. The hold is kept
// with the connector: the charger may report to another process than the one that took the cancel.

/** the gun stays in use until its charger reports it free, or until `until` */
export async function holdConnector(db: DB, connectorId: string, at: number, until: number): Promise<void> {
  await db.tx(async () => {
    await setHold(db, connectorId, until)
    await markConnectorInUse(db, connectorId, at)
  })
}

/** holds past their deadline end: a gun the charger last showed only plugged is free; one it said is in use stays so */
export async function releaseHolds(db: DB, now: number): Promise<void> {
  for (const id of await dueHolds(db, now)) {
    await db.tx(async () => {
      // read again inside: a report that came meanwhile may have ended it, or said the gun is in use
      const inUse = await dueHoldInUse(db, id, now)
      if (inUse === undefined) return
      await clearHold(db, id)
      if (inUse) return
      const station = await releaseConnector(db, id, now)
      if (station) await answerFreeWishes(db, station, now)
    })
  }
}

/** the charger ended what the given-up start had begun: a gun held here is handed back now */
export async function releaseHold(db: DB, connectorId: string, now: number): Promise<void> {
  await db.tx(async () => {
    if (!await clearHold(db, connectorId)) return
    const station = await releaseConnector(db, connectorId, now)
    if (station) await answerFreeWishes(db, station, now)
  })
}

/** false when the charger has no connector with that number */
export async function connectorReported(db: DB, chargerId: string, n: number, r: ConnectorReport, at: number): Promise<boolean> {
  return db.tx(async () => {
    const c = await connectorOfCharger(db, chargerId, n)
    if (!c) return false
    let cols = { ...COLS[r.state], error_code: r.state === 'fault' ? r.errorCode : '' }
    if (c.hold_until !== null && (r.state === 'plugged' || r.state === 'occupied')) {
      await setHoldInUse(db, c.id, r.state === 'occupied')
      cols = { ...cols, status: 3 }
    } else if (c.hold_until !== null) await clearHold(db, c.id)
    await setConnectorState(db, c.id, cols, at)
    if (cols.status === 2 && c.status !== 2) await answerFreeWishes(db, c.station_id, at)
    return true
  })
}

export interface AddCharger {
  stationId: string
  id: string
  /** that many new connectors, as a new post of the station */
  connectors?: number
  /** or these connectors of the station, which have no charger yet: the charger's 1, 2 … in this order */
  connectorIds?: string[]
  powerKw?: number
  simulate?: boolean
  protocol?: Protocol
}

export interface AddedCharger {
  chargePointId: string
  password: string
  connectors: { connectorId: string; ocppConnectorId: number }[]
}

const STATION_BASE = 1731000000000000000n

// a new connector id in the station's own numbering (42 + station + post + gun), else any free one
async function newConnectorId(db: DB, stationId: string, post: number, gun: number): Promise<string> {
  const n = /^\d{19}$/.test(stationId) ? BigInt(stationId) - STATION_BASE : -1n
  if (n > 0n && n < 10000n && post < 100) {
    const id = `42${String(n).padStart(4, '0')}${String(post).padStart(2, '0')}${String(gun).padStart(2, '0')}`
    if (!await connectorIdTaken(db, id)) return id
  }
  for (;;) {
    const id = `43${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
    if (!await connectorIdTaken(db, id)) return id
  }
}

const MAX_CONNECTORS = 26

/** registers a charger with new connectors as one new post of the station, or for connectors of the station
 *  that have none; its password is answered only here */
export async function addCharger(db: DB, a: AddCharger, at = Date.now()): Promise<AddedCharger> {
  if (!/^[A-Za-z0-9._-]{1,48}$/.test(a.id)) throw new ApiError(400, 'charge point id: 1 to 48 letters, digits, ".", "_" or "-"')
  if ((a.connectors === undefined) === (a.connectorIds === undefined)) throw new ApiError(400, 'give either connectors (how many new ones) or connector ids (existing ones)')
  if (a.connectors !== undefined && (!Number.isInteger(a.connectors) || a.connectors < 1 || a.connectors > MAX_CONNECTORS)) throw new ApiError(400, `connectors: a whole number from 1 to ${MAX_CONNECTORS}`)
  if (a.connectorIds !== undefined) checkConnectorIds(a.connectorIds)
  if (a.powerKw !== undefined && !(a.powerKw > 0 && a.powerKw <= 1000)) throw new ApiError(400, 'power: kW above 0, at most 1000')
  const password = crypto.randomBytes(18).toString('base64url')
  const charger = { id: a.id, stationId: a.stationId, passwordHash: hashPassword(password), protocol: a.protocol ?? 'ocpp1.6', simulate: !!a.simulate, at }
  // what is checked and what is taken (post number, connector ids, existing connectors) in one transaction
  const connectors = await db.tx(async () => {
    if (!(await stationExists(db, a.stationId))) throw new ApiError(404, `no station ${a.stationId}`)
    if (await chargerById(db, a.id)) throw new ApiError(400, `charger ${a.id} exists already`)
    if (a.connectorIds) {
      const rows = []
      for (const id of a.connectorIds) rows.push(await attachable(db, a.stationId, id))
      const powerKw = a.powerKw ?? Math.max(...rows.map((r) => r.power_kw))
      await insertAttachedCharger(db, { ...charger, powerKw, connectorIds: a.connectorIds, connectorPowerKw: a.powerKw })
      return a.connectorIds.map((id, i) => ({ id, ocppConnectorId: i + 1 }))
    }
    const post = (await lastPostOf(db, a.stationId)) + 1
    const guns: NewCharger['connectors'] = []
    for (let i = 0; i < a.connectors!; i++) guns.push({ id: await newConnectorId(db, a.stationId, post, i + 1), ocppConnectorId: i + 1, name: `${post}号桩${String.fromCharCode(65 + i)}枪` })
    await insertCharger(db, { ...charger, powerKw: a.powerKw ?? 60, post, connectors: guns })
    return guns
  })
  return { chargePointId: a.id, password, connectors: connectors.map((c) => ({ connectorId: c.id, ocppConnectorId: c.ocppConnectorId })) }
}

function checkConnectorIds(ids: string[]): void {
  if (ids.length < 1 || ids.length > MAX_CONNECTORS) throw new ApiError(400, `connector ids: 1 to ${MAX_CONNECTORS}`)
  const twice = ids.find((id, i) => ids.indexOf(id) !== i)
  if (twice !== undefined) throw new ApiError(400, `connector ${twice} is listed twice`)
}

/** why an existing connector cannot be given to a new charger of the station; null when it can */
export type AttachRefusal = { why: 'unknown' } | { why: 'otherStation'; stationId: string } | { why: 'hasCharger'; chargerId: string } | { why: 'busy' }

// an existing connector a new charger may take: the station's, without a charger, with no session under way
async function attachCheck(db: DB, stationId: string, id: string): Promise<{ row?: AttachableRow; refusal: AttachRefusal | null }> {
  const row = await attachableConnector(db, id)
  if (!row) return { refusal: { why: 'unknown' } }
  if (row.station_id !== stationId) return { row, refusal: { why: 'otherStation', stationId: row.station_id } }
  if (row.charger_id) return { row, refusal: { why: 'hasCharger', chargerId: row.charger_id } }
  if (await openSessionsAt(db, id) > 0) return { row, refusal: { why: 'busy' } }
  return { row, refusal: null }
}

export const attachRefusal = async (db: DB, stationId: string, id: string) => (await attachCheck(db, stationId, id)).refusal

async function attachable(db: DB, stationId: string, id: string): Promise<AttachableRow> {
  const { row, refusal: r } = await attachCheck(db, stationId, id)
  if (r?.why === 'unknown') throw new ApiError(404, `no connector ${id}`)
  if (r?.why === 'otherStation') throw new ApiError(400, `connector ${id} belongs to station ${r.stationId}, not ${stationId}`)
  if (r?.why === 'hasCharger') throw new ApiError(400, `connector ${id} has a charger already (${r.chargerId})`)
  if (r?.why === 'busy') throw new ApiError(400, `connector ${id} has a charging session that is not finished`)
  return row!
}

/** how a simulated charger starts a connector (the sandbox's seeded states) */
export interface SimGunSetup {
  plugged?: boolean
  fault?: string
  unavailable?: boolean
  occupied?: boolean
  reserved?: boolean
}

export interface SimChargerEntry extends AddedCharger {
  protocol: Protocol
  powerKw: number
  gunSetups: SimGunSetup[]
}

/** a fresh password for a charger, its hash stored; the password is answered only here */
export async function rotateChargerPassword(db: DB, id: string): Promise<string> {
  const password = crypto.randomBytes(18).toString('base64url')
  if (!await setChargerPassword(db, id, hashPassword(password))) throw new ApiError(404, `no charger ${id}`)
  return password
}

/** every simulated charger (but those in `running`) with a fresh password, as the sandbox's simulated chargers are started with */
export function simulatedChargerEntries(db: DB, running: ReadonlySet<string> = new Set()): Promise<SimChargerEntry[]> {
  return db.tx(async () => {
    const entries: SimChargerEntry[] = []
    for (const c of (await simulatedChargers(db)).filter((c) => !running.has(c.id))) {
      const guns = await simSetupsOf(db, c.id)
      entries.push({
        chargePointId: c.id,
        password: await rotateChargerPassword(db, c.id),
        protocol: c.protocol as Protocol,
        powerKw: c.power_kw,
        connectors: guns.map((k) => ({ connectorId: k.id, ocppConnectorId: k.ocpp_connector_id })),
        gunSetups: guns.map((k) => (k.sim_spec ? (JSON.parse(k.sim_spec) as SimGunSetup) : { plugged: true })),
      })
    }
    return entries
  })
}

/** the sandbox's hold on its simulated chargers (the sandbox start plugs it in) */
export interface SimControl {
  control(chargerId: string, action: 'free', connector: number): Promise<boolean>
}
const simControls = new WeakMap<DB, SimControl>()
export const setSimControl = (db: DB, c: SimControl | null) => (c ? simControls.set(db, c) : simControls.delete(db))
export const simControlOf = (db: DB) => simControls.get(db)
