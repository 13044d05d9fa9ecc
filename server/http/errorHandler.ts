// The central error handler: every failure becomes the reply envelope with a Chinese message.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './errors.ts'
import { describeValidation } from './validation.ts'

// PostgreSQL's SQLSTATEs: a read-only server (a standby), one shutting down or starting, a lost connection
const PG_UNAVAILABLE = /^(25006|57P0[1-4]|53300|08\w{3})$/

// a write the disk refused: full, read-only or failing; reads go on working meanwhile. On PostgreSQL also a
// server away, and a transaction that kept colliding with others through all its tries
function diskFault(err: { code?: string }): { code: number; msg: string } | null {
  const c = err.code ?? ''
  if (c === 'SQLITE_FULL' || c === 'ENOSPC' || c === 'EDQUOT' || c === '53100') return { code: 507, msg: '服务器存储空间不足,暂时无法保存,请稍后再试' }
  if (c.startsWith('SQLITE_READONLY') || c.startsWith('SQLITE_IOERR') || c === 'EROFS' || c === 'EIO') return { code: 503, msg: '服务器暂时无法保存数据,请稍后再试' }
  if (PG_UNAVAILABLE.test(c) || c === 'ECONNREFUSED' || c === 'ECONNRESET') return { code: 503, msg: '服务器暂时无法连接数据库,请稍后再试' }
  if (c === '40001' || c === '40P01') return { code: 503, msg: '服务器繁忙,请稍后再试' }
  return null
}

// sent as text: a refusal must not go through the route's reply serialiser, which knows only success
const refuse = (reply: FastifyReply, code: number, msg: string) =>
  reply.status(200).type('application/json; charset=utf-8').send(JSON.stringify({ code, msg, data: null }))

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ApiError) return refuse(reply, err.code, err.message)
  if (err.validation) return refuse(reply, 400, describeValidation(err.validation as never, err.validationContext))
  const disk = diskFault(err)
  if (disk) {
    req.log.error({ err: { code: (err as { code?: string }).code, message: err.message } }, 'storage fault')
    return refuse(reply, disk.code, disk.msg)
  }
  const status = err.statusCode
  if (status && status < 500) {
    const msg =
      status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE'
        ? '请求内容过大'
        : status === 415
          ? '不支持的请求格式'
          : status === 429
            ? '操作过于频繁,请稍后再试'
            : '请求参数有误'
    return refuse(reply, status, msg)
  }
  req.log.error({ err: { message: err.message, stack: err.stack } }, 'unhandled error')
  return refuse(reply, 500, '服务器错误,请稍后再试')
}
