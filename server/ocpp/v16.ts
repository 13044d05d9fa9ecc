// OCPP 1.6J: what a charger says, as calls of the charging domain; what the domain asks, as calls to the charger.
import { createRPCError } from 'ocpp-rpc'
import { chargerBooted, chargerHasConnector, connectorReported, type ConnectorReport } from '../fleet/chargers.ts'
import { meterReported, tagAccepted, transactionStarted, transactionStopped, type MeterReading } from '../fleet/transactions.ts'
import { availabilityReported, resendAvailability } from '../fleet/availability.ts'
import type { Link, OcppContext } from './index.ts'
import { bad, instant, readingOf } from './meter.ts'

type Params = Record<string, unknown>

/**
 * Values are strings in 1.6, whereas 2.0.1 sends numbers, so they are parsed and checked before
 * use.
 */
interface SampledValue {
  value: string
  format?: string
  measurand?: string
  phase?: string
  unit?: string
}
interface MeterValue {
  timestamp: string
  sampledValue: SampledValue[]
}


/** 1.6 meter values in the domain's units; a value that is not a number is refused */
export function meterReadings(values: MeterValue[]): MeterReading[] {
  return values.map((mv) => {
    const at = instant(mv.timestamp)
    // Signed samples are dropped before parsing, as their value is not a plain number and would
    // get the whole message refused.
    const samples = mv.sampledValue
      .filter((sv) => sv.format !== 'SignedData')
      .map((sv) => {
        // Number('') is 0, so an empty string would pass as a reading of zero; it is turned into
        // NaN and refused instead. One bad sample throws out of the whole conversion, so no
        // reading of that message is used.
        const n = sv.value.trim() === '' ? NaN : Number(sv.value)
        if (!Number.isFinite(n)) throw bad(`sampled value "${sv.value}" is not a number`)
        return { value: n, measurand: sv.measurand, phase: sv.phase, unit: sv.unit }
      })
    return readingOf(at, samples)
  })
}

/** a connector status of 1.6 in the domain's words */
export function statusReport(status: string, errorCode: string, vendorErrorCode?: string): ConnectorReport {
  switch (status) {
    case 'Available':
      return { state: 'available' }
    case 'Preparing':
      return { state: 'plugged' }
    case 'Charging':
    case 'SuspendedEV':
    case 'SuspendedEVSE':
    case 'Finishing':
      return { state: 'occupied' }
    case 'Reserved':
      return { state: 'reserved' }
    case 'Faulted':
      // Both codes are kept when the charger sends a vendor code: OtherError with E12 becomes
      // OtherError/E12.
      return { state: 'fault', errorCode: vendorErrorCode ? `${errorCode}/${vendorErrorCode}` : errorCode }
    // Takes Unavailable and any status not listed above, so an unexpected word does not present
    // the gun as free.
    default:
      return { state: 'unavailable' }
  }
}

/**
 * Registers the handlers for one charger's connection. Every domain call gets the chargerId of the
 * link, not an id from a message, so a charger can only report for itself.
 */
export function bindV16(ctx: OcppContext, link: Link): void {
  const { app, heartbeatS } = ctx
  const { db } = app
  const { client, chargerId } = link

  client.handle('BootNotification', async ({ params }) => {
    const p = params as Params
    await chargerBooted(db, chargerId, { vendor: String(p.chargePointVendor), model: String(p.chargePointModel) }, Date.now())
    // fresh statuses of every connector, once the boot has its answer; changes of service it has not had
    setImmediate(() => {
      void resendAvailability(db, chargerId)
      // Nothing awaits this call, so its failure must be caught here; an unhandled rejection ends
      // a Node process by default.
      client.call('TriggerMessage', { requestedMessage: 'StatusNotification' }).catch((err: Error) => {
        app.log.warn({ chargerId, err: { message: err.message } }, 'ocpp status trigger failed')
      })
    })
    return { status: 'Accepted', interval: heartbeatS, currentTime: new Date().toISOString() }
  })

  client.handle('Heartbeat', async () => ({ currentTime: new Date().toISOString() }))

  client.handle('StatusNotification', async ({ params }) => {
    const p = params as Params
    const n = Number(p.connectorId)
    // Connector 0 stands for the charger as a whole in OCPP 1.6. It has no connector record, so
    // the report is answered and not stored.
    if (n === 0) return {}
    const r = statusReport(String(p.status), String(p.errorCode), p.vendorErrorCode as string | undefined)
    // A false result means the charger has no such connector; throwing here also keeps the
    // availability step below from running for it.
    if (!await connectorReported(db, chargerId, n, r, Date.now())) throw createRPCError('PropertyConstraintViolation', `no connector ${n} on this charger`)
    await availabilityReported(db, chargerId, n, r.state)
    return {}
  })

  const knownConnector = async (n: number) => {
    // 0 is let through because meter values may concern the whole charger; StartTransaction
    // rejects it before calling this.
    if (n > 0 && !await chargerHasConnector(db, chargerId, n)) throw bad(`no connector ${n} on this charger`)
  }

  client.handle('Authorize', async ({ params }) => {
    const p = params as { idTag: string }
    return { idTagInfo: { status: await tagAccepted(db, chargerId, p.idTag) ? 'Accepted' : 'Invalid' } }
  })

  client.handle('StartTransaction', async ({ params }) => {
    const p = params as { connectorId: number; idTag: string; meterStart: number; timestamp: string }
    if (p.connectorId < 1) throw bad('a transaction is on a connector from 1 up')
    await knownConnector(p.connectorId)
    // A refused start gets a transaction id as well, which the answer and the stop request below
    // both need.
    const t = await transactionStarted(db, chargerId, { connector: p.connectorId, idTag: p.idTag, meterStartWh: p.meterStart, startedAt: instant(p.timestamp) })
    // a start this server did not ask for (or gave up on) is refused, and the charger told to stop it
    if (!t.accepted) {
      // Deferred so that the answer carrying the transaction id can leave first; the charger could
      // not match a stop for an id it has not been given.
      setImmediate(() => {
        client.call('RemoteStopTransaction', { transactionId: t.transactionId }).catch(() => undefined)
      })
    }
    return { idTagInfo: { status: t.accepted ? 'Accepted' : 'Invalid' }, transactionId: t.transactionId }
  })

  client.handle('MeterValues', async ({ params }) => {
    const p = params as { connectorId: number; transactionId?: number; meterValue: MeterValue[] }
    await knownConnector(p.connectorId)
    // Converted before the transaction check, so a value that is not a number is refused even when
    // the readings bill nothing.
    const readings = meterReadings(p.meterValue)
    // values outside a transaction bill nothing
    if (p.transactionId !== undefined) await meterReported(db, chargerId, p.transactionId, readings)
    return {}
  })

  client.handle('StopTransaction', async ({ params }) => {
    // The final register value and any readings sent along are handed over in one call, so the
    // transaction closes with all its data. idTagInfo is returned only when the charger sent an
    // idTag.
    const p = params as { idTag?: string; meterStop: number; timestamp: string; transactionId: number; reason?: string; transactionData?: MeterValue[] }
    // an unknown or closed transaction is answered, and bills nothing more
    await transactionStopped(db, chargerId, {
      transactionId: p.transactionId,
      meterStopWh: p.meterStop,
      at: instant(p.timestamp),
      reason: p.reason,
      readings: meterReadings(p.transactionData ?? []),
    })
    return p.idTag ? { idTagInfo: { status: 'Accepted' } } : {}
  })

  // Registered without a method name, this handler takes each call that has no handler of its own.
  client.handle(async ({ method }) => {
    throw createRPCError('NotImplemented', `${method} is not handled here`)
  })
}
