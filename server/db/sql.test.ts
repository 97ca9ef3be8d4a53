/*
 * Exercises the SQL layer in two parts: the pure placeholder rewriting of `toPostgres`, then one
 * transaction suite run against each entry of `engines`. In-memory SQLite is listed from the
 * start; PostgreSQL joins when a test database URL is set. The tests of that suite share one table
 * `t` and each empties it first, so none depends on rows another left.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { PostgresDb, SqliteDb, toPostgres, type Db } from './sql.ts'
import { TEST_DATABASE_URL, dropSchema } from '../testing.ts'

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['SELECT * FROM t WHERE a = @a OR @a IS NULL LIMIT @limit', 'SELECT * FROM t WHERE a = $1 OR $1 IS NULL LIMIT $2', ['a', 'limit']],
    ["SELECT '?', 'it''s @x', ? FROM t", "SELECT '?', 'it''s @x', $1 FROM t", null],
    ['SELECT "we?ird" AS "a@b", ? FROM t', 'SELECT "we?ird" AS "a@b", $1 FROM t', null],
    ['SELECT ? -- what? @this\nFROM t', 'SELECT $1 -- what? @this\nFROM t', null],
  ])('%j', (sql, text, names) => {
    expect(toPostgres(sql)).toEqual({ text, names })
  })

  it('refuses a statement that mixes both kinds', () => {
    expect(() => toPostgres('SELECT ? , @a')).toThrow(/mixes/)
    expect(() => toPostgres('SELECT @a, ?')).toThrow(/mixes/)
  })
})

const engines: [string, () => Promise<{ db: Db; done: () => Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const db = new SqliteDb(new Database(':memory:'))
      return { db, done: () => db.close() }
    },
  ],
]
const url = TEST_DATABASE_URL
if (url) {
  engines.push([
    'postgres',
    async () => {
      const schema = `t_${randomBytes(8).toString('hex')}`
      // The search_path names a schema created just after, which PostgreSQL accepts. More than one
      // connection is needed, since a test reads while a transaction holds its own.
      const db = new PostgresDb({ url, schema, max: 4 })
      await db.exec(`CREATE SCHEMA ${schema}`)
      return {
        db,
        done: async () => {
          await db.close()
          await dropSchema(schema)
        },
      }
    },
  ])
}

describe.each(engines)('transactions on %s', (_engine, open) => {
  let db: Db
  let done: () => Promise<void>
  const rows = async () => (await db.prepare('SELECT v FROM t ORDER BY v').pluck().all()) as number[]

  beforeAll(async () => {
    ;({ db, done } = await open())
    await db.exec('CREATE TABLE t (v INTEGER PRIMARY KEY)')
  })
  afterAll(() => done())

  it('keep all of their writes or none', async () => {
    await db.prepare('DELETE FROM t').run()
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    await db.transaction(async () => {
      await insert.run(1)
      await insert.run(2)
    })
    await expect(
      db.transaction(async () => {
        await insert.run(3)
        await insert.run(1) // taken
      }),
    ).rejects.toThrow()
    expect(await rows()).toEqual([1, 2])
  })

  it('undo only a failed savepoint of a batch', async () => {
    await db.prepare('DELETE FROM t').run()
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    await db.transaction(async () => {
      // The second 10 breaks the primary key. PostgreSQL then refuses further statements until the
      // savepoint is rolled back, so without it 12 would fail too. The catch sits outside the
      // inner call, which must see the error to undo its part.
      for (const v of [10, 11, 10, 12]) await db.transaction(() => insert.run(v)).catch(() => {})
    })
    expect(await rows()).toEqual([10, 11, 12])
  })

  it('keep what they read and write apart from statements made outside them, which see the end result', async () => {
    await db.prepare('DELETE FROM t').run()
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const tx = db.transaction(async () => {
      await insert.run(20)
      await held
      await insert.run(21)
    })
    await new Promise((r) => setTimeout(r, 20))
    // Not awaited yet: on SQLite this read waits for the transaction to end, and the transaction
    // waits for `release()`, so awaiting here would hang.
    const outside = rows()
    release()
    await tx
    // Outside the transaction, nothing half-done is seen: the whole of it or (PostgreSQL, read
    // before the commit) none of it.
    expect([[], [20, 21]]).toContainEqual(await outside)
    expect(await rows()).toEqual([20, 21])
  })

  it('answer counts and sums as numbers, and report rows changed', async () => {
    await db.prepare('DELETE FROM t').run()
    await db.prepare('INSERT INTO t (v) VALUES (?), (?), (?)').run(1, 2, 3)
    expect(await db.prepare('SELECT COUNT(*) AS n, SUM(v) AS s FROM t').get()).toEqual({ n: 3, s: 6 })
    // 2 and 3 become 12 and 13 while 1 stays, hence two changes; the DELETE below relies on that
    // 12.
    expect(await db.prepare('UPDATE t SET v = v + 10 WHERE v > @min').run({ min: 1 })).toEqual({ changes: 2 })
    expect(await db.prepare('DELETE FROM t WHERE v = ? RETURNING v').pluck().get(12)).toBe(12)
  })
})
