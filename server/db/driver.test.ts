/*
 * Tests SqliteDb on real better-sqlite3 databases, and StampReader with reads that the test
 * answers by hand. beforeEach gives each test an empty in-memory table t; the stamp test opens a
 * file of its own, as it needs two connections to the same data. Overlaps are arranged with a
 * gate, ticks and held-back answers instead of sleeps, so their order is fixed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { SqliteDb, StampReader } from './driver.ts'

let db: SqliteDb
beforeEach(async () => {
  db = new SqliteDb(new Database(':memory:'))
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)')
})

/**
 * setImmediate fires after the pending promise callbacks have run, so work that waits on nothing
 * else has gone as far as it can.
 */
const tick = () => new Promise((r) => setImmediate(r))

describe('sqlite adapter', () => {
  it('reads rows, values and columns, and ids through RETURNING', async () => {
    const id = await db.value<number>('INSERT INTO t (v) VALUES (?) RETURNING id', [7])
    await db.run('INSERT INTO t (v) VALUES (?), (?)', [8, 9])
    expect(id).toBe(1)
    expect(await db.get({ sqlite: 'SELECT v FROM t WHERE id = ?', postgres: 'unused' }, [1])).toEqual({ v: 7 })
    expect(await db.column('SELECT v FROM t ORDER BY v')).toEqual([7, 8, 9])
    expect(await db.all('SELECT id FROM t WHERE v > ?', [7])).toEqual([{ id: 2 }, { id: 3 }])
    expect(await db.value('SELECT v FROM t WHERE id = 99')).toBeUndefined()
    expect((await db.run('UPDATE t SET v = v + 1')).changes).toBe(3)
  })

  it('turns a bad statement into a rejected promise', async () => {
    // better-sqlite3 throws while preparing the statement; call turns that into a rejection, so a
    // caller needs only one way of catching errors.
    await expect(db.get('SELECT nope FROM t')).rejects.toThrow(/no such column/)
  })

  it('keeps a query from outside out of an open transaction until it commits', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const tx = db.tx(async () => {
      await db.run('INSERT INTO t (v) VALUES (1)')
      await gate
      await db.run('INSERT INTO t (v) VALUES (2)')
    })
    // Lets the transaction take the connection and write its first row before the outside queries
    // are made.
    await tick()
    const outside = db.value<number>('SELECT COUNT(*) FROM t')
    const second = db.tx(async () => db.value<number>('SELECT COUNT(*) FROM t'))
    await tick()
    release()
    await tx
    // 1 here would mean that the count ran between the two inserts, on the shared connection and
    // inside the open transaction.
    expect(await outside).toBe(2)
    expect(await second).toBe(2)
  })

  it('undoes everything on a throw, and only the inner part of a nested one that is caught', async () => {
    await expect(
      db.tx(async () => {
        await db.run('INSERT INTO t (v) VALUES (1)')
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    await db.tx(async () => {
      await db.run('INSERT INTO t (v) VALUES (2)')
      // The inner call becomes a savepoint; its rollback removes 3, and the outer transaction
      // still commits 2.
      await db
        .tx(async () => {
          await db.run('INSERT INTO t (v) VALUES (3)')
          throw new Error('inner')
        })
        .catch(() => {})
    })
    expect(await db.column('SELECT v FROM t')).toEqual([2])
  })

  it('runs transactions one after another', async () => {
    await db.run('INSERT INTO t (v) VALUES (0)')
    // read, yield, write: without the hold on the connection the increments would overwrite each other
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.tx(async () => {
          const v = (await db.value<number>('SELECT v FROM t'))!
          await tick()
          await db.run('UPDATE t SET v = ?', [v + 1])
        }),
      ),
    )
    // Read in turn, the values go 0, 1 and so on to 19, and the last write is 20; had all of them
    // read 0, it would be 1.
    expect(await db.value('SELECT v FROM t')).toBe(20)
  })
})

describe('change stamps', () => {
  it('moves on with a write of this connection and with a commit of another one, and not with reads', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'stamp-')), 'db.sqlite')
    const one = new SqliteDb(new Database(file))
    const two = new SqliteDb(new Database(file))
    await one.exec('CREATE TABLE t (v INTEGER)')
    const s0 = await one.changeStamp()
    await one.value('SELECT COUNT(*) FROM t')
    expect(await one.changeStamp()).toBe(s0)
    await one.run('INSERT INTO t VALUES (1)')
    const s1 = await one.changeStamp()
    expect(s1).not.toBe(s0)
    await two.run('INSERT INTO t VALUES (2)')
    // The insert through two leaves total_changes() of one as it was; data_version, the second
    // half of the stamp, is what moves.
    expect(await one.changeStamp()).not.toBe(s1)
    await one.close()
    await two.close()
  })

  describe('one read shared', () => {
    // a read that stays open until the test answers it
    function reader() {
      const reads: { at: number; answer: (v: string) => void; fail: (e: Error) => void }[] = []
      const r = new StampReader(() => new Promise<string>((answer, fail) => void reads.push({ at: performance.now(), answer, fail })))
      return { r, reads }
    }

    it('gives callers who came before a read began that read, and a later caller the next one', async () => {
      const { r, reads } = reader()
      const before = performance.now()
      const first = r.get(before)
      const same = r.get(before)
      // came after the first read began: it might miss a write answered meanwhile
      const later = r.get()
      // Joins the read already queued for later, so these four callers cost two reads.
      const alsoLater = r.get()
      expect(reads).toHaveLength(1)
      reads[0].answer('s1')
      expect(await first).toBe('s1')
      expect(await same).toBe('s1')
      await tick()
      expect(reads).toHaveLength(2)
      reads[1].answer('s2')
      expect([await later, await alsoLater]).toEqual(['s2', 's2'])
      // a read that began after the caller came serves it even when it has ended
      expect(await r.get(before)).toBe('s2')
      expect(reads).toHaveLength(2)
    })

    it('fails its callers with a failed read, and reads again for the next one', async () => {
      const { r, reads } = reader()
      const first = r.get()
      const waiting = r.get()
      reads[0].fail(new Error('down'))
      await expect(first).rejects.toThrow('down')
      // The queued read begins after a failure as it does after a success, so waiting is not
      // failed by an error that came before its own read.
      await tick()
      reads[1].answer('s2')
      expect(await waiting).toBe('s2')
      const again = r.get()
      // No tick is needed: nothing is running and the last read began before this call, so get
      // starts the third at once.
      expect(reads).toHaveLength(3)
      reads[2].answer('s3')
      expect(await again).toBe('s3')
    })
  })
})
