// Taking a connector out of service and back. The operator's wish is stored first, so a charger that is
// away, or that does not answer, is told again when it is back; what the app shows stays what the charger
// then reports (Unavailable reads as offline). Nothing here knows a frame: the protocol adapter plugs in a port.
import type { DB } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import { availabilityAt, availabilityOf, availabilityToSend, setAvailabilityAnswer, setWantedAvailability, settleScheduled } from '../db/repos/availability.ts'
import { ChargerAway } from './transactions.ts'

export type AvailabilityAnswer = 'Accepted' | 'Rejected' | 'Scheduled'
/** how a change came out: the charger's answer, or not delivered yet */
export type AvailabilityOutcome = AvailabilityAnswer | 'Offline' | 'NoAnswer'

export interface AvailabilityPort {
  /** throws ChargerAway when the charger is not connected */
  changeAvailability(chargerId: string, connector: number, operative: boolean): Promise<AvailabilityAnswer>
}

const ports = new WeakMap<DB, AvailabilityPort>()
export const setAvailabilityPort = (db: DB, port: AvailabilityPort | null) => (port ? ports.set(db, port) : ports.delete(db))

export const PENDING = 'Pending'

/** Stores the wish (with `record` in the same transaction), then asks the charger; answers how it came out. */
export async function changeAvailability(db: DB, connectorId: string, operative: boolean, record: () => Promise<unknown> = async () => {}): Promise<AvailabilityOutcome> {
  const c = await db.tx(async () => {
    const c = await availabilityOf(db, connectorId)
    if (!c) throw new ApiError(404, '充电枪不存在')
    if (!c.charger_id || c.ocpp_connector_id === null) throw new ApiError(400, '该充电枪未接入充电桩，无法远程停用或启用')
    await setWantedAvailability(db, connectorId, operative, PENDING)
    await record()
    return { chargerId: c.charger_id, n: c.ocpp_connector_id }
  })
  return deliver(db, c.chargerId, c.n, connectorId, operative)
}

// the same wish on its way to a charger once at a time (a connect and the boot right after both resend)
const inFlight = new WeakMap<DB, Map<string, Promise<AvailabilityOutcome>>>()

function deliver(db: DB, chargerId: string, n: number, connectorId: string, operative: boolean): Promise<AvailabilityOutcome> {
  const port = ports.get(db)
  if (!port) return Promise.resolve('Offline')
  let flying = inFlight.get(db)
  if (!flying) inFlight.set(db, (flying = new Map()))
  const key = `${connectorId}:${operative}`
  const going = flying.get(key)
  if (going) return going
  const p = (async (): Promise<AvailabilityOutcome> => {
    let answer: AvailabilityAnswer
    try {
      answer = await port.changeAvailability(chargerId, n, operative)
    } catch (err) {
      // kept as Pending: sent again when the charger connects or boots
      return err instanceof ChargerAway ? 'Offline' : 'NoAnswer'
    }
    await setAvailabilityAnswer(db, connectorId, operative, answer)
    return answer
  })().finally(() => flying.delete(key))
  flying.set(key, p)
  return p
}

/** a charger is back (connected or booted): the wishes it has not had go out now */
export async function resendAvailability(db: DB, chargerId: string): Promise<void> {
  try {
    for (const c of await availabilityToSend(db, chargerId)) {
      if (c.ocpp_connector_id !== null) await deliver(db, chargerId, c.ocpp_connector_id, c.id, c.operative === 1)
    }
  } catch {
    // the database closing under a charger that just connected: its next connection tries again
  }
}

/**
 * The charger reported a connector's state. Out of service as scheduled means the change is done; a gun
 * kept out of service that reports itself usable (a charger that forgot it over a restart) is told again.
 */
export async function availabilityReported(db: DB, chargerId: string, n: number, state: string): Promise<void> {
  if (state === 'unavailable') return void (await settleScheduled(db, chargerId, n))
  if (state !== 'available' && state !== 'plugged') return
  const c = await availabilityAt(db, chargerId, n)
  if (c && c.operative === 0 && c.availability_answer === 'Accepted') {
    setImmediate(() => void deliver(db, chargerId, n, c.id, false).catch(() => undefined))
  }
}
