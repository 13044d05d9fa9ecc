import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { errorHandler } from './errorHandler.ts'

// what the database's own failures read as for the driver: never its text
describe('database failures in the envelope', () => {
  const app = Fastify({ logger: false })
  app.setErrorHandler(errorHandler)
  app.get('/fail/:code', async (req) => {
    const err = new Error('relation "orders" violates something: INSERT INTO orders …') as Error & { code: string }
    err.code = (req.params as { code: string }).code
    throw err
  })

  it.each([
    ['SQLITE_FULL', 507, '服务器存储空间不足,暂时无法保存,请稍后再试'],
    ['53100', 507, '服务器存储空间不足,暂时无法保存,请稍后再试'],
    ['SQLITE_READONLY_DBMOVED', 503, '服务器暂时无法保存数据,请稍后再试'],
    ['25006', 503, '服务器暂时无法连接数据库,请稍后再试'],
    ['57P01', 503, '服务器暂时无法连接数据库,请稍后再试'],
    ['08006', 503, '服务器暂时无法连接数据库,请稍后再试'],
    ['ECONNREFUSED', 503, '服务器暂时无法连接数据库,请稍后再试'],
    ['40001', 503, '服务器繁忙,请稍后再试'],
    ['23505', 500, '服务器错误,请稍后再试'],
  ])('%s', async (code, want, msg) => {
    const r = await app.inject({ url: `/fail/${code}` })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: want, msg, data: null })
  })
})
