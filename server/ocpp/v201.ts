// OCPP 2.0.1 on the same domain calls as 1.6: one connector per EVSE (the EVSE id is the charger's
// connector number), and a transaction's life in TransactionEvent Started / Updated / Ended.
import { createRPCError } from 'ocpp-rpc'
import { chargerBooted, chargerHasConnector, connectorReported, type ConnectorReport } from '../fleet/chargers.ts'
import { meterReported, namedTransactionEnded, tagAccepted, transactionStarted, transactionStopped, type MeterReading } from '../fleet/transactions.ts'
import { hasOpenTransactionAt, remoteTransaction } from '../db/repos/sessions.ts'
import { availabilityReported, resendAvailability } from '../fleet/availability.ts'
import type { Link, OcppContext } from './index.ts'
import { bad, instant, readingOf } from './meter.ts'

/**
 * The multiplier is a power of ten applied to the value, and both it and the unit may be left out.
 */
interface SampledValue {
  value: number
  measurand?: string
  phase?: string
  unitOfMeasure?: { unit?: string; multiplier?: number }
}
interface MeterValue {
  timestamp: string
  sampledValue: SampledValue[]
}


/** 2.0.1 meter values in the domain's units (value × 10^multiplier in the unit) */
export function meterReadings201(values: MeterValue[]): MeterReading[] {
  return values.map((mv) =>
    readingOf(
      instant(mv.timestamp),
      mv.sampledValue.map((sv) => ({ value: sv.value * 10 ** (sv.unitOfMeasure?.multiplier ?? 0), measurand: sv.measurand, phase: sv.phase, unit: sv.unitOfMeasure?.unit })),
    ),
  )
}

/**
 * Handlers for one charger's connection. Here the charger chooses the transaction id, so the
 * server looks up its own row by charger and that remote id.
 */
export function bindV201(ctx: OcppContext, link: Link): void {
  const { app, heartbeatS } = ctx
  const { db } = app
  const { client, chargerId } = link

  client.handle('BootNotification', async ({ params }) => {
    const p = params as { chargingStation: { model: string; vendorName: string } }
    await chargerBooted(db, chargerId, { vendor: p.chargingStation.vendorName, model: p.chargingStation.model }, Date.now())
    // Runs after the boot has been answered, so that the charger has its Accepted before the
    // server starts calling it.
    setImmediate(() => {
      void resendAvailability(db, chargerId)
      client.call('TriggerMessage', { requestedMessage: 'StatusNotification' }).catch((err: Error) => {
        app.log.warn({ chargerId, err: { message: err.message } }, 'ocpp status trigger failed')
      })
    })
    return { status: 'Accepted', interval: heartbeatS, currentTime: new Date().toISOString() }
  })

  client.handle('Heartbeat', async () => ({ currentTime: new Date().toISOString() }))

  client.handle('StatusNotification', async ({ params }) => {
    const p = params as { connectorStatus: string; evseId: number }
    // EVSE 0 is the charging station as a whole and has no connector record.
    if (p.evseId === 0) return {}
    // 2.0.1 says Occupied for a cable plugged in as well as for a session under way
    const r: ConnectorReport =
      p.connectorStatus === 'Available'
        ? { state: 'available' }
        : p.connectorStatus === 'Occupied'
          ? { state: await hasOpenTransactionAt(db, chargerId, p.evseId) ? 'occupied' : 'plugged' }
          : p.connectorStatus === 'Reserved'
            ? { state: 'reserved' }
            : p.connectorStatus === 'Faulted'
              ? { state: 'fault', errorCode: 'Faulted' }
              : { state: 'unavailable' }
    // The report must be stored before availability is handled, and an EVSE this charger does not
    // have ends the request here.
    if (!await connectorReported(db, chargerId, p.evseId, r, Date.now())) throw bad(`no EVSE ${p.evseId} on this charger`)
    await availabilityReported(db, chargerId, p.evseId, r.state)
    return {}
  })

  client.handle('Authorize', async ({ params }) => {
    const p = params as { idToken: { idToken: string } }
    return { idTokenInfo: { status: await tagAccepted(db, chargerId, p.idToken.idToken) ? 'Accepted' : 'Invalid' } }
  })

  // meter values outside a transaction: answered, they bill nothing
  client.handle('MeterValues', async ({ params }) => {
    const p = params as { evseId: number; meterValue: MeterValue[] }
    if (p.evseId > 0 && !await chargerHasConnector(db, chargerId, p.evseId)) throw bad(`no EVSE ${p.evseId} on this charger`)
    meterReadings201(p.meterValue)
    return {}
  })

  client.handle('TransactionEvent', async ({ params }) => {
    const p = params as {
      eventType: 'Started' | 'Updated' | 'Ended'
      timestamp: string
      transactionInfo: { transactionId: string; stoppedReason?: string }
      evse?: { id: number }
      idToken?: { idToken: string }
      meterValue?: MeterValue[]
    }
    const at = instant(p.timestamp)
    const readings = meterReadings201(p.meterValue ?? [])
    const remoteId = p.transactionInfo.transactionId
    // Decides the path below: no row means the transaction is new, waiting means the charger named
    // it but no event has begun it, and any other state means it has been begun or refused. A
    // repeated first event finds its row and so opens nothing more.
    const known = await remoteTransaction(db, chargerId, remoteId)
    // the first event that names the driver's idToken begins the session (Started, or an Updated after a cable came
    // first); for a transaction the charger named in its answer to the start, its first event does
    if (!known || known.state === 'waiting') {
      if (p.eventType === 'Ended') {
        // A named transaction that ends before it began has no session to bill, but it still has
        // to be closed; an unknown one needs nothing.
        if (known) await namedTransactionEnded(db, known)
        return {}
      }
      // This is the plugged cable before any driver: nothing is stored, and a later event with an
      // idToken can still begin the session.
      if (!known && !p.idToken) return {}
      // The EVSE stored with a named transaction goes before the one in the event, which may leave
      // it out. With neither, the value is 0 and is refused below.
      const evse = known?.ocpp_connector_id ?? p.evse?.id ?? 0
      if (evse < 1 || !await chargerHasConnector(db, chargerId, evse)) throw bad(`a transaction starts on an EVSE of this charger (got ${evse})`)
      // The first reading with energy gives the start value. A register at 0 counts, since only
      // undefined is skipped; with no energy reading at all, null is passed on.
      const start = readings.find((r) => r.energyWh !== undefined)
      const t = await transactionStarted(db, chargerId, { connector: evse, idTag: p.idToken?.idToken, meterStartWh: start?.energyWh ?? null, startedAt: at, remoteId })
      // The readings of the first event are recorded too, for example an SoC sent with the start.
      // Those of a refused start are dropped.
      if (t.accepted) await meterReported(db, chargerId, t.transactionId, readings)
      else {
        // Deferred until the refusal can go out. A failed stop request is ignored, as the event
        // has been answered by then.
        setImmediate(() => {
          client.call('RequestStopTransaction', { transactionId: remoteId }).catch(() => undefined)
        })
      }
      return p.idToken ? { idTokenInfo: { status: t.accepted ? 'Accepted' : 'Invalid' } } : {}
    }
    if (p.eventType === 'Ended') {
      // The last readings go in with the stop, and only then is the named transaction marked as
      // ended.
      await transactionStopped(db, chargerId, { transactionId: known.id, at, reason: p.transactionInfo.stoppedReason, readings })
      await namedTransactionEnded(db, known)
    } else await meterReported(db, chargerId, known.id, readings)
    // Only a transaction in state ours gets Accepted. After a cancel, an event that still carries
    // the driver's idToken is therefore told Invalid, without a second stop request.
    return p.idToken ? { idTokenInfo: { status: known.state === 'ours' ? 'Accepted' : 'Invalid' } } : {}
  })

  client.handle(async ({ method }) => {
    throw createRPCError('NotImplemented', `${method} is not handled here`)
  })
}
