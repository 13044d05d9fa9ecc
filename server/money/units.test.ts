/*
 * Checks the retry around an order insert against a real UNIQUE column in an in-memory SQLite
 * table, with the random digits pinned by a spy so that clashes happen on demand.
 */
import crypto from 'node:crypto'
import Database from 'better-sqlite3'
import { SqliteDb } from '../db/driver.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withNewOrderSn } from './units.ts'

describe('withNewOrderSn', () => {
  afterEach(() => vi.restoreAllMocks())
  const raw = new Database(':memory:')
  raw.exec('CREATE TABLE orders (order_sn TEXT NOT NULL UNIQUE)')
  const db = new SqliteDb(raw)
  const insert = async (sn: string) => (await db.run('INSERT INTO orders (order_sn) VALUES (?)', [sn])) && sn
  const at = Date.UTC(2027, 0, 2, 8)

  it('draws another number when two orders of the same second meet', async () => {
    // The first insert takes 000042; the second draws 42 again, hits the UNIQUE column and
    // succeeds on its next draw, 43.
    vi.spyOn(crypto, 'randomInt').mockReturnValueOnce(42 as never).mockReturnValueOnce(42 as never).mockReturnValueOnce(43 as never)
    const first = await withNewOrderSn('CD', at, insert)
    const second = await withNewOrderSn('CD', at, insert)
    expect(first).toMatch(/^CD\d{14}000042$/)
    expect(second).toBe(first.replace(/000042$/, '000043'))
  })

  it('passes other failures through, and gives up on a number that keeps meeting', async () => {
    await expect(withNewOrderSn('CD', at, () => Promise.reject(new Error('disk I/O error')))).rejects.toThrow('disk I/O error')
    vi.spyOn(crypto, 'randomInt').mockReturnValue(7 as never)
    // Takes the one number the pinned draw can give for SC at this instant, so the five tries
    // below all clash.
    await withNewOrderSn('SC', at, insert)
    let tries = 0
    await expect(withNewOrderSn('SC', at, async (sn) => (tries++, await insert(sn)))).rejects.toThrow(/UNIQUE/)
    expect(tries).toBe(5)
  })
})
