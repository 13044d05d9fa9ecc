// The sandbox's chargers: simulated chargers in worker threads beside the server, speaking OCPP to its
// own endpoint like any other charger. Chargers added later with `--simulate` join within seconds.
import type { FastifyInstance } from 'fastify'
import { setSimControl, simulatedChargerEntries, type SimControl } from './fleet/chargers.ts'
import { startSimWorker, type SimWorker } from './sim/run.ts'
import type { GunSetup } from './sim/charger.ts'

const WATCH_MS = 5000
/** how long another process waits for the one running the simulated chargers to answer */
const CONTROL_WAIT_MS = 5000

interface ControlAsk {
  id: number
  from: string
  chargerId: string
  action: 'free'
  connector: number
}

/** of several processes, the ones not running the simulated chargers pass a control on to the one that does */
export async function remoteSimControl(app: FastifyInstance): Promise<{ control: SimControl; close(): void }> {
  const waiting = new Map<number, (ok: boolean) => void>()
  let next = 0
  const off = await app.channels.subscribe(`sim_answer_${app.processId}`, (m) => {
    const a = m as { id: number; ok: boolean }
    waiting.get(a.id)?.(a.ok === true)
  })
  const control: SimControl = {
    control: (chargerId, action, connector) =>
      new Promise<boolean>((resolve) => {
        const id = ++next
        const done = (ok: boolean) => {
          waiting.delete(id)
          clearTimeout(timer)
          resolve(ok)
        }
        // nobody answers: no process runs that charger
        const timer = setTimeout(() => done(false), CONTROL_WAIT_MS)
        waiting.set(id, done)
        app.channels.publish('sim_control', { id, from: app.processId, chargerId, action, connector } satisfies ControlAsk).catch(() => done(false))
      }),
  }
  return { control, close: () => off() }
}

export async function startSandboxChargers(app: FastifyInstance, origin: string): Promise<{ stop(): Promise<void> }> {
  const workers: SimWorker[] = []
  const ownerOf = new Map<string, SimWorker>()
  // meter values every 10 s of simulated time, but no more than once a real second
  // over TLS they trust the server's own certificate
  const options = {
    endpoint: `${origin.replace(/^http/, 'ws')}/ocpp`,
    ca: app.config.tls?.cert.toString(),
    simSpeed: app.config.simSpeed,
    meterIntervalS: Math.max(1, Math.round(10 / app.config.simSpeed)),
  }
  let busy = false
  let stopped = false

  // the simulated chargers not running yet, each with a fresh password, in a worker of their own
  async function startNew(): Promise<number> {
    if (busy || stopped) return 0
    busy = true
    try {
      const entries = await simulatedChargerEntries(app.db, new Set(ownerOf.keys()))
      if (!entries.length) return 0
      const chargers = entries.map((e) => ({ chargePointId: e.chargePointId, password: e.password, protocol: e.protocol, powerKw: e.powerKw, connectors: e.gunSetups as GunSetup[] }))
      const w = await startSimWorker(chargers, options, (message) => app.log.warn({ err: { message } }, 'simulated charger'))
      workers.push(w)
      for (const e of entries) ownerOf.set(e.chargePointId, w)
      return entries.length
    } finally {
      busy = false
    }
  }

  const n = await startNew()
  if (n) console.log(`simulated chargers: ${n} connecting over OCPP`)
  const control: SimControl = { control: (id, action, connector) => ownerOf.get(id)?.control(id, action, connector) ?? Promise.resolve(false) }
  setSimControl(app.db, control)
  // asked through another process of the same database
  const off = await app.channels.subscribe('sim_control', (m) => {
    const a = m as ControlAsk
    if (!ownerOf.has(a.chargerId) || !/^p[0-9a-f]+$/.test(a.from)) return
    void control
      .control(a.chargerId, a.action, a.connector)
      .catch(() => false)
      .then((ok) => app.channels.publish(`sim_answer_${a.from}`, { id: a.id, ok }))
      .catch(() => undefined)
  })
  const watch = setInterval(() => {
    startNew().catch((err: Error) => app.log.error({ err: { message: err.message } }, 'simulated chargers not started'))
  }, WATCH_MS)
  watch.unref()
  return {
    async stop() {
      stopped = true
      clearInterval(watch)
      off()
      setSimControl(app.db, null)
      await Promise.all(workers.map((w) => w.stop().catch(() => undefined)))
    },
  }
}
