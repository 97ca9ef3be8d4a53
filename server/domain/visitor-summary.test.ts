/*
 * Checks two stored tallies, visitor_summaries and visitor_totals, by counting the same figures
 * afresh from the visits table and demanding equal rows. The main suite pushes footprint jobs into
 * the app's queue, flushes it, and then compares the tables as well as the pages that the visitor
 * list serves. Its tests share one app and its data, so later ones build on the visits left by
 * earlier ones. The SQLite suite applies the migrations around existing visits, while the
 * PostgreSQL suite lets two instances write for the same clerk at once.
 */
import fc from 'fast-check'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateSqlite } from '../db/index.ts'
import { SqliteDb } from '../db/sql.ts'
import { seedDemo, DEMO_PASSWORD, DEMO_PHONE } from '../db/seed.ts'
import { FolderBlobStore } from '../services/files/blobs/folder.ts'
import { DEMO, dropSchema, instanceOn, onPostgres, testApp, type TestApp } from '../testing.ts'
import type { FootprintJob } from './footprints.ts'

// What the visitor list and a customer's detail show, counted afresh from the visits.
const RECOUNT = `SELECT member_id, customer_id, MIN(time) AS first_visit, MAX(time) AS last_visit, COUNT(*) AS visits
  FROM visits GROUP BY member_id, customer_id ORDER BY member_id, customer_id`
const KEPT = 'SELECT member_id, customer_id, first_visit, last_visit, visits FROM visitor_summaries ORDER BY member_id, customer_id'
const TOTALS_RECOUNT = 'SELECT member_id, COUNT(DISTINCT customer_id) AS visitors FROM visits GROUP BY member_id ORDER BY member_id'
/**
 * A member with no visits has no row in the recount, so rows kept at zero are left out here before
 * the two are compared.
 */
const TOTALS_KEPT = 'SELECT member_id, visitors FROM visitor_totals WHERE visitors > 0 ORDER BY member_id'

describe('the visitors summary', () => {
  let t: TestApp
  let token: string
  let clerk: number
  let colleague: number
  let linkId: number
  beforeAll(async () => {
    t = await testApp()
    token = await t.signIn()
    // The demo account may belong to several stores; the lowest member id is taken, so the choice
    // does not vary.
    clerk = (await t.db.prepare('SELECT m.id FROM store_members m JOIN accounts a ON a.id = m.account_id WHERE a.phone = ? ORDER BY m.id LIMIT 1').pluck().get(DEMO.phone)) as number
    // Another member is needed so that one customer can visit two clerks, which makes separate
    // summary rows for the same customer.
    colleague = (await t.db.prepare('SELECT id FROM store_members WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(clerk)) as number
    await t.call('POST', '/api/hvb/share/CreateShareLink', { storeId: 1, kind: 'card' }, token)
    // The highest id is that of the link just created, because nothing else is creating links at
    // this moment.
    linkId = (await t.db.prepare('SELECT MAX(id) FROM share_links').pluck().get()) as number
  })
  afterAll(() => t.close())

  // Both sides of each comparison are ordered by their grouping columns, so toEqual checks rows
  // and values without depending on storage order. Call it after a flush, since jobs still queued
  // may not be in the tables yet.
  const expectInStep = async () => {
    expect(await t.db.prepare(KEPT).all()).toEqual(await t.db.prepare(RECOUNT).all())
    expect(await t.db.prepare(TOTALS_KEPT).all()).toEqual(await t.db.prepare(TOTALS_RECOUNT).all())
  }

  /** Every page of the clerk's visitor list, as the app pages it. */
  const allPages = async (pageSize: number) => {
    // Collects rows until a page reports no next one, and returns the total given by that last
    // page. With 7 visitors and a page size of 3 it reads pages of 3, 3 and 1.
    const rows: { createBy: number; createTime: string; visitCount: number }[] = []
    for (let pageNum = 1; ; pageNum++) {
      const data = (await t.call('POST', '/api/customer/get/visitors/list', { storeId: 1, pageNum, pageSize }, token)).body.data
      rows.push(...data.list)
      if (!data.hasNextPage) return { rows, total: data.total as number }
    }
  }
  // The order has to match the list endpoint's exactly. Generated times repeat often, so
  // customer_id breaks ties; without it, customers with equal last visits could come in either
  // order and fail the comparison at random.
  const expectedList = async () =>
    (await t.db.prepare(`SELECT customer_id AS "createBy", MAX(time) AS "createTime", COUNT(*) AS "visitCount" FROM visits WHERE member_id = ?
      GROUP BY customer_id ORDER BY "createTime" DESC, customer_id DESC`).all(clerk)) as { createBy: number; createTime: string; visitCount: number }[]

  // Both counters live outside the property, because rows from earlier runs, shrinking included,
  // stay in the database. They keep the visitor keys of one run and all generated visit keys from
  // meeting those of another.
  let run = 0
  let visit = 0
  // Maps 0 to 150 onto times that sort as text in the same order as the numbers: 0 gives
  // 2026-03-01 10:00:00, 75 gives 2026-03-02 10:15:00 and 150 gives 2026-03-03 10:30:00. The day
  // has one digit after the fixed zero, so m must stay below 540.
  const minute = (m: number) => `2026-03-0${1 + Math.floor(m / 60)} 10:${String(m % 60).padStart(2, '0')}:00`
  // Views make up six parts in ten, so the other jobs usually have something to act on. Only six
  // customers exist per run, which makes repeat visits, and forgetting someone who then returns,
  // likely. Times are drawn independently of the order of jobs, so a later job may carry an
  // earlier visit.
  const job = fc.oneof(
    { weight: 6, arbitrary: fc.record({ type: fc.constant('view' as const), customer: fc.nat(5), colleague: fc.boolean(), at: fc.nat(150) }) },
    { weight: 1, arbitrary: fc.record({ type: fc.constant('stay' as const), customer: fc.nat(5), seconds: fc.integer({ min: 1, max: 600 }) }) },
    { weight: 1, arbitrary: fc.record({ type: fc.constant('name' as const), customer: fc.nat(5) }) },
    { weight: 1, arbitrary: fc.record({ type: fc.constant('forget' as const), customer: fc.nat(5) }) },
    { weight: 1, arbitrary: fc.record({ type: fc.constant('flush' as const) }) },
  )

  it('equals a recount from the visits after any series of footprints, and the list pages through it whole', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(job, { maxLength: 40 }), async (jobs) => {
        run++
        // Remembers each customer's latest visit key for the stay jobs. A forget does not clear
        // it, so a stay may also arrive for a visit whose customer has been forgotten in the
        // meantime.
        const lastVisit = new Map<number, string>()
        const queue = t.app.footprints
        for (const j of jobs) {
          // Flush jobs carry no customer; the 0 only fills the key, which that branch does not
          // use.
          const key = `v-${run}-${'customer' in j ? j.customer : 0}`
          let pushed: FootprintJob | undefined
          if (j.type === 'view') {
            const visitKey = `visit-${String(++visit).padStart(10, '0')}`
            lastVisit.set(j.customer, visitKey)
            pushed = {
              type: 'view', linkId, memberId: j.colleague ? colleague : clerk, shareId: null, workId: null, shared: false,
              visitor: { key, label: `访客${j.customer}`, visitKey }, path: '/s/card', time: minute(j.at),
            }
          } else if (j.type === 'stay') {
            const visitKey = lastVisit.get(j.customer)
            // A customer who has not viewed anything in this run has no visit to extend, so
            // nothing is pushed.
            if (visitKey) pushed = { type: 'stay', visitKey, seconds: j.seconds }
          } else if (j.type === 'name') {
            pushed = { type: 'name', visitorKey: key, name: `顾客${j.customer}` }
          } else if (j.type === 'forget') {
            pushed = { type: 'forget', visitorKey: key }
          } else {
            // Flushing in mid-series splits the jobs into batches at random places, so the tallies
            // are tested both within one batch and across several.
            await queue.flush()
          }
          // The queue must accept the job; a refused one would leave the series shorter than the
          // one being tested.
          if (pushed) expect(queue.push(pushed)).toBe(true)
        }
        // The queries below read the database directly, so the jobs still waiting have to be
        // written first.
        await queue.flush()
        await expectInStep()
        // pages of 3, each after the one before (so that a page may start where that one ended)
        const { rows, total } = await allPages(3)
        const expected = await expectedList()
        // Compares the pages joined together, so a row repeated or dropped at a page boundary
        // fails even when each page looks right alone.
        expect(rows.map((r) => [r.createBy, r.createTime, r.visitCount])).toEqual(expected.map((r) => [r.createBy, r.createTime, r.visitCount]))
        expect(total).toBe(expected.length)
      }),
      { numRuns: onPostgres ? 12 : 25 },
    )
  })

  it('gives a page the rows of its place in the list when visits arrived since the page before', async () => {
    const view = (customer: string, time: string): FootprintJob => ({
      type: 'view', linkId, memberId: clerk, shareId: null, workId: null, shared: false,
      visitor: { key: customer, label: customer, visitKey: `${customer}-${time}`.padEnd(16, '0') }, path: '/s/card', time,
    })
    // These times lie after all the generated ones, so the eight visitors rank above them, with
    // later-7 first and later-0 last among the eight.
    for (let i = 0; i < 8; i++) t.app.footprints.push(view(`later-${i}`, `2027-01-01 00:00:0${i}`))
    await t.app.footprints.flush()
    const page = async (pageNum: number) =>
      ((await t.call('POST', '/api/customer/get/visitors/list', { storeId: 1, pageNum, pageSize: 3 }, token)).body.data.list as { createBy: number }[]).map((r) => r.createBy)
    // The result is dropped on purpose: the call gives the server a previous page whose end it
    // could continue from.
    await page(1)
    // a new visitor at the top and an old one brought up: page 2 is what sits at places 4 to 6 now
    t.app.footprints.push(view('later-new', '2027-01-02 00:00:00'))
    t.app.footprints.push(view('later-0', '2027-01-02 00:00:01'))
    await t.app.footprints.flush()
    // If no other visit is later, page 1 was later-7, 6 and 5, and the list now starts later-0,
    // later-new, later-7. Places 4 to 6 are therefore later-6, 5 and 4, whereas continuing after
    // later-5 would give 4, 3 and 2.
    expect(await page(2)).toEqual((await expectedList()).slice(3, 6).map((r) => r.createBy))
    await expectInStep()
  })

  it('shows a customer\'s first and last visit and her count on her detail, and goes with her', async () => {
    // Takes the clerk's most recent visitor, so this test needs the visits that earlier tests or
    // the seed left behind.
    const customer = (await expectedList())[0]!.createBy
    const detail = await t.call('POST', '/api/customer/info/get/detail', { storeId: 1, channelUserId: customer }, token)
    const recount = (await t.db.prepare('SELECT MIN(time) AS f, MAX(time) AS l, COUNT(*) AS n FROM visits WHERE member_id = ? AND customer_id = ?').get(clerk, customer)) as { f: string; l: string; n: number }
    expect(detail.body.data).toMatchObject({ firstVisitTime: recount.f, lastVisitTime: recount.l, visitCount: recount.n })
    const trail = await t.call('POST', '/api/customer/get/visitors/detail/by/channelUserId', { storeId: 1, channelUserId: customer, pageNum: 1, pageSize: 10 }, token)
    // The trail lists single visits, so its total must equal the count on the detail, even though
    // only ten are asked for.
    expect(trail.body.data.total).toBe(recount.n)
    // Deletes with a plain statement instead of a forget job, so the tallies must stay in step
    // without the queue's help.
    await t.db.prepare('DELETE FROM customers WHERE id = ?').run(customer)
    await expectInStep()
  })
})

describe.skipIf(onPostgres)('a SQLite database in use, brought to the visitors summary', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-summary-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('fills it from the visits it holds, and keeps it from then on', async () => {
    const raw = new Database(join(dir, 'quarvel.sqlite'))
    // SQLite holds this setting per connection, so it is set on the handle that the migrations and
    // the seed share.
    raw.pragma('foreign_keys = ON')
    // Stops at 5 for now, so that the visits are seeded before the remaining migrations run and
    // the summary has to be filled from rows already there.
    migrateSqlite(raw, 5)
    const db = new SqliteDb(raw)
    await seedDemo(db, { blobs: new FolderBlobStore(join(dir, 'files')), demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, size: 'small', placeholderMedia: true })
    expect(raw.prepare('SELECT COUNT(*) FROM visits').pluck().get()).toBeGreaterThan(0)
    migrateSqlite(raw)
    const recount = raw.prepare(RECOUNT).all()
    // Two empty results would also be equal, so this makes sure the next comparison has rows to
    // compare.
    expect(recount.length).toBeGreaterThan(0)
    expect(raw.prepare(KEPT).all()).toEqual(recount)
    expect(raw.prepare(TOTALS_KEPT).all()).toEqual(raw.prepare(TOTALS_RECOUNT).all())
    // Reuses a pair that already has visits, so the insert below must update an existing summary
    // row: one more visit and, if later than the rest, a new last_visit.
    const [member, customer] = raw.prepare('SELECT member_id, customer_id FROM visits LIMIT 1').raw().get() as [number, number]
    raw.prepare('INSERT INTO visits (customer_id, member_id, request_path, time) VALUES (?, ?, ?, ?)').run(customer, member, '/s/x', '2030-01-01 00:00:00')
    expect(raw.prepare(KEPT).all()).toEqual(raw.prepare(RECOUNT).all())
    raw.close()
  })
})

describe.skipIf(!onPostgres)('two instances writing footprints of one clerk at once', () => {
  const schema = `t_${randomBytes(8).toString('hex')}`
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-summary-'))
  // Both instances get the same schema and the same folder, so they work on the same data.
  const start = () => instanceOn(schema, dir, { rateLimit: false })
  let a: FastifyInstance
  let b: FastifyInstance
  beforeAll(async () => {
    // Started one after the other, so the second finds the schema already set up by the first.
    a = await start()
    b = await start()
  }, 60_000)
  afterAll(async () => {
    // The optional calls let the cleanup go on when beforeAll failed before both instances were
    // assigned. The schema is dropped only after both are closed.
    await a?.close()
    await b?.close()
    await dropSchema(schema)
    rmSync(dir, { recursive: true, force: true })
  })

  it('lose no visit and no count, whatever the order of their batches', async () => {
    const db = a.db
    const clerk = (await db.prepare('SELECT m.id FROM store_members m JOIN accounts a ON a.id = m.account_id WHERE a.phone = ? ORDER BY m.id LIMIT 1').pluck().get(DEMO.phone)) as number
    const login = (await a.inject({ method: 'POST', url: '/api/login', payload: { userName: DEMO.phone, password: DEMO.password } })).json()
    for (const kind of ['store', 'card']) {
      await a.inject({ method: 'POST', url: '/api/hvb/share/CreateShareLink', payload: { storeId: 1, kind }, headers: { authorization: `Bearer ${login.itcToken}` } })
    }
    // Ordered by id, so links[0] and links[1] mean the same two links to both instances.
    const links = (await db.prepare('SELECT id, share_id FROM share_links WHERE member_id = ? ORDER BY id LIMIT 2').all(clerk)) as { id: number; share_id: number | null }[]
    expect(links.length).toBe(2)
    const visitsBefore = (await db.prepare('SELECT COUNT(*) FROM visits').pluck().get()) as number
    // each instance counts views of both links, in opposite orders, for the same customers
    const views = (app: FastifyInstance, order: number[], tag: string) => {
      // Since 40 is even, a customer stays on one link per instance: both-0 uses links[0] through
      // A and links[1] through B. Customers 0 to 19 get 8 views from each instance and the other
      // 20 get 7, which makes 300. Minutes wrap at 60, so a customer's later push may carry an
      // earlier time.
      for (let i = 0; i < 300; i++) {
        const link = links[order[i % 2]!]!
        app.footprints.push({
          type: 'view', linkId: link.id, memberId: clerk, shareId: link.share_id, workId: null, shared: true,
          visitor: { key: `both-${i % 40}`, label: `访客${i % 40}`, visitKey: `${tag}-${String(i).padStart(12, '0')}` },
          path: '/s/store', time: `2026-04-01 10:${String(i % 60).padStart(2, '0')}:00`,
        })
      }
    }
    views(a, [0, 1], 'a')
    views(b, [1, 0], 'b')
    // Flushed together so that the batches can overlap in the database; one after the other, they
    // would not compete for the same rows.
    await Promise.all([a.footprints.flush(), b.footprints.flush()])
    // The tag in each visit key keeps A's 300 views apart from B's, so all 600 must arrive as
    // separate visits.
    expect((await db.prepare('SELECT COUNT(*) FROM visits').pluck().get()) as number).toBe(visitsBefore + 600)
    expect(await db.prepare(KEPT).all()).toEqual(await db.prepare(RECOUNT).all())
    expect(await db.prepare(TOTALS_KEPT).all()).toEqual(await db.prepare(TOTALS_RECOUNT).all())
  })
})
