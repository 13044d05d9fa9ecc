// A server on a temporary SQLite file for one test file, and small calling helpers.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import { issueToken } from '../lib/auth.ts'

export interface Env<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  call<T = unknown>(method: string, url: string, opts?: { body?: unknown; token?: string; raw?: string; headers?: Record<string, string> }): Promise<Env<T> & { status: number }>
  tokenOf(userId: number): string
  close(): Promise<void>
}

export async function testApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-core-'))
  const app = await buildApp({ dataDir: dir, sandbox: true, logLevel: 'silent', distDir: path.join(dir, 'no-dist'), ...overrides })
  return {
    app,
    dir,
    async call(method, url, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers }
      if (opts.token) headers.token = opts.token
      const o: InjectOptions = { method: method as InjectOptions['method'], url: '/api' + url, headers }
      if (opts.raw !== undefined) {
        o.payload = opts.raw
        headers['content-type'] ??= 'application/json'
      } else if (opts.body !== undefined) o.payload = opts.body as InjectOptions['payload']
      const res = await app.inject(o)
      return { ...(res.json() as Env<never>), status: res.statusCode }
    },
    tokenOf: (userId) => issueToken(app.db, userId),
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
