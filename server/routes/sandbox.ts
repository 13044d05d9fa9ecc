// Sandbox helpers for demos and browser tests; mounted only when SANDBOX is on.
import { sandbox } from '../../contract/sandbox.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.ts'
import { ApiError, notFound } from '../http/errors.ts'
import { lastSandboxCode } from '../lib/sms.ts'
import { reviewWithdrawal } from '../money/ledger.ts'
import { clock, connectorById, reportConnectorFree } from '../fleet/index.ts'
import { simControlOf } from '../fleet/chargers.ts'
import { latestIdentityOf } from '../db/repos/account.ts'
import { pictureSigner } from '../http/pictures.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  route(app, sandbox.smsLast, async (req) => {
    const code = lastSandboxCode(app.db, req.query.mobile)
    if (!code) throw notFound('该号码没有发送过验证码')
    return ok(code)
  })

  // the operator turns down an income withdrawal: the money goes back to the income wallet
  route(app, sandbox.withdrawReject, async (req) => {
    const w = await reviewWithdrawal(app.db, req.params.id, false, clock.now())
    return ok({ id: w.id, status: w.status }, '已驳回')
  })

  // a connector turns free as if its charger said so: another driver's car left, or a fault was cleared
  route(app, sandbox.connectorFree, async (req) => {
    const c = await connectorById(app.db, req.params.id)
    if (!c) throw notFound('充电枪不存在')
    // a simulated charger is told, and reports the connector free itself
    const sim = simControlOf(app.db)
    if (c.charger_id && c.ocpp_connector_id !== null) {
      if (!sim || !(await sim.control(c.charger_id, 'free', c.ocpp_connector_id))) throw new ApiError(400, '该充电桩不是模拟充电桩')
      return ok(null, '充电枪已空闲')
    }
    await reportConnectorFree(app.db, req.params.id)
    return ok(null, '充电枪已空闲')
  })

  // the operator's review of a driver's latest identity submission: the papers signed for the review
  route(app, sandbox.identityReview, async (req, reply) => {
    const v = await latestIdentityOf(app.db, Number(req.params.userId))
    if (!v) throw notFound('该用户没有提交认证')
    const sign = pictureSigner(req, reply, 'review')
    return ok({ ...v, idCardFrontPic: await sign(v.idCardFrontPic), idCardBackPic: await sign(v.idCardBackPic), driveLicensePic: await sign(v.driveLicensePic) })
  })
}
