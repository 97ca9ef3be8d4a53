/*
 * Checks that the id of a deleted row is not handed out again. The first block goes through the
 * API: a share is withdrawn, another is made, and the old id is withdrawn once more. The second
 * builds a SQLite file at schema version 3, fills it, deletes the highest rows and migrates to
 * version 4, comparing snapshots from before and after. Its tests share that one database and
 * change it as they go, with the last one applying the remaining migrations, so their order
 * matters.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateSqlite } from './index.ts'
import { SqliteDb } from './sql.ts'
import { seedDemo, DEMO_PASSWORD, DEMO_PHONE } from './seed.ts'
import { FolderBlobStore } from '../services/files/blobs/folder.ts'
import { onPostgres, testApp, type TestApp } from '../testing.ts'

// Tables whose rows are deleted (withdrawn shares and their links, forgotten customers and
// their visits, ended sessions, spent codes): none may hand a deleted row's id out again.
const DELETABLE = ['sessions', 'sms_codes', 'customers', 'visits', 'shares', 'share_links']

describe('a withdrawn share', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp()
    token = await t.signIn()
  })
  afterAll(() => t.close())

  const share = async (work: number) => (await t.call('POST', '/api/hvb/share/CreateShareLink', { storeId: 1, kind: 'work', id: work }, token)).body.data
  const withdraw = (id: number) => t.call('GET', '/api/hvb/dynamic/RemoveShareDynamicById', { storeId: 1, id }, token)

  it('leaves its id unused: a stale list withdrawing it again removes nothing, and the share made since keeps working', async () => {
    const works = (await t.db.prepare('SELECT id FROM works WHERE store_id = 1 AND state = 1 ORDER BY id LIMIT 2').pluck().all()) as number[]
    const first = await share(works[0]!)
    expect((await withdraw(first.shareId)).body.code).toBe(200)

    const second = await share(works[1]!)
    // A plain SQLite integer key gives out the highest existing id plus one: with 12 the highest
    // and then deleted, the next row would be 12 again, and the stale withdrawal below would hit
    // the new share.
    expect(second.shareId).toBeGreaterThan(first.shareId)
    const again = await withdraw(first.shareId)
    expect(again.body.code).not.toBe(200)
    // Fetched without a session, as a visitor would, to show that the second share's link still
    // opens after the repeated withdrawal.
    const page = await t.app.inject({ method: 'GET', url: `/api/share/links/${second.token}` })
    expect(page.json().code).toBe(200)
    await withdraw(second.shareId)
  })
})

describe.skipIf(onPostgres)('a SQLite database in use, brought to lasting ids', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-ids-'))
  let raw: Database.Database
  const before: Record<string, unknown[]> = {}
  const indexesBefore: string[] = []

  // The table name goes into the SQL text because a name cannot be bound as a parameter. The
  // sorting lets two snapshots be compared row by row.
  const rows = (table: string) => raw.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()
  // SQLite stores no SQL for the indexes it makes itself for unique and primary keys. Without
  // COALESCE the null would turn the whole joined string into null and hide the index's name.
  const indexes = () =>
    (raw.prepare("SELECT name || ':' || tbl_name || ':' || COALESCE(sql, '') AS i FROM sqlite_master WHERE type = 'index' ORDER BY name").pluck().all() as string[])

  beforeAll(async () => {
    raw = new Database(join(dir, 'quarvel.sqlite'))
    raw.pragma('foreign_keys = ON')
    // Stops at the schema in which ids could still be reused, so that the rows below exist before
    // the change under test.
    migrateSqlite(raw, 3)
    const db = new SqliteDb(raw)
    await seedDemo(db, { blobs: new FolderBlobStore(join(dir, 'files')), demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, size: 'small', placeholderMedia: true })
    // a session, a forgotten customer and a withdrawn share whose ids were the highest
    const account = raw.prepare('SELECT id FROM accounts ORDER BY id LIMIT 1').pluck().get()
    raw.prepare('INSERT INTO sessions (account_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(account, 'h1', 9e12, 1)
    const share = raw.prepare('SELECT * FROM shares ORDER BY id LIMIT 1').get() as { id: number; member_id: number; work_id: number }
    // One link with a share record and, next, one without. The first gives the cascade test
    // something to remove; the second, `t2`, is what the last test expects to be given a record.
    raw.prepare("INSERT INTO share_links (token_hash, member_id, kind, work_id, share_id, salt, created_at) VALUES ('t1', ?, 'work', ?, ?, 's', 'x')").run(share.member_id, share.work_id, share.id)
    raw.prepare("INSERT INTO share_links (token_hash, member_id, kind, salt, created_at) VALUES ('t2', ?, 'card', 's', 'x')").run(share.member_id)
    const top = raw.prepare('SELECT MAX(id) FROM shares').pluck().get() as number
    raw.prepare('DELETE FROM shares WHERE id = ?').run(top)
    const customer = raw.prepare('SELECT MAX(id) FROM customers').pluck().get() as number
    raw.prepare('DELETE FROM customers WHERE id = ?').run(customer)
    // Taken after the deletions, so the snapshot is what the migration has to preserve.
    // `share_visitors` is added because its rows hang on shares: they would vanish by cascade if
    // the old table were dropped with foreign keys on.
    for (const table of [...DELETABLE, 'share_visitors']) before[table] = rows(table)
    indexesBefore.push(...indexes())
    // Only as far as version 4; the last test needs to find `t2` still without a share record.
    migrateSqlite(raw, 4)
  })
  afterAll(() => {
    raw.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every row, index and reference', () => {
    for (const table of [...DELETABLE, 'share_visitors']) expect(rows(table), table).toEqual(before[table])
    expect(indexes()).toEqual(indexesBefore)
    expect(raw.pragma('foreign_key_check')).toEqual([])
    // The migration runs with foreign keys off, so this shows that they were switched on again
    // afterwards.
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('cascades as before: removing a share removes its link and its viewers', () => {
    const share = raw.prepare('SELECT share_id FROM share_links WHERE share_id IS NOT NULL LIMIT 1').pluck().get() as number
    // This leaves one share fewer than the snapshot holds, which the count in the last test allows
    // for.
    raw.prepare('DELETE FROM shares WHERE id = ?').run(share)
    expect(raw.prepare('SELECT COUNT(*) FROM share_links WHERE share_id = ?').pluck().get(share)).toBe(0)
    expect(raw.prepare('SELECT COUNT(*) FROM share_visitors WHERE share_id = ?').pluck().get(share)).toBe(0)
  })

  it.each(DELETABLE)('continues %s well above its highest id, so that ids deleted before the change stay unused', (table) => {
    const top = raw.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number
    // With a highest id of 12 the sequence must stand at 1012 or more, so the next row gets at
    // least 1013. The gap is needed because the remaining rows cannot tell how high the deleted
    // ids went. An empty table counts as 0 and still needs 1000.
    expect(raw.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table)).toBeGreaterThanOrEqual(top + 1000)
    // SQLite consults the stored sequence only for tables declared this way; otherwise the raised
    // number would have no effect.
    expect(raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table)).toMatch(/AUTOINCREMENT/)
  })

  it('then gives every link made without a share record one of its kind, above the ids used before', () => {
    // Read before migrating, because the share records added by the migration move the sequence
    // on.
    const seq = raw.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'shares'").pluck().get() as number
    migrateSqlite(raw)
    const link = raw.prepare("SELECT share_id FROM share_links WHERE token_hash = 't2'").pluck().get() as number
    expect(link).toBeGreaterThan(seq)
    expect(raw.prepare('SELECT kind, work_id, member_id FROM shares WHERE id = ?').get(link)).toMatchObject({ kind: 'card', work_id: null })
    // The snapshot less the share removed in the cascade test: 6 rows then would mean 5 now. The
    // new card record is of another kind and stays out of the count.
    expect(raw.prepare("SELECT COUNT(*) FROM shares WHERE kind = 'work' AND work_id IS NOT NULL").pluck().get()).toBe((before.shares as unknown[]).length - 1)
    expect(raw.prepare('SELECT COUNT(*) FROM share_links WHERE share_id IS NULL').pluck().get()).toBe(0)
    expect(raw.pragma('foreign_key_check')).toEqual([])
  })
})
