// Background work of the simulated world (fleet, sandbox reviewers): once a second while the server runs, in the
// one process of the database that holds the sweep lock (the others take over when it goes).
import type { FastifyInstance } from 'fastify'

export function everySecond(app: FastifyInstance, what: string, work: () => unknown): void {
  let timer: NodeJS.Timeout | undefined
  // a round still running when the next is due lets that one pass
  let running: Promise<void> | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running || !app.sweeps.held) return
      running = (async () => void (await work()))()
        .catch((err: unknown) => void app.log.error({ err: { message: (err as Error).message } }, `${what} failed`))
        .finally(() => (running = null))
    }, 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
