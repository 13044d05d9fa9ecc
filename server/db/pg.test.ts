/*
 * Checks the PostgreSQL adapter from its text rewriting up to its transactions. The placeholder
 * cases are pure string work and run anywhere; the rest is skipped unless pgUrl is set. Those
 * tests share one database and one PgDb, and they build on each other in order: rows stay in kv,
 * so the key 'a' written by the first test is the duplicate that later ones provoke. A test that
 * needs a second connection or other limits opens its own PgDb and closes it in a finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PgDb, positional } from './pg.ts'
import { pgUrl, testDatabase, type TestDatabase } from '../test/pg.ts'

describe('placeholders', () => {
  // Each pair is the SQL given and the SQL expected. Numbers count only real placeholders: in
  // SELECT '?', ? the quoted mark is copied and the second becomes $1. In the E string the
  // backslash hides the quote after it, so the text runs on to the next quote. A parameter tested
  // only for null gets ::text, as PostgreSQL has nothing else to infer its type from, and myFn
  // stays bare because a parenthesis follows it.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?', ? FROM t", "SELECT '?', $1 FROM t"],
    ["SELECT 'it''s ?' || ?", "SELECT 'it''s ?' || $1"],
    ["SELECT E'\\' ?' , ?", "SELECT E'\\' ?' , $1"],
    // a backslash is plain text in a standard string: the quote after it ends the string
    ["SELECT '\\', ?", "SELECT '\\', $1"],
    ['SELECT "odd?name", "a""?" FROM t WHERE x = ?', 'SELECT "odd?name", "a""?" FROM t WHERE x = $1'],
    ['SELECT $$ ? $$, $tag$ it\'s ? $tag$, ?', "SELECT $$ ? $$, $tag$ it's ? $tag$, $1"],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* a /* nested? */ still? */ ?', 'SELECT /* a /* nested? */ still? */ $1'],
    ['INSERT INTO t (a) VALUES (?) RETURNING id', 'INSERT INTO t (a) VALUES ($1) RETURNING id'],
    // a name ending in e before a quoted name is not an E string
    ['SELECT ?, name"x?"', 'SELECT $1, name"x?"'],
    ["SELECT 'unterminated ?", "SELECT 'unterminated ?"],
    ['SELECT * FROM t WHERE (? IS NULL OR a = ?) AND (?  is not null)', 'SELECT * FROM t WHERE ($1::text IS NULL OR a = $2) AND ($3::text  is not null)'],
    // camelCase aliases keep their case, as on SQLite; keywords, types, quoted names and texts stay as written
    ['SELECT start_time AS startTime FROM t ORDER BY startTime', 'SELECT start_time AS "startTime" FROM t ORDER BY "startTime"'],
    ["SELECT CAST(x AS TEXT) AS \"isDone\", o.userId, 'keepCase', myFn(1) FROM t", "SELECT CAST(x AS TEXT) AS \"isDone\", o.\"userId\", 'keepCase', myFn(1) FROM t"],
  ])('%s', (sql, want) => expect(positional(sql)).toBe(want))
})

describe.skipIf(!pgUrl)('PostgreSQL adapter', () => {
  let t: TestDatabase
  let db: PgDb
  beforeAll(async () => {
    t = await testDatabase({ empty: true })
    db = new PgDb({ connectionString: t.url })
    // exec sends the script without a statement name or values, which is what lets several
    // statements go in one call; a prepared statement holds just one. The default on n lets later
    // tests insert a key alone.
    await db.exec(`
      CREATE TABLE kv (k TEXT PRIMARY KEY, n BIGINT NOT NULL DEFAULT 0, f DOUBLE PRECISION, b BYTEA);
      CREATE TABLE counter (id INTEGER PRIMARY KEY, n BIGINT NOT NULL);
      INSERT INTO counter VALUES (1, 0);`)
  })
  afterAll(async () => {
    await db?.close()
    await t?.drop()
  })

  it('reads integers, sums and flags as numbers, and blobs as buffers', async () => {
    // 2 ** 40 does not fit 32 bits, so it shows that BIGINT really comes through whole.
    await db.run('INSERT INTO kv (k, n, f, b) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', ['a', 2 ** 40, 0.5, Buffer.from([0, 255]), 'b', 7, null, null])
    expect(await db.get('SELECT k, n, f, b FROM kv WHERE k = ?', ['a'])).toEqual({ k: 'a', n: 2 ** 40, f: 0.5, b: Buffer.from([0, 255]) })
    // PostgreSQL sums BIGINT into NUMERIC and counts into BIGINT, so these two lines go through
    // both types that exactNumber parses.
    expect(await db.value('SELECT SUM(n) FROM kv')).toBe(2 ** 40 + 7)
    expect(await db.value('SELECT COUNT(*) FROM kv')).toBe(2)
    expect(await db.all('SELECT k, n > 10 AS big FROM kv ORDER BY k')).toEqual([
      { k: 'a', big: 1 },
      { k: 'b', big: 0 },
    ])
    expect(await db.column('SELECT k FROM kv ORDER BY k')).toEqual(['a', 'b'])
    // Given a pair of texts, the adapter takes the postgres one; its placeholder is rewritten like
    // any other.
    expect(await db.value({ sqlite: 'unused', postgres: 'SELECT k FROM kv WHERE n = ?' }, [7])).toBe('b')
    expect(await db.all('SELECT k AS theKey, n AS theCount FROM kv ORDER BY theKey')).toEqual([
      { theKey: 'a', theCount: 2 ** 40 },
      { theKey: 'b', theCount: 7 },
    ])
    expect(await db.value('SELECT n FROM kv WHERE k = ?', ['none'])).toBeUndefined()
    // Leaves b at 8, the value the filter below looks for.
    expect(await db.run('UPDATE kv SET n = n + 1 WHERE k IN (?, ?)', ['a', 'b'])).toEqual({ changes: 2 })
    // 2^53 - 1 is the largest integer the parser lets through.
    expect(await db.value('SELECT ?::bigint', [Number.MAX_SAFE_INTEGER])).toBe(Number.MAX_SAFE_INTEGER)
    // a filter left out with null, and one given, on an integer column
    const filtered = (v: number | null) => db.column('SELECT k FROM kv WHERE (? IS NULL OR n = ?) ORDER BY k', [v, v])
    // v is passed twice because each ? becomes a parameter of its own: ($1::text IS NULL OR n =
    // $2). With null the first half is true for every row; with 8 only b matches.
    expect([await filtered(null), await filtered(8)]).toEqual([['a', 'b'], ['b']])
  })

  // The literal is 2^53 + 1, which a JS number would round to 9007199254740992. The sum reaches
  // the same value from parts that are exact on their own, and arrives as NUMERIC instead of
  // BIGINT.
  it.each([['SELECT 9007199254740993::bigint'], ['SELECT SUM(x) FROM (VALUES (9007199254740991::bigint), (2)) v(x)']])(
    'refuses an integer past 2^53 rather than round it: %s',
    async (sql) => {
      await expect(db.value(sql)).rejects.toThrow(RangeError)
    },
  )

  it('keeps the SQL out of the error of a failed statement', async () => {
    // The catch turns the error into a plain value to inspect. 23505 is PostgreSQL's code for a
    // unique violation, here on the 'a' of the first test.
    const err = await db.run('INSERT INTO kv (k) VALUES (?)', ['a']).catch((e: Error & { code?: string }) => e)
    expect(err).toMatchObject({ code: '23505' })
    expect((err as Error).message).not.toMatch(/INSERT|VALUES/)
  })

  it("moves its change stamp on with another connection's commit; inside a transaction reads the transaction's own", async () => {
    const other = new PgDb({ connectionString: t.url }, { poolSize: 1 })
    const one = new PgDb({ connectionString: t.url }, { poolSize: 1 })
    try {
      const s0 = await one.changeStamp()
      await other.run("INSERT INTO kv (k) VALUES ('stamp')")
      expect(await one.changeStamp()).not.toBe(s0)
      // the pool's one connection is the transaction's: the stamp must not wait for another
      await one.tx(async () => {
        // The first query of a SERIALIZABLE transaction fixes its snapshot, so the commit made by
        // other on the next line must leave the stamp as it was.
        const inside = await one.changeStamp()
        await other.run("INSERT INTO kv (k) VALUES ('stamp2')")
        expect(await one.changeStamp()).toBe(inside)
      })
    } finally {
      await other.close()
      await one.close()
    }
  })

  describe('transactions', () => {
    it('commits what fn wrote, and leaves nothing of an fn that threw', async () => {
      // fn is handed no connection: db.run finds the transaction through the async context that tx
      // sets up.
      await db.tx(() => db.run("INSERT INTO kv (k) VALUES ('t1')"))
      await expect(
        db.tx(async () => {
          await db.run("INSERT INTO kv (k) VALUES ('t2')")
          // This error has no PostgreSQL code, so it is not retried and reaches the caller
          // unchanged after the rollback.
          throw new Error('no')
        }),
      ).rejects.toThrow('no')
      expect(await db.column("SELECT k FROM kv WHERE k LIKE 't%' ORDER BY k")).toEqual(['t1'])
    })

    it("runs fn's queries on its own connection: unseen outside until the commit", async () => {
      // A separate pool is sure to be outside the transaction, whatever the async context says.
      const other = new PgDb({ connectionString: t.url }, { poolSize: 1 })
      try {
        await db.tx(async () => {
          await db.run("INSERT INTO kv (k) VALUES ('iso')")
          expect(await db.value("SELECT k FROM kv WHERE k = 'iso'")).toBe('iso')
          expect(await other.value("SELECT k FROM kv WHERE k = 'iso'")).toBeUndefined()
        })
        expect(await other.value("SELECT k FROM kv WHERE k = 'iso'")).toBe('iso')
      } finally {
        await other.close()
      }
      let straggler: Promise<unknown> | undefined
      await db.tx(async () => {
        await db.run("INSERT INTO kv (k) VALUES ('late')")
        // Started inside fn, this promise carries the transaction's context, but fn does not wait
        // for it. The 50 ms let the commit come first; by then the frame is marked done and its
        // connection is back in the pool, where another caller may hold it.
        straggler = new Promise((r) => setTimeout(r, 50)).then(() => db.value("SELECT k FROM kv WHERE k = 'late'"))
      })
      // once the transaction is over its context goes to the pool, and sees the committed row
      expect(await straggler).toBe('late')
    })

    it('joins a nested call to the outer one; a nested failure caught outside undoes only its own writes', async () => {
      await db.tx(async () => {
        await db.run("INSERT INTO kv (k) VALUES ('n1')")
        await db.tx(() => db.run("INSERT INTO kv (k) VALUES ('n2')"))
        // The duplicate n1 fails after n3 was written. Rolling back to the savepoint removes n3
        // and clears the recorded failure, so n4 can still be written and the outer commit goes
        // through with n1, n2 and n4. The catch has to sit outside the nested tx: caught within
        // it, the failure would stay recorded.
        await db
          .tx(async () => {
            await db.run("INSERT INTO kv (k) VALUES ('n3')")
            await db.run("INSERT INTO kv (k) VALUES ('n1')") // duplicate
          })
          .catch(() => undefined)
        await db.run("INSERT INTO kv (k) VALUES ('n4')")
      })
      expect(await db.column("SELECT k FROM kv WHERE k LIKE 'n%' ORDER BY k")).toEqual(['n1', 'n2', 'n4'])
      // the nested one is undone with the outer one too
      await db
        .tx(async () => {
          // Releasing a savepoint commits nothing; n5 still hangs on the outer transaction.
          await db.tx(() => db.run("INSERT INTO kv (k) VALUES ('n5')"))
          throw new Error('outer')
        })
        .catch(() => undefined)
      expect(await db.value("SELECT COUNT(*) FROM kv WHERE k = 'n5'")).toBe(0)
    })

    it('refuses to report as committed a transaction whose failure fn swallowed', async () => {
      const r = db.tx(async () => {
        await db.run("INSERT INTO kv (k) VALUES ('s1')")
        // With no nested tx around this insert there is no savepoint to return to. The adapter
        // keeps the first failure and throws it once fn returns, so the caller gets 23505 in place
        // of 'ok', and s1 is rolled back.
        await db.run("INSERT INTO kv (k) VALUES ('a')").catch(() => undefined) // duplicate, caught
        return 'ok'
      })
      await expect(r).rejects.toMatchObject({ code: '23505' })
      expect(await db.value("SELECT COUNT(*) FROM kv WHERE k = 's1'")).toBe(0)
    })

    it('re-runs read-then-write transactions that collide, so that no update is lost', async () => {
      let runs = 0
      const n = 25
      await Promise.all(
        Array.from({ length: n }, () =>
          db.tx(async () => {
            // Counts runs of fn, not transactions: a retry calls fn again from its start, so
            // anything fn does outside the database is repeated too.
            runs++
            const v = await db.value<number>('SELECT n FROM counter WHERE id = 1')
            // Holds the gap between read and write open so that transactions overlap. Two that
            // both read 5 would both write 6; SERIALIZABLE fails one of them, and its new run
            // reads 6 and writes 7.
            await new Promise((r) => setTimeout(r, 2))
            await db.run('UPDATE counter SET n = ? WHERE id = 1', [v! + 1])
          }),
        ),
      )
      // The counter starts at 0, so 25 means that each transaction counted once.
      expect(await db.value('SELECT n FROM counter WHERE id = 1')).toBe(n)
      // Without a single collision the test would have proved nothing about retries.
      expect(runs).toBeGreaterThan(n)
    })

    it('gives up after its tries with the serialization failure', async () => {
      // One try means no retry, and four connections let the three transactions below run side by
      // side rather than queue.
      const once = new PgDb({ connectionString: t.url }, { maxTries: 1, poolSize: 4 })
      try {
        const bump = () =>
          once.tx(async () => {
            const v = await once.value<number>('SELECT n FROM counter WHERE id = 1')
            await new Promise((r) => setTimeout(r, 20))
            await once.run('UPDATE counter SET n = ? WHERE id = 1', [v! + 1])
          })
        // allSettled waits for all three, so none is still running when the pool closes.
        const results = await Promise.allSettled([bump(), bump(), bump()])
        const failed = results.filter((r) => r.status === 'rejected')
        // How many lose depends on timing, so the test asks for at least one and then that each
        // failure carries 40001, the serialization failure.
        expect(failed.length).toBeGreaterThan(0)
        expect(failed.map((r) => (r as PromiseRejectedResult).reason.code)).toEqual(failed.map(() => '40001'))
      } finally {
        await once.close()
      }
    })
  })
})
