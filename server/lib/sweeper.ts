// Background work of the simulated world (fleet, sandbox reviewers): once a second while the server runs.
import type { FastifyInstance } from 'fastify'

export function everySecond(app: FastifyInstance, what: string, work: () => void): void {
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      try {
        work()
      } catch (err) {
        app.log.error({ err: { message: (err as Error).message } }, `${what} failed`)
      }
    }, 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
