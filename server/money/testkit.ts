// Test helpers: a fresh server on a temporary SQLite file, and signed-in calls through inject.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { issueToken } from '../lib/auth.ts'
import type { ServerConfig } from '../config.ts'

/**
 * code is the app's own result inside the JSON body, not the HTTP status: call throws unless HTTP
 * answers 200, so tests check refusals here.
 */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Kit {
  app: FastifyInstance
  dir: string
  token: (userId: number) => string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call: <T = any>(method: string, url: string, o?: { token?: string; body?: unknown; raw?: string }) => Promise<Reply<T>>
  close: () => Promise<void>
}

export async function makeKit(over: Partial<ServerConfig> = {}): Promise<Kit> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'money-test-'))
  // over is spread last and so wins over these defaults, dataDir included; close still removes
  // only the folder made above.
  const app = await buildApp({ dataDir: dir, sandbox: true, simSpeed: 60, logLevel: 'silent', ...over })
  const tokens = new Map<number, string>()
  return {
    app,
    dir,
    token: (id) => {
      // One token is issued per user id and reused for the life of the kit.
      if (!tokens.has(id)) tokens.set(id, issueToken(app.db, id))
      return tokens.get(id)!
    },
    call: async (method, url, o = {}) => {
      const headers: Record<string, string> = {}
      if (o.token) headers.token = o.token
      if (o.body !== undefined || o.raw !== undefined) headers['content-type'] = 'application/json'
      // raw is sent untouched and wins over body, which lets a test send text that is not valid
      // JSON.
      const res = await app.inject({ method: method as 'GET', url: '/api' + url, headers, payload: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)) })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}: ${res.body}`)
      return JSON.parse(res.body)
    },
    close: async () => {
      // The app shuts down before its data folder is deleted.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
