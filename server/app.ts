// Builds the reference operator server as one Fastify instance; main.ts only listens.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { openDatabase, type DB } from './db/index.ts'
import { channels, sweepLock, type Channels, type SweepLock } from './db/cluster.ts'
import { chargersForEveryConnector, seedIfEmpty } from './db/seed/index.ts'
import { loadConfig, type ServerConfig } from './config.ts'
import { databaseRateLimitStore } from './http/rateLimitStore.ts'
import { ApiError } from './http/errors.ts'
import { ok } from './http/envelope.ts'
import { validatorCompiler } from './http/validation.ts'
import { errorHandler } from './http/errorHandler.ts'
import { checkReplies, closedByDefault, route } from './http/contract.ts'
import { system } from '../contract/system.ts'
import { renderStoreImages, imageOutDir } from './images/index.ts'
import { StationCache } from './lib/stations.ts'
import { smsProvider, type SmsProvider } from './lib/sms/index.ts'
import { securityHeaders } from './http/securityHeaders.ts'
import { attachOcpp } from './ocpp/index.ts'
import { MAX_UPLOAD_BYTES, uploadDir, uploadKey, withoutSignature } from './lib/uploads.ts'
import bankCard from './routes/bankCard.ts'
import station from './routes/station.ts'
import connector from './routes/connector.ts'
import mall from './routes/mall.ts'
import login from './routes/login.ts'
import payment from './routes/payment.ts'
import user from './routes/user.ts'
import company from './routes/company.ts'
import wallet from './routes/wallet.ts'
import order from './routes/order.ts'
import session from './routes/session.ts'
import invoice from './routes/invoice.ts'
import invoiceHeader from './routes/invoiceHeader.ts'
import mallOrder from './routes/mallOrder.ts'
import account from './routes/account.ts'
import referral from './routes/referral.ts'
import charging from './routes/charging.ts'
import upload, { pictureFiles } from './routes/upload.ts'
import { stationPictureFiles } from './routes/stationPictures.ts'
import { bannerFiles } from './routes/banners.ts'
import sandbox from './routes/sandbox.ts'
import sandboxPay from './routes/sandbox/pay.ts'
import sandboxWechat from './routes/sandbox/wechat.ts'
import demoCodes from './routes/sandbox/demoCodes.ts'
import payNotify from './routes/payNotify.ts'
import handoff from './routes/handoff.ts'
import { usesWechatFake, wechatFromSettings, type WechatServices } from './lib/wechatSetup.ts'
import { startSandboxWechat, type WechatFake } from './fakes/wechat.ts'
import { adoptSeededPayments } from './money/payments.ts'
import consoleApp from './console/index.ts'
import { sealClearTotpSecrets } from './console/http/staffAuth.ts'
import { staffSecrets, type SecretBox } from './lib/secretBox.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: ServerConfig
    /** static station columns, tags and tariffs held in memory */
    stations: StationCache
    /** WeChat sign-in and WeChat Pay clients (the sandbox's fake behind them when it stands in) */
    wechat: WechatServices<WechatFake>
    /** the provider SMS codes go out through; null: none configured */
    sms: SmsProvider | null
    /** every route the server answers, as registered: method and full path */
    routeList: { method: string; url: string }[]
    /** seals and opens the staff's TOTP secrets (STAFF_SECRET_KEY) */
    staffSecrets: SecretBox
    /** held by one of the server processes on this database: the one that runs the sweeps and timers */
    sweeps: SweepLock
    /** messages among the server processes on this database */
    channels: Channels
    /** this process among those on the database (lower-case letters and digits) */
    processId: string
  }
  interface FastifyRequest {
    /** `performance.now()` when the request came: a change stamp read after it covers every write answered before it */
    arrived: number
  }
}

/** Hides the session token carried in the upload address and the signature of a picture's address. */
export const redactUrl = (url: string) => withoutSignature(url).replace(/([?&]token=)[^&#]*/gi, '$1[redacted]')

export async function buildApp(overrides: Partial<ServerConfig> = {}, opts: { logStream?: NodeJS.WritableStream; checkReplies?: boolean } = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...overrides }
  config.uploadSecret = uploadKey(config)
  const staffBox = staffSecrets(config)
  // the one place the server is made: with a certificate HTTPS with HTTP/2, HTTP/1.1 for clients that
  // do not offer h2 (and for WebSocket upgrades, which `app.server` emits as 'upgrade' on either)
  const options: FastifyServerOptions = {
    logger: {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      // never log headers (the token) or bodies (passwords, codes); query tokens are masked
      serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) },
    },
    bodyLimit: 1024 * 1024,
  }
  const app = (config.tls ? Fastify({ ...options, http2: true, https: { allowHTTP1: true, cert: config.tls.cert, key: config.tls.key } } as never) : Fastify(options)) as FastifyInstance
  const db = await openDatabase(config)
  await seedIfEmpty(db, config)
  await chargersForEveryConnector(db, config)
  // secrets kept in the clear before they were sealed at rest are sealed now
  await sealClearTotpSecrets(db, staffBox)
  app.decorate('db', db)
  app.decorate('staffSecrets', staffBox)
  app.decorate('config', config)
  app.decorate('stations', new StationCache(db))
  app.decorate('sms', smsProvider(config.sms))
  app.addHook('onClose', async () => db.close())
  app.decorate('processId', `p${crypto.randomBytes(8).toString('hex')}`)
  app.decorate('sweeps', sweepLock(db, 'sweeps', { retryMs: 2000 }))
  app.decorate('channels', channels(db))
  app.addHook('onClose', async () => {
    await app.sweeps.close()
    await app.channels.close()
  })
  app.decorate('routeList', [])
  app.decorateRequest('arrived', 0)
  app.addHook('onRequest', (req, _reply, done) => {
    req.arrived = performance.now()
    done()
  })
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) app.routeList.push({ method, url: r.url })
  })
  // the sandbox's fake delivers its notifications straight into this server, wherever it listens
  const wechat: WechatServices<WechatFake> = usesWechatFake(config)
    ? await startSandboxWechat(config, db, async (url, headers, payload) => {
        const u = new URL(url)
        return (await app.inject({ method: 'POST', url: u.pathname + u.search, headers, payload })).statusCode
      })
    : wechatFromSettings(config)
  app.decorate('wechat', wechat)
  if (wechat.fake) {
    await adoptSeededPayments(db, wechat.fake)
    await wechat.fake.adopted()
    app.addHook('onClose', async () => wechat.fake?.close())
  }
  app.setValidatorCompiler(validatorCompiler)
  await attachOcpp(app)
  securityHeaders(app)
  if (config.tls) app.addHook('onRequest', async (_req, reply) => void reply.header('strict-transport-security', 'max-age=31536000'))

  // an empty JSON body counts as no body; anything unparsable is refused with a clear message
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError(400, '请求体不是有效的JSON'), undefined)
    }
  })

  app.setErrorHandler(errorHandler)

  const indexHtml = path.join(config.distDir, 'index.html')
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0]
    const isApi = p === '/api' || p.startsWith('/api/')
    const isFile = p.startsWith('/image/') || p.startsWith('/upload/') || p.startsWith('/assets/')
    if (req.method === 'GET' && !isApi && !isFile && fs.existsSync(indexHtml)) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(indexHtml))
    }
    if (isFile) return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
    return reply.status(200).send({ code: 404, msg: '接口不存在', data: null })
  })

  // gzip level 3 halves the cost of level 6 on a full station list and stays well under 60 KB;
  // brotli 5 takes the full list from 4.6 KB (quality 4) to 4.0 KB for a few hundredths of a ms more
  await app.register(compress, { threshold: 1024, zlibOptions: { level: 3 }, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } } })
  await app.register(rateLimit, {
    global: false,
    // on PostgreSQL several processes may serve one address: they count in the database; SQLite has one process
    ...(db.dialect === 'postgres' && { store: databaseRateLimitStore(db, app.log) }),
    errorResponseBuilder: () => new ApiError(429, '操作过于频繁,请稍后再试'),
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } })

  await renderStoreImages()
  await app.register(fastifyStatic, { root: imageOutDir, prefix: '/image/', decorateReply: false, index: false, maxAge: '1d' })
  fs.mkdirSync(uploadDir(config), { recursive: true })
  // drivers' own pictures (identity papers among them), under the image store too so that a dev server
  // proxying /image reaches them
  await app.register(pictureFiles)
  // station pictures staff uploaded in the console: public, like the image store's
  await app.register(stationPictureFiles)
  await app.register(bannerFiles)
  if (fs.existsSync(config.distDir)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // the build writes .br and .gz copies beside each text file (scripts/precompress.ts)
      preCompressed: true,
      setHeaders: (res, file) => {
        if (/\.wasm(\.br|\.gz)?$/.test(file)) res.header('content-type', 'application/wasm')
        res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  await app.register(
    async (api) => {
      closedByDefault(api)
      if (opts.checkReplies) checkReplies(api)
      route(api, system.health, async () => ok({ status: 'ok' }))
      await api.register(payNotify)
      for (const family of [bankCard, station, connector, charging, mall, login, payment, handoff, user, account, referral, company, wallet, order, session, invoice, invoiceHeader, mallOrder, upload]) await api.register(family)
      if (config.sandbox) for (const sb of [sandbox, sandboxPay, sandboxWechat, demoCodes]) await api.register(sb)
    },
    { prefix: '/api' },
  )
  await app.register(consoleApp, { prefix: '/console', checkReplies: opts.checkReplies })
  return app
}
