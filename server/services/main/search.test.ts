// Showcase lists over their indexes: search through the search index against a plain LIKE scan,
// pages continued from the page before against pages counted from the start, and what the
// triggers keep in step (the search index, the kept counts, a product's first picture).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../testing.ts'
import { containsPattern } from '../../lib/fields.ts'
import { PRODUCT_LIST, PRODUCT_ORDERS, SPACE_LIST, SPACE_ORDERS, WORK_LIST, WORK_ORDERS } from '../../repositories/showcase.ts'
import { showcaseList, type ShowcaseFilter } from '../../repositories/paged.ts'
import { repositoriesOf } from '../../repositories/index.ts'

let t: TestApp
let token: string

const PRODUCTS = '/api/store/product/get/list'
const SPACES = '/api/store/single/space/paged/query/by/store/id'
const WORKS = '/api/hvb/dynamic/DescribeSquareDynamicByPage'

// Texts that put a keyword where an index could lose it: a short keyword at the very end of a
// column, across two columns, in another case, and the characters of LIKE and of FTS queries.
const PRODUCT_FIXTURE: [name: string, brand: string, text: string, state: number][] = [
  ['现代北欧', '', '', 1],
  ['Nordic SOFA 3-seat', "O'Brien", '100% oak', 1],
  ['a_b 沙', '"quoted"', 'sofa* NEAR(a b) AND a OR b ^北 name:x', 1],
  ['C:\\path', '北', '欧式', 1],
  ['北欧 下架', '', '', 0],
  ['北欧 state 7', 'Sofa', '', 7],
  ['ab', 'abc', 'xaby', 1],
]

beforeAll(async () => {
  t = await testApp()
  token = await t.signIn()
  const product = t.db.prepare(`INSERT INTO products (store_id, name, brand_name, description_text, state, create_time)
    VALUES (1, ?, ?, ?, ?, ?)`)
  // The day is a literal 0 plus the position, so the seven rows run from 2020-01-01 to 2020-01-07;
  // a tenth row would give the malformed day 010.
  for (const [i, [name, brand, text, state]] of PRODUCT_FIXTURE.entries()) await product.run(name, brand, text, state, `2020-01-0${i + 1} 00:00:00`)
  // A work names an author, so the store's lowest member id stands in for one. All four works
  // share a create_time, which puts ties into the lists.
  const work = t.db.prepare(`INSERT INTO works (dynamic_id, store_id, author_member_id, type, description, create_time)
    VALUES (?, 1, (SELECT MIN(id) FROM store_members WHERE store_id = 1), 1, ?, '2020-01-01 00:00:00')`)
  for (const [i, d] of ['北欧风客厅', 'Sofa 100%', 'a_b "x" OR y', '北'].entries()) await work.run(`search-${i}`, d)
  const space = t.db.prepare(`INSERT INTO spaces (space_no, store_id, display_name, introduce_text, create_time) VALUES (?, 1, ?, ?, '2020-01-01 00:00:00')`)
  for (const [i, [n, d]] of [['北欧', 'x%y'], ['SOFA', "it's"], ['沙', '_']].entries()) await space.run(`search-${i}`, n, d)
})
afterAll(() => t.close())

/**
 * Each entry pairs a list's route and spec with what the reference scan needs. The columns have to
 * be the ones the search covers, and the alias in table has to match the one used in order and
 * columns, or the scan is no fair reference.
 */
const lists = [
  { name: 'products', spec: PRODUCT_LIST, method: 'POST', url: PRODUCTS, table: 'products p', order: PRODUCT_ORDERS.default!, columns: ['p.name', 'p.brand_name', 'p.description_text'] },
  { name: 'works', spec: WORK_LIST, method: 'GET', url: WORKS, table: 'works w', order: WORK_ORDERS.default!, columns: ['w.description'] },
  { name: 'spaces', spec: SPACE_LIST, method: 'POST', url: SPACES, table: 'spaces s', order: SPACE_ORDERS.default!, columns: ['s.display_name', 's.introduce_text'] },
] as const

/** The ids a plain LIKE scan finds for the terms, in the list's default order. */
async function scanned(list: (typeof lists)[number], terms: string[], o: { state?: number; categoryId?: number } = {}) {
  // One term may match any of the columns, hence OR; the terms are then joined by AND. The doubled
  // backslash reaches SQL as a single one, which has to be the escape character containsPattern
  // writes.
  const like = list.columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')
  const where = terms.map(() => ` AND (${like})`).join('')
  // Values follow the placeholders: two terms on products give six, the first term three times and
  // then the second three times.
  const args = terms.flatMap((term) => list.columns.map(() => containsPattern(term)))
  const category = o.categoryId === undefined ? '' : ` AND category_id = ${o.categoryId}`
  const rows = await t.db
    .prepare(`SELECT id FROM ${list.table} WHERE store_id = 1 AND state = ${o.state ?? 1}${category}${where} ORDER BY ${list.order}`)
    .all(...args)
  return (rows as { id: number }[]).map((r) => r.id)
}

/**
 * Asks the real route, so parsing, the reply cache and the row shaping are covered too. The given
 * fields come last and can override the paging; 1000 rows are meant to hold every match, since ids
 * are compared with the whole scan.
 */
const listed = async (list: (typeof lists)[number], fields: Record<string, unknown>) => {
  const res = await t.call(list.method, list.url, { storeId: 1, pageNum: 1, pageSize: 1000, ...fields }, token)
  // Checked first, so that an error reply fails here with its code and not later on a missing
  // list.
  expect(res.body.code).toBe(200)
  return { ids: (res.body.data.list as { id: number }[]).map((r) => r.id), total: res.body.data.total as number }
}

describe('search', () => {
  // Words carry no spaces at their ends, because the route trims a keyword and the reference scan
  // does not. In the fixture "3-seat O'B" spans the end of a name and the start of a brand: no
  // single column holds it, so a search that ran the columns together would find a row too many.
  const KEYWORDS = [
    ['two Chinese characters', ['北欧', '沙发', '欧式', '客厅']],
    ['one character', ['北', '欧', '沙', 'x', 'A']],
    ['three or more', ['北欧风', '现代北欧', 'Nordic', 'sofa', 'SOFA', '3-seat', 'quoted']],
    ['mixed', ['a_b 沙', 'C:\\path', 'b 沙', 'Sofa 1', "3-seat  O'Brien", "seat  o'b", "3-seat O'B", 'a\tb']],
    ['LIKE wildcards', ['%', '_', '100%', 'a_b', '\\', '%%', '_%_']],
    ['quotes', ["'", "O'B", "O'Brien", '"', '"quoted"', "it's"]],
    ['FTS query syntax', ['sofa*', 'NEAR(a b)', 'AND', 'a OR b', '^北', 'name:x', '* OR *', '(', '"x" OR y']],
    ['none matching', ['不存在的词', 'zz', '无', 'xyzzy']],
  ] as const

  it.each(KEYWORDS)('finds what a LIKE scan finds, and as many, for %s', async (_, words) => {
    for (const list of lists) {
      for (const word of words) {
        const reference = await scanned(list, [word])
        const got = await listed(list, { keyword: word })
        // The list name and the word stand on both sides only so that a failure shows which case
        // broke.
        expect({ list: list.name, word, ...got }).toEqual({ list: list.name, word, ids: reference, total: reference.length })
      }
    }
  })

  // The page first looks at a window of rows ahead in the order and asks the search index when
  // the window does not fill it: small windows take both ways on the fixture.
  it.each(KEYWORDS)('pages through the window and the search index alike for %s', async (_, words) => {
    for (const list of lists) {
      for (const scanWindow of [1, 3, 1000]) {
        // Built straight on the database with the window replaced, so neither the route nor its
        // reply cache takes part.
        const query = showcaseList(t.db, { ...list.spec, scanWindow })
        for (const word of words) {
          const f: ShowcaseFilter = { storeId: 1, state: 1, categoryId: null, kw: word, qs: null }
          const total = await query.total(f)
          const ids: number[] = []
          // No cursor is passed, so each page is counted from the start: a total of 5 reads
          // offsets 0, 2 and 4, giving 2, 2 and 1 rows.
          for (let offset = 0; offset < total; offset += 2) {
            ids.push(...((await query.rows('default', f, 2, offset, undefined, total)).rows as { id: number }[]).map((r) => r.id))
          }
          // The same rows once more with neither cursor nor total given: both are optional, and
          // leaving them out must not change the result.
          const bare = ((await query.rows('default', f, 1000, 0)).rows as { id: number }[]).map((r) => r.id)
          expect({ list: list.name, scanWindow, word, ids, bare }).toEqual({ list: list.name, scanWindow, word, ids: await scanned(list, [word]), bare: ids })
        }
      }
    }
  })

  it('needs both terms when keyword and queryStr are given', async () => {
    for (const list of lists) {
      // The two terms need not share a column: for 北 and 欧 the fixture row with brand 北 and text
      // 欧式 matches, though neither column holds both.
      for (const [kw, qs] of [['北欧', '沙发'], ['sofa', 'oak'], ['沙', '%'], ['北', '欧'], ['北欧风', '不存在']]) {
        const reference = await scanned(list, [kw!, qs!])
        expect({ kw, qs, ...(await listed(list, { keyword: kw, queryStr: qs })) }).toEqual({ kw, qs, ids: reference, total: reference.length })
      }
    }
  })

  it('finds what a LIKE scan finds in other states and in a category', async () => {
    // MIN skips NULL, so this is a category some product in state 1 really has, and the category
    // case does not filter on nothing.
    const category = (await t.db.prepare("SELECT MIN(category_id) FROM products WHERE store_id = 1 AND state = 1").pluck().get()) as number
    // States 0 and 7 each have a fixture row containing 北欧. Where a case names no state, the route
    // and the scan both take 1.
    for (const fields of [{ state: 0 }, { state: 7 }, { categoryId: category }]) {
      for (const word of ['北欧', '北', 'sofa', '沙发', "seat  o'b"]) {
        const reference = await scanned(lists[0], [word], fields)
        expect({ fields, word, ...(await listed(lists[0], { keyword: word, ...fields })) }).toEqual({ fields, word, ids: reference, total: reference.length })
      }
    }
  })
})

describe('paging', () => {
  // The product and space orders come from the keys of their tables, so an order added there is
  // walked as well. Works choose theirs by flags, so the three cases are written out.
  const orders: { url: string; method: 'GET' | 'POST'; fields: Record<string, unknown> }[] = [
    ...Object.keys(PRODUCT_ORDERS).map((orderBy) => ({ url: PRODUCTS, method: 'POST' as const, fields: { orderBy } })),
    ...Object.keys(SPACE_ORDERS).map((orderByRules) => ({ url: SPACES, method: 'POST' as const, fields: { orderByRules } })),
    ...[{}, { orderByTime: 1 }, { orderByBrowse: 1 }].map((fields) => ({ url: WORKS, method: 'GET' as const, fields })),
  ]

  const pageOf = async (o: (typeof orders)[number], fields: Record<string, unknown>) =>
    (await t.call(o.method, o.url, { storeId: 1, ...o.fields, ...fields }, token)).body.data

  it('walks each order page by page to the same rows as one page holds', async () => {
    for (const o of orders) {
      for (const keyword of [undefined, '北']) {
        const whole = await pageOf(o, { pageSize: 1000, keyword })
        const walked: unknown[] = []
        // Goes one page past the end: with 7 rows it asks for pages 1 to 4, and the empty fourth
        // must add nothing yet still report the total. Asking in sequence matters, as a page
        // continues from the last row kept by the page before it.
        for (let pageNum = 1; pageNum <= Math.ceil(whole.total / 3) + 1; pageNum++) {
          const part = await pageOf(o, { pageNum, pageSize: 3, keyword })
          expect(part.total).toBe(whole.total)
          walked.push(...part.list)
        }
        // Whole rows are compared, not just ids, so a row skipped, repeated or out of place at a
        // page border shows up.
        expect({ ...o.fields, keyword, walked }).toEqual({ ...o.fields, keyword, walked: whole.list })
      }
    }
  })

  it('continues after a write from where the rows now are, not from the page seen before it', async () => {
    const o = orders.find((x) => x.url === PRODUCTS && x.fields.orderBy === 'default')!
    // This statement goes past the routes and so does not bump the reply cache; the noNewSale call
    // after it does, and page 1 is then read with the marks as they now are.
    await t.db.prepare('UPDATE products SET is_hot_sale = 1 WHERE store_id = 1').run()
    await t.call('POST', '/api/store/product/noNewSale', { storeId: 1, id: 1 }, token)
    const first = await pageOf(o, { pageNum: 1, pageSize: 3 })
    // Suppose the unmarked row drops behind the others: rows 1 2 3 4 5 6 7 become 2 3 4 5 6 7 and
    // so on. Page 2 is then 5 6 7, while continuing after the remembered row 3 would give 4 5 6.
    await t.call('POST', '/api/store/product/noHotSale', { storeId: 1, id: first.list[0].id }, token)
    const whole = await pageOf(o, { pageSize: 1000 })
    // Page 1 has not been asked for again since the write, so page 2 has no kept row to start from
    // and must find positions 3 to 5 by offset.
    expect((await pageOf(o, { pageNum: 2, pageSize: 3 })).list).toEqual(whole.list.slice(3, 6))
  })
})

describe('kept in step by the triggers', () => {
  // A function, because t is set in beforeAll, which runs after this describe body has been
  // evaluated. Going to the repositories directly also leaves the reply cache out.
  const showcase = () => repositoriesOf(t.db).showcase
  const filter = (o: { kw?: string; state?: number; categoryId?: number | null } = {}) => ({
    storeId: 1,
    state: o.state ?? 1,
    categoryId: o.categoryId ?? null,
    kw: o.kw ?? null,
    qs: null,
  })

  it('the search index follows names written, changed and removed', async () => {
    const products = showcase().products.page
    const found = async (kw: string) => ((await products.rows('default', filter({ kw }), 1000, 0)).rows as { id: number }[]).map((r) => r.id)
    // Written in plain SQL, past the repositories, so only the triggers can bring the row into the
    // index.
    const id = (await t.db
      .prepare("INSERT INTO products (store_id, name, create_time) VALUES (1, '栎木长凳', '2020-02-01 00:00:00') RETURNING id")
      .pluck()
      .get()) as number
    expect(await found('栎木')).toEqual([id])
    expect(await found('栎木长凳')).toEqual([id])
    // 长凳 moves from the name to the description: the old name must stop matching while the moved
    // word still does, now through another column.
    await t.db.prepare("UPDATE products SET name = '胡桃木', description_text = '长凳' WHERE id = ?").run(id)
    expect(await found('栎木')).toEqual([])
    expect(await found('长凳')).toEqual([id])
    expect(await found('胡桃木')).toEqual([id])
    // The total is a query of its own, so it is checked beside the rows, here and after the
    // delete.
    expect(await products.total(filter({ kw: '长凳' }))).toBe(1)
    await t.db.prepare('DELETE FROM products WHERE id = ?').run(id)
    expect(await found('胡桃木')).toEqual([])
    expect(await products.total(filter({ kw: '长凳' }))).toBe(0)
  })

  // The tests share one database and this one leaves its changes in place, so a test added after
  // it cannot count on the first states and categories.
  it('the kept counts follow rows added, moved between states and categories, and removed', async () => {
    const s = showcase()
    const kinds = [
      { table: 'products', page: s.products.page },
      { table: 'works', page: s.works.page },
      { table: 'spaces', page: s.spaces.page },
    ]
    const category = (await t.db.prepare("SELECT MIN(id) FROM categories WHERE store_id = 1 AND kind = 'product'").pluck().get()) as number
    // State and category change in one statement, so a single update has to move a row out of one
    // count and into another. The subquery is there because SQLite takes LIMIT on an UPDATE only
    // when built with that option.
    await t.db.prepare('UPDATE products SET category_id = NULL, state = 0 WHERE id IN (SELECT id FROM products WHERE store_id = 1 ORDER BY id LIMIT 2)').run()
    // The seven fixture products alone keep these three rows apart from the two above.
    await t.db.prepare('UPDATE products SET category_id = ? WHERE id IN (SELECT id FROM products WHERE store_id = 1 ORDER BY id DESC LIMIT 3)').run(category)
    await t.db.prepare('UPDATE works SET state = 0 WHERE id = (SELECT MIN(id) FROM works WHERE store_id = 1)').run()
    await t.db.prepare('DELETE FROM spaces WHERE id = (SELECT MAX(id) FROM spaces WHERE store_id = 1)').run()
    for (const { table, page } of kinds) {
      for (const state of [0, 1]) {
        // The category is a product one but is asked of works and spaces too; there the kept count
        // must equal the real count as well, even when that is 0.
        for (const categoryId of [null, category]) {
          const where = `store_id = 1 AND state = ?${categoryId === null ? '' : ' AND category_id = ?'}`
          // Dropping the null keeps the values in step with the placeholders: one when no category
          // is asked for, two otherwise.
          const counted = await t.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get(...[state, categoryId].filter((v) => v !== null))
          expect({ table, state, categoryId, n: await page.total(filter({ state, categoryId })) }).toEqual({ table, state, categoryId, n: counted })
        }
      }
    }
  })

  it("a product's first picture follows its pictures", async () => {
    const id = (await t.db
      .prepare("INSERT INTO products (store_id, name, create_time) VALUES (1, 'pictures', '2020-03-01 00:00:00') RETURNING id")
      .pluck()
      .get()) as number
    const first = () => t.db.prepare('SELECT image_path FROM products WHERE id = ?').pluck().get(id)
    const picture = t.db.prepare('INSERT INTO product_images (product_id, file_path, sort) VALUES (?, ?, ?)')
    expect(await first()).toBeNull()
    await picture.run(id, 'b.jpg', 2)
    await picture.run(id, 'a.jpg', 1)
    // Ties with a.jpg on sort 1. The expected a.jpg is both the earlier row and the earlier name,
    // so this line alone does not tell which of the two decides.
    await picture.run(id, 'c.jpg', 1)
    expect(await first()).toBe('a.jpg')
    // The sorts are now c 1, b 2 and a 5, so c.jpg leads; once it is deleted, b.jpg at 2 comes
    // before a.jpg at 5.
    await t.db.prepare("UPDATE product_images SET sort = 5 WHERE product_id = ? AND file_path = 'a.jpg'").run(id)
    expect(await first()).toBe('c.jpg')
    await t.db.prepare("DELETE FROM product_images WHERE product_id = ? AND file_path = 'c.jpg'").run(id)
    expect(await first()).toBe('b.jpg')
    await t.db.prepare('DELETE FROM product_images WHERE product_id = ?').run(id)
    // With the last picture gone the path must return to NULL, not keep the name of a deleted one.
    expect(await first()).toBeNull()
    // The product gets a picture again so that the delete below has something to take along;
    // without it the final count would be 0 in any case.
    await picture.run(id, 'd.jpg', 0)
    await t.db.prepare('DELETE FROM products WHERE id = ?').run(id)
    expect(await t.db.prepare('SELECT COUNT(*) FROM product_images WHERE product_id = ?').pluck().get(id)).toBe(0)
  })
})
