// SERVER_PROCESSES=N: N server processes on one port (Node's cluster hands each new connection to the next one),
// all on the one PostgreSQL of DATABASE_URL. This first process serves nothing itself: it starts them, says
// where they listen, starts again one that dies, and ends them when it is told to end.
import cluster, { type Worker } from 'node:cluster'

/** a process that dies within this of its start does not come back: it would only die again */
const EARLY_DEATH_MS = 5_000

export async function runProcesses(n: number): Promise<void> {
  // connections go round the processes in turn, on every platform
  cluster.schedulingPolicy = cluster.SCHED_RR
  let said = false
  let ending = false
  const started = new Map<Worker, number>()
  const start = () => {
    const w = cluster.fork()
    started.set(w, Date.now())
    w.on('message', (m: { listening?: string }) => {
      if (!m?.listening || said) return
      said = true
      console.log(`listening on ${m.listening}`)
      console.log(`${n} server processes`)
    })
  }
  cluster.on('exit', (w, code, signal) => {
    const at = started.get(w) ?? 0
    started.delete(w)
    if (ending) {
      if (!started.size) process.exit(process.exitCode ?? 0)
      return
    }
    console.error(`server process ${w.process.pid} ended (${signal ?? `code ${code}`})`)
    if (Date.now() - at < EARLY_DEATH_MS && !said) {
      // it could not start (settings, database): the others will not either
      ending = true
      for (const other of started.keys()) other.process.kill('SIGTERM')
      if (!started.size) process.exit(1)
      process.exitCode = 1
      return
    }
    start()
  })
  const end = () => {
    if (ending) return
    ending = true
    if (!started.size) process.exit(0)
    for (const w of started.keys()) w.process.kill('SIGTERM')
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, end)
  if (process.send) process.once('disconnect', end)
  for (let i = 0; i < n; i++) start()
}
