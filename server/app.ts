// Builds the reference operator server as one Fastify instance; main.ts only listens.
import Fastify, { type FastifyInstance } from 'fastify'
import { openDb, type DB } from './db/index.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { loadConfig, type ServerConfig } from './config.ts'
import { ApiError } from './lib/errors.ts'
import bankCard from './routes/bankCard.ts'
import station from './routes/station.ts'
import mall from './routes/mall.ts'
import login from './routes/login.ts'
import payment from './routes/payment.ts'
import user from './routes/user.ts'
import company from './routes/company.ts'
import wallet from './routes/wallet.ts'
import order from './routes/order.ts'
import account from './routes/account.ts'
import charging from './routes/charging.ts'
import sandbox from './routes/sandbox.ts'
import sandboxPay from './routes/sandbox/pay.ts'
import sandboxWechat from './routes/sandbox/wechat.ts'
import demoCodes from './routes/sandbox/demoCodes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: ServerConfig
  }
}

export async function buildApp(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...overrides }
  const app = Fastify({ logger: { level: config.logLevel }, bodyLimit: 1024 * 1024 })
  const db = openDb(`${config.dataDir}/app.sqlite`)
  seedIfEmpty(db, config)
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => db.close())

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send({ code: err.code, msg: err.message, data: null })
    const status = (err as { statusCode?: number }).statusCode
    if (status && status < 500) return reply.status(200).send({ code: status, msg: '请求参数有误', data: null })
    req.log.error(err)
    return reply.status(200).send({ code: 500, msg: '服务器错误,请稍后再试', data: null })
  })

  await app.register(
    async (api) => {
      for (const family of [bankCard, station, charging, mall, login, payment, user, account, company, wallet, order]) await api.register(family)
      if (config.sandbox) for (const sb of [sandbox, sandboxPay, sandboxWechat, demoCodes]) await api.register(sb)
    },
    { prefix: '/api' },
  )
  return app
}
