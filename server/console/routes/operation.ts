// The live overview (every role) and messages to drivers (service).
import type { FastifyInstance } from 'fastify'
import { consoleApi as api } from '../../../contract/console.ts'
import { ok } from '../../http/envelope.ts'
import { clock } from '../../fleet/index.ts'
import { sendMessage } from '../domain/messages.ts'
import { overview } from '../domain/overview.ts'
import { consoleRoute } from '../http/route.ts'
import { actorOf } from '../http/staffAuth.ts'

export default async function operation(app: FastifyInstance) {
  // Timed by the fleet's clock and not by Date.now(), which the message route below uses.
  consoleRoute(app, api.overview, async () => ok(await overview(app.db, clock.now())))
  consoleRoute(app, api.messageSend, async (req) => {
    // The count that comes back is used twice: as data for the console and in the sentence shown
    // to staff.
    const sent = await sendMessage(app.db, actorOf(req.staff), req.body, Date.now())
    return ok({ sent }, `已发送给${sent}位用户`)
  })
}
