// npm run bench:ocpp — one server process holding CHARGERS simulated chargers (two connectors each) over
// OCPP 1.6J on loopback. Each charger sends a heartbeat and meter values for both connectors every 10 s;
// SESSIONS drivers' sessions are started through the app's own start and run for the whole window.
// Measured over WINDOW_S seconds, at the chargers: messages per second, the time from a message to its
// answer (p50/p99/max; goal p99 ≤ 50 ms), messages dropped (no answer, an error answer, a refused frame;
// goal 0), and the server process's memory (RSS, sampled each second).
// Settings (env): BENCH_CHARGERS (5000), BENCH_SESSIONS (500), BENCH_WINDOW_S (60), BENCH_SIM_PROCS (4),
// BENCH_V201 (the share of chargers that speak OCPP 2.0.1, 0).
// Everything stops by itself; the whole run is cut at 10 minutes.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { launch } from '../server/test/serve.ts'
import type { SimEntry } from '../server/sim/run.ts'

const CHARGERS = Number(process.env.BENCH_CHARGERS ?? 5000)
const SESSIONS = Math.min(CHARGERS, Number(process.env.BENCH_SESSIONS ?? 500))
const WINDOW_S = Number(process.env.BENCH_WINDOW_S ?? 60)
const SIM_PROCS = Number(process.env.BENCH_SIM_PROCS ?? 4)
const V201 = Math.min(1, Math.max(0, Number(process.env.BENCH_V201 ?? 0)))
const INTERVAL_S = 10
const CUT_MS = 10 * 60_000
const here = fileURLToPath(import.meta.url)

interface Prepared {
  entries: (SimEntry & { gun: string })[]
  tokens: string[]
}

/** chargers with two connectors each spread over the seeded stations, and drivers with money and a session */
async function prepare(dataDir: string): Promise<Prepared> {
  const { openDatabase } = await import('../server/db/index.ts')
  const { seedIfEmpty } = await import('../server/db/seed/index.ts')
  const { loadConfig } = await import('../server/config.ts')
  const { addCharger } = await import('../server/fleet/chargers.ts')
  const { insertUser } = await import('../server/db/repos/user.ts')
  const { userWalletRow } = await import('../server/db/repos/wallet.ts')
  const { issueToken } = await import('../server/http/auth.ts')
  const db = await openDatabase({ ...loadConfig(), dataDir })
  await seedIfEmpty(db, { ...loadConfig(), dataDir })
  const stations = (await db.column('SELECT id FROM stations ORDER BY id')) as string[]
  const entries: Prepared['entries'] = []
  const tokens: string[] = []
  await db.tx(async () => {
    for (let i = 0; i < CHARGERS; i++) {
      const id = `BENCH-${String(i).padStart(5, '0')}`
      // every n-th charger speaks 2.0.1, so that sessions run over both
      const protocol = V201 > 0 && i % Math.round(1 / V201) === 0 ? 'ocpp2.0.1' : 'ocpp1.6'
      const a = await addCharger(db, { stationId: stations[i % stations.length], id, connectors: 2, powerKw: 120, simulate: true, protocol })
      entries.push({ chargePointId: a.chargePointId, password: a.password, connectors: 2, powerKw: 120, protocol, gun: a.connectors[0].connectorId })
    }
    for (let i = 0; i < SESSIONS; i++) {
      const userId = await insertUser(db, { mobile: `1990000${String(i).padStart(4, '0')}`, nickName: `基准车主${i + 1}` }, Date.now())
      const w = await userWalletRow(db, userId, 1)
      await db.run('UPDATE wallets SET balance_cents = 10000000 WHERE id = ?', [w.id])
      tokens.push(await issueToken(db, userId))
    }
  })
  await db.close()
  return { entries, tokens }
}

/** the worst event-loop delay of each second (ms), as `at max` lines: a stalled loop holds every answer back */
function watchLoop(each: (at: number, maxMs: number) => void) {
  const h = monitorEventLoopDelay({ resolution: 5 })
  h.enable()
  setInterval(() => {
    each(Date.now(), h.max / 1e6)
    h.reset()
  }, 1000).unref()
}

/** the seconds of a window whose loop stalled beyond 50 ms, and the worst stall */
function stalls(samples: [number, number][], from: number, to: number) {
  const inWindow = samples.filter(([at]) => at >= from && at <= to).map(([, ms]) => ms)
  return { over50: inWindow.filter((ms) => ms > 50).length, worst: Math.max(0, ...inWindow), seconds: inWindow.length }
}

/** child: the server, its chargers' heartbeat at the bench's interval */
async function serve(dataDir: string) {
  const loop = fs.openSync(path.join(dataDir, 'server-loop.txt'), 'a')
  watchLoop((at, ms) => fs.writeSync(loop, `${at} ${ms.toFixed(1)}\n`))
  const { buildApp } = await import('../server/app.ts')
  const app = await buildApp({ dataDir, port: 0, host: '127.0.0.1', sandbox: true, logLevel: 'error', distDir: path.join(dataDir, 'no-dist'), ocppHeartbeatS: INTERVAL_S })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as { port: number }).port
  process.stdout.write(`listening on http://127.0.0.1:${port}\n`)
  for (const sig of ['SIGTERM', 'SIGINT'] as const) process.once(sig, () => void app.close().then(() => process.exit(0)))
}

type SimReport =
  | { type: 'state'; ready: number; charging: number }
  | { type: 'figures'; calls: number; failed: number; byMethod: Record<string, number>; failures: Record<string, number>; ms: number[]; loop: [number, number][] }

/** child: a share of the simulated chargers, timing every call */
async function simulate(file: string, endpoint: string) {
  const { startSimChargers } = await import('../server/sim/run.ts')
  const entries = JSON.parse(fs.readFileSync(file, 'utf8')) as SimEntry[]
  let ms: number[] = []
  let calls = 0
  let failed = 0
  let byMethod: Record<string, number> = {}
  let failures: Record<string, number> = {}
  let counting = false
  let loop: [number, number][] = []
  watchLoop((at, lag) => {
    if (counting) loop.push([at, lag])
  })
  const fleet = await startSimChargers(entries, {
    endpoint,
    simSpeed: 1,
    meterIntervalS: INTERVAL_S,
    idleMeterValues: true,
    connectSpreadMs: 20_000,
    onCall: (method, t, ok) => {
      if (!counting) return
      calls++
      byMethod[method] = (byMethod[method] ?? 0) + 1
      if (ok) ms.push(t)
      else {
        failed++
        failures[method] = (failures[method] ?? 0) + 1
      }
    },
  })
  const send = (m: SimReport) => process.send!(m)
  const state = () => {
    let ready = 0
    let charging = 0
    for (const c of fleet.chargers.values()) {
      const s = c.snapshot()
      if (s.online && s.booted) ready++
      charging += s.connectors.filter((k) => k.tx?.id).length
    }
    send({ type: 'state', ready, charging })
  }
  process.on('message', (m: { type: string }) => {
    if (m.type === 'state') state()
    else if (m.type === 'count') {
      counting = true
      loop = []
      ms = []
      calls = failed = 0
      byMethod = {}
      failures = {}
    } else if (m.type === 'figures') {
      counting = false
      send({ type: 'figures', calls, failed, byMethod, failures, ms, loop })
    } else if (m.type === 'stop') void fleet.stop().then(() => process.exit(0))
  })
  process.on('disconnect', () => process.exit(0))
}

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) : 0
  } catch {
    return 0
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function ask<T extends SimReport['type']>(sims: ChildProcess[], type: T): Promise<Extract<SimReport, { type: T }>[]> {
  return Promise.all(
    sims.map(
      (s) =>
        new Promise<Extract<SimReport, { type: T }>>((resolve) => {
          const on = (m: SimReport) => {
            if (m.type !== type) return
            s.off('message', on)
            resolve(m as Extract<SimReport, { type: T }>)
          }
          s.on('message', on)
          s.send({ type })
        }),
    ),
  )
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs: number) {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not reached in ${timeoutMs / 1000} s`)
    await sleep(1000)
  }
}

async function main() {
  const cut = setTimeout(() => {
    console.error('bench:ocpp cut after 10 minutes')
    process.exit(1)
  }, CUT_MS)
  cut.unref()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-ocpp-'))
  const sims: ChildProcess[] = []
  let server: ReturnType<typeof launch> | undefined
  try {
    const t0 = Date.now()
    const { entries, tokens } = await prepare(dataDir)
    const v201 = entries.filter((x) => x.protocol === 'ocpp2.0.1').length
    console.log(`${CHARGERS} chargers (${CHARGERS * 2} connectors${v201 ? `, ${v201} of them on 2.0.1` : ''}), ${SESSIONS} drivers prepared in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    // BENCH_PROFILE=1: the server writes a CPU profile (.cpuprofile) into the working folder when it stops
    const prof = process.env.BENCH_PROFILE === '1' ? ['--cpu-prof', '--cpu-prof-dir', process.cwd()] : []
    server = launch({ command: [process.execPath, ...prof, '--import', 'tsx', here, '--serve', dataDir] })
    const origin = await server.listening
    const pid = server.child.pid!
    const rssBefore = rssKb(pid)
    const endpoint = `${origin.replace(/^http/, 'ws')}/ocpp`

    for (let i = 0; i < SIM_PROCS; i++) {
      const file = path.join(dataDir, `sim-${i}.json`)
      fs.writeFileSync(file, JSON.stringify(entries.filter((_, k) => k % SIM_PROCS === i)))
      sims.push(fork(here, ['--sim', file, endpoint], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
    }
    const t1 = Date.now()
    await until('every charger booted', async () => (await ask(sims, 'state')).reduce((n, s) => n + s.ready, 0) === CHARGERS, 120_000)
    console.log(`${CHARGERS} chargers connected and booted in ${((Date.now() - t1) / 1000).toFixed(1)} s`)

    // the drivers start their sessions as the app does, fifty at a time
    const t2 = Date.now()
    let refused = 0
    for (let i = 0; i < SESSIONS; i += 50) {
      await Promise.all(
        tokens.slice(i, i + 50).map(async (token, k) => {
          const res = await fetch(`${origin}/api/wechat/connector/startCharge`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token },
            body: JSON.stringify({ connectorId: entries[i + k].gun, paymentMethodId: '', maxAmount: '', orderType: '1' }),
          })
          const body = (await res.json()) as { code: number; msg: string }
          if (body.code !== 200) {
            refused++
            if (refused <= 3) console.warn(`start refused: ${body.code} ${body.msg}`)
          }
        }),
      )
    }
    await until(`${SESSIONS} sessions charging`, async () => (await ask(sims, 'state')).reduce((n, s) => n + s.charging, 0) >= SESSIONS - refused, 90_000)
    if (refused) console.warn(`the server said:\n${server.output().split('\n').filter((l) => /"level":5\d/.test(l)).slice(0, 3).join('\n')}`)
    console.log(`${SESSIONS - refused} sessions charging ${((Date.now() - t2) / 1000).toFixed(1)} s after the first start${refused ? ` (${refused} refused)` : ''}`)

    for (const s of sims) s.send({ type: 'count' })
    let rssMax = 0
    const tw = Date.now()
    while (Date.now() - tw < WINDOW_S * 1000) {
      rssMax = Math.max(rssMax, rssKb(pid))
      await sleep(1000)
    }
    const figures = await ask(sims, 'figures')
    const span = (Date.now() - tw) / 1000
    const state = await ask(sims, 'state')
    const rssEnd = rssKb(pid)

    const ms = figures.flatMap((f) => f.ms).sort((a, b) => a - b)
    const q = (p: number) => (ms.length ? ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] : NaN)
    const calls = figures.reduce((n, f) => n + f.calls, 0)
    const failed = figures.reduce((n, f) => n + f.failed, 0)
    const byMethod: Record<string, number> = {}
    const failures: Record<string, number> = {}
    for (const f of figures) {
      for (const [k, v] of Object.entries(f.byMethod)) byMethod[k] = (byMethod[k] ?? 0) + v
      for (const [k, v] of Object.entries(f.failures)) failures[k] = (failures[k] ?? 0) + v
    }
    const serverLoop = stalls(
      fs
        .readFileSync(path.join(dataDir, 'server-loop.txt'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' ').map(Number) as [number, number]),
      tw,
      tw + span * 1000,
    )
    const simLoops = figures.map((f) => stalls(f.loop, tw, tw + span * 1000))
    const online = state.reduce((n, s) => n + s.ready, 0)
    const charging = state.reduce((n, s) => n + s.charging, 0)

    console.log('')
    console.log(`window ${span.toFixed(0)} s: ${calls} messages, ${(calls / span).toFixed(0)} messages/s (${Object.entries(byMethod).map(([k, v]) => `${k} ${v}`).join(', ')})`)
    console.log(`message → answer: p50 ${q(0.5).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms, max ${ms.at(-1)?.toFixed(1)} ms`)
    console.log(`dropped ${failed}${failed ? ` (${Object.entries(failures).map(([k, v]) => `${k} ${v}`).join(', ')})` : ''}; at the end ${online}/${CHARGERS} chargers online, ${charging} sessions charging`)
    console.log(
      `event loop stalls > 50 ms (seconds of the window): server ${serverLoop.over50}/${serverLoop.seconds} (worst ${serverLoop.worst.toFixed(0)} ms); sim processes ${simLoops.map((l) => `${l.over50} (worst ${l.worst.toFixed(0)} ms)`).join(', ')}`,
    )
    console.log(`server RSS: ${(rssBefore / 1024).toFixed(0)} MB before the chargers, peak ${(rssMax / 1024).toFixed(0)} MB, ${(rssEnd / 1024).toFixed(0)} MB at the end; ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`)
    const goal = (ok: boolean, text: string) => console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
    goal(q(0.99) <= 50, `p99 ${q(0.99).toFixed(1)} ms (goal ≤ 50 ms)`)
    goal(failed === 0, `dropped ${failed} (goal 0)`)
    goal(online === CHARGERS && charging >= SESSIONS - refused, `all ${CHARGERS} chargers online and ${SESSIONS - refused} sessions running to the end`)
  } finally {
    for (const s of sims) if (s.connected) s.send({ type: 'stop' })
    // a share that does not stop within 10 s is ended
    await Promise.all(sims.map((s) => (s.exitCode === null ? Promise.race([new Promise((r) => s.once('exit', r)), sleep(10_000).then(() => s.kill('SIGKILL'))]) : null)))
    await server?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const [role, a, b] = process.argv.slice(2)
if (role === '--serve') await serve(a)
else if (role === '--sim') await simulate(a, b)
else await main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err.message)
    process.exit(1)
  },
)
