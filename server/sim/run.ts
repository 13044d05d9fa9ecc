// Runs many simulated chargers in one process, or in a worker thread beside the server, given the
// chargers and their passwords (what `npm run chargers -- add ... --simulate` printed).
// As a command: node --import tsx server/sim/run.ts [--endpoint ws://HOST:PORT/ocpp] [--speed N] FILE|-
// where FILE holds one JSON object a line; it runs until SIGINT or SIGTERM.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { SimCharger, type GunSetup, type ErrorCode, type SimChargerOptions, type SimProtocol } from './charger.ts'

/** one charger to simulate */
export interface SimEntry {
  chargePointId: string
  password: string
  /** the charger's own URL as the add command printed it; else the fleet's endpoint is used */
  url?: string
  /** a count (every gun plugged, no faults), or each connector as it starts (the add command's entries count as plugged) */
  connectors: number | GunSetup[]
  /** each connector as it starts, where `connectors` holds the add command's entries */
  gunSetups?: GunSetup[]
  powerKw?: number
  /** 'ocpp1.6' (or '1.6') unless told */
  protocol?: SimProtocol | '1.6' | '2.0.1'
}

const protocolOf = (p: SimEntry['protocol']): SimProtocol => (p === '2.0.1' || p === 'ocpp2.0.1' ? 'ocpp2.0.1' : 'ocpp1.6')

export interface FleetOptions {
  /** the server's OCPP base, ws(s)://HOST:PORT/ocpp */
  endpoint?: string
  /** over wss: a certificate (PEM) to trust, e.g. the server's own */
  ca?: string
  simSpeed?: number
  meterIntervalS?: number
  idleMeterValues?: boolean
  /** connections are spread over this long, so a big fleet does not knock all at once (ms) */
  connectSpreadMs?: number
  onCall?: SimChargerOptions['onCall']
  onError?: SimChargerOptions['onError']
}

export type ControlAction = 'plug' | 'unplug' | 'fault' | 'clearFault' | 'free' | 'goOffline' | 'goOnline'

export interface SimFleet {
  chargers: Map<string, SimCharger>
  /** acts at a charger or one of its connectors, as the sandbox does; false for an unknown charger */
  control(id: string, action: ControlAction, connector?: number, code?: ErrorCode): Promise<boolean>
  stop(): Promise<void>
}

/** the OCPP base of a charger's URL: ws://h:p/ocpp/ID → ws://h:p/ocpp */
const baseOf = (url: string) => url.replace(/\/[^/]*$/, '')

export async function startSimChargers(entries: SimEntry[], o: FleetOptions = {}): Promise<SimFleet> {
  const chargers = new Map<string, SimCharger>()
  for (const s of entries) {
    const endpoint = o.endpoint ?? (s.url ? baseOf(s.url) : undefined)
    if (!endpoint) throw new Error(`no endpoint for charger ${s.chargePointId}`)
    chargers.set(
      s.chargePointId,
      new SimCharger({
        protocol: protocolOf(s.protocol),
        endpoint,
        ca: o.ca,
        id: s.chargePointId,
        password: s.password,
        connectors: s.gunSetups ?? s.connectors,
        powerKw: s.powerKw,
        simSpeed: o.simSpeed,
        meterIntervalS: o.meterIntervalS,
        idleMeterValues: o.idleMeterValues,
        onCall: o.onCall,
        onError: o.onError,
      }),
    )
  }
  let stopped = false
  const gap = entries.length > 1 && o.connectSpreadMs ? o.connectSpreadMs / entries.length : 0
  const starting = (async () => {
    let i = 0
    for (const c of chargers.values()) {
      if (stopped) return
      void c.start()
      if (gap && ++i % 10 === 0) await new Promise((r) => setTimeout(r, gap * 10))
    }
  })()
  await starting
  return {
    chargers,
    async control(id, action, connector = 1, code) {
      const c = chargers.get(id)
      if (!c) return false
      if (action === 'goOffline') await c.goOffline()
      else if (action === 'goOnline') await c.goOnline()
      else if (action === 'fault') c.fault(connector, code)
      else c[action](connector)
      return true
    },
    async stop() {
      stopped = true
      await Promise.all([...chargers.values()].map((c) => c.stop()))
    },
  }
}

type ToWorker = { type: 'start'; entries: SimEntry[]; options: Omit<FleetOptions, 'onCall' | 'onError'> } | { type: 'control'; seq: number; id: string; action: ControlAction; connector?: number; code?: ErrorCode } | { type: 'stop' }
type FromWorker = { type: 'started' } | { type: 'controlled'; seq: number; ok: boolean } | { type: 'stopped' } | { type: 'error'; message: string }

export interface SimWorker {
  control(id: string, action: ControlAction, connector?: number, code?: ErrorCode): Promise<boolean>
  stop(): Promise<void>
}

/** the same fleet in a worker thread: the chargers' timers and sockets stay off the caller's event loop */
export async function startSimWorker(entries: SimEntry[], options: Omit<FleetOptions, 'onCall' | 'onError'> = {}, onError?: (message: string) => void): Promise<SimWorker> {
  // the worker loads this file through tsx's loader, whatever started the caller
  const tsx = path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')
  const boot = `import(${JSON.stringify(pathToFileURL(tsx).href)}).then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}) })`
  const worker = new Worker(boot, { eval: true, workerData: { simWorker: true } })
  const waiting = new Map<number, (ok: boolean) => void>()
  let seq = 0
  let stopped: (() => void) | undefined
  const post = (m: ToWorker) => worker.postMessage(m)
  await new Promise<void>((resolve, reject) => {
    worker.on('message', (m: FromWorker) => {
      if (m.type === 'started') resolve()
      else if (m.type === 'controlled') {
        waiting.get(m.seq)?.(m.ok)
        waiting.delete(m.seq)
      } else if (m.type === 'stopped') stopped?.()
      else onError?.(m.message)
    })
    worker.once('error', reject)
    post({ type: 'start', entries, options })
  })
  worker.on('error', (err) => onError?.(err.message))
  // a worker that is gone (crashed) has nothing left to stop, and answers no control
  let gone = false
  worker.once('exit', () => {
    gone = true
    for (const answer of waiting.values()) answer(false)
    waiting.clear()
    stopped?.()
  })
  return {
    control: (id, action, connector, code) =>
      new Promise((resolve) => {
        if (gone) return resolve(false)
        waiting.set(++seq, resolve)
        post({ type: 'control', seq, id, action, connector, code })
      }),
    async stop() {
      if (gone) return
      await new Promise<void>((resolve) => {
        stopped = resolve
        post({ type: 'stop' })
      })
      await worker.terminate()
    },
  }
}

function workerMain() {
  let fleet: SimFleet | undefined
  const send = (m: FromWorker) => parentPort!.postMessage(m)
  parentPort!.on('message', (m: ToWorker) => void handle(m))
  const handle = async (m: ToWorker) => {
    try {
      if (m.type === 'start') {
        fleet = await startSimChargers(m.entries, { ...m.options, onError: (err) => send({ type: 'error', message: err.message }) })
        send({ type: 'started' })
      } else if (m.type === 'control') {
        send({ type: 'controlled', seq: m.seq, ok: !!(await fleet?.control(m.id, m.action, m.connector, m.code)) })
      } else {
        await fleet?.stop()
        send({ type: 'stopped' })
        parentPort!.close()
      }
    } catch (err) {
      send({ type: 'error', message: (err as Error).message })
      if (m.type === 'control') send({ type: 'controlled', seq: m.seq, ok: false })
    }
  }
}

/** chargers from JSON lines: the add command's output, with optional `powerKw`, and each connector as it starts in `connectors` or `gunSetups` */
export function parseEntries(text: string): SimEntry[] {
  return text
    .split('\n')
    .filter((l) => l.trim())
    .map((l, i) => {
      const j = JSON.parse(l) as Partial<SimEntry> & { connectors?: unknown }
      if (typeof j.chargePointId !== 'string' || typeof j.password !== 'string') throw new Error(`line ${i + 1}: chargePointId and password are needed`)
      const connectors = Array.isArray(j.connectors) ? (j.connectors as GunSetup[]) : Number(j.connectors ?? 1)
      return { chargePointId: j.chargePointId, password: j.password, url: j.url, connectors, gunSetups: j.gunSetups, powerKw: j.powerKw, protocol: j.protocol }
    })
}

async function cli(argv: string[]) {
  const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, options: { endpoint: { type: 'string' }, speed: { type: 'string' } } })
  if (positionals.length !== 1) {
    console.error('usage: node --import tsx server/sim/run.ts [--endpoint ws://HOST:PORT/ocpp] [--speed N] FILE|-')
    process.exitCode = 2
    return
  }
  const entries = parseEntries(fs.readFileSync(positionals[0] === '-' ? 0 : positionals[0], 'utf8'))
  const speed = Number(values.speed ?? process.env.SIM_SPEED ?? 1)
  const fleet = await startSimChargers(entries, { endpoint: values.endpoint, simSpeed: speed > 0 ? speed : 1, connectSpreadMs: Math.min(10_000, entries.length * 2), onError: (err) => console.error(`sim: ${err.message}`) })
  console.log(`sim: ${fleet.chargers.size} chargers running at SIM_SPEED ${speed}`)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void fleet.stop().then(() => process.exit(0)))
}

if (!isMainThread && (workerData as { simWorker?: boolean } | null)?.simWorker) workerMain()
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await cli(process.argv.slice(2))
