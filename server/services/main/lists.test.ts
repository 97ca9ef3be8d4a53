/*
 * Runs the store's list endpoints against one test application and checks their order, search,
 * paging, caching and handling of bad input. The application and the token are made once before
 * the first test, so data changed by one test stays changed for those after it. The order tests
 * compare neighbouring rows of the returned list instead of expecting fixed rows, so they don't
 * depend on exact seed data. The closing block sends generated values to ten endpoints and asks
 * only that the answer is a controlled one.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../testing.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await t.signIn()
})
afterAll(() => t.close())

const PRODUCTS = '/api/store/product/get/list'
const SPACES = '/api/store/single/space/paged/query/by/store/id'
const WORKS = '/api/hvb/dynamic/DescribeSquareDynamicByPage'

/**
 * `fields` is spread last, so a test can override the store or the paging. The large default page
 * keeps order checks from looking at only a few rows.
 */
const products = async (fields: Record<string, unknown>) =>
  (await t.call('POST', PRODUCTS, { storeId: 1, pageNum: 1, pageSize: 1000, ...fields }, token)).body

/**
 * Checks each item against the one before it, and equal keys pass: 3, 3, 1 counts as descending. A
 * list with no items or one item passes too, which is why callers that need a real check test the
 * length first. Text keys such as `createTime` compare character by character.
 */
const sorted = <T>(list: T[], key: (x: T) => number | string, dir: 1 | -1) =>
  list.every((x, i) => i === 0 || (dir === 1 ? key(list[i - 1]!) <= key(x) : key(list[i - 1]!) >= key(x)))

describe('product order', () => {
  type P = { price: number; soldCount: number; createTime: string }
  // The clauses are matched as whole strings. `price  asc` has two spaces here on purpose: the
  // form with one space is in the fallback list below.
  it.each([
    ['create_time desc', (p: P) => p.createTime, -1],
    ['create_time asc', (p: P) => p.createTime, 1],
    ['wzr_store_product.sold_count desc', (p: P) => p.soldCount, -1],
    ['wzr_store_product.sold_count asc', (p: P) => p.soldCount, 1],
    ['price desc', (p: P) => p.price, -1],
    ['price  asc', (p: P) => p.price, 1],
  ] as const)('%j sorts the list', async (orderBy, key, dir) => {
    const body = await products({ orderBy })
    expect(body.code).toBe(200)
    // With fewer than two rows `sorted` would be true whatever the order.
    expect(body.data.list.length).toBeGreaterThan(1)
    expect(sorted(body.data.list, key, dir)).toBe(true)
  })

  // Many of these are near misses of an accepted clause, with another case, a leading space, a
  // table prefix or extra SQL, and some aren't strings at all. Each must be answered with 200 and
  // the default order, not with an error.
  it.each([
    'price desc; DROP TABLE products',
    'price desc --',
    '(SELECT name FROM sqlite_master)',
    'p.price desc',
    'price asc',
    'PRICE DESC',
    'name',
    '1',
    ' price desc',
    "price desc' OR '1'='1",
    ['price desc'],
    { clause: 'price desc' },
    12,
  ])('%j falls back to the default order without reaching SQL', async (orderBy) => {
    const fallback = await products({ orderBy })
    expect(fallback.code).toBe(200)
    // Comparing whole lists proves that the rows and their order are both those of an empty
    // `orderBy`. The total is then compared with a call that leaves the field out.
    expect(fallback.data.list).toEqual((await products({ orderBy: '' })).data.list)
    expect((await products({})).data.total).toBe(fallback.data.total)
  })
})

describe('space and work order', () => {
  const spaces = async (orderByRules: unknown) =>
    (await t.call('POST', SPACES, { storeId: 1, pageSize: 100, orderByRules }, token)).body.data.list as { displayPrice: number; createTime: string }[]

  // Each rule is sent as a number and as text, since both forms must select the same order.
  it.each([
    [3, -1],
    ['3', -1],
    [4, 1],
    ['4', 1],
  ] as const)('orderByRules %j sorts by price', async (rule, dir) => {
    expect(sorted(await spaces(rule), (s) => s.displayPrice, dir)).toBe(true)
  })

  it('orderByRules 2 lists the newest first; unknown rules keep the default', async () => {
    expect(sorted(await spaces(2), (s) => s.createTime, -1)).toBe(true)
    const fallback = await spaces('')
    // Two of these texts begin with a valid rule number, so code that read just the leading digits
    // would sort by rule 2 or 3 instead of keeping the default.
    for (const rule of [5, '2 OR 1=1', -3, '3; DELETE FROM spaces']) expect(await spaces(rule)).toEqual(fallback)
  })

  // The flags come once as text and once as numbers, and in both cases 0 must count as off, not
  // merely as a field that is present.
  it.each([
    [{ orderByBrowse: '1', orderByTime: '0' }, (w: { statisticsView: { browseNumber: number } }) => w.statisticsView.browseNumber],
    [{ orderByBrowse: 0, orderByTime: 1 }, (w: { createTime: string }) => w.createTime],
  ] as const)('works %j sort descending', async (order, key) => {
    const res = await t.call('GET', WORKS, { storeId: 1, pageSize: 100, state: 1, ...order }, token)
    expect(res.body.data.list.length).toBeGreaterThan(1)
    // The two key functions take different row shapes, so the cast gives them one common type for
    // `sorted`.
    expect(sorted(res.body.data.list, key as (w: unknown) => number, -1)).toBe(true)
  })
})

describe('cached list pages', () => {
  it('show a product change made through the service at once', async () => {
    // Mark one product hot behind the service's back, before this page was ever asked for.
    const { id } = (await t.db.prepare('SELECT id FROM products WHERE store_id = 1 LIMIT 1').get()) as { id: number }
    // Writing to the table directly bypasses the service, so no cached page is renewed by it. The
    // read below therefore asks for page size 999, which no earlier test uses, and can't meet an
    // answer stored before this update.
    await t.db.prepare('UPDATE products SET is_hot_sale = 1 WHERE id = ?').run(id)
    const hot = async () => (await products({ pageSize: 999 })).data.list.find((p: { id: number }) => p.id === id).isHotSale
    expect(await hot()).toBe(true)
    // The read above may have left a cached page that says true. The next read uses the same
    // request, so it gives false only if this call made that page stale.
    await t.call('POST', '/api/store/product/noHotSale', { storeId: 1, storeProductId: id }, token)
    expect(await hot()).toBe(false)
  })
})

describe('search and paging', () => {
  it('matches keyword and queryStr anywhere in the name, with wildcards taken literally', async () => {
    const all = (await products({})).data.list as { name: string }[]
    // The search word is the first product's name up to its first space, so at least that product
    // must be found.
    const word = all[0]!.name.split(' ')[0]!
    const hit = await products({ keyword: word, queryStr: word })
    expect(hit.data.list.length).toBeGreaterThan(0)
    expect(hit.data.list.every((p: { name: string }) => p.name.includes(word))).toBe(true)
    // If these characters reached LIKE unescaped, `%` would match every name. A total of 0 also
    // relies on no seeded product containing a percent sign, an underscore or a backslash.
    for (const wild of ['%', '_', '\\', '%%', '_%_']) expect((await products({ keyword: wild })).data.total).toBe(0)
  })

  it('pages from 1, never overlaps pages and caps the page size at 1000', async () => {
    const first = await products({ pageNum: 1, pageSize: 2 })
    const second = await products({ pageNum: '2', pageSize: '2' })
    expect(first.data.list).toHaveLength(2)
    expect(second.data.list[0].id).not.toBe(first.data.list[0].id)
    // Page numbers below 1 are read as page 1 and not refused, so they return the same two rows as
    // `first`.
    for (const pageNum of [0, -4, '0']) expect((await products({ pageNum, pageSize: 2 })).data.list).toEqual(first.data.list)
    expect((await products({ pageSize: 5000 })).data.pageSize).toBe(1000)
    // At 1000 rows a page this lies about 1e18 rows into the list, and the answer must still be an
    // empty page, not an error.
    expect((await products({ pageNum: 1e15 })).data.list).toEqual([])
  })

  it('reports hasNextPage on the personal-centre pages', async () => {
    const page = async (pageNum: number) =>
      (await t.call('POST', '/api/customer/get/visitors/list', { storeId: 1, pageNum, pageSize: 3 }, token)).body.data
    const [one, two] = [await page(1), await page(2)]
    expect(one.total).toBeGreaterThan(3)
    expect(one.hasNextPage).toBe(true)
    // Two pages of 3 cover 6 rows: with a total of 7 a third page exists, with 6 it doesn't.
    expect(two.hasNextPage).toBe(one.total > 6)
  })

  it.each([
    ['GET', WORKS, { pageNum: 'abc' }],
    ['POST', PRODUCTS, { categoryId: 'x' }],
    ['POST', SPACES, { keyword: 'x'.repeat(101) }],
  ] as const)('%s %s %j is a 400 that names the field', async (method, url, fields) => {
    const res = await t.call(method, url, { storeId: 1, ...fields }, token)
    expect(res.status).toBe(400)
    // The first key of `fields` is the invalid one, and the message has to contain its name.
    expect(res.body.msg).toMatch(new RegExp(Object.keys(fields)[0]!))
  })
})

describe('arbitrary field values', () => {
  // Each entry holds the method, the address and the fields to fill with generated values.
  // `storeId` isn't listed because the test adds it separately.
  const lists: ['GET' | 'POST', string, string[]][] = [
    ['GET', WORKS, ['pageNum', 'pageSize', 'categoryId', 'keyword', 'queryStr', 'orderByBrowse', 'orderByTime', 'state']],
    ['POST', PRODUCTS, ['pageNum', 'pageSize', 'categoryId', 'keyword', 'queryStr', 'state', 'orderBy']],
    ['POST', SPACES, ['pageNum', 'pageSize', 'categoryId', 'keyword', 'queryStr', 'state', 'orderByRules']],
    ['GET', '/api/hvb/dynamic/DescribeDynamicCategoryListByStoreId', ['pageSize', 'pageNum']],
    ['POST', '/api/product/category/get/by/storeId', ['pageSize']],
    ['POST', '/api/store/single/space/category/get/by/storeId', ['pageSize']],
    ['POST', '/api/store/paged/query/stores/by/current/user', ['pageNum', 'pageSize']],
    ['POST', '/api/customer/get/visitors/list', ['pageNum', 'pageSize', 'salesclerkId']],
    ['GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', ['pageNum', 'pageSize', 'storeUserId']],
    ['POST', '/api/customer/get/visitors/detail/by/channelUserId', ['pageNum', 'pageSize', 'channelUserId', 'salesclerkId']],
  ]
  // Besides random values this mixes in known trouble: `1e400` becomes Infinity as a number, and
  // thirty nines exceed the exact integer range.
  const value = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom('', '0', '1', '-1', '1e400', 'NaN', "1' OR '1'='1", '%', '_', '9'.repeat(30)),
    fc.array(fc.string(), { maxLength: 3 }),
    fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
  )

  it.each(lists)('%s %s never answers 500', async (method, url, names) => {
    // With `requiredKeys` empty, a run may leave out any of the fields. `storeId` is 1 in about
    // half of the runs, so that many calls get past the store check and reach the list code
    // itself.
    await fc.assert(
      fc.asyncProperty(fc.record(Object.fromEntries(names.map((n) => [n, value])), { requiredKeys: [] }), fc.oneof(fc.constant(1), value), async (fields, storeId) => {
        const res = await t.call(method, url, { ...fields, storeId }, token)
        expect(res.status).not.toBe(500)
        // The code in the body is checked as well as the HTTP status, so an error reported only in
        // the body also fails the test.
        expect([200, 400, 403, 404]).toContain(res.body.code)
      }),
      { numRuns: 60 },
    )
  })
})
