/*
 * Seeds a full demo database once in a temporary directory and then checks it with plain SQL. The
 * tests of the first suite only read, so they can share that database and run in any order. They
 * compare row counts, run stored cards and stores through the contract's request schemas, and
 * match product names against texts, materials and sizes. The last suite seeds a second database
 * that refuses one insert, to show that a failed seeding leaves nothing behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './index.ts'
import { seedDemo, DEMO_PASSWORD, DEMO_PHONE } from './seed.ts'
import { FolderBlobStore } from '../services/files/blobs/folder.ts'
import { entries } from '../../contract/index.ts'

/**
 * The schemas for changing a card and a store. Checking seeded rows against them means a stricter
 * rule in the contract shows up here as demo data that no longer passes.
 */
const cardChange = entries.post_ModifyBusinessCard.request
const storeUpdate = entries.post_store_update.request

// The full demo, with picture rows only (drawing them is the attachment host's part).
const dir = mkdtempSync(join(tmpdir(), 'quarvel-seed-'))
let db: Db
beforeAll(async () => {
  db = (await openDatabase(join(dir, 'quarvel.sqlite'))).db
  // The password and phone are the exported constants, so the lookups by phone and the hash test
  // below use the same values.
  await seedDemo(db, { blobs: new FolderBlobStore(join(dir, 'files')), demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, size: 'full', placeholderMedia: true })
})
afterAll(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The query has to name its result `n`; with another alias this returns undefined and the
 * comparison fails.
 */
const count = async (sql: string, ...args: unknown[]) => ((await db.prepare(sql).get(...args)) as { n: number }).n

describe('the demo', () => {
  it('puts the demo clerk in two stores, manager of the first, and a third store without him', async () => {
    const mine = await db.prepare('SELECT store_id, is_store_manager FROM store_members m JOIN accounts a ON a.id = m.account_id WHERE a.phone = ? ORDER BY store_id').all(DEMO_PHONE)
    // SQLite has no boolean type, so the flag comes back as 1 or 0. The list is exact: a
    // membership in the third store would fail it.
    expect(mine).toEqual([{ store_id: 1, is_store_manager: 1 }, { store_id: 2, is_store_manager: 0 }])
    expect(await count('SELECT COUNT(*) AS n FROM stores')).toBe(3)
  })

  it.each([1, 2])('fills store %i as the showcase needs', async (store) => {
    expect(await count('SELECT COUNT(*) AS n FROM works WHERE store_id = ?', store)).toBeGreaterThanOrEqual(60)
    expect(await count('SELECT COUNT(DISTINCT type) AS n FROM works WHERE store_id = ?', store)).toBe(3)
    for (const kind of ['product', 'mark', 'circle', 'work']) {
      // The store is found through the work, so an anchor counts for the store whose work it sits
      // on.
      expect(await count('SELECT COUNT(*) AS n FROM work_anchors a JOIN works w ON w.id = a.work_id WHERE w.store_id = ? AND a.kind = ?', store, kind)).toBeGreaterThan(0)
    }
    expect(await count('SELECT COUNT(*) AS n FROM products WHERE store_id = ?', store)).toBe(120)
    // Six is the number of entries in PRODUCT_CATEGORIES.
    expect(await count('SELECT COUNT(DISTINCT category_id) AS n FROM products WHERE store_id = ?', store)).toBeGreaterThanOrEqual(6)
    expect(await count('SELECT COUNT(*) AS n FROM products WHERE store_id = ? AND price = 0', store)).toBeGreaterThan(0)
    expect(await count('SELECT COUNT(*) AS n FROM spaces WHERE store_id = ?', store)).toBe(30)
    // The clerk has one member row per store, and cards, visits and shares hang on that row, so
    // its id is looked up again for each store.
    const clerk = ((await db.prepare('SELECT m.id FROM store_members m JOIN accounts a ON a.id = m.account_id WHERE a.phone = ? AND m.store_id = ?').get(DEMO_PHONE, store)) as { id: number }).id
    expect(await count('SELECT COUNT(*) AS n FROM business_cards WHERE member_id = ?', clerk)).toBe(1)
    // Counts visitors, not visits: a customer who came three times adds one.
    expect(await count('SELECT COUNT(DISTINCT customer_id) AS n FROM visits WHERE member_id = ?', clerk)).toBe(25)
    expect(await count('SELECT COUNT(*) AS n FROM shares WHERE member_id = ?', clerk)).toBe(15)
  })

  it('publishes both agreement texts, the newest of each title last added', async () => {
    const rows = (await db.prepare('SELECT title, add_time FROM contents ORDER BY add_time DESC').all()) as { title: string; add_time: number }[]
    // The set ignores repeats, so several versions may share a title. The next check needs the
    // newest row of all to be the user agreement.
    expect(new Set(rows.map((r) => r.title))).toEqual(new Set(['隐私政策', '用户协议']))
    expect(rows[0]!.title).toBe('用户协议')
  })

  it('holds cards and stores that their own editors would accept as they are', async () => {
    // The quoted aliases turn column names into the field names of the request, so a row can go to
    // the schema unchanged.
    const cards = (await db.prepare(`SELECT id, nick_name AS "nickName", phone, wechat, province, city, region, address FROM business_cards`).all()) as Record<string, unknown>[]
    const stores = (await db.prepare(`SELECT name AS "storeName", brief_introduction AS "briefIntroduction", province, city, district, address FROM stores`).all()) as Record<string, unknown>[]
    // An empty list would let the loops below pass without checking anything.
    expect(cards.length).toBeGreaterThan(0)
    // A successful parse has no error, so `issues` is undefined. On failure the message shows the
    // whole card.
    for (const card of cards) expect(cardChange.safeParse(card).error?.issues, JSON.stringify(card)).toBeUndefined()
    for (const store of stores) expect(storeUpdate.safeParse(store).error?.issues, JSON.stringify(store)).toBeUndefined()
  })

  it('gives every product one material, in its name and its material row, and a size that fits what it is', async () => {
    const rows = (await db.prepare(`SELECT p.name, p.description_text AS text, m.param_value AS material, s.param_value AS size FROM products p
      JOIN product_params m ON m.product_id = p.id AND m.param_name = '材质'
      JOIN product_params s ON s.product_id = p.id AND s.param_name = '尺寸'`).all()) as { name: string; text: string; material: string; size: string }[]
    expect(rows.length).toBeGreaterThan(0)
    // the largest extents a piece of each kind may have (width or depth, height), in cm
    const bounds: [RegExp, number, number][] = [
      [/凳$/, 120, 50],
      [/(茶几|边几)$/, 130, 60],
      [/(花瓶|陶罐)$/, 30, 45],
      [/(床头柜|迷你边柜)$/, 55, 60],
      [/沙发$/, 320, 95],
      [/(琴叶榕|龟背竹|天堂鸟|橄榄树)$/, 70, 180],
    ]
    for (const row of rows) {
      expect(row.name, row.name).toContain(row.material)
      expect(row.text.startsWith(row.name)).toBe(true)
      // The second comma-separated part of the text is used only in the failure message.
      const [, others] = row.text.split('，')
      for (const other of ['陶盆', '水泥盆', '藤编盆', '树脂盆', '岩板', '白橡木', '胡桃木', '樱桃木']) {
        // The name is cut off first because it rightly holds the material. The `includes` test
        // handles longer materials: for 白橡木框 the word 白橡木 is part of the material itself and must
        // not count as another one.
        if (other !== row.material && !row.material.includes(other)) expect(row.text.slice(row.name.length), `${row.name}: ${others}`).not.toContain(other)
      }
      // `slice(1)` drops the full match and leaves the three numbers, so "110×65×40 cm" gives 110,
      // 65 and 40. A size in another form makes `exec` return null and the test throws.
      const [w, d, h] = /^(\d+)×(\d+)×(\d+) cm$/.exec(row.size)!.slice(1).map(Number)
      const bound = bounds.find(([kind]) => kind.test(row.name))
      // The larger of width and depth is compared with the first limit and the height with the
      // second: 320×180×90 for a sofa passes against 320 and 95. Names that match no pattern, such
      // as lamps, are not limited.
      if (bound) expect(Math.max(w!, d!) <= bound[1] && h! <= bound[2], `${row.name}: ${row.size}`).toBe(true)
    }
  })

  it('stores the demo password hashed, never as text', async () => {
    const { password_hash } = (await db.prepare('SELECT password_hash FROM accounts WHERE phone = ?').get(DEMO_PHONE)) as { password_hash: string }
    // The prefix fixes the scheme and its three parameters, so a change to either has to be made
    // here as well.
    expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(password_hash).not.toContain(DEMO_PASSWORD)
  })
})

describe('a first start that fails while seeding', () => {
  it('leaves no row of the demo behind, pictures included', async () => {
    const broken = (await openDatabase(join(dir, 'broken.sqlite'))).db
    try {
      // The very last row the seed writes is refused.
      await broken.exec("CREATE TRIGGER refuse_texts BEFORE INSERT ON contents BEGIN SELECT RAISE(ABORT, 'disk trouble'); END")
      // The trigger aborts the insert into `contents` after the other tables have been filled, so
      // this fails at the latest possible moment.
      await expect(
        seedDemo(broken, { blobs: new FolderBlobStore(join(dir, 'broken-files')), demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, size: 'small', placeholderMedia: true }),
      ).rejects.toThrow(/disk trouble/)
      for (const table of ['files', 'accounts', 'stores', 'works', 'products']) {
        // Those rows had been written before the failure, so zero in each table means that the
        // seed undoes all its writes together.
        expect(((await broken.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n, table).toBe(0)
      }
    } finally {
      // Runs even when a check fails, so the connection is closed before `afterAll` removes the
      // directory holding the file.
      await broken.close()
    }
  })
})
