// The chargers' endpoint: OCPP-J over WebSocket at /ocpp/{chargePointId} on the server's own port.
// The library frames and validates every message against the protocol's schemas (strict mode);
// the version adapters turn what a charger says into calls of the charging domain.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { RPCServer } from 'ocpp-rpc'
import type RPCServerClient from 'ocpp-rpc/lib/server-client'
import { authenticate, chargerOffline, chargerOnline, PROTOCOLS } from '../fleet/chargers.ts'
import { dropDeadLinks, linkProcessOf, processSeen, resetChargerLinks, setLastMessages } from '../db/repos/chargers.ts'
import { ChargerAway, chargerBack, setChargerPort } from '../fleet/transactions.ts'
import { bindV16 } from './v16.ts'
import { bindV201 } from './v201.ts'
import { remoteIdOfTransaction } from '../db/repos/sessions.ts'
import { resendAvailability, setAvailabilityPort, type AvailabilityAnswer } from '../fleet/availability.ts'

export const OCPP_PATH = '/ocpp'
/** how long a call to a charger waits for its answer */
const CALL_TIMEOUT_MS = 30_000
/** a command sent through the process holding the charger waits this much longer, for the hops */
const ROUTE_MARGIN_MS = 5_000
/** each process says it is alive this often; one silent for LIVE_MS counts as gone with its chargers */
const SEEN_EVERY_MS = 2_000
const LIVE_MS = 15_000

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
  // several processes on one PostgreSQL: each holds the connections of some chargers
  const shared = db.dialect === 'postgres'
  const me = app.processId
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
    const online = chargerOnline(db, chargerId, link.lastSeenAt, me)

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
      if (!closing) chargerOffline(db, chargerId, Date.now(), me).catch(logged('ocpp charger offline not written'))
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
  let seenAt = 0
  const sweep = async () => {
    const now = Date.now()
    if (shared && now - seenAt >= SEEN_EVERY_MS) {
      seenAt = now
      try {
        await processSeen(db, me, now)
        // the chargers of a process that died go offline (they come back when they connect to another)
        if (app.sweeps.held) await dropDeadLinks(db, now - LIVE_MS, now)
      } catch (err) {
        logged('ocpp process liveness not written')(err)
      }
    }
    const deadline = now - 2 * heartbeatS * 1000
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
  const local = {
    async remoteStart(chargerId: string, connector: number, idTag: string) {
      const link = linkOf(chargerId)
      if (link.client.protocol === 'ocpp1.6') return { accepted: await accepted(link, 'RemoteStartTransaction', { connectorId: connector, idTag }) }
      const params = { evseId: connector, idToken: { idToken: idTag, type: 'Central' }, remoteStartId: ++remoteStartId }
      const r = (await link.client.call('RequestStartTransaction', params, { callTimeoutMs: CALL_TIMEOUT_MS })) as { status?: string; transactionId?: string }
      // a charger with a transaction on the EVSE already (the cable came first) names it
      return r.status === 'Accepted' ? { accepted: true, ...(typeof r.transactionId === 'string' && r.transactionId ? { transactionId: r.transactionId } : {}) } : { accepted: false }
    },
    async remoteStop(chargerId: string, transactionId: number) {
      const link = linkOf(chargerId)
      if (link.client.protocol === 'ocpp1.6') return accepted(link, 'RemoteStopTransaction', { transactionId })
      const remoteId = await remoteIdOfTransaction(db, transactionId)
      if (!remoteId) return false
      return accepted(link, 'RequestStopTransaction', { transactionId: remoteId })
    },
    async changeAvailability(chargerId: string, connector: number, operative: boolean): Promise<AvailabilityAnswer> {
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
  }
  type Command = keyof typeof local
  const routes = await commandRoutes(app, me, local)
  // here when this process holds the connection; else through the process that does, as the database says
  const command =
    <C extends Command>(name: C) =>
    async (...args: Parameters<(typeof local)[C]>): Promise<Awaited<ReturnType<(typeof local)[C]>>> => {
      const chargerId = args[0]
      if (links.has(chargerId) || !shared) return (local[name] as (...a: unknown[]) => Promise<never>)(...args)
      const holder = await linkProcessOf(db, chargerId)
      if (!holder || holder === me) return (local[name] as (...a: unknown[]) => Promise<never>)(...args)
      return routes.send(holder, name, args) as never
    }
  setChargerPort(db, { remoteStart: command('remoteStart'), remoteStop: command('remoteStop') })
  setAvailabilityPort(db, { changeAvailability: command('changeAvailability') })

  if (shared) {
    await processSeen(db, me, Date.now())
    seenAt = Date.now()
  } else await resetChargerLinks(db, Date.now())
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
    routes.close()
    // the others keep their chargers; this one's go offline until they connect again
    if (shared) await dropDeadLinks(db, 0, Date.now(), me)
    else await resetChargerLinks(db, Date.now())
  })
}

// ---------- commands through the process that holds the charger

interface CommandMsg {
  id: number
  from: string
  name: string
  args: unknown[]
}
interface AnswerMsg {
  id: number
  ok: boolean
  value?: unknown
  away?: boolean
  rpcErrorCode?: string
  message?: string
}

/** each process listens on its own channels: commands for the chargers it holds, answers to the commands it sent */
async function commandRoutes(app: FastifyInstance, me: string, local: Record<string, (...args: never[]) => Promise<unknown>>) {
  const ch = app.channels
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; timer: NodeJS.Timeout }>()
  let next = 0
  const offs = [
    await ch.subscribe(`ocpp_answer_${me}`, (m) => {
      const a = m as AnswerMsg
      const w = waiting.get(a.id)
      if (!w) return
      waiting.delete(a.id)
      clearTimeout(w.timer)
      if (a.ok) return w.resolve(a.value)
      const err = a.away ? new ChargerAway(a.message) : new Error(a.message)
      if (a.rpcErrorCode) Object.assign(err, { rpcErrorCode: a.rpcErrorCode })
      w.reject(err)
    }),
    await ch.subscribe(`ocpp_command_${me}`, (m) => {
      const c = m as CommandMsg
      const fn = Object.hasOwn(local, c.name) ? local[c.name] : undefined
      const answer = (a: Omit<AnswerMsg, 'id'>) =>
        ch.publish(`ocpp_answer_${c.from}`, { id: c.id, ...a }).catch((err: Error) => app.log.error({ err: { message: err.message } }, 'ocpp answer not sent'))
      if (!fn || !/^p[0-9a-f]+$/.test(c.from)) return
      ;(fn as (...a: unknown[]) => Promise<unknown>)(...c.args).then(
        (value) => answer({ ok: true, value }),
        (err: Error & { rpcErrorCode?: string }) => answer({ ok: false, away: err instanceof ChargerAway, rpcErrorCode: err.rpcErrorCode, message: err.message }),
      )
    }),
  ]
  return {
    send(holder: string, name: string, args: unknown[]): Promise<unknown> {
      const id = ++next
      return new Promise((resolve, reject) => {
        // no answer (the holder died meanwhile): the command failed, as a call the charger never answered
        const timer = setTimeout(() => {
          waiting.delete(id)
          reject(new Error(`no answer from the process holding the charger in ${(CALL_TIMEOUT_MS + ROUTE_MARGIN_MS) / 1000} s`))
        }, CALL_TIMEOUT_MS + ROUTE_MARGIN_MS)
        timer.unref()
        waiting.set(id, { resolve, reject, timer })
        ch.publish(`ocpp_command_${holder}`, { id, from: me, name, args } satisfies CommandMsg).catch((err: Error) => {
          waiting.delete(id)
          clearTimeout(timer)
          reject(err)
        })
      })
    },
    close() {
      for (const off of offs) off()
      for (const [id, w] of waiting) {
        waiting.delete(id)
        clearTimeout(w.timer)
        w.reject(new ChargerAway('the server is closing'))
      }
    },
  }
}
