// Sessions carried by an OCPP charger. The server sends the start and the stop through a charger
// port (the protocol adapter plugs it in) and bills the charger's meter readings at their own
// timestamps across the tariff periods; nothing here is physics, and nothing here knows a frame.
// Every report that changes an order is committed before the call that made it returns.
import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { OrderRow } from '../db/rows.ts'
import { ApiError } from '../http/errors.ts'
import {
  addReading,
  chargerConnected,
  endBeforeTransaction,
  endUnstarted,
  insertNamedTransaction,
  insertTransaction,
  namedTransactionOf,
  transactionByRemoteId,
  liveSessionOfTag,
  markStopping,
  markTransactionStarted,
  readingsOf,
  runningSessions,
  sessionById,
  sessionOfTransaction,
  setCapacity,
  setTransactionBegin,
  setLatestReading,
  setSocFirst,
  setRunningFigures,
  settleTransaction,
  startingSessionOfTag,
  transactionLike,
  unmarkStopping,
} from '../db/repos/sessions.ts'
import { billOver, type FrozenPeriod } from './model.ts'
import { clock, freeConnector, stopFigures, tariffFrom } from './common.ts'
import { holdConnector, releaseHold, releaseHolds } from './chargers.ts'
import { Notice, notify, SOC_NOTICE } from './notices.ts'
import type { LiveView } from './index.ts'

/** a charger's answer to a start; a 2.0.1 charger that has a transaction on the connector already (the cable came
 *  first) may name it */
export interface StartAnswer {
  accepted: boolean
  transactionId?: string
}

/** what the server can ask of a connected charger; each answers whether the charger accepted */
export interface ChargerPort {
  remoteStart(chargerId: string, connector: number, idTag: string): Promise<StartAnswer>
  remoteStop(chargerId: string, transactionId: number): Promise<boolean>
}

/** a charger that is not connected: the request waits for it */
export class ChargerAway extends Error {}

const ports = new WeakMap<DB, ChargerPort>()
export const setChargerPort = (db: DB, port: ChargerPort | null) => (port ? ports.set(db, port) : ports.delete(db))

export const START_TIMEOUT_MS = 60_000
/** how long the driver's stop waits for the charger's StopTransaction before it answers */
export const STOP_WAIT_MS = 10_000
/** a stop the charger has not carried out is asked again this often while it is connected */
export const STOP_RESEND_MS = 30_000

/** one sample of a meter value, in the domain's units; absent fields were not measured */
export interface MeterReading {
  at: number
  /** the energy register, Wh */
  energyWh?: number
  powerW?: number
  soc?: number
  voltageV?: number
  currentA?: number
}

// an idTag of 20 characters (the most 1.6 allows), made for one order
export const newIdTag = () => crypto.randomBytes(10).toString('hex').toUpperCase()

export const isRemote = (o: OrderRow) => o.charger_id !== null

const reload = async (db: DB, id: string) => (await sessionById(db, id))!

// ---- the start

/** the start did not happen: the order ends with nothing to pay, the connector is handed back, the driver told */
export async function failStart(db: DB, orderId: string) {
  await db.tx(async () => {
    const o = await sessionById(db, orderId)
    if (!o || !await endUnstarted(db, orderId, clock.now(), 'failed')) return
    await freeConnector(db, o.connector_id)
    await notify(db, o, Notice.startFailed, clock.now())
  })
}

/**
 * The driver gave up a start before its transaction began (cancel, or stop). The charger may have accepted it
 * and still be in its handshake: its transaction, when it comes, is refused and stopped (StartTransaction /
 * TransactionEvent), and the gun stays in use until the charger reports it free, so that the next start goes
 * to a charger that can take it. Call inside the transaction that ended the order.
 */
export async function startGivenUp(db: DB, o: OrderRow, now = clock.now()): Promise<void> {
  if (!isRemote(o) || !o.connector_id) return freeConnector(db, o.connector_id)
  // no longer than the charger had to begin, and a stop's wait after that
  await holdConnector(db, o.connector_id, now, Math.max(now, o.created_at + START_TIMEOUT_MS) + STOP_WAIT_MS)
}

/**
 * After a start was given up (`startGivenUp`, once its transaction committed): when the charger named its
 * transaction in the answer to the start, it is asked to stop it at once, and the gun is handed back when the
 * charger ends it. Without a name there is nothing to stop yet.
 */
export async function withdrawStart(db: DB, orderId: string, log?: (msg: string, err?: unknown) => void): Promise<void> {
  const port = ports.get(db)
  const o = await sessionById(db, orderId)
  const t = o?.charger_id ? await namedTransactionOf(db, orderId) : undefined
  if (!port || !o || !t) return
  port.remoteStop(o.charger_id!, t.id).then(
    (accepted) => accepted || log?.('stop of a given-up start refused'),
    (err: unknown) => log?.('stop of a given-up start not sent', err),
  )
}

/** sends the start of a stored order to its charger; a refusal or no answer fails the start */
export async function sendStart(db: DB, o: OrderRow, log: (msg: string, err?: unknown) => void): Promise<void> {
  const port = ports.get(db)
  let answer: StartAnswer = { accepted: false }
  try {
    // a connector without a charger has no one to start it
    if (port && o.charger_id !== null) answer = await port.remoteStart(o.charger_id, o.ocpp_connector_id!, o.id_tag!)
  } catch (err) {
    log('remote start not answered', err)
  }
  if (!answer.accepted) return failStart(db, o.id)
  if (!answer.transactionId) return
  // the charger's transaction is the order's from now on, whichever of its events comes first; a start given up
  // while the answer was on its way is withdrawn now
  const at = clock.now()
  await insertNamedTransaction(db, { chargerId: o.charger_id!, connector: o.ocpp_connector_id!, idTag: o.id_tag!, orderId: o.id, at, remoteId: answer.transactionId })
  const cur = await reload(db, o.id)
  if (cur.order_status !== 1 && cur.transaction_id === null) await withdrawStart(db, o.id, log)
}

/** StartTransaction: the transaction id, and whether the idTag is a start this server asked for. `idTag` may be
 *  left out only for a transaction the charger named in its answer to the start (2.0.1). */
export function transactionStarted(
  db: DB,
  chargerId: string,
  s: { connector: number; idTag?: string; meterStartWh: number | null; startedAt: number; remoteId?: string },
): Promise<{ transactionId: number; accepted: boolean }> {
  return db.tx(async () => {
    // a charger that did not hear the answer sends the same start again: it gets the same id
    const seen = s.remoteId !== undefined ? await transactionByRemoteId(db, chargerId, s.remoteId) : await transactionLike(db, chargerId, s.connector, s.meterStartWh ?? 0, s.startedAt)
    const at = clock.now()
    if (seen) {
      const o = seen.order_id ? await sessionById(db, seen.order_id) : undefined
      // named in the answer to the start: its first event begins the session, under the order's own idTag
      if (o && o.order_status === 1 && o.transaction_id === null && (s.idTag === undefined || s.idTag === o.id_tag)) {
        await setTransactionBegin(db, seen.id, s.meterStartWh ?? 0, s.startedAt)
        await markTransactionStarted(db, o.id, { transactionId: seen.id, meterStartWh: s.meterStartWh, startedAt: s.startedAt, at })
        if (s.meterStartWh !== null) await addReading(db, o.id, s.startedAt, s.meterStartWh)
        return { transactionId: seen.id, accepted: true }
      }
      return { transactionId: seen.id, accepted: o?.transaction_id === seen.id }
    }
    if (s.idTag === undefined) throw new Error('a transaction the server was not told of starts with an idTag')
    const o = await startingSessionOfTag(db, chargerId, s.connector, s.idTag)
    const transactionId = await insertTransaction(db, {
      chargerId,
      connector: s.connector,
      idTag: s.idTag,
      meterStartWh: s.meterStartWh ?? 0,
      startedAt: s.startedAt,
      orderId: o?.id ?? null,
      at,
      remoteId: s.remoteId ?? null,
    })
    if (o) {
      await markTransactionStarted(db, o.id, { transactionId, meterStartWh: s.meterStartWh, startedAt: s.startedAt, at })
      if (s.meterStartWh !== null) await addReading(db, o.id, s.startedAt, s.meterStartWh)
    }
    return { transactionId, accepted: !!o }
  })
}

// ---- the figures

// the energy since the start at any instant, from the readings: straight between two readings,
// never falling (a register read lower than before counts as no energy). Without a meter start the
// first reading is the base.
function energyCurve(o: OrderRow, readings: { at: number; energy_wh: number }[]) {
  const start = o.charge_start_at!
  const base = o.meter_start_wh ?? readings[0]?.energy_wh ?? 0
  const pts: { at: number; e: number }[] = [{ at: start, e: 0 }]
  for (const r of readings) {
    if (r.at <= start) continue
    pts.push({ at: r.at, e: Math.max(pts[pts.length - 1].e, r.energy_wh - base) })
  }
  const energyAt = (ms: number) => {
    if (ms <= pts[0].at) return 0
    const last = pts[pts.length - 1]
    if (ms >= last.at) return last.e
    let lo = 0
    let hi = pts.length - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (pts[mid].at <= ms) lo = mid
      else hi = mid
    }
    const a = pts[lo]
    const b = pts[hi]
    return a.e + ((b.e - a.e) * (ms - a.at)) / (b.at - a.at)
  }
  return { energyAt, endAt: pts[pts.length - 1].at }
}

async function billOf(db: DB, o: OrderRow) {
  const { energyAt, endAt } = energyCurve(o, await readingsOf(db, o.id))
  const b = billOver(await tariffFrom(db, o.station_id ?? '', o.charge_start_at!), o.vip_discount_percent, o.charge_start_at!, endAt, energyAt)
  return { b, endAt }
}

export interface CurvePoint {
  at: number
  /** energy since the start, Wh */
  energyWh: number
  /** the mean power since the sample before, W */
  powerW: number
  soc: number
}

/** a session's curve from its readings: samples from the start to the last reading, the state of charge
 *  from the battery estimate (the latest reported one until there is an estimate) */
export async function sessionCurve(db: DB, o: OrderRow, samples = 30): Promise<CurvePoint[]> {
  if (o.charge_start_at === null) return []
  const readings = await readingsOf(db, o.id)
  const { energyAt, endAt } = energyCurve(o, readings)
  const start = o.charge_start_at
  const base = o.meter_start_wh ?? readings[0]?.energy_wh ?? 0
  const estimated = o.soc_first !== null && o.soc_first_wh !== null && o.capacity_wh > 0
  const socAt = (e: number) => (estimated ? Math.min(100, Math.max(0, o.soc_first! + ((base + e - o.soc_first_wh!) / o.capacity_wh) * 100)) : (o.soc_now ?? o.soc_end ?? 0))
  const n = endAt > start ? samples : 0
  const at = (i: number) => (n ? start + ((endAt - start) * i) / n : start)
  return Array.from({ length: n + 1 }, (_, i) => {
    const e = energyAt(at(i))
    const [a, b] = i === 0 ? [0, Math.min(1, n)] : [i - 1, i]
    const dt = at(b) - at(a)
    return { at: at(i), energyWh: e, powerW: dt > 0 ? ((energyAt(at(b)) - energyAt(at(a))) * 3_600_000) / dt : 0, soc: socAt(e) }
  })
}

/** MeterValues of a transaction: readings kept (each instant once), the order's figures worked again */
export async function meterReported(db: DB, chargerId: string, transactionId: number, readings: MeterReading[]): Promise<void> {
  const o = await db.tx(async () => {
    const o = await sessionOfTransaction(db, chargerId, transactionId)
    // values of an unknown or finished transaction bill nothing
    if (!o || (o.order_status !== 1 && o.order_status !== 3)) return null
    await keepReadings(db, o, readings)
    const cur = await reload(db, o.id)
    // the running figures carry no parking: that is worked out at the stop
    await setRunningFigures(db, o.id, { ...await stopFigures(db, cur, (await billOf(db, cur)).b, 0), park_total_cents: 0, park_jm_cents: 0 })
    return reload(db, o.id)
  })
  if (o && (o.soc_now ?? 0) >= SOC_NOTICE && !(o.notified & Notice.soc80)) await notify(db, o, Notice.soc80, clock.now())
  if (o) await checkLimits(db, o)
}

const sameMoment = (a: MeterReading, b: MeterReading): MeterReading => ({
  ...a,
  ...(Object.fromEntries(Object.entries(b).filter(([, v]) => v !== undefined)) as Partial<MeterReading>),
})

async function keepReadings(db: DB, o: OrderRow, readings: MeterReading[]) {
  let latest: MeterReading | null = null
  for (const r of readings) {
    if (r.energyWh !== undefined && o.charge_start_at !== null && r.at >= o.charge_start_at) await addReading(db, o.id, r.at, r.energyWh)
    // readings of one moment (a stop's meterStop beside its last sampled values) are one reading
    if (latest && r.at === latest.at) latest = sameMoment(latest, r)
    else if (!latest || r.at > latest.at) latest = r
  }
  // a queued reading older than the latest one adds its energy but does not turn the monitor back
  if (latest && latest.at >= (o.meter_at ?? 0)) {
    await setLatestReading(db, o.id, { at: latest.at, powerW: latest.powerW ?? null, soc: latest.soc ?? null, voltageV: latest.voltageV ?? null, currentA: latest.currentA ?? null })
    await estimateBattery(db, o, latest)
  }
}

// the battery from the energy the charge took per percent of SoC, once the SoC has moved enough to tell
async function estimateBattery(db: DB, o: OrderRow, r: MeterReading) {
  if (r.soc === undefined || r.energyWh === undefined) return
  if (o.soc_first === null || o.soc_first_wh === null) {
    await setSocFirst(db, o.id, r.soc, r.energyWh)
    return
  }
  const dSoc = r.soc - o.soc_first
  if (dSoc >= 2) await setCapacity(db, o.id, Math.round(((r.energyWh - o.soc_first_wh) / dSoc) * 100))
}

// ---- the stop

const stopsSent = new Map<string, number>()
const settled = new Map<string, (() => void)[]>()

function sendStop(db: DB, o: OrderRow): Promise<boolean> {
  const port = ports.get(db)
  stopsSent.set(o.id, clock.now())
  if (!port) return Promise.reject(new ChargerAway())
  return port.remoteStop(o.charger_id!, o.transaction_id!)
}

// a limit of the start reached: the server asks the charger to stop
async function checkLimits(db: DB, o: OrderRow, now = clock.now()) {
  if (o.order_status !== 1 || o.transaction_id === null || o.charge_start_at === null) return
  let reason: string | null = null
  if (o.max_amount_cents > 0 && o.amount_cents >= o.max_amount_cents) reason = 'amount'
  else if (o.target_soc > 0 && (o.soc_now ?? 0) >= o.target_soc) reason = 'soc'
  else if (o.max_minutes > 0) {
    // the charger's clock (its latest reading) or the server's since the start, whichever is ahead
    const ran = Math.max((o.meter_at ?? o.charge_start_at) - o.charge_start_at, now - (o.tx_at ?? now))
    if (ran >= o.max_minutes * 60_000) reason = 'time'
  }
  if (reason && await markStopping(db, o.id, reason, now)) sendStop(db, await reload(db, o.id)).catch(() => undefined)
}

/** the driver's stop: before the charger began, the order ends with nothing to pay; else the charger is asked to stop */
export async function stopTransaction(db: DB, o: OrderRow): Promise<OrderRow> {
  const now = clock.now()
  if (o.order_status === 1 && o.transaction_id === null) {
    let gaveUp = false
    await db.tx(async () => {
      if ((gaveUp = await endBeforeTransaction(db, o.id, now, 'user'))) await startGivenUp(db, o, now)
    })
    if (gaveUp) await withdrawStart(db, o.id)
    return reload(db, o.id)
  }
  if (o.order_status !== 1 && o.order_status !== 3) return o
  if (o.order_status === 1) await markStopping(db, o.id, 'user', now)
  const done = whenSettled(o.id, STOP_WAIT_MS)
  let accepted = true
  try {
    accepted = await sendStop(db, await reload(db, o.id))
  } catch (err) {
    // not connected, or no answer: the stop is asked again when the charger is back
    if (err instanceof ChargerAway) done.cancel()
  }
  if (!accepted) {
    await unmarkStopping(db, o.id)
    done.cancel()
    throw new ApiError(400, '充电桩未能结束充电,请稍后再试')
  }
  await done.promise
  return reload(db, o.id)
}

function whenSettled(orderId: string, ms: number) {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  const timer = setTimeout(() => cancel(), ms)
  const list = settled.get(orderId) ?? []
  const done = () => {
    clearTimeout(timer)
    resolve()
  }
  list.push(done)
  settled.set(orderId, list)
  const cancel = () => {
    const l = settled.get(orderId)?.filter((f) => f !== done) ?? []
    if (l.length) settled.set(orderId, l)
    else settled.delete(orderId)
    done()
  }
  return { promise, cancel }
}

const STOP_WORDS: Record<string, string> = { EVDisconnected: 'ev', Local: 'local', Remote: 'user', StoppedByEV: 'ev' }

// a charger ends the charge itself when the battery is full: its last state of charge tells that
// apart from a stop pressed at the charger
function stopWord(reason: string | undefined, socEnd: number | null): string {
  const word = STOP_WORDS[reason ?? 'Local'] ?? 'charger'
  return word === 'local' && socEnd !== null && socEnd >= 99 ? 'full' : word
}

/** StopTransaction: the order settles with the final reading; false when the transaction is unknown or closed */
export async function transactionStopped(
  db: DB,
  chargerId: string,
  s: { transactionId: number; meterStopWh?: number; at: number; reason?: string; readings: MeterReading[] },
): Promise<boolean> {
  const o = await db.tx(async () => {
    const o = await sessionOfTransaction(db, chargerId, s.transactionId)
    if (!o || (o.order_status !== 1 && o.order_status !== 3)) return null
    await keepReadings(db, o, s.meterStopWh === undefined ? s.readings : [...s.readings, { at: s.at, energyWh: s.meterStopWh }])
    const cur = await reload(db, o.id)
    const { b, endAt } = await billOf(db, cur)
    const f = await stopFigures(db, cur, b, endAt - cur.charge_start_at!)
    const reason = cur.stop_reason ?? stopWord(s.reason, cur.soc_now)
    if (!await settleTransaction(db, o.id, { ...f, ended_at: Math.max(s.at, endAt), stop_reason: reason, soc_end: cur.soc_now, stop_at: clock.now() })) return null
    const ended = await reload(db, o.id)
    await notify(db, ended, Notice.finished, clock.now())
    return ended
  })
  if (!o) return false
  stopsSent.delete(o.id)
  for (const f of settled.get(o.id) ?? []) f()
  settled.delete(o.id)
  return true
}

/** a 2.0.1 transaction tied to an order it does not carry has ended: a start still waiting on it has failed; the gun
 *  of a start given up is handed back */
export async function namedTransactionEnded(db: DB, t: { order_id: string | null; connector_id: string | null; state: 'ours' | 'waiting' | 'other' }): Promise<void> {
  if (!t.order_id || t.state === 'ours') return
  if (t.state === 'waiting') return failStart(db, t.order_id)
  if (t.connector_id) await releaseHold(db, t.connector_id, clock.now())
}

// ---- the sweep

/** starts that had no StartTransaction in time fail; time limits; stops not yet carried out are asked again; holds of given-up starts end */
export async function sweepTransactions(db: DB, now = clock.now()): Promise<void> {
  await releaseHolds(db, now)
  for (const o of await runningSessions(db)) {
    if (!isRemote(o)) continue
    if (o.order_status === 1 && o.transaction_id === null) {
      if (now - o.created_at >= START_TIMEOUT_MS) {
        // a transaction the charger named but never began for us is stopped, so that it charges no one
        await failStart(db, o.id)
        await withdrawStart(db, o.id)
      }
    } else if (o.order_status === 1) await checkLimits(db, o, now)
    else if (o.order_status === 3 && now - (stopsSent.get(o.id) ?? 0) >= STOP_RESEND_MS && await chargerConnected(db, o.charger_id!)) {
      sendStop(db, o).catch(() => undefined)
    }
  }
}

/** a charger is back: the stops it missed go out at once */
export async function chargerBack(db: DB, chargerId: string): Promise<void> {
  for (const o of await runningSessions(db)) if (o.charger_id === chargerId && o.order_status === 3) sendStop(db, o).catch(() => undefined)
}

/** the order as the screens see it, from what the charger reported */
export async function remoteView(db: DB, o: OrderRow): Promise<LiveView> {
  const running = o.order_status === 1 || o.order_status === 3
  const charging = o.order_status === 1 && o.transaction_id !== null
  const away = running && o.transaction_id !== null && !await chargerConnected(db, o.charger_id!)
  // what a charger that is away measures now is not known: no power, voltage or current is shown for it
  const measuring = charging && !away
  return {
    status: o.order_status === 1 ? (charging ? 2 : 1) : o.order_status,
    endAt: o.ended_at,
    soc: o.soc_now ?? o.soc_end ?? 0,
    powerW: measuring ? o.power_w : 0,
    energyWh: o.energy_wh,
    elecCents: o.elec_cents,
    serviceCents: o.service_cents,
    discountCents: o.vip_discount_cents,
    amountCents: o.amount_cents,
    periods: o.periods_json ? (JSON.parse(o.periods_json) as FrozenPeriod[]) : [],
    voltageV: measuring ? (o.voltage_v ?? 0) : 0,
    currentA: measuring ? (o.current_a ?? 0) : 0,
    chargerAway: away,
  }
}

/** Authorize: an idTag is good at this charger while its session is starting or running */
export const tagAccepted = async (db: DB, chargerId: string, idTag: string) => !!await liveSessionOfTag(db, chargerId, idTag)
