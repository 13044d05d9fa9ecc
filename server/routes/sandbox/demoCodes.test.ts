import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.ts'

let app: FastifyInstance
let dir: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'democodes-'))
  app = await buildApp({ dataDir: dir, sandbox: true, logLevel: 'silent' })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('demo charger codes', () => {
  it('lists a code and a picture link for every seeded connector', async () => {
    const res = await app.inject('/api/sandbox/demo-codes')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    const ids = ((await app.db.all('SELECT id FROM connectors')) as { id: string }[]).map((r) => r.id)
    expect(ids.length).toBeGreaterThan(5)
    for (const id of ids) expect(res.body).toContain(`demo-codes/${id}.png`)
    expect(res.body.match(/<svg/g)?.length).toBe(ids.length)
  })

  it('serves a picture for a known connector and refuses anything else', async () => {
    const id = ((await app.db.get('SELECT id FROM connectors LIMIT 1')) as { id: string }).id
    const png = await app.inject(`/api/sandbox/demo-codes/${id}.png`)
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    for (const bad of ['99999.png', '..%2Fapp.sqlite', `${id}.svg`]) {
      const r = await app.inject(`/api/sandbox/demo-codes/${bad}`)
      expect(r.json()).toMatchObject({ code: 404 })
    }
  })

  it('is absent without the sandbox', async () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'democodes-off-'))
    const off = await buildApp({ dataDir: d, sandbox: false, logLevel: 'silent' })
    const r = await off.inject('/api/sandbox/demo-codes')
    expect(r.statusCode === 404 || r.json().code === 404).toBe(true)
    await off.close()
    fs.rmSync(d, { recursive: true, force: true })
  })
})
