// Charging sessions as the app sees them. Every session is carried by its connector's charger over
// OCPP (transactions.ts): the server keeps what the charger reports and bills it; it works nothing
// out from a clock. A connector without a charger cannot start one.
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
  type ConnectorRow,
} from '../db/repos/sessions.ts'
import { newId, withNewOrderSn } from '../money/units.ts'
import { answerFreeWishes, Notice, notify } from './notices.ts'
import type { FrozenPeriod } from './model.ts'
import { clock, freeConnector, tariffFrom, tariffOf } from './common.ts'
import { failStart, isRemote, newIdTag, remoteView, sendStart, startGivenUp, stopTransaction, sweepTransactions, withdrawStart } from './transactions.ts'

export type { FrozenPeriod, ConnectorRow }
export { clock, connectorById, tariffFrom, tariffOf }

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
  /** measured by the charger; absent once the session is over */
  voltageV?: number
  currentA?: number
  /** the session's charger has lost its connection */
  chargerAway?: boolean
}

/**
 * Builds the view from stored columns alone, without the model, so a finished order keeps its
 * figures even if tariffs or formulas change. Power is 0 because nothing flows any more.
 */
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

/** the charger reports the connector free again (another car left, a fault cleared); false when unknown */
export async function reportConnectorFree(db: DB, connectorId: string): Promise<boolean> {
  const c = await connectorById(db, connectorId)
  if (!c) return false
  if (await openSessionsAt(db, connectorId)) throw new ApiError(400, '充电枪正在充电')
  const now = clock.now()
  await db.tx(async () => {
    await setConnectorFree(db, connectorId, now)
    await answerFreeWishes(db, c.station_id, now)
  })
  return true
}

const reload = async (db: DB, id: string): Promise<OrderRow> => (await sessionById(db, id))!

// the state of a charging order now, as its charger reported it
export async function live(db: DB, o: OrderRow): Promise<{ order: OrderRow; view: LiveView }> {
  if (o.order_type !== 1) return { order: o, view: frozenView(o, o.order_status) }
  if (isRemote(o)) return { order: o, view: await remoteView(db, o) }
  // a session of the clock-driven fleet of older versions, open at the upgrade: nothing carries it on.
  // Not begun or still running, it ends with nothing to pay; one stopping keeps the bill its stop froze.
  if (o.order_status === 1) await failStart(db, o.id)
  else if (o.order_status === 3) {
    await db.tx(async () => {
      if (!await markEnded(db, o.id)) return
      await freeConnector(db, o.connector_id)
      await notify(db, o, Notice.finished, clock.now())
    })
  }
  o = await reload(db, o.id)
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

/** a new session at the connector, stored before its start is sent to the charger (`sendStart`) */
export async function startSession(db: DB, s: StartInput): Promise<OrderRow> {
  const now = clock.now()
  const id = newId()
  await withNewOrderSn('CD', now, (orderSn) => db.tx(async () => {
    if (await openSessionsAt(db, s.connector.id) || !await claimConnector(db, s.connector.id, now)) throw new ApiError(400, '充电桩已被占用')
    await insertSession(db, {
      id,
      orderSn,
      userId: s.userId,
      connectorId: s.connector.id,
      connectorName: s.connector.connector_name,
      stationId: s.connector.station_id,
      stationName: s.stationName,
      paymentMethodId: s.paymentMethodId,
      maxAmountCents: s.maxAmountCents,
      powerW: 0,
      capacityWh: 0,
      socStart: 0,
      vipPercent: await memberDiscount(db, s.userId, now),
      vinCode: s.vinCode,
      simSpeed: s.simSpeed,
      at: now,
      chargeStartAt: null,
      targetSoc: s.targetSoc ?? 0,
      maxMinutes: s.maxMinutes ?? 0,
      chargerId: s.connector.charger_id,
      ocppConnectorId: s.connector.ocpp_connector_id,
      idTag: newIdTag(),
    })
  }))
  return reload(db, id)
}

export { sendStart }

// stop requested by the driver; a session that had not begun charging stops with nothing to pay
export async function stopSession(db: DB, o: OrderRow): Promise<OrderRow> {
  if (isRemote(o)) return stopTransaction(db, o)
  return (await live(db, o)).order
}

export async function cancelSession(db: DB, o: OrderRow, now = clock.now()) {
  const cur = await live(db, o)
  if (cur.order.order_status !== 1 || cur.view.status !== 1) throw new ApiError(400, '充电已开始,请使用结束充电')
  let gaveUp = false
  await db.tx(async () => {
    if ((gaveUp = await endUnstarted(db, o.id, now, 'cancel'))) await startGivenUp(db, o, now)
  })
  if (gaveUp) await withdrawStart(db, o.id)
}

// the user's open charging order, if any (live sessions first)
export async function openOrderOf(db: DB, userId: number): Promise<OrderRow | undefined> {
  const now: OrderRow[] = []
  for (const o of await openSessionsOf(db, userId)) now.push((await live(db, o)).order)
  return now.find((o) => o.order_status === 1 || o.order_status === 3) ?? now.find((o) => o.order_status === 4 && !o.iz_paid)
}

// starts that timed out, limits, stops to send again; an older fleet's open sessions are ended
export async function sweep(db: DB, now = clock.now()) {
  for (const o of await runningSessions(db)) if (!isRemote(o)) await live(db, o)
  await sweepTransactions(db, now)
}
