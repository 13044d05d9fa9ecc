// npm run bench:server — loads of 10 s against the real server in a child process:
//   H  bare health route (100 connections)
//   S  the same 1000-station JSON, pre-serialised in memory (10 connections): the ceiling for that size
//   L  stationList of a 1000-station city sorted by distance (10 connections)
//   P  getByConnectorId with a token, the poll of every charging screen (100 connections)
//   Y  pay: a WeChat recharge placed (payment row and the provider's order), 20 connections
// BENCH_DATABASE_URL=postgres://… runs it on that PostgreSQL server (a fresh database made there and dropped after);
// BENCH_PROCESSES=3 serves it from three processes on the one port, as SERVER_PROCESSES does.
// Goals: L ≥ 15 % of S with p99 ≤ 150 ms; P ≥ 40 % of H without time-outs; the full list ≤ 60 KB on the wire.
import cluster from 'node:cluster'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { freePort, launch } from '../server/test/serve.ts'
import type { Param } from '../server/db/driver.ts'

const BENCH_CITY = '基准市'
const STATIONS = 1000
// BENCH_ONLY=P (or PY …): run only those loads
const ONLY = process.env.BENCH_ONLY ?? ''
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS) || 4
const here = { userLat: 30.5928, userLng: 114.3055 }

/** Adds a city of 1000 stations (4 connectors, a day tariff and tags each) to a fresh database. */
async function prepare(dataDir: string, databaseUrl: string) {
  const { openDatabase } = await import('../server/db/index.ts')
  const { seedIfEmpty } = await import('../server/db/seed/index.ts')
  const { loadConfig } = await import('../server/config.ts')
  const db = await openDatabase({ ...loadConfig(), dataDir, databaseUrl })
  await seedIfEmpty(db, { ...loadConfig(), dataDir, databaseUrl })
  const st = (...p: Param[]) => db.run(`INSERT INTO stations (id, station_name, station_alias_name, province, city, area, address, station_lat, station_lng, open_start_time, open_end_time, park_fee_status, park_jm_hour, location, level, station_tel, activity_type, sort)
     VALUES (?, ?, ?, '湖北省', ?, '测试区', ?, ?, ?, '00:00', '24:00', ?, 2, ?, ?, '027-00000000', 0, ?)`, p)
  const conn = (...p: Param[]) => db.run("INSERT INTO connectors (id, station_id, equipment_id, connector_name, status, fault_status, gun_plugged) VALUES (?, ?, ?, ?, ?, ?, 1)", p)
  const price = (...p: Param[]) => db.run('INSERT INTO price_periods (station_id, type, start_time, end_time, elec_price, service_price, vip_service_price) VALUES (?, 1, ?, ?, ?, ?, ?)', p)
  const tag = (...p: Param[]) => db.run('INSERT INTO station_tags (station_id, tag, sort) VALUES (?, ?, ?)', p)
  await db.tx(async () => {
    for (let i = 0; i < STATIONS; i++) {
      const id = String(1739000000000000000n + BigInt(i))
      const a = (i * 2.399963) % (2 * Math.PI)
      const r = 0.25 * Math.sqrt(i / STATIONS)
      await st(id, `岚跃基准第${i + 1}号充电站`, `基准${i + 1}号`, BENCH_CITY, `基准大道${i + 1}号`, here.userLat + r * Math.sin(a), here.userLng + r * Math.cos(a), i % 3, (i % 3) + 1, (i % 4) + 1, i)
      for (let g = 0; g < 4; g++) await conn(`9${String(i).padStart(5, '0')}${g}`, id, 1 + (g >> 1), `${1 + (g >> 1)}号桩`, [2, 2, 3, 255][(i + g) % 4], (i + g) % 4 === 3 ? 1 : 0)
      for (const [s, e, el, sv] of [['00:00', '08:00', 3500, 4000], ['08:00', '22:00', 8000, 6000], ['22:00', '24:00', 3500, 4000]] as const) await price(id, s, e, el, sv, sv / 2)
      for (let t = 0; t < i % 3; t++) await tag(id, ['免费WiFi', '卫生间', '休息室'][t], t)
    }
  })
  await db.close()
}


/** Child: the server with the extra pre-serialised route; with BENCH_PROCESSES, that many on one port. */
async function serve(dataDir: string) {
  const n = Number(process.env.BENCH_PROCESSES) || 1
  let port = Number(process.env.BENCH_PORT) || 0
  if (n > 1 && cluster.isPrimary) {
    port = await freePort()
    cluster.schedulingPolicy = cluster.SCHED_RR
    let said = false
    for (let i = 0; i < n; i++) {
      cluster.fork({ BENCH_PORT: String(port) }).on('message', (m: string) => {
        if (said) return
        said = true
        process.stdout.write(m)
      })
    }
    return
  }
  const { buildApp } = await import('../server/app.ts')
  const { issueToken } = await import('../server/http/auth.ts')
  const app = await buildApp({ dataDir, databaseUrl: process.env.BENCH_DATABASE_URL ?? '', port, host: '127.0.0.1', sandbox: true, simChargers: false, logLevel: 'error', distDir: path.join(dataDir, 'no-dist') })
  let frozen = ''
  app.get('/bench/stations', async (_req, reply) => reply.type('application/json; charset=utf-8').send(frozen))
  frozen = (await app.inject({ method: 'POST', url: '/api/wechat/station/list', payload: { city: BENCH_CITY, orderBy: 2, ...here } })).body
  await app.listen({ host: '127.0.0.1', port })
  port = (app.server.address() as { port: number }).port
  const token = await issueToken(app.db, 1)
  // the demo driver's free connector: a polled connector without a running order is the common case
  // the figures first: the launcher returns on the listening line
  const line = JSON.stringify({ port, token, bytes: Buffer.byteLength(frozen) }) + '\n' + `listening on http://127.0.0.1:${port}\n`
  if (cluster.isWorker) process.send!(line)
  else process.stdout.write(line)
}

/**
 * Only the parts of autocannon's result that the report reads: average requests per second and
 * latency in milliseconds.
 */
interface Result {
  requests: { average: number }
  latency: { p99: number }
  errors: number
  timeouts: number
  non2xx: number
}

async function load(name: string, o: { url: string; method?: string; body?: string; headers?: Record<string, string>; connections: number }): Promise<Result> {
  if (ONLY && !ONLY.includes(name[0])) return { requests: { average: NaN }, latency: { p99: NaN }, errors: 0, timeouts: 0, non2xx: 0 }
  // @ts-expect-error autocannon publishes no types
  const autocannon = (await import('autocannon')).default as (opts: object) => Promise<Result>
  process.stdout.write(`${name} …\n`)
  // several load threads, so that the load's own process is not what tops out on a fast server
  return autocannon({ url: o.url, method: o.method ?? 'GET', body: o.body, headers: o.headers, connections: o.connections, workers: LOAD_THREADS, duration: 10, timeout: 10 })
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'))
  const admin = process.env.BENCH_DATABASE_URL
  let databaseUrl = ''
  let drop = async () => undefined as unknown
  if (admin) {
    const pg = (await import('pg')).default
    const name = `bench_${process.pid}`
    const run = async (sql: string) => {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      try {
        await c.query(sql)
      } finally {
        await c.end()
      }
    }
    await run(`CREATE DATABASE ${name}`)
    drop = () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    const u = new URL(admin)
    u.pathname = `/${name}`
    databaseUrl = u.toString()
  }
  await prepare(dataDir, databaseUrl)
  const processes = Number(process.env.BENCH_PROCESSES) || 1
  console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${processes} process${processes > 1 ? 'es' : ''}`)
  const server = launch({
    command: [process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir],
    env: { BENCH_DATABASE_URL: databaseUrl, BENCH_PROCESSES: String(processes) },
  })
  await server.listening
  const info = JSON.parse(server.output().split('\n').find((l) => l.startsWith('{'))!) as { port: number; token: string; bytes: number }
  const base = `http://127.0.0.1:${info.port}`
  const gz = { 'accept-encoding': 'gzip' }
  const listBody = JSON.stringify({ city: BENCH_CITY, orderBy: 2, ...here })
  try {
    const check = await fetch(`${base}/api/wechat/order/getByConnectorId?connectorId=4200010101`, { headers: { token: info.token } }).then((r) => r.json() as Promise<{ code: number }>)
    if (check.code !== 200) console.warn(`P answers code ${check.code}: the poll route may not be ready yet`)
    // the bytes the server really sends for the full list, compressed as it chooses
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const req = http.request(`${base}/api/wechat/station/list`, { method: 'POST', headers: { 'content-type': 'application/json', ...gz } }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (b: Buffer) => parts.push(b))
        res.on('end', () => resolve(Buffer.concat(parts)))
      })
      req.on('error', reject)
      req.end(listBody)
    })
    const wire = raw.length
    const listJson = JSON.parse(zlib.gunzipSync(raw).toString()) as { data: unknown[] }

    const H = await load('H health', { url: `${base}/api/health`, connections: 100 })
    const S = await load('S pre-serialised list', { url: `${base}/bench/stations`, headers: gz, connections: 10 })
    const L = await load('L stationList by distance', { url: `${base}/api/wechat/station/list`, method: 'POST', body: listBody, headers: { 'content-type': 'application/json', ...gz }, connections: 10 })
    const P = await load('P getByConnectorId', { url: `${base}/api/wechat/order/getByConnectorId?connectorId=4200010101`, headers: { token: info.token }, connections: 100 })
    const Y = await load('Y pay (WeChat recharge placed)', {
      url: `${base}/api/wechat/bizPayment/pay`,
      method: 'POST',
      body: JSON.stringify({ amount: 1, paymentMethodId: '1', type: 3 }),
      headers: { token: info.token, 'content-type': 'application/json' },
      connections: 20,
    })

    const row = (n: string, r: Result, c: number) =>
      `${n}  ${String(Math.round(r.requests.average)).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms  conns ${String(c).padStart(3)}  errors ${r.errors}  timeouts ${r.timeouts}  non-2xx ${r.non2xx}`
    console.log('')
    console.log(row('H', H, 100))
    console.log(row('S', S, 10))
    console.log(row('L', L, 10))
    console.log(row('P', P, 100))
    console.log(row('Y', Y, 20))
    const ls = L.requests.average / S.requests.average
    const ph = P.requests.average / H.requests.average
    console.log('')
    console.log(`list: ${listJson.data.length} stations, ${info.bytes} bytes JSON, ${wire} bytes gzip on the wire`)
    const goal = (ok: boolean, text: string) => console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
    goal(ls >= 0.15, `L/S = ${(ls * 100).toFixed(1)} % (goal ≥ 15 %)`)
    goal(L.latency.p99 <= 150, `L p99 = ${L.latency.p99} ms (goal ≤ 150 ms)`)
    goal(ph >= 0.4, `P/H = ${(ph * 100).toFixed(1)} % (goal ≥ 40 %)`)
    goal(P.timeouts === 0 && P.errors === 0, `P time-outs ${P.timeouts}, errors ${P.errors} (goal 0)`)
    goal(wire <= 60 * 1024, `list on the wire ${(wire / 1024).toFixed(1)} KB (goal ≤ 60 KB)`)
  } finally {
    await server.stop()
    await drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// In the serve role the call returns soon after listening; the open server then keeps the process
// alive.
if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
