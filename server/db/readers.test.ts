/*
 * Checks that reads prepared with `offThread: true` behave like reads on the main connection: same
 * rows, same errors, and no stale data after a write. The first suite shares one WAL file and one
 * SqliteDb with two readers, so its tests run in order, and those that count rows empty table `t`
 * first. A read goes from the prepared statement to a ReaderPool thread and back as a message. The
 * later tests kill a thread, remove the file or close the database while reads are pending, and
 * expect an answer all the same. The last suite covers a database in memory, which has no pool.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { SqliteDb } from './sql.ts'

// A read that keeps a thread busy for a while (counting up to n in SQL).
const SLOW = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT COUNT(*) AS n FROM c'
/**
 * The query counts 1 up to its bound, so the answer equals the bound: with 3 it makes rows 1, 2, 3
 * and returns n = 3. That lets a test check a slow read's result without a second query.
 */
const SLOW_N = 3_000_000

describe('off-thread reads on SQLite', () => {
  let dir: string
  let db: SqliteDb

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quarvel-readers-'))
    const raw = new Database(join(dir, 'db.sqlite'))
    // WAL lets the read-only connections of the threads read while the main connection writes. The
    // mode is kept in the file itself, so later connections to it need not set it again.
    raw.pragma('journal_mode = WAL')
    db = new SqliteDb(raw, { readers: 2 })
    await db.exec('CREATE TABLE t (v INTEGER PRIMARY KEY, b BLOB)')
  })
  afterAll(async () => {
    // Closing comes first, so no thread or connection still has the file open when its directory
    // is removed.
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('see every write answered before them, at once', async () => {
    await db.prepare('DELETE FROM t').run()
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const count = db.prepare('SELECT COUNT(*) AS n FROM t', { offThread: true })
    const values = db.prepare('SELECT v FROM t ORDER BY v', { offThread: true }).pluck()
    for (let i = 1; i <= 200; i++) {
      await insert.run(i)
      // Insert and read alternate without a pause, so a thread still on an older snapshot would
      // return i - 1 here.
      expect(await count.get()).toEqual({ n: i })
      // The full list is compared only at 50, 100, 150 and 200; the count covers the steps
      // between.
      if (i % 50 === 0) expect(await values.all()).toEqual(Array.from({ length: i }, (_, k) => k + 1))
    }
    // and a transaction's writes once it has committed
    await db.transaction(async () => {
      await insert.run(1000)
      await insert.run(1001)
    })
    // 200 rows from the loop plus the two of the transaction.
    expect(await count.get()).toEqual({ n: 202 })
    // Without this the test would also pass if all the reads had quietly run on the main
    // connection.
    expect(db.readers!.workers.length).toBeGreaterThan(0)
  })

  it('answer rows as the main connection does: named parameters, plucked values, bytes, nothing found', async () => {
    await db.prepare('DELETE FROM t').run()
    await db.prepare('INSERT INTO t (v, b) VALUES (?, ?), (?, ?)').run(1, Buffer.from('hello'), 2, null)
    // Each case is the SQL, its parameters, the method and whether to pluck. With only rows 1 and
    // 2 in the table, `v > 5` makes `get` find nothing, and the blob parameter checks bytes on
    // their way to the thread as well as back.
    const cases: [string, unknown[], 'get' | 'all', boolean][] = [
      ['SELECT v, b FROM t WHERE v = @v', [{ v: 1 }], 'get', false],
      ['SELECT v, b FROM t ORDER BY v', [], 'all', false],
      ['SELECT b FROM t WHERE v = ?', [1], 'get', true],
      ['SELECT v FROM t WHERE v > ?', [5], 'get', false],
      ['SELECT v FROM t WHERE b = ?', [Buffer.from('hello')], 'all', true],
    ]
    for (const [sql, params, method, pluck] of cases) {
      const main = db.prepare(sql)
      const away = db.prepare(sql, { offThread: true })
      const [a, b] = pluck ? [main.pluck(), away.pluck()] : [main, away]
      expect(await b[method](...params), sql).toEqual(await a[method](...params))
    }
    const bytes = await db.prepare('SELECT b FROM t WHERE v = 1', { offThread: true }).pluck().get()
    // Posting a Buffer between threads delivers a plain Uint8Array, so this holds only if the
    // bytes are turned back into a Buffer on the main side.
    expect(Buffer.isBuffer(bytes)).toBe(true)
  })

  it('leave the main thread free while they run', async () => {
    const slow = db.prepare(SLOW, { offThread: true })
    let ticks = 0
    const timer = setInterval(() => ticks++, 5)
    const started = performance.now()
    // Not awaited, so the point read below is issued while this one is still running.
    const answer = slow.get(SLOW_N)
    // a point read on the main connection answers while the slow one runs
    expect(await db.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 })
    expect(await answer).toEqual({ n: SLOW_N })
    clearInterval(timer)
    const took = performance.now() - started
    // the timer ran all along (a read on the main thread would have held it for all of `took`)
    expect(took).toBeGreaterThan(50)
    // A third of the ideal tick count leaves room for a loaded machine: a read of 300 ms would
    // allow 60 ticks at 5 ms, and more than 20 are required.
    expect(ticks).toBeGreaterThan(took / 5 / 3)
  })

  it('run inside the transaction that awaits them; reads from outside it see only what it committed, without waiting', async () => {
    await db.prepare('DELETE FROM t').run()
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const values = db.prepare('SELECT v FROM t ORDER BY v', { offThread: true }).pluck()
    await insert.run(1)
    let release!: () => void
    // A promise's executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    let inside: unknown
    const tx = db.transaction(async () => {
      await insert.run(2)
      // Row 2 is not committed yet, so another connection could not see it; getting [1, 2] means
      // this read used the transaction's own connection.
      inside = await values.all()
      await held
    })
    await new Promise((r) => setTimeout(r, 10))
    // `release` is called only after this line, so a read that waited for the transaction would
    // hang the test.
    expect(await values.all()).toEqual([1])
    release()
    await tx
    expect(inside).toEqual([1, 2])
    expect(await values.all()).toEqual([1, 2])
  })

  it('report a failing statement as it failed', async () => {
    // Two values for one placeholder make the binding throw. In a thread that error travels as a
    // message and a code, and the pool builds a new Error from them.
    await expect(db.prepare('SELECT v FROM t WHERE v = ?', { offThread: true }).get(1, 2)).rejects.toThrow(/parameter/)
    await db.exec('CREATE TABLE gone (v INTEGER)')
    // Prepared while the table still exists, so the failure comes from the read and not from
    // `prepare`.
    const read = db.prepare('SELECT v FROM gone', { offThread: true })
    await db.exec('DROP TABLE gone')
    await expect(read.all()).rejects.toMatchObject({ code: 'SQLITE_ERROR' })
  })

  it('are read again on the main connection when their thread dies, and a new thread takes its place', async () => {
    const slow = db.prepare(SLOW, { offThread: true })
    // The pool holds two threads, and the second read finds the first one busy, so each thread
    // gets one.
    const reads = [slow.get(SLOW_N), slow.get(SLOW_N)]
    await new Promise((r) => setTimeout(r, 20))
    const [first] = db.readers!.workers
    await first!.terminate()
    expect(await Promise.all(reads)).toEqual([{ n: SLOW_N }, { n: SLOW_N }])
    expect(db.readers!.workers).not.toContain(first)
    await db.prepare('INSERT INTO t (v) VALUES (?)').run(5000)
    expect(await db.prepare('SELECT MAX(v) AS v FROM t', { offThread: true }).get()).toEqual({ v: 5000 })
    // The stopped thread had opened its connection before it died, so the pool only drops it. A
    // death before that point would have closed the pool for good.
    expect(db.readers!.open).toBe(true)
  })

  it('stay on the main connection once a thread cannot open the database', async () => {
    const path = join(dir, 'unlinked.sqlite')
    const raw = new Database(path)
    raw.pragma('journal_mode = WAL')
    const other = new SqliteDb(raw, { readers: 1 })
    await other.exec('CREATE TABLE t (v INTEGER)')
    await other.prepare('INSERT INTO t (v) VALUES (7)').run()
    // the main connection keeps the file open; a thread, which opens it by its name, finds nothing
    rmSync(path)
    // The pool starts a thread on its first read, which comes after the file is gone. The thread's
    // open fails because it requires an existing file, its read is rejected as ReaderLost, and the
    // rows come from the main connection.
    const read = other.prepare('SELECT v FROM t', { offThread: true }).pluck()
    expect(await read.all()).toEqual([7])
    expect(other.readers!.open).toBe(false)
    expect(await read.all()).toEqual([7])
    await other.close()
  })

  it('wait for the reads in progress when the database closes', async () => {
    const other = new SqliteDb(new Database(join(dir, 'db.sqlite')), { readers: 1 })
    const read = other.prepare(SLOW, { offThread: true }).get(SLOW_N)
    await new Promise((r) => setTimeout(r, 10))
    // `close` waits for the reads in flight before it terminates the threads; terminating first
    // would lose the answer expected below.
    await other.close()
    expect(await read).toEqual({ n: SLOW_N })
    expect(other.readers!.workers).toEqual([])
  })
})

describe('off-thread reads of an in-memory database', () => {
  it('run on its one connection, where its rows are', async () => {
    const db = new SqliteDb(new Database(':memory:'))
    // A second connection to `:memory:` would open an empty database of its own, so there is no
    // pool and `offThread` changes nothing.
    expect(db.readers).toBeNull()
    await db.exec('CREATE TABLE t (v INTEGER)')
    await db.prepare('INSERT INTO t (v) VALUES (1)').run()
    expect(await db.prepare('SELECT v FROM t', { offThread: true }).pluck().all()).toEqual([1])
    await db.close()
  })
})
