// The chargers' endpoint: OCPP-J over WebSocket at /ocpp/{chargePointId} on the server's own port.
// The library frames and validates every message against the protocol's schemas (strict mode);
// the version adapters turn what a charger says into calls of the charging domain.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { RPCServer } from 'ocpp-rpc'
import type RPCServerClient from 'ocpp-rpc/lib/server-client'
import { authenticate, chargerOffline, chargerOnline, PROTOCOLS } from '../fleet/chargers.ts'
import { resetChargerLinks, setLastMessages } from '../db/repos/chargers.ts'
import { ChargerAway, chargerBack, setChargerPort } from '../fleet/transactions.ts'
import { bindV16 } from './v16.ts'
import { bindV201 } from './v201.ts'
import { remoteIdOfTransaction } from '../db/repos/sessions.ts'
import { resendAvailability, setAvailabilityPort, type AvailabilityAnswer } from '../fleet/availability.ts'

export const OCPP_PATH = '/ocpp'
/** how long a call to a charger waits for its answer */
const CALL_TIMEOUT_MS = 30_000

export interface Link {
  chargerId: string
  client: RPCServerClient
  lastSeenAt: number
}

export interface OcppContext {
  app: FastifyInstance
  heartbeatS: number
}

export interface Ocpp {
  /** the live connection of a charger, if it has one */
  link(chargerId: string): Link | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    ocpp: Ocpp
  }
}

export async function attachOcpp(app: FastifyInstance): Promise<void> {
  const db = app.db
  const heartbeatS = app.config.ocppHeartbeatS
  const ctx: OcppContext = { app, heartbeatS }
  const links = new Map<string, Link>()
  const lastMessages = new Map<string, { message: string; at: number }>()
  let closing = false
  const logged = (what: string) => (err: unknown) => app.log.error({ err: { message: (err as Error).message } }, what)

  const rpc = new RPCServer({ protocols: [...PROTOCOLS], strictMode: true, pingIntervalMs: 30_000 })

  rpc.auth((accept, reject, hs) => {
    if (hs.endpoint !== OCPP_PATH) return reject(404, 'Not Found')
    authenticate(db, hs.identity, hs.password).then(
      (charger) => {
        if (!charger) return reject(401, 'Unauthorized')
        if (!hs.protocols.has(charger.protocol)) return reject(400, `Subprotocol ${charger.protocol} required`)
        accept({ chargerId: charger.id }, charger.protocol)
      },
      (err: unknown) => {
        logged('ocpp sign-in not checked')(err)
        reject(500, 'Internal Server Error')
      },
    )
  })

  rpc.on('client', (client: RPCServerClient) => {
    const chargerId = client.identity!
    const link: Link = { chargerId, client, lastSeenAt: Date.now() }
    // the newer connection wins; the old one closes without taking the charger offline
    const before = links.get(chargerId)
    links.set(chargerId, link)
    if (before) void before.client.close({ code: 4000, reason: 'Replaced by a newer connection' })
    // issued before the handlers are bound, so its write comes first; the handlers take the messages from the first one on
    const online = chargerOnline(db, chargerId, link.lastSeenAt)

    client.on('message', ({ outbound }: { outbound: boolean }) => {
      if (!outbound) link.lastSeenAt = Date.now()
    })
    client.on('call', ({ outbound, payload }: { outbound: boolean; payload: unknown[] }) => {
      if (!outbound && typeof payload[2] === 'string') lastMessages.set(chargerId, { message: payload[2], at: Date.now() })
    })
    client.on('strictValidationFailure', (e: { method: string; outbound: boolean; error: Error }) => {
      app.log.warn({ chargerId, method: e.method, outbound: e.outbound, err: { message: e.error.message } }, 'ocpp message failed validation')
    })
    client.once('close', () => {
      if (links.get(chargerId) !== link) return
      links.delete(chargerId)
      if (!closing) chargerOffline(db, chargerId, Date.now()).catch(logged('ocpp charger offline not written'))
    })

    if (client.protocol === 'ocpp1.6') bindV16(ctx, link)
    else bindV201(ctx, link)
    // stops and availability asked while it was away go out once it is marked online
    online.then(
      () =>
        setImmediate(() => {
          chargerBack(db, chargerId).catch(logged('ocpp stops not resent'))
          void resendAvailability(db, chargerId)
        }),
      logged('ocpp charger online not written'),
    )
  })

  // once a second: a charger silent for twice its heartbeat interval counts as gone, and the last
  // message of each charger is written for `npm run chargers -- list`
  const watchdog = setInterval(() => void sweep(), 1000)
  const sweep = async () => {
    const deadline = Date.now() - 2 * heartbeatS * 1000
    for (const link of links.values()) if (link.lastSeenAt < deadline) void link.client.close({ force: true })
    if (lastMessages.size) {
      // taken out before the write: messages heard meanwhile wait for the next round
      const batch = new Map(lastMessages)
      lastMessages.clear()
      try {
        await setLastMessages(db, batch)
      } catch (err) {
        for (const [id, m] of batch) if (!lastMessages.has(id)) lastMessages.set(id, m)
        app.log.error({ err: { message: (err as Error).message } }, 'ocpp last messages not written')
      }
    }
  }
  watchdog.unref()

  // the charging domain's commands, as calls to the charger's live connection
  const linkOf = (chargerId: string) => {
    const link = links.get(chargerId)
    if (!link) throw new ChargerAway(`charger ${chargerId} is not connected`)
    return link
  }
  const accepted = async (link: Link, method: string, params: Record<string, unknown>) =>
    ((await link.client.call(method, params, { callTimeoutMs: CALL_TIMEOUT_MS })) as { status?: string }).status === 'Accepted'
  let remoteStartId = Math.floor(Date.now() / 1000) % 1_000_000_000
  setChargerPort(db, {
    async remoteStart(chargerId, connector, idTag) {
      const link = linkOf(chargerId)
      if (link.client.protocol === 'ocpp1.6') return accepted(link, 'RemoteStartTransaction', { connectorId: connector, idTag })
      return accepted(link, 'RequestStartTransaction', { evseId: connector, idToken: { idToken: idTag, type: 'Central' }, remoteStartId: ++remoteStartId })
    },
    async remoteStop(chargerId, transactionId) {
      const link = linkOf(chargerId)
      if (link.client.protocol === 'ocpp1.6') return accepted(link, 'RemoteStopTransaction', { transactionId })
      const remoteId = await remoteIdOfTransaction(db, transactionId)
      if (!remoteId) return false
      return accepted(link, 'RequestStopTransaction', { transactionId: remoteId })
    },
  })

  setAvailabilityPort(db, {
    async changeAvailability(chargerId, connector, operative) {
      const link = linkOf(chargerId)
      const params =
        link.client.protocol === 'ocpp1.6'
          ? { connectorId: connector, type: operative ? 'Operative' : 'Inoperative' }
          : { operationalStatus: operative ? 'Operative' : 'Inoperative', evse: { id: connector, connectorId: 1 } }
      try {
        const r = (await link.client.call('ChangeAvailability', params, { callTimeoutMs: CALL_TIMEOUT_MS })) as { status: AvailabilityAnswer }
        return r.status
      } catch (err) {
        // an error the charger answered with (NotImplemented, a malformed answer …) is its refusal; a timeout is no answer
        if ((err as { rpcErrorCode?: string }).rpcErrorCode) return 'Rejected'
        throw err
      }
    },
  })

  await resetChargerLinks(db, Date.now())
  app.decorate('ocpp', { link: (id: string) => links.get(id) } satisfies Ocpp)

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (!path.startsWith(`${OCPP_PATH}/`)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    void rpc.handleUpgrade(req, socket as never, head)
  })

  app.addHook('preClose', async () => {
    closing = true
    setChargerPort(db, null)
    setAvailabilityPort(db, null)
    clearInterval(watchdog)
    if (lastMessages.size) await setLastMessages(db, lastMessages)
    await rpc.close({ force: true })
    await resetChargerLinks(db, Date.now())
  })
}
