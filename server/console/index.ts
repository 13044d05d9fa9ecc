// The staff console under /console: its built pages (DIST_DIR/console) and its API (/console/api),
// whose every route comes from a row of contract/console.ts and is checked against that row's roles.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { consoleAccess, consoleReplyRule } from './http/route.ts'
import { checkReplies } from '../http/contract.ts'
import session from './routes/session.ts'
import staff from './routes/staff.ts'
import auditLog from './routes/audit.ts'
import reviews from './routes/reviews.ts'
import operation from './routes/operation.ts'
import drivers from './routes/drivers.ts'
import orders from './routes/orders.ts'
import chargers from './routes/chargers.ts'
import invoices from './routes/invoices.ts'
import banners from './routes/banners.ts'
import stations from './routes/stations.ts'

/** checkReplies: every reply held to its row, as the app's routes are in tests and the browser tests */
export default async function consoleApp(app: FastifyInstance, opts: { checkReplies?: boolean }) {
  await app.register(
    async (api) => {
      consoleAccess(api)
      if (opts.checkReplies) checkReplies(api, consoleReplyRule)
      for (const family of [session, staff, auditLog, reviews, operation, drivers, orders, chargers, invoices, stations, banners]) await api.register(family)
    },
    { prefix: '/api' },
  )

  const root = path.join(app.config.distDir, 'console')
  const indexHtml = path.join(root, 'index.html')
  if (fs.existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (res, file) => {
        res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  // the console's own screens are its routes: any other page address opens the console
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0]
    const isApi = p === '/console/api' || p.startsWith('/console/api/')
    if (req.method === 'GET' && !isApi && !p.startsWith('/console/assets/') && fs.existsSync(indexHtml)) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(indexHtml))
    }
    return reply.status(isApi ? 200 : 404).send({ code: 404, msg: isApi ? '接口不存在' : '文件不存在', data: null })
  })
}
