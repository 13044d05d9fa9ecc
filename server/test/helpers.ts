// The server test kit: a fresh server on a temporary SQLite file for one test file, and calls through
// inject with or without a session.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp } from '../app.ts'
import { clock } from '../fleet/index.ts'
import type { ServerConfig } from '../config.ts'
import { issueToken } from '../http/auth.ts'
import type { Envelope } from '../http/envelope.ts'

export type { Envelope }

export interface CallOptions {
  token?: string
  /** sent as JSON */
  body?: unknown
  /** sent as it stands, as JSON unless headers say otherwise */
  raw?: string
  headers?: Record<string, string>
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(method: string, url: string, opts?: CallOptions): Promise<Envelope<T> & { status: number }>
  /** the user's one session for this test file */
  token(userId: number): Promise<string>
  /** a new session of the user */
  tokenOf(userId: number): Promise<string>
  close(): Promise<void>
}

export async function testApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'))
  // the in-server fleet drives the seeded connectors here: no simulated chargers run beside an injected app
  const app = await buildApp({ dataDir: dir, sandbox: true, simChargers: false, logLevel: 'silent', distDir: path.join(dir, 'no-dist'), ...overrides }, { checkReplies: true })
  const tokens = new Map<number, string>()
  return {
    app,
    dir,
    async call(method, url, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers }
      if (opts.token) headers.token = opts.token
      const o: InjectOptions = { method: method as InjectOptions['method'], url: '/api' + url, headers }
      if (opts.raw !== undefined || opts.body !== undefined) {
        o.payload = opts.raw ?? JSON.stringify(opts.body)
        headers['content-type'] ??= 'application/json'
      }
      const res = await app.inject(o)
      return { ...(res.json() as Envelope<never>), status: res.statusCode }
    },
    async token(userId) {
      if (!tokens.has(userId)) tokens.set(userId, await issueToken(app.db, userId))
      return tokens.get(userId)!
    },
    tokenOf: (userId) => issueToken(app.db, userId),
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** the fleet's clock held still in each test of the calling block, from the test's start; `time.now` moves it */
export function heldClock(): { now: number } {
  const time = { now: 0 }
  const real = clock.now
  beforeEach(() => {
    time.now = Date.now()
    clock.now = () => time.now
  })
  afterEach(() => {
    clock.now = real
  })
  return time
}
