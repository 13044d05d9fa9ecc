// Charging sessions as stored: the orders of type 1, their connectors, tariffs and meter readings.
import type { DB } from '../index.ts'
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
  db.get<ConnectorRow>('SELECT id, station_id, connector_name, status, fault_status, gun_plugged, power_kw, iz_v2g, charger_id, ocpp_connector_id, operative FROM connectors WHERE id = ?', [id])

export interface PricePeriodRow {
  effective_at: number
  start_time: string
  end_time: string
  elec_price: number
  service_price: number
}

/** the station's charging tariff from `at` on: the version in force then and every later one, by version and start */
export const chargingTariffOf = (db: DB, stationId: string, at: number) =>
  db.all<PricePeriodRow>(`SELECT effective_at, start_time, end_time, elec_price, service_price FROM price_periods
     WHERE station_id = ? AND type = 1 AND effective_at >= COALESCE((SELECT MAX(effective_at) FROM price_periods WHERE station_id = ? AND type = 1 AND effective_at <= ?), 0)
     ORDER BY effective_at, start_time`, [stationId, stationId, at])

export const sessionById = (db: DB, id: string) => db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id])

/** claims a free connector for a new session; false when it is not free */
export const claimConnector = async (db: DB, id: string, at: number) => (await db.run('UPDATE connectors SET status = 3, updated_at = ? WHERE id = ? AND status = 2 AND operative = 1', [at, id])).changes === 1

/** a connector the fleet had busy is free again; its station when it was */
export const releaseConnector = (db: DB, id: string, at: number) =>
  db.value<string>('UPDATE connectors SET status = 2, updated_at = ? WHERE id = ? AND status = 3 RETURNING station_id', [at, id])

/** the connector shows in use again (a charger's report had shown it free meanwhile) */
export const markConnectorInUse = (db: DB, id: string, at: number) => db.run('UPDATE connectors SET status = 3, updated_at = ? WHERE id = ? AND status = 2', [at, id])

export const setConnectorFree = (db: DB, id: string, at: number) => db.run('UPDATE connectors SET status = 2, fault_status = 0, updated_at = ? WHERE id = ?', [at, id])

/** sessions at the connector that are starting, charging or stopping (stored status 1 covers the first two) */
export const openSessionsAt = async (db: DB, connectorId: string) =>
  (await db.value<number>('SELECT COUNT(*) FROM orders WHERE connector_id = ? AND order_type = 1 AND order_status IN (1, 3)', [connectorId]))!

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
  db.run(`INSERT INTO orders (id, order_sn, user_id, order_type, order_status, connector_id, connector_name, station_id, station_name,
       payment_method_id, max_amount_cents, power_w, capacity_wh, soc_start, vip_discount_percent, vin_code, sim_speed,
       created_at, charge_start_at, target_soc, max_minutes, charger_id, ocpp_connector_id, id_tag)
     VALUES (?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [s.id, s.orderSn, s.userId, s.connectorId, s.connectorName, s.stationId, s.stationName, s.paymentMethodId, s.maxAmountCents, s.powerW, s.capacityWh, s.socStart, s.vipPercent, s.vinCode, s.simSpeed, s.at, s.chargeStartAt, s.targetSoc, s.maxMinutes, s.chargerId, s.ocppConnectorId, s.idTag])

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
export const endUnstarted = async (db: DB, id: string, at: number, reason: 'failed' | 'cancel') =>
  (await db.run('UPDATE orders SET order_status = 0, stop_at = ?, stop_reason = ?, charge_start_at = NULL WHERE id = ? AND order_status = 1 AND transaction_id IS NULL', [at, reason, id])).changes === 1

/** stopping → ended; false when it was not stopping */
export const markEnded = async (db: DB, id: string) => (await db.run('UPDATE orders SET order_status = 4 WHERE id = ? AND order_status = 3', [id])).changes === 1

/** the user's charging orders that are running or wait for payment, newest first */
export const openSessionsOf = (db: DB, userId: number) =>
  db.all<OrderRow>(`SELECT * FROM orders WHERE user_id = ? AND order_type = 1
       AND (order_status IN (1, 3) OR (order_status = 4 AND iz_paid = 0))
     ORDER BY created_at DESC`, [userId])

/** every session that is starting, charging or stopping */
export const runningSessions = (db: DB) => db.all<OrderRow>('SELECT * FROM orders WHERE order_status IN (1, 3) AND order_type = 1')

/** claims a notice bit of the order; false when it was claimed before */
export const claimNotice = async (db: DB, orderId: string, bit: number) =>
  (await db.run('UPDATE orders SET notified = notified | ? WHERE id = ? AND (notified & ?) = 0', [bit, orderId, bit])).changes === 1

export interface PaymentEntityRow {
  paid_at: number | null
  id: string
  name: string
  type: number
}

export const paymentEntityRow = (db: DB, paymentId: string) =>
  db.get<PaymentEntityRow>('SELECT p.paid_at, m.id, m.name, m.type FROM payments p JOIN payment_methods m ON m.id = p.payment_method_id WHERE p.id = ?', [paymentId])

// ---- sessions carried by an OCPP charger

export const chargerConnected = async (db: DB, chargerId: string) => (await db.value<number>('SELECT connected FROM chargers WHERE id = ?', [chargerId])) === 1

export interface TransactionRow {
  id: number
  order_id: string | null
  ocpp_connector_id: number
}

/** the transaction the charger opened with these figures before, if any */
export const transactionLike = (db: DB, chargerId: string, connector: number, meterStartWh: number, startedAt: number) =>
  db.get<TransactionRow>('SELECT id, order_id, ocpp_connector_id FROM ocpp_transactions WHERE charger_id = ? AND ocpp_connector_id = ? AND meter_start_wh = ? AND started_at = ?', [chargerId, connector, meterStartWh, startedAt])

/** the transaction a charger named itself (2.0.1), if it opened it before */
export const transactionByRemoteId = (db: DB, chargerId: string, remoteId: string) =>
  db.get<TransactionRow>('SELECT id, order_id, ocpp_connector_id FROM ocpp_transactions WHERE charger_id = ? AND remote_id = ?', [chargerId, remoteId])

/** a transaction a charger named itself (2.0.1) and what it is to the server: the one its order carries ('ours'), one
 *  named in the answer to a start still waiting to begin ('waiting'), or one no session runs on ('other') */
export const remoteTransaction = (db: DB, chargerId: string, remoteId: string) =>
  db.get<{ id: number; order_id: string | null; ocpp_connector_id: number; connector_id: string | null; state: 'ours' | 'waiting' | 'other' }>(
    `SELECT t.id, t.order_id, t.ocpp_connector_id, o.connector_id,
       CASE WHEN o.transaction_id = t.id THEN 'ours' WHEN o.order_status = 1 AND o.transaction_id IS NULL THEN 'waiting' ELSE 'other' END AS state
     FROM ocpp_transactions t LEFT JOIN orders o ON o.id = t.order_id WHERE t.charger_id = ? AND t.remote_id = ?`,
    [chargerId, remoteId],
  )

export const remoteIdOfTransaction = async (db: DB, id: number) => (await db.value<string | null>('SELECT remote_id FROM ocpp_transactions WHERE id = ?', [id])) ?? null

export const insertTransaction = async (
  db: DB,
  t: { chargerId: string; connector: number; idTag: string; meterStartWh: number; startedAt: number; orderId: string | null; at: number; remoteId: string | null },
) =>
  (await db.value<number>('INSERT INTO ocpp_transactions (charger_id, ocpp_connector_id, id_tag, meter_start_wh, started_at, order_id, created_at, remote_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id', [t.chargerId, t.connector, t.idTag, t.meterStartWh, t.startedAt, t.orderId, t.at, t.remoteId]))!

/** a transaction the charger named in its answer to a start (2.0.1), tied to the order before its first event;
 *  its meter start and time are set when it begins. Nothing when the charger's events came first. */
export const insertNamedTransaction = (db: DB, t: { chargerId: string; connector: number; idTag: string; orderId: string; at: number; remoteId: string }) =>
  db.run('INSERT INTO ocpp_transactions (charger_id, ocpp_connector_id, id_tag, meter_start_wh, started_at, order_id, created_at, remote_id) VALUES (?, ?, ?, 0, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [t.chargerId, t.connector, t.idTag, t.at, t.orderId, t.at, t.remoteId])

export const setTransactionBegin = (db: DB, id: number, meterStartWh: number, startedAt: number) =>
  db.run('UPDATE ocpp_transactions SET meter_start_wh = ?, started_at = ? WHERE id = ?', [meterStartWh, startedAt, id])

/** the charger's transaction of an order that has not begun on it (named in the answer to the start) */
export const namedTransactionOf = (db: DB, orderId: string) =>
  db.get<{ id: number; remote_id: string }>('SELECT t.id, t.remote_id FROM ocpp_transactions t JOIN orders o ON o.id = t.order_id WHERE t.order_id = ? AND t.remote_id IS NOT NULL AND o.transaction_id IS NULL', [orderId])

/** the session waiting for the charger to start it with this idTag */
export const startingSessionOfTag = (db: DB, chargerId: string, connector: number, idTag: string) =>
  db.get<OrderRow>('SELECT * FROM orders WHERE id_tag = ? AND charger_id = ? AND ocpp_connector_id = ? AND order_status = 1 AND transaction_id IS NULL', [idTag, chargerId, connector])

/** the charger began the session: its transaction, meter start and its own start time (stored status stays 1, as the fleet's) */
export const markTransactionStarted = async (db: DB, id: string, t: { transactionId: number; meterStartWh: number | null; startedAt: number; at: number }) =>
  (await db.run('UPDATE orders SET transaction_id = ?, meter_start_wh = ?, charge_start_at = ?, tx_at = ?, meter_at = ? WHERE id = ? AND order_status = 1 AND transaction_id IS NULL', [t.transactionId, t.meterStartWh, t.startedAt, t.at, t.startedAt, id])).changes === 1

export const sessionOfTransaction = (db: DB, chargerId: string, transactionId: number) =>
  db.get<OrderRow>('SELECT * FROM orders WHERE transaction_id = ? AND charger_id = ?', [transactionId, chargerId])

/** keeps a reading; one already kept for that instant stays as it was */
export const addReading = (db: DB, orderId: string, at: number, energyWh: number) =>
  db.run('INSERT INTO meter_readings (order_id, at, energy_wh) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [orderId, at, energyWh])

export const readingsOf = (db: DB, orderId: string) => db.all<{ at: number; energy_wh: number }>('SELECT at, energy_wh FROM meter_readings WHERE order_id = ? ORDER BY at', [orderId])

/** what the latest reading said beside the energy; a field the reading lacked keeps its value */
export const setLatestReading = (db: DB, id: string, r: { at: number; powerW: number | null; soc: number | null; voltageV: number | null; currentA: number | null }) =>
  db.run(`UPDATE orders SET meter_at = ?, power_w = COALESCE(?, power_w), soc_now = COALESCE(?, soc_now), voltage_v = COALESCE(?, voltage_v), current_a = COALESCE(?, current_a)
     WHERE id = ?`, [r.at, r.powerW, r.soc, r.voltageV, r.currentA, id])

export const setRunningFigures = (db: DB, id: string, f: SessionFigures) =>
  db.run(`UPDATE orders SET energy_wh = ?, elec_cents = ?, service_cents = ?, vip_discount_cents = ?, amount_cents = ?, park_total_cents = ?, park_jm_cents = ?, periods_json = ?
     WHERE id = ? AND order_status IN (1, 3)`, [f.energy_wh, f.elec_cents, f.service_cents, f.vip_discount_cents, f.amount_cents, f.park_total_cents, f.park_jm_cents, f.periods_json, id])

/** the server asked the charger to stop (a driver, or a limit); false when it was not charging */
export const markStopping = async (db: DB, id: string, reason: string, at: number) =>
  (await db.run('UPDATE orders SET order_status = 3, stop_at = ?, stop_reason = ? WHERE id = ? AND order_status = 1 AND transaction_id IS NOT NULL', [at, reason, id])).changes === 1

/** a stop the charger turned down: the session goes on */
export const unmarkStopping = (db: DB, id: string) => db.run('UPDATE orders SET order_status = 1, stop_at = NULL, stop_reason = NULL WHERE id = ? AND order_status = 3', [id])

/** the charger ended the transaction: the order is settled with its final figures */
export const settleTransaction = async (db: DB, id: string, f: SessionFigures & { ended_at: number; stop_reason: string; soc_end: number | null; stop_at: number }) =>
  (await db.run(`UPDATE orders SET order_status = 4, ended_at = ?, stop_reason = ?, soc_end = ?, stop_at = COALESCE(stop_at, ?), power_w = 0, energy_wh = ?, elec_cents = ?, service_cents = ?,
       vip_discount_cents = ?, amount_cents = ?, park_total_cents = ?, park_jm_cents = ?, periods_json = ?
     WHERE id = ? AND order_status IN (1, 3) AND transaction_id IS NOT NULL`, [f.ended_at, f.stop_reason, f.soc_end, f.stop_at, f.energy_wh, f.elec_cents, f.service_cents, f.vip_discount_cents, f.amount_cents, f.park_total_cents, f.park_jm_cents, f.periods_json, id])).changes === 1

/** a session stopped before the charger began it: ended with nothing to pay */
export const endBeforeTransaction = async (db: DB, id: string, at: number, reason: string) =>
  (await db.run("UPDATE orders SET order_status = 4, stop_at = ?, ended_at = NULL, stop_reason = ?, periods_json = '[]' WHERE id = ? AND order_status = 1 AND transaction_id IS NULL", [at, reason, id])).changes === 1

/** a session that is starting or running under this idTag (a charger asking whether the tag is good) */
export const liveSessionOfTag = (db: DB, chargerId: string, idTag: string) =>
  db.get<{ id: string }>('SELECT id FROM orders WHERE id_tag = ? AND charger_id = ? AND order_status IN (1, 3)', [idTag, chargerId])

/** a session with a transaction under way at the charger's connector n */
export const hasOpenTransactionAt = async (db: DB, chargerId: string, n: number) =>
  !!(await db.get('SELECT 1 FROM orders WHERE charger_id = ? AND ocpp_connector_id = ? AND order_status IN (1, 3) AND transaction_id IS NOT NULL', [chargerId, n]))

export const setSocFirst = (db: DB, id: string, soc: number, registerWh: number) =>
  db.run('UPDATE orders SET soc_first = ?, soc_first_wh = ? WHERE id = ? AND soc_first IS NULL', [soc, registerWh, id])

export const setCapacity = (db: DB, id: string, wh: number) => db.run('UPDATE orders SET capacity_wh = ? WHERE id = ?', [wh, id])
