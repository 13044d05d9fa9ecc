// Charging sessions as stored: the orders of type 1, their connectors, tariffs and meter readings.
import type { DB } from '../index.ts'
import { stmt } from '../stmt.ts'
import type { OrderRow } from '../rows.ts'

export interface ConnectorRow {
  id: string
  station_id: string
  connector_name: string
  status: number
  fault_status: number
  gun_plugged: number
  power_kw: number
  iz_v2g: number
  /** the OCPP charger driving it and its number there; null for a connector without one */
  charger_id: string | null
  ocpp_connector_id: number | null
  /** 0: the operator wants it out of service, whatever its charger reports */
  operative: number
}

export const connectorById = (db: DB, id: string) =>
  stmt<[string], ConnectorRow>(
    db,
    'SELECT id, station_id, connector_name, status, fault_status, gun_plugged, power_kw, iz_v2g, charger_id, ocpp_connector_id, operative FROM connectors WHERE id = ?',
  ).get(id)

export interface PricePeriodRow {
  effective_at: number
  start_time: string
  end_time: string
  elec_price: number
  service_price: number
}

/** the station's charging tariff from `at` on: the version in force then and every later one, by version and start */
export const chargingTariffOf = (db: DB, stationId: string, at: number) =>
  stmt<[string, string, number], PricePeriodRow>(
    db,
    `SELECT effective_at, start_time, end_time, elec_price, service_price FROM price_periods
     WHERE station_id = ? AND type = 1 AND effective_at >= COALESCE((SELECT MAX(effective_at) FROM price_periods WHERE station_id = ? AND type = 1 AND effective_at <= ?), 0)
     ORDER BY effective_at, start_time`,
  ).all(stationId, stationId, at)

export const sessionById = (db: DB, id: string) => stmt<[string], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(id)

/** claims a free connector for a new session; false when it is not free */
export const claimConnector = (db: DB, id: string, at: number) => stmt(db, 'UPDATE connectors SET status = 3, updated_at = ? WHERE id = ? AND status = 2 AND operative = 1').run(at, id).changes === 1

/** a connector the fleet had busy is free again; its station when it was */
export const releaseConnector = (db: DB, id: string, at: number) =>
  stmt<[number, string], string>(db, 'UPDATE connectors SET status = 2, updated_at = ? WHERE id = ? AND status = 3 RETURNING station_id').pluck().get(at, id)

/** the connector shows in use again (a charger's report had shown it free meanwhile) */
export const markConnectorInUse = (db: DB, id: string, at: number) => stmt(db, 'UPDATE connectors SET status = 3, updated_at = ? WHERE id = ? AND status = 2').run(at, id)

export const setConnectorFree = (db: DB, id: string, at: number) => stmt(db, 'UPDATE connectors SET status = 2, fault_status = 0, updated_at = ? WHERE id = ?').run(at, id)

/** sessions at the connector that are starting, charging or stopping (stored status 1 covers the first two) */
export const openSessionsAt = (db: DB, connectorId: string) =>
  stmt<[string], number>(db, 'SELECT COUNT(*) FROM orders WHERE connector_id = ? AND order_type = 1 AND order_status IN (1, 3)').pluck().get(connectorId)!

export interface NewSession {
  id: string
  orderSn: string
  userId: number
  connectorId: string
  connectorName: string
  stationId: string
  stationName: string
  paymentMethodId: string | null
  maxAmountCents: number
  powerW: number
  capacityWh: number
  socStart: number
  vipPercent: number
  vinCode: string
  simSpeed: number
  at: number
  chargeStartAt: number | null
  targetSoc: number
  maxMinutes: number
  chargerId: string | null
  ocppConnectorId: number | null
  idTag: string | null
}

export const insertSession = (db: DB, s: NewSession) =>
  stmt(
    db,
    `INSERT INTO orders (id, order_sn, user_id, order_type, order_status, connector_id, connector_name, station_id, station_name,
       payment_method_id, max_amount_cents, power_w, capacity_wh, soc_start, vip_discount_percent, vin_code, sim_speed,
       created_at, charge_start_at, target_soc, max_minutes, charger_id, ocpp_connector_id, id_tag)
     VALUES (?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    s.id,
    s.orderSn,
    s.userId,
    s.connectorId,
    s.connectorName,
    s.stationId,
    s.stationName,
    s.paymentMethodId,
    s.maxAmountCents,
    s.powerW,
    s.capacityWh,
    s.socStart,
    s.vipPercent,
    s.vinCode,
    s.simSpeed,
    s.at,
    s.chargeStartAt,
    s.targetSoc,
    s.maxMinutes,
    s.chargerId,
    s.ocppConnectorId,
    s.idTag,
  )

/** a session's figures as they stand (while it runs, or frozen once it stopped) */
export interface SessionFigures {
  energy_wh: number
  elec_cents: number
  service_cents: number
  vip_discount_cents: number
  amount_cents: number
  park_total_cents: number
  park_jm_cents: number
  periods_json: string
}

/** a session that never began charging ends with nothing to pay (status 0); false when it had moved on */
export const endUnstarted = (db: DB, id: string, at: number, reason: 'failed' | 'cancel') =>
  stmt(db, 'UPDATE orders SET order_status = 0, stop_at = ?, stop_reason = ?, charge_start_at = NULL WHERE id = ? AND order_status = 1 AND transaction_id IS NULL').run(at, reason, id).changes === 1

/** stopping → ended; false when it was not stopping */
export const markEnded = (db: DB, id: string) => stmt(db, 'UPDATE orders SET order_status = 4 WHERE id = ? AND order_status = 3').run(id).changes === 1

/** the user's charging orders that are running or wait for payment, newest first */
export const openSessionsOf = (db: DB, userId: number) =>
  stmt<[number], OrderRow>(
    db,
    `SELECT * FROM orders WHERE user_id = ? AND order_type = 1
       AND (order_status IN (1, 3) OR (order_status = 4 AND iz_paid = 0))
     ORDER BY created_at DESC`,
  ).all(userId)

/** every session that is starting, charging or stopping */
export const runningSessions = (db: DB) => stmt<[], OrderRow>(db, 'SELECT * FROM orders WHERE order_status IN (1, 3) AND order_type = 1').all()

/** claims a notice bit of the order; false when it was claimed before */
export const claimNotice = (db: DB, orderId: string, bit: number) =>
  stmt(db, 'UPDATE orders SET notified = notified | ? WHERE id = ? AND (notified & ?) = 0').run(bit, orderId, bit).changes === 1

export interface PaymentEntityRow {
  paid_at: number | null
  id: string
  name: string
  type: number
}

export const paymentEntityRow = (db: DB, paymentId: string) =>
  stmt<[string], PaymentEntityRow>(db, 'SELECT p.paid_at, m.id, m.name, m.type FROM payments p JOIN payment_methods m ON m.id = p.payment_method_id WHERE p.id = ?').get(paymentId)

// ---- sessions carried by an OCPP charger

export const chargerConnected = (db: DB, chargerId: string) => stmt<[string], number>(db, 'SELECT connected FROM chargers WHERE id = ?').pluck().get(chargerId) === 1

export interface TransactionRow {
  id: number
  order_id: string | null
}

/** the transaction the charger opened with these figures before, if any */
export const transactionLike = (db: DB, chargerId: string, connector: number, meterStartWh: number, startedAt: number) =>
  stmt<[string, number, number, number], TransactionRow>(
    db,
    'SELECT id, order_id FROM ocpp_transactions WHERE charger_id = ? AND ocpp_connector_id = ? AND meter_start_wh = ? AND started_at = ?',
  ).get(chargerId, connector, meterStartWh, startedAt)

/** the transaction a charger named itself (2.0.1), if it opened it before */
export const transactionByRemoteId = (db: DB, chargerId: string, remoteId: string) =>
  stmt<[string, string], TransactionRow>(db, 'SELECT id, order_id FROM ocpp_transactions WHERE charger_id = ? AND remote_id = ?').get(chargerId, remoteId)

export const remoteIdOfTransaction = (db: DB, id: number) => stmt<[number], string | null>(db, 'SELECT remote_id FROM ocpp_transactions WHERE id = ?').pluck().get(id) ?? null

export const insertTransaction = (
  db: DB,
  t: { chargerId: string; connector: number; idTag: string; meterStartWh: number; startedAt: number; orderId: string | null; at: number; remoteId: string | null },
) =>
  Number(
    stmt(db, 'INSERT INTO ocpp_transactions (charger_id, ocpp_connector_id, id_tag, meter_start_wh, started_at, order_id, created_at, remote_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      t.chargerId,
      t.connector,
      t.idTag,
      t.meterStartWh,
      t.startedAt,
      t.orderId,
      t.at,
      t.remoteId,
    ).lastInsertRowid,
  )

/** the session waiting for the charger to start it with this idTag */
export const startingSessionOfTag = (db: DB, chargerId: string, connector: number, idTag: string) =>
  stmt<[string, string, number], OrderRow>(
    db,
    'SELECT * FROM orders WHERE id_tag = ? AND charger_id = ? AND ocpp_connector_id = ? AND order_status = 1 AND transaction_id IS NULL',
  ).get(idTag, chargerId, connector)

/** the charger began the session: its transaction, meter start and its own start time (stored status stays 1, as the fleet's) */
export const markTransactionStarted = (db: DB, id: string, t: { transactionId: number; meterStartWh: number | null; startedAt: number; at: number }) =>
  stmt(
    db,
    'UPDATE orders SET transaction_id = ?, meter_start_wh = ?, charge_start_at = ?, tx_at = ?, meter_at = ? WHERE id = ? AND order_status = 1 AND transaction_id IS NULL',
  ).run(t.transactionId, t.meterStartWh, t.startedAt, t.at, t.startedAt, id).changes === 1

export const sessionOfTransaction = (db: DB, chargerId: string, transactionId: number) =>
  stmt<[number, string], OrderRow>(db, 'SELECT * FROM orders WHERE transaction_id = ? AND charger_id = ?').get(transactionId, chargerId)

/** keeps a reading; one already kept for that instant stays as it was */
export const addReading = (db: DB, orderId: string, at: number, energyWh: number) =>
  stmt(db, 'INSERT OR IGNORE INTO meter_readings (order_id, at, energy_wh) VALUES (?, ?, ?)').run(orderId, at, energyWh)

export const readingsOf = (db: DB, orderId: string) => stmt<[string], { at: number; energy_wh: number }>(db, 'SELECT at, energy_wh FROM meter_readings WHERE order_id = ? ORDER BY at').all(orderId)

/** what the latest reading said beside the energy; a field the reading lacked keeps its value */
export const setLatestReading = (db: DB, id: string, r: { at: number; powerW: number | null; soc: number | null; voltageV: number | null; currentA: number | null }) =>
  stmt(
    db,
    `UPDATE orders SET meter_at = ?, power_w = COALESCE(?, power_w), soc_now = COALESCE(?, soc_now), voltage_v = COALESCE(?, voltage_v), current_a = COALESCE(?, current_a)
     WHERE id = ?`,
  ).run(r.at, r.powerW, r.soc, r.voltageV, r.currentA, id)

export const setRunningFigures = (db: DB, id: string, f: SessionFigures) =>
  stmt(
    db,
    `UPDATE orders SET energy_wh = ?, elec_cents = ?, service_cents = ?, vip_discount_cents = ?, amount_cents = ?, park_total_cents = ?, park_jm_cents = ?, periods_json = ?
     WHERE id = ? AND order_status IN (1, 3)`,
  ).run(f.energy_wh, f.elec_cents, f.service_cents, f.vip_discount_cents, f.amount_cents, f.park_total_cents, f.park_jm_cents, f.periods_json, id)

/** the server asked the charger to stop (a driver, or a limit); false when it was not charging */
export const markStopping = (db: DB, id: string, reason: string, at: number) =>
  stmt(db, 'UPDATE orders SET order_status = 3, stop_at = ?, stop_reason = ? WHERE id = ? AND order_status = 1 AND transaction_id IS NOT NULL').run(at, reason, id).changes === 1

/** a stop the charger turned down: the session goes on */
export const unmarkStopping = (db: DB, id: string) => stmt(db, 'UPDATE orders SET order_status = 1, stop_at = NULL, stop_reason = NULL WHERE id = ? AND order_status = 3').run(id)

/** the charger ended the transaction: the order is settled with its final figures */
export const settleTransaction = (db: DB, id: string, f: SessionFigures & { ended_at: number; stop_reason: string; soc_end: number | null; stop_at: number }) =>
  stmt(
    db,
    `UPDATE orders SET order_status = 4, ended_at = ?, stop_reason = ?, soc_end = ?, stop_at = COALESCE(stop_at, ?), power_w = 0, energy_wh = ?, elec_cents = ?, service_cents = ?,
       vip_discount_cents = ?, amount_cents = ?, park_total_cents = ?, park_jm_cents = ?, periods_json = ?
     WHERE id = ? AND order_status IN (1, 3) AND transaction_id IS NOT NULL`,
  ).run(
    f.ended_at,
    f.stop_reason,
    f.soc_end,
    f.stop_at,
    f.energy_wh,
    f.elec_cents,
    f.service_cents,
    f.vip_discount_cents,
    f.amount_cents,
    f.park_total_cents,
    f.park_jm_cents,
    f.periods_json,
    id,
  ).changes === 1

/** a session stopped before the charger began it: ended with nothing to pay */
export const endBeforeTransaction = (db: DB, id: string, at: number, reason: string) =>
  stmt(db, "UPDATE orders SET order_status = 4, stop_at = ?, ended_at = NULL, stop_reason = ?, periods_json = '[]' WHERE id = ? AND order_status = 1 AND transaction_id IS NULL").run(at, reason, id).changes === 1

/** a session that is starting or running under this idTag (a charger asking whether the tag is good) */
export const liveSessionOfTag = (db: DB, chargerId: string, idTag: string) =>
  stmt<[string, string], { id: string }>(db, 'SELECT id FROM orders WHERE id_tag = ? AND charger_id = ? AND order_status IN (1, 3)').get(idTag, chargerId)

/** a session with a transaction under way at the charger's connector n */
export const hasOpenTransactionAt = (db: DB, chargerId: string, n: number) =>
  !!stmt(db, 'SELECT 1 FROM orders WHERE charger_id = ? AND ocpp_connector_id = ? AND order_status IN (1, 3) AND transaction_id IS NOT NULL').get(chargerId, n)

export const setSocFirst = (db: DB, id: string, soc: number, registerWh: number) =>
  stmt(db, 'UPDATE orders SET soc_first = ?, soc_first_wh = ? WHERE id = ? AND soc_first IS NULL').run(soc, registerWh, id)

export const setCapacity = (db: DB, id: string, wh: number) => stmt(db, 'UPDATE orders SET capacity_wh = ? WHERE id = ?').run(wh, id)
