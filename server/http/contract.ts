// Routes are registered from their contract row: schemas, reply serialiser and access come from it.
// Every /api route is closed to guests unless its row opens it; a route without a row does not start.
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { BodyOf, ParamsOf, QueryOf, ReplyData, Row } from '../../contract/define.ts'
import { Obj, optionalBody } from '../../contract/schemas.ts'
import { requestToken, requireUser, type AuthUser } from './auth.ts'
import { isHandoffToken } from '../money/handoff.ts'
import type { Envelope } from './envelope.ts'
import { ApiError } from './errors.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    contract?: Row
  }
  interface FastifyRequest {
    /** the signed-in driver of a driver route, set before anything else runs */
    me: AuthUser | null
  }
}

const NO_FIELDS = Obj({})
const envelopeOf = (data: TSchema) => Obj({ code: Type.Integer(), msg: Type.String(), data })
export const replySchema = (row: Row) => (row.bare ? row.reply : envelopeOf(row.reply))

type Req<R extends Row> = FastifyRequest<{ Params: ParamsOf<R>; Querystring: QueryOf<R>; Body: BodyOf<R> }> &
  (R['access'] extends 'driver' ? (R['handoff'] extends true ? { me: AuthUser | null } : { me: AuthUser }) : unknown)
type Out<R extends Row> = R['bare'] extends true ? ReplyData<R> : Envelope<ReplyData<R>>

/** Registers the handler of a contract row. */
export function route<R extends Row>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any type provider
  app: FastifyInstance<any, any, any, any, any>,
  row: R,
  handler: (req: Req<R>, reply: FastifyReply) => Promise<Out<R> | FastifyReply>,
  opts: { config?: object; onRequest?: (req: FastifyRequest) => Promise<void> } = {},
) {
  // the app's families refuse a query or a body they do not take, so that no field is silently dropped
  const closedFields = /^\/(wechat|qywechat)\//.test(row.path)
  const hasBody = row.method !== 'GET'
  app.route({
    method: row.method,
    url: row.path,
    schema: {
      ...(row.params ? { params: row.params } : {}),
      ...(row.query ? { querystring: row.query } : closedFields ? { querystring: NO_FIELDS } : {}),
      ...(row.body ? { body: row.body } : closedFields && hasBody ? { body: optionalBody(NO_FIELDS) } : {}),
      response: { 200: replySchema(row) },
    },
    config: { ...opts.config, contract: row },
    ...(opts.onRequest ? { onRequest: opts.onRequest } : {}),
    handler: handler as never,
  })
}

/** The access hook of the /api scope. */
export function closedByDefault(api: FastifyInstance) {
  api.decorateRequest('me', null)
  api.addHook('onRoute', (r) => {
    if (!r.config?.contract) throw new Error(`${String(r.method)} ${r.url} has no contract row: add one to its family in contract/ and register the handler with route()`)
  })
  api.addHook('onRequest', async (req) => {
    const row = req.routeOptions.config.contract
    if (row && row.access !== 'driver') return
    // a hand-off token is the handler's to check; req.me stays null then
    if (row?.handoff && isHandoffToken(requestToken(req))) return
    req.me = await requireUser(req, { allowQueryToken: row?.queryToken })
  })
}

/** what a reply is checked against: the row (compiled once per row), its schema and its name for the log */
export interface ReplyRule {
  row: object
  schema: TSchema
  name: string
}

const driverRule = (req: FastifyRequest): ReplyRule | undefined => {
  const row = req.routeOptions.config.contract
  return row && { row, schema: replySchema(row), name: `${row.method} ${row.path}` }
}

/**
 * For tests: every reply is checked against its row before it is serialised, strictly (no coercion,
 * no field the schema does not list), so that a field the serialiser would drop fails loudly.
 */
export function checkReplies(api: FastifyInstance, ruleOf: (req: FastifyRequest) => ReplyRule | undefined = driverRule) {
  const ajv = new Ajv({ strict: false, allErrors: false, coerceTypes: false })
  const checks = new WeakMap<object, ValidateFunction>()
  const check = (req: FastifyRequest, payload: unknown) => {
    const rule = ruleOf(req)
    if (!rule) return
    let v = checks.get(rule.row)
    if (!v) checks.set(rule.row, (v = ajv.compile(rule.schema)))
    if (!v(payload)) {
      const e = v.errors?.[0]
      req.log.error({ route: rule.name, fault: e }, 'reply does not fit its contract row')
      throw new ApiError(500, `回复与接口约定不符: ${rule.name} ${e?.instancePath || '/'} ${e?.message ?? ''} ${JSON.stringify(e?.params ?? {})}`)
    }
  }
  api.addHook('preSerialization', async (req, reply, payload) => {
    if (reply.statusCode === 200) check(req, payload)
    return payload
  })
  // replies a handler serialised itself (the station list)
  api.addHook('onSend', async (req, reply, payload) => {
    if ((typeof payload === 'string' || Buffer.isBuffer(payload)) && /json/.test(String(reply.getHeader('content-type')))) {
      const body = JSON.parse(String(payload))
      if (body?.code === 200) check(req, body)
    }
    return payload
  })
}
