// Whether the operator wants a connector in service, and what its charger last answered about it.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'

export interface AvailabilityRow {
  id: string
  charger_id: string | null
  ocpp_connector_id: number | null
  operative: number
  availability_answer: string
}

export const availabilityOf = (db: DB, connectorId: string) =>
  stmt<[string], AvailabilityRow>(db, 'SELECT id, charger_id, ocpp_connector_id, operative, availability_answer FROM connectors WHERE id = ?').get(connectorId)

export const setWantedAvailability = (db: DB, connectorId: string, operative: boolean, answer: string) =>
  stmt(db, 'UPDATE connectors SET operative = ?, availability_answer = ? WHERE id = ?').run(operative ? 1 : 0, answer, connectorId)

/** the charger's answer, kept only while the wish it answers is still the one stored */
export const setAvailabilityAnswer = (db: DB, connectorId: string, operative: boolean, answer: string) =>
  stmt(db, 'UPDATE connectors SET availability_answer = ? WHERE id = ? AND operative = ?').run(answer, connectorId, operative ? 1 : 0).changes === 1

/** the wishes a charger has not had yet */
export const availabilityToSend = (db: DB, chargerId: string) =>
  stmt<[string], AvailabilityRow>(
    db,
    "SELECT id, charger_id, ocpp_connector_id, operative, availability_answer FROM connectors WHERE charger_id = ? AND availability_answer = 'Pending' ORDER BY ocpp_connector_id",
  ).all(chargerId)

/** the connector of a charger, with the operator's wish for it */
export const availabilityAt = (db: DB, chargerId: string, n: number) =>
  stmt<[string, number], AvailabilityRow>(db, 'SELECT id, charger_id, ocpp_connector_id, operative, availability_answer FROM connectors WHERE charger_id = ? AND ocpp_connector_id = ?').get(chargerId, n)

/** a change the charger put off until its session ended is done once it reports the connector unavailable */
export const settleScheduled = (db: DB, chargerId: string, n: number) =>
  stmt(db, "UPDATE connectors SET availability_answer = 'Accepted' WHERE charger_id = ? AND ocpp_connector_id = ? AND operative = 0 AND availability_answer = 'Scheduled'").run(chargerId, n)
