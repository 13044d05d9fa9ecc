// Whether the operator wants a connector in service, and what its charger last answered about it.
import type { DB } from '../index.ts'

export interface AvailabilityRow {
  id: string
  charger_id: string | null
  ocpp_connector_id: number | null
  operative: number
  availability_answer: string
}

export const availabilityOf = (db: DB, connectorId: string) =>
  db.get<AvailabilityRow>('SELECT id, charger_id, ocpp_connector_id, operative, availability_answer FROM connectors WHERE id = ?', [connectorId])

export const setWantedAvailability = (db: DB, connectorId: string, operative: boolean, answer: string) =>
  db.run('UPDATE connectors SET operative = ?, availability_answer = ? WHERE id = ?', [operative ? 1 : 0, answer, connectorId])

/** the charger's answer, kept only while the wish it answers is still the one stored */
export const setAvailabilityAnswer = async (db: DB, connectorId: string, operative: boolean, answer: string) =>
  (await db.run('UPDATE connectors SET availability_answer = ? WHERE id = ? AND operative = ?', [answer, connectorId, operative ? 1 : 0])).changes === 1

/** the wishes a charger has not had yet */
export const availabilityToSend = (db: DB, chargerId: string) =>
  db.all<AvailabilityRow>("SELECT id, charger_id, ocpp_connector_id, operative, availability_answer FROM connectors WHERE charger_id = ? AND availability_answer = 'Pending' ORDER BY ocpp_connector_id", [chargerId])

/** the connector of a charger, with the operator's wish for it */
export const availabilityAt = (db: DB, chargerId: string, n: number) =>
  db.get<AvailabilityRow>('SELECT id, charger_id, ocpp_connector_id, operative, availability_answer FROM connectors WHERE charger_id = ? AND ocpp_connector_id = ?', [chargerId, n])

/** a change the charger put off until its session ended is done once it reports the connector unavailable */
export const settleScheduled = (db: DB, chargerId: string, n: number) =>
  db.run("UPDATE connectors SET availability_answer = 'Accepted' WHERE charger_id = ? AND ocpp_connector_id = ? AND operative = 0 AND availability_answer = 'Scheduled'", [chargerId, n])
