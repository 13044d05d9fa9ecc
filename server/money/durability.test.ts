// A server killed with SIGKILL in the middle of a stream of payments keeps every payment it acknowledged.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { SqliteDb } from '../db/driver.ts'
import { afterAll, expect, it } from 'vitest'
import { unbalancedWallets } from './ledger.ts'
import { launch, type Launched } from '../test/serve.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'money-kill-'))
const servers: Launched[] = []
afterAll(async () => {
  for (const l of servers) l.child.kill('SIGKILL')
  await Promise.all(servers.map((l) => l.exited))
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function start(): Promise<Launched & { base: string }> {
  const l = launch({ env: { DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'warn', DIST_DIR: path.join(dataDir, 'no-dist') } })
  servers.push(l)
  return { ...l, base: (await l.listening) + '/api' }
}

async function call(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: { ...(token ? { token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const signIn = async (base: string) => (await call(base, 'POST', '/wechat/userLogin/loginByPwd', undefined, { userName: '13800138000', pwd: 'demo1234' })).data.token as string

it('keeps every acknowledged payment across a SIGKILL, with a sound database', async () => {
  const first = await start()
  const token = await signIn(first.base)
  const recharges: string[] = []
  const refunds: string[] = []
  let killed = false
  const worker = async (n: number) => {
    while (!killed) {
      try {
        if (n % 2) {
          const r = await call(first.base, 'POST', '/wechat/bizPayment/refund', token, { paymentType: 3, refundAmount: 0.5 })
          if (r.code === 200) refunds.push(r.data.id)
        } else {
          const p = await call(first.base, 'POST', '/wechat/bizPayment/pay', token, { amount: 1, paymentMethodId: '1', type: 3 })
          const c = await call(first.base, 'POST', '/sandbox/pay/confirm', undefined, p.data.payResponse)
          if (c.code === 200) recharges.push(p.data.id)
        }
      } catch {
        // the connection died with the server: this request was never acknowledged
      }
    }
  }
  const workers = [0, 1, 2, 3, 4, 5].map(worker)
  while (recharges.length + refunds.length < 60) await new Promise((r) => setTimeout(r, 20))
  first.child.kill('SIGKILL')
  killed = true
  await Promise.all(workers)
  await first.exited

  const second = await start()
  const token2 = await signIn(second.base)
  for (const id of recharges) expect((await call(second.base, 'GET', `/wechat/bizPayment/getStatus/${id}/3`, token2)).data).toBe(true)
  second.child.kill('SIGKILL')
  await second.exited

  const db = new SqliteDb(new Database(path.join(dataDir, 'app.sqlite')))
  try {
    expect(db.raw.pragma('integrity_check', { simple: true })).toBe('ok')
    const known = new Set((await db.column('SELECT id FROM refunds')) as string[])
    expect(refunds.filter((id) => !known.has(id))).toEqual([])
    expect(await unbalancedWallets(db)).toEqual([])
  } finally {
    await db.close()
  }
}, 120_000)
