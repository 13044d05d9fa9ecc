// Console routes are registered from their row of contract/console.ts: its schemas, and its roles
// checked before anything else runs. A route of the console's scope without a row does not start.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { BodyOf, ConsoleRow, ParamsOf, QueryOf, ReplyOf } from '../../../contract/console.ts'
import type { Envelope } from '../../http/envelope.ts'
import { ApiError } from '../../http/errors.ts'
import type { ReplyRule } from '../../http/contract.ts'
import { Obj } from '../../../contract/schemas.ts'
import { requireStaff, type Staff } from './staffAuth.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleRow?: ConsoleRow
  }
  interface FastifyRequest {
    /** the signed-in staff member of a staff row */
    staff: Staff | null
  }
}

// what a staff member holding the handed-out password may still do
const BEFORE_NEW_PASSWORD = new Set(['/session', '/session/end', '/session/password'])

// a refusal carries data null, which the reply's own schema would turn into an empty record
const envelopeOf = (data: TSchema) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })
// a reply that went through is held to the row's own schema, null data only where the row says so
const okEnvelopeOf = (data: TSchema) => Obj({ code: Type.Integer(), msg: Type.String(), data })

/** what checkReplies holds a console reply to */
export function consoleReplyRule(req: FastifyRequest): ReplyRule | undefined {
  const row = req.routeOptions.config.consoleRow
  return row && { row, schema: okEnvelopeOf(row.reply), name: `${row.method} /console/api${row.path}` }
}

type Req<R extends ConsoleRow> = FastifyRequest<{ Params: ParamsOf<R>; Querystring: QueryOf<R>; Body: BodyOf<R> }> &
  (R['access'] extends 'guest' ? unknown : { staff: Staff })

export function consoleRoute<R extends ConsoleRow>(app: FastifyInstance, row: R, handler: (req: Req<R>, reply: FastifyReply) => Promise<Envelope<ReplyOf<R>>>, opts: { config?: object } = {}) {
  app.route({
    method: row.method,
    url: row.path,
    schema: {
      ...(row.params ? { params: row.params } : {}),
      querystring: row.query ?? Type.Object({}, { additionalProperties: false }),
      ...(row.body ? { body: row.body } : {}),
      response: { 200: envelopeOf(row.reply) },
    },
    config: { ...opts.config, consoleRow: row },
    handler: handler as never,
  })
}

/** The access hook of the console's API scope. */
export function consoleAccess(api: FastifyInstance) {
  api.decorateRequest('staff', null)
  api.addHook('onRoute', (r) => {
    if (!r.config?.consoleRow) throw new Error(`${String(r.method)} ${r.url} has no row in contract/console.ts: add one and register the handler with consoleRoute()`)
  })
  api.addHook('onRequest', async (req) => {
    const row = req.routeOptions.config.consoleRow
    if (!row) return
    if (row.access === 'guest') return
    const staff = await requireStaff(req)
    if (!row.access.staff.includes(staff.role)) throw new ApiError(403, '您的角色无权进行此操作')
    if (staff.mustChangePassword && !BEFORE_NEW_PASSWORD.has(row.path)) throw new ApiError(403, '请先修改初始密码')
    req.staff = staff
  })
}
