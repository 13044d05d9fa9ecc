// WeChat Pay's payment notification: verified (platform signature, timestamp window, a nonce seen
// once) and decrypted with the API v3 key before anything is settled. Answered in the provider's
// own form: 204 when taken, 4xx/5xx with { code, message } otherwise, so that it sends again.
import type { FastifyInstance } from 'fastify'
import { payNotify } from '../../contract/payNotify.ts'
import { route } from '../http/contract.ts'
import { ApiError } from '../http/errors.ts'
import { openNotification, TIMESTAMP_WINDOW_S, WechatPayError } from '../lib/wechatpay.ts'
import { firstSeenNonce } from '../db/repos/wechatpay.ts'
import { sendRefunds, settle } from '../money/payments.ts'
import { everySecond } from '../lib/sweeper.ts'

export default async function routes(app: FastifyInstance) {
  // refund parts that could not be sent yet are tried again
  everySecond(app, 'wechat pay refunds', () => void sendRefunds(app.db, app.wechat.pay).catch(() => {}))

  // the signature covers the body as sent, so it is kept as text
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  route(app, payNotify.wechat, async (req, reply) => {
    const fail = (status: number, message: string) => reply.status(status).send({ code: 'FAIL', message })
    const client = app.wechat.pay
    if (!client) return fail(503, 'not configured')
    const body = typeof req.body === 'string' ? req.body : ''
    let n
    try {
      n = openNotification(client.s, req.headers, body)
    } catch (err) {
      req.log.warn({ reason: (err as Error).message }, 'wechat pay notification refused')
      return fail(err instanceof WechatPayError ? err.status : 400, 'FAIL')
    }
    try {
      if (!await firstSeenNonce(app.db, n.nonce, Date.now(), 2 * TIMESTAMP_WINDOW_S * 1000)) return fail(400, 'replayed')
      if (n.eventType !== 'TRANSACTION.SUCCESS') return reply.status(204).send()
      await settle(app.db, client, n.resource)
    } catch (err) {
      if (err instanceof ApiError) {
        req.log.warn({ reason: err.message, outTradeNo: n.resource.out_trade_no }, 'wechat pay notification not applied')
        return fail(400, 'FAIL')
      }
      // the server's own failure (a database away or busy): never a 2xx, which WeChat Pay takes as received
      // and does not send again
      req.log.error({ err: { code: (err as { code?: string }).code, message: (err as Error).message }, outTradeNo: n.resource.out_trade_no }, 'wechat pay notification failed')
      return fail(500, 'SYSTEM_ERROR')
    }
    // a payment for an object already paid goes back right after the answer
    void sendRefunds(app.db, client).catch((err) => req.log.error({ err: { message: (err as Error).message } }, 'refunds not sent'))
    return reply.status(204).send()
  })
}
