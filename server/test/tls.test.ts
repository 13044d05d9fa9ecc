// HTTPS with HTTP/2 when a certificate is set: h2 by ALPN, HTTP/1.1 for a client that does not offer
// it, chargers' WebSocket upgrades on the same port, HSTS on every reply.
import fs from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RPCClient } from 'ocpp-rpc'
import { buildApp } from '../app.ts'
import { addCharger } from '../fleet/chargers.ts'
import { makeTestCertificate } from './cert.ts'

let app: FastifyInstance
let dir: string
let port: number
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tls-test-'))
  const { certFile, keyFile } = makeTestCertificate(dir)
  app = await buildApp({ dataDir: dir, sandbox: true, logLevel: 'silent', distDir: path.join(dir, 'no-dist'), tls: { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('with TLS_CERT and TLS_KEY', () => {
  it('speaks HTTP/2 to a client that offers h2, with HSTS', async () => {
    const session = http2.connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false })
    try {
      const { headers, body } = await new Promise<{ headers: http2.IncomingHttpHeaders; body: string }>((resolve, reject) => {
        const req = session.request({ ':path': '/api/health' })
        let body = ''
        let headers: http2.IncomingHttpHeaders = {}
        req.on('response', (h) => (headers = h))
        req.on('data', (b) => (body += b))
        req.on('end', () => resolve({ headers, body }))
        req.on('error', reject)
      })
      expect(session.alpnProtocol).toBe('h2')
      expect(headers[':status']).toBe(200)
      expect(headers['strict-transport-security']).toBe('max-age=31536000')
      expect(JSON.parse(body)).toMatchObject({ code: 200, data: { status: 'ok' } })
    } finally {
      session.close()
    }
  })

  it('falls back to HTTP/1.1 for a client that does not', async () => {
    const res = await new Promise<{ version: string; hsts: unknown; body: string }>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port, path: '/api/health', rejectUnauthorized: false }, (r) => {
          let body = ''
          r.on('data', (b) => (body += b))
          r.on('end', () => resolve({ version: r.httpVersion, hsts: r.headers['strict-transport-security'], body }))
        })
        .on('error', reject)
    })
    expect(res).toMatchObject({ version: '1.1', hsts: 'max-age=31536000' })
    expect(JSON.parse(res.body).code).toBe(200)
  })

  it('takes a charger over wss on the same port, with its password (security profile 2)', async () => {
    const cp = await addCharger(app.db, { stationId: '1731000000000000001', id: 'CP-TLS', connectors: 1 })
    const client = new RPCClient({
      endpoint: `wss://127.0.0.1:${port}/ocpp`,
      identity: cp.chargePointId,
      password: cp.password,
      protocols: ['ocpp1.6'],
      strictMode: true,
      reconnect: false,
      wsOpts: { rejectUnauthorized: false, minVersion: 'TLSv1.2' },
    } as never)
    client.handle(async () => ({ status: 'Accepted' }))
    try {
      await client.connect()
      expect(await client.call('BootNotification', { chargePointVendor: 'Acme', chargePointModel: 'DC60' })).toMatchObject({ status: 'Accepted' })
    } finally {
      await client.close({ force: true })
    }
    const wrong = new RPCClient({ endpoint: `wss://127.0.0.1:${port}/ocpp`, identity: cp.chargePointId, password: 'not-its-password-000', protocols: ['ocpp1.6'], reconnect: false, wsOpts: { rejectUnauthorized: false } } as never)
    await expect(wrong.connect()).rejects.toMatchObject({ code: 401 })
  })
})
