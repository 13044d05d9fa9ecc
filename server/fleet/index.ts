// The simulated charger fleet. A session's state is worked out from the clock when it is read
// (cheap enough for the charging screens' polls); only transitions are written: the stop with its
// frozen bill, and the end, which frees the connector. A light sweep moves unread sessions on.
// A connector driven by an OCPP charger is carried by its charger instead (transactions.ts).
import type { DB } from '../db/index.ts'
import type { OrderRow } from '../db/rows.ts'
import { ApiError } from '../http/errors.ts'
import { memberDiscount } from '../db/repos/membership.ts'
import {
  claimConnector,
  connectorById,
  endUnstarted,
  insertSession,
  markEnded,
  openSessionsAt,
  openSessionsOf,
  runningSessions,
  sessionById,
  setConnectorFree,
  writeFleetStop,
  type ConnectorRow,
} from '../db/repos/sessions.ts'
import { newId, withNewOrderSn } from '../money/units.ts'
import { answerFreeWishes, Notice, notify, SOC_NOTICE } from './notices.ts'
import { bill, carFor, freeze, hourAtAmount, hoursToFull, hoursToSoc, reading, type FrozenPeriod, type SessionParams } from './model.ts'
import { clock, freeConnector, stopFigures, tariffFrom, tariffOf } from './common.ts'
import { isRemote, newIdTag, remoteView, sendStart, stopTransaction, sweepTransactions } from './transactions.ts'

export type { FrozenPeriod, ConnectorRow }
export { clock, connectorById, tariffFrom, tariffOf }

// simulated durations of the start handshake and of the stop
export const START_DELAY_MS = 15_000
export const STOP_DELAY_MS = 5_000

export interface LiveView {
  status: number
  /** simulated clock instant of the reading (end time once stopped) */
  endAt: number | null
  soc: number
  powerW: number
  energyWh: number
  elecCents: number
  serviceCents: number
  discountCents: number
  amountCents: number
  periods: FrozenPeriod[]
  /** measured by the charger; absent where the fleet works them out */
  voltageV?: number
  currentA?: number
  /** the session's charger has lost its connection */
  chargerAway?: boolean
}

function params(db: DB, o: OrderRow): SessionParams {
  return {
    chargeStartAt: o.charge_start_at ?? o.created_at,
    powerW: o.power_w,
    capacityWh: o.capacity_wh,
    socStart: o.soc_start,
    tariff: tariffFrom(db, o.station_id ?? '', o.charge_start_at ?? o.created_at),
    vipPercent: o.vip_discount_percent,
  }
}

const simHours = (o: OrderRow, realMs: number) => ((realMs - (o.charge_start_at ?? o.created_at)) * o.sim_speed) / 3_600_000

function frozenView(o: OrderRow, status: number): LiveView {
  return {
    status,
    endAt: o.ended_at,
    soc: o.soc_end ?? o.soc_start,
    powerW: 0,
    energyWh: o.energy_wh,
    elecCents: o.elec_cents,
    serviceCents: o.service_cents,
    discountCents: o.vip_discount_cents,
    amountCents: o.amount_cents,
    periods: o.periods_json ? (JSON.parse(o.periods_json) as FrozenPeriod[]) : [],
  }
}

// writes the stop of a charging session at simulated hour h (null: before charging began)
function persistStop(db: DB, o: OrderRow, h: number | null, realAt: number, reason: string) {
  const p = params(db, o)
  const b = h === null ? null : bill(p, h)
  writeFleetStop(db, o.id, {
    ...stopFigures(db, o, b, h === null ? 0 : h * 3_600_000),
    stop_at: realAt,
    ended_at: h === null ? null : p.chargeStartAt + h * 3_600_000,
    stop_reason: reason,
    soc_end: h === null ? o.soc_start : reading(p, h).soc,
    charge_start_at: h === null ? null : o.charge_start_at,
  })
}

/** the charger reports the connector free again (another car left, a fault cleared); false when unknown */
export function reportConnectorFree(db: DB, connectorId: string): boolean {
  const c = connectorById(db, connectorId)
  if (!c) return false
  if (openSessionsAt(db, connectorId)) throw new ApiError(400, '充电枪正在充电')
  const now = clock.now()
  db.transaction(() => {
    setConnectorFree(db, connectorId, now)
    answerFreeWishes(db, c.station_id, now)
  }).immediate()
  return true
}

// the handshake fails when the gun turned faulty or was pulled out before charging began
function handshakeFails(db: DB, o: OrderRow): boolean {
  const c = o.connector_id ? connectorById(db, o.connector_id) : undefined
  return !!c && (!!c.fault_status || !c.gun_plugged)
}

const reload = (db: DB, id: string): OrderRow => sessionById(db, id)!

// the state of a charging order now; writes the transitions that are due
export function live(db: DB, o: OrderRow, now = clock.now()): { order: OrderRow; view: LiveView } {
  if (o.order_type !== 1) return { order: o, view: frozenView(o, o.order_status) }
  if (isRemote(o)) return { order: o, view: remoteView(db, o) }
  if (o.order_status === 1) {
    const start = o.charge_start_at ?? o.created_at
    if (now < start) {
      return { order: o, view: { ...frozenView(o, 1), soc: o.soc_start, endAt: null, periods: [] } }
    }
    if (handshakeFails(db, o)) {
      db.transaction(() => {
        if (!endUnstarted(db, o.id, start, 'failed')) return
        freeConnector(db, o.connector_id)
        notify(db, o, Notice.startFailed, start)
      }).immediate()
      o = reload(db, o.id)
      return { order: o, view: frozenView(o, o.order_status) }
    }
    const p = params(db, o)
    const hNow = simHours(o, now)
    const candidates: [number, string][] = [[hoursToFull(p), 'full']]
    const hAmount = o.max_amount_cents > 0 ? hourAtAmount(p, o.max_amount_cents, hNow) : null
    if (hAmount !== null) candidates.push([hAmount, 'amount'])
    if (o.target_soc > 0) candidates.push([hoursToSoc(p, o.target_soc), 'soc'])
    if (o.max_minutes > 0) candidates.push([o.max_minutes / 60, 'time'])
    const hStop = candidates.filter(([h]) => h <= hNow).sort((a, b) => a[0] - b[0])[0]
    if (!hStop) {
      const b = bill(p, hNow)
      const r = reading(p, hNow)
      if (r.soc >= SOC_NOTICE && !(o.notified & Notice.soc80)) notify(db, o, Notice.soc80, now)
      return {
        order: o,
        view: {
          status: 2,
          endAt: null,
          soc: r.soc,
          powerW: r.powerW,
          energyWh: b.energyWh,
          elecCents: b.elecCents,
          serviceCents: b.serviceCents,
          discountCents: b.discountCents,
          amountCents: b.amountCents,
          periods: freeze(b),
        },
      }
    }
    const realAt = start + (hStop[0] * 3_600_000) / o.sim_speed
    persistStop(db, o, hStop[0], realAt, hStop[1])
    o = reload(db, o.id)
  }
  if (o.order_status === 3) {
    if (now >= (o.stop_at ?? now) + STOP_DELAY_MS / o.sim_speed) {
      db.transaction(() => {
        if (!markEnded(db, o.id)) return
        freeConnector(db, o.connector_id)
        notify(db, o, Notice.finished, now)
      }).immediate()
      o = reload(db, o.id)
    } else return { order: o, view: frozenView(o, 3) }
  }
  return { order: o, view: frozenView(o, o.order_status) }
}

export interface StartInput {
  userId: number
  connector: ConnectorRow
  stationName: string
  paymentMethodId: string | null
  maxAmountCents: number
  /** 0: none */
  targetSoc?: number
  maxMinutes?: number
  vinCode: string
  simSpeed: number
}

/** a new session at the connector; one driven by an OCPP charger is then sent to it (`sendStart`) */
export function startSession(db: DB, s: StartInput): OrderRow {
  const now = clock.now()
  const id = newId()
  const remote = s.connector.charger_id !== null
  const car = carFor(parseInt(id.slice(-6), 10), s.connector.power_kw)
  withNewOrderSn('CD', now, (orderSn) => db.transaction(() => {
    if (openSessionsAt(db, s.connector.id) || !claimConnector(db, s.connector.id, now)) throw new ApiError(400, '充电桩已被占用')
    insertSession(db, {
      id,
      orderSn,
      userId: s.userId,
      connectorId: s.connector.id,
      connectorName: s.connector.connector_name,
      stationId: s.connector.station_id,
      stationName: s.stationName,
      paymentMethodId: s.paymentMethodId,
      maxAmountCents: s.maxAmountCents,
      powerW: remote ? 0 : car.powerW,
      capacityWh: remote ? 0 : car.capacityWh,
      socStart: remote ? 0 : car.socStart,
      vipPercent: memberDiscount(db, s.userId, now),
      vinCode: s.vinCode,
      simSpeed: s.simSpeed,
      at: now,
      chargeStartAt: remote ? null : now + START_DELAY_MS / s.simSpeed,
      targetSoc: s.targetSoc ?? 0,
      maxMinutes: s.maxMinutes ?? 0,
      chargerId: s.connector.charger_id,
      ocppConnectorId: s.connector.ocpp_connector_id,
      idTag: remote ? newIdTag() : null,
    })
  }).immediate())
  return reload(db, id)
}

export { sendStart }

// stop requested by the driver; a session that had not begun charging stops with nothing to pay
export async function stopSession(db: DB, o: OrderRow, now = clock.now()): Promise<OrderRow> {
  if (isRemote(o)) return stopTransaction(db, o)
  const cur = live(db, o, now).order
  if (cur.order_status !== 1) return cur
  const start = cur.charge_start_at ?? cur.created_at
  persistStop(db, cur, now < start ? null : simHours(cur, now), now, 'user')
  return live(db, reload(db, cur.id), now).order
}

export function cancelSession(db: DB, o: OrderRow, now = clock.now()) {
  const cur = live(db, o, now)
  if (cur.order.order_status !== 1 || cur.view.status !== 1) throw new ApiError(400, '充电已开始,请使用结束充电')
  db.transaction(() => {
    if (endUnstarted(db, o.id, now, 'cancel')) freeConnector(db, o.connector_id)
  }).immediate()
}

// the user's open charging order, if any (live sessions first)
export function openOrderOf(db: DB, userId: number): OrderRow | undefined {
  const now = openSessionsOf(db, userId).map((o) => live(db, o).order)
  return now.find((o) => o.order_status === 1 || o.order_status === 3) ?? now.find((o) => o.order_status === 4 && !o.iz_paid)
}

// moves every running session on, so connectors free up even when nobody polls
export function sweep(db: DB, now = clock.now()) {
  for (const o of runningSessions(db)) if (!isRemote(o)) live(db, o, now)
  sweepTransactions(db, now)
}
