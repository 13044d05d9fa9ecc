import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openSqlite } from '../db/index.ts'
import type { SqliteDb } from '../db/driver.ts'
import { claimSignInCheck } from '../db/repos/signIn.ts'
import { SIGN_IN_LOCKED, SignInGuard } from './signInGuard.ts'

let db: SqliteDb
let now = 1_000_000
beforeEach(() => {
  db = openSqlite(':memory:')
  now = 1_000_000
})
afterEach(() => db.close())

// two guards on one database stand for two server processes
const guards = () => [new SignInGuard(undefined, () => now), new SignInGuard(undefined, () => now)]
const wrong = async () => false
const refusal = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e.message)

describe('sign-in guard across processes', () => {
  it('makes an address wait after five failures, whichever process counted them; the owner elsewhere still gets in', async () => {
    const [a, b] = guards()
    for (let i = 0; i < 5; i++) await (i % 2 ? a : b).attempt(db, 'user:1', '10.0.0.1', wrong)
    let checked = false
    expect(await refusal(b.attempt(db, 'user:1', '10.0.0.1', async () => (checked = true)))).toBe(SIGN_IN_LOCKED)
    expect(checked).toBe(false)
    expect(await a.attempt(db, 'user:1', '10.0.0.2', async () => true)).toBe(true)
    now += 60_000
    expect(await b.attempt(db, 'user:1', '10.0.0.1', async () => true)).toBe(true)
  })

  it('caps an account at 20 failures an hour over all addresses', async () => {
    const [a, b] = guards()
    for (let i = 0; i < 20; i++) await (i % 2 ? a : b).attempt(db, 'user:2', `10.0.1.${i}`, wrong)
    expect(await refusal(a.attempt(db, 'user:2', '10.0.2.1', async () => true))).toBe(SIGN_IN_LOCKED)
    now += 60 * 60_000 + 1
    expect(await b.attempt(db, 'user:2', '10.0.2.1', async () => true)).toBe(true)
  })

  it('lets one check of an account run at a time, and a check left by a process that died lapses', async () => {
    const [a, b] = guards()
    let finish!: (v: boolean) => void
    const running = a.attempt(db, 'user:3', '10.0.0.1', () => new Promise<boolean>((r) => (finish = r)))
    await new Promise((r) => setImmediate(r))
    expect(await refusal(b.attempt(db, 'user:3', '10.0.0.2', async () => true))).not.toBeNull()
    finish(true)
    expect(await running).toBe(true)
    expect(await b.attempt(db, 'user:3', '10.0.0.2', async () => true)).toBe(true)

    expect(await claimSignInCheck(db, 'user:4', now, now + 60_000)).toBe(true)
    expect(await refusal(a.attempt(db, 'user:4', '10.0.0.1', async () => true))).not.toBeNull()
    now += 60_000
    expect(await a.attempt(db, 'user:4', '10.0.0.1', async () => true)).toBe(true)
  })
})
