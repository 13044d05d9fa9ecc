import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { checkServices, loadConfig } from './config.ts'
import { checkDataDir } from './db/index.ts'
import { StartError } from './http/errors.ts'
import { remoteSimControl, startSandboxChargers } from './simChargers.ts'
import { setSimControl } from './fleet/chargers.ts'
import { runProcesses } from './processes.ts'

let config: ReturnType<typeof loadConfig>
try {
  config = loadConfig()
} catch (err) {
  if (!(err instanceof StartError)) throw err
  console.error(`cannot start: ${err.message}`)
  process.exit(1)
}
// SERVER_PROCESSES=N: this process only keeps N server processes running on the one port
if (config.processes > 1 && cluster.isPrimary) await runProcesses(config.processes)
else await serve()

async function serve() {
  const worker = cluster.isWorker
  let app: Awaited<ReturnType<typeof buildApp>>
  let off: string[]
  try {
    off = checkServices()
    // the default folder is made on a first start; a folder named in DATA_DIR must exist
    checkDataDir(config.dataDir, { create: !process.env.DATA_DIR })
    // CHECK_REPLIES=1 (the browser tests): a reply that does not fit its contract row fails loudly instead of losing fields
    app = await buildApp(config, { checkReplies: process.env.CHECK_REPLIES === '1' })
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    if (!(err instanceof StartError) && (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
    console.error(`cannot start: ${(err as Error).message}`)
    process.exit(1)
  }
  const { host } = app.config
  const origin = `${app.config.tls ? 'https' : 'http'}://${host}:${(app.server.address() as { port: number }).port}`
  // one plain line that scripts and browser tests read for the chosen port (the first process of several says it)
  if (worker) process.send!({ listening: origin })
  else {
    console.log(`listening on ${origin}`)
    if (process.env.NODE_ENV === 'production' && off.length) console.log(`services off: ${off.join(', ')}`)
    if (app.config.sandbox) {
      console.log(`sandbox on: SMS codes, WeChat sign-in and WeChat Pay are simulated (SMS codes are printed here); demo accounts and demo charger codes at ${origin}/api/sandbox/demo-codes`)
    }
  }

  // the sandbox's chargers: simulated chargers beside the server, speaking OCPP to it like any other; of several
  // processes, the one holding the sweep lock runs them (another takes them over if it dies)
  let sim: Awaited<ReturnType<typeof startSandboxChargers>> | undefined
  let simTimer: NodeJS.Timeout | undefined
  let remote: Awaited<ReturnType<typeof remoteSimControl>> | undefined
  if (app.config.sandbox && app.config.simChargers) {
    if (app.sweeps.held || !worker) sim = await startSandboxChargers(app, origin)
    else {
      // until this process runs them itself, controls go to the one that does
      remote = await remoteSimControl(app)
      setSimControl(app.db, remote.control)
      simTimer = setInterval(() => {
        if (!app.sweeps.held || sim || closing) return
        clearInterval(simTimer)
        void startSandboxChargers(app, origin).then((s) => (sim = s), (err: Error) => app.log.error({ err: { message: err.message } }, 'simulated chargers not started'))
      }, 1000)
      simTimer.unref()
    }
  }

  let closing = false
  const shutdown = () => {
    if (closing) return
    closing = true
    clearInterval(simTimer)
    remote?.close()
    void (sim ? sim.stop().catch(() => undefined) : Promise.resolve())
      .then(() => app.close())
      .then(() => process.exit(0))
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, shutdown)
  // started by `npm start` (or by the first of several processes): leave with it, however it ended
  if (process.send) process.once('disconnect', shutdown)
}
