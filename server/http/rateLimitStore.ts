// The per-address request limits counted in the database, so that every server process of one database counts
// toward the same limit (the plugin's own store counts in each process's memory).
import type { FastifyBaseLogger } from 'fastify'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit'
import type { DB } from '../db/index.ts'
import { countHit, pruneRateWindows } from '../db/repos/rateLimits.ts'
import { ApiError } from './errors.ts'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

export interface RateLimitStoreOptions {
  /** a count the database has not answered by then fails the request rather than hold it */
  timeoutMs?: number
  /** windows that are over are deleted once in this many hits of this process */
  pruneEvery?: number
  now?: () => number
}

/** the plugin's `store` option: a class whose instances count in `db` */
export function databaseRateLimitStore(db: DB, log: FastifyBaseLogger, o: RateLimitStoreOptions = {}): FastifyRateLimitStoreCtor {
  const timeoutMs = o.timeoutMs ?? 5000
  const pruneEvery = o.pruneEvery ?? 1000
  const now = o.now ?? (() => Date.now())
  let hits = 0
  let unnamed = 0

  const bounded = <T>(p: Promise<T>, scope: string): Promise<T> => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        log.error({ scope, timeoutMs }, 'rate-limit count not answered by the database')
        reject(new ApiError(503, '服务器暂时无法连接数据库,请稍后再试'))
      }, timeoutMs)
    })
    return Promise.race([p, late]).finally(() => clearTimeout(timer))
  }

  const prune = () => {
    pruneRateWindows(db, now()).catch((err: Error) => log.warn({ err: { message: err.message } }, 'old rate-limit windows not pruned'))
  }

  class DatabaseStore implements FastifyRateLimitStore {
    // the limit these counts belong to: each route's limit counts apart, as the plugin's own store does
    constructor(private readonly scope: string) {}

    incr(key: string, done: Done, timeWindow: number) {
      const at = now()
      bounded(countHit(db, this.scope, key, at, timeWindow), this.scope).then(
        (w) => done(null, { current: w.hits, ttl: Math.max(0, w.reset_at - at) }),
        (err: Error) => done(err),
      )
      if (++hits % pruneEvery === 0) prune()
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]) {
      // what the plugin passes, whatever its types say: the route's limit options with the route as routeInfo
      const o = routeOptions as unknown as RateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }
      // a window that restarts or grows with each refused hit is not what the statement counts
      if (o.continueExceeding || o.exponentialBackoff) throw new Error('the database rate-limit store counts fixed windows only')
      const r = o.routeInfo
      // a limiter made with createRateLimit has no route: named by its place among them, the same in every process
      return new DatabaseStore(r?.url ? `${String(r.method)} ${r.url}` : `limiter ${++unnamed}`)
    }
  }

  return class extends DatabaseStore {
    constructor() {
      super('global')
    }
  }
}
