import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { SqliteDb } from './driver.ts'

let db: SqliteDb
beforeEach(async () => {
  db = new SqliteDb(new Database(':memory:'))
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)')
})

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
    await tick()
    const outside = db.value<number>('SELECT COUNT(*) FROM t')
    const second = db.tx(async () => db.value<number>('SELECT COUNT(*) FROM t'))
    await tick()
    release()
    await tx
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
    expect(await db.value('SELECT v FROM t')).toBe(20)
  })
})
