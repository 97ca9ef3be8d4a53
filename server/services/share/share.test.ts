/*
 * Tests share links from the clerk's call to the customer's page, with requests injected into a
 * running test app and checks read from its database. Most tests use one app, set up in beforeAll,
 * so they see each other's rows: they compare counts before and after, take the newest record, or
 * undo their changes in finally. Views and other footprints are written through a queue, so a test
 * has to await settle before it reads them. Tests of rate limits, closing and logging start an app
 * of their own, and the full queue is tested directly on a database in memory.
 */
import type { Db } from '../../db/index.ts'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type Reply, type TestApp } from '../../testing.ts'
import { GONE, SHARE_PAGE_CSP } from './index.ts'

// The demo clerk manages store 1; store 3 belongs to others.
let t: TestApp
/**
 * The clerk's session token. Tests that also hold a share token mostly rename that one to link, to
 * keep the two apart.
 */
let token: string
let db: Db

/**
 * Returns the first row only, cast to T without a check; a query that finds nothing gives
 * undefined whatever T says.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await db.prepare(sql).get(...args)) as T
/**
 * visitorOf(1) is visitor-001- followed by twenty x, 32 characters, which fits the 22 to 64 of
 * VISITOR_FORMAT. Different numbers stand for different customers.
 */
const visitorOf = (n: number) => `visitor-${String(n).padStart(3, '0')}-${'x'.repeat(20)}`

/**
 * Returns the raw reply without checking it, so a caller can look at a failure as well.
 */
async function share(kind: string, id?: string | number, storeId = 1): Promise<Reply> {
  return t.call('POST', '/api/hvb/share/CreateShareLink', { storeId, kind, id }, token)
}

/**
 * Checks for success first, so a failed share stops the test here and not later at a missing
 * token.
 */
async function linkOf(kind: string, id?: string | number): Promise<{ token: string; shareId: number | null }> {
  const res = await share(kind, id)
  expect(res.body.code).toBe(200)
  return res.body.data
}

/** A call of the customer's page: no session, JSON body. */
async function customer(method: 'GET' | 'POST', url: string, body?: unknown, remoteAddress = '203.0.113.7'): Promise<Reply> {
  // No authorization header is sent, so whatever answers here does so without a session.
  const res = await t.app.inject({ method, url, payload: body as Record<string, unknown> | undefined, remoteAddress })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

/**
 * Waits until the footprint queue has been written; without it, a read right after a call could
 * still see the old counts.
 */
const settle = () => t.app.footprints.drained()
/**
 * Reads the row afresh on each call, so calling it again later shows the browse_number of that
 * moment.
 */
const firstWork = () => one<{ id: number; dynamic_id: string; browse_number: number }>('SELECT id, dynamic_id, browse_number FROM works WHERE store_id = 1 AND state = 1 ORDER BY id LIMIT 1')

// The folder name carries the process id, so test processes running side by side do not share it.
// The stub page holds id="share", which the page test looks for.
beforeAll(async () => {
  const dist = join(process.env.TMPDIR ?? '/tmp', `quarvel-share-dist-${process.pid}`)
  mkdirSync(dist, { recursive: true })
  writeFileSync(join(dist, 'share.html'), '<!doctype html><div id="share"></div>')
  t = await testApp({ distDir: dist })
  token = await t.signIn()
  db = t.db
})
afterAll(async () => {
  await t.close()
})

describe('creating a share', () => {
  it('gives an unguessable token whose hash alone is kept, and lists a work share among the share records', async () => {
    const work = await firstWork()
    // The same work is named once by its listing id and once by its dynamicId; create accepts both
    // and makes two separate shares.
    const a = await linkOf('work', work.id)
    const b = await linkOf('work', work.dynamic_id)
    for (const made of [a, b]) {
      expect(made.token).toMatch(/^[A-Za-z0-9_-]{24}$/) // 144 random bits
      expect(Buffer.from(made.token, 'base64url')).toHaveLength(18)
    }
    expect(a.token).not.toBe(b.token)
    // The whole table is turned into text, so the token would be found in whichever column it had
    // been written.
    const stored = await db.prepare('SELECT * FROM share_links').all()
    expect(JSON.stringify(stored)).not.toContain(a.token)

    const records = await t.call('GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', { storeId: 1, pageNum: 1, pageSize: 10 }, token)
    // The list has the newest record first, so b stands at index 0. A fresh share has no viewers
    // and a count of 0.
    expect(records.body.data.list[0]).toMatchObject({
      id: b.shareId,
      dynamicId: work.dynamic_id,
      description: expect.any(String),
      coverImage: expect.stringMatching(/^\/files\//),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      visitorViews: [],
      statisticsView: { browseNumber: 0 },
    })
  })

  // Every kind stands in the share records with what its row shows and opens, and is withdrawn alike.
  it.each<[string, () => Promise<string | number | undefined>, Record<string, unknown>]>([
    ['product', async () => (await one<{ id: number }>('SELECT id FROM products WHERE store_id = 1 ORDER BY id LIMIT 1')).id, { storeProductId: expect.any(Number) }],
    ['space', async () => (await one<{ space_no: string }>('SELECT space_no FROM spaces WHERE store_id = 1 ORDER BY id LIMIT 1')).space_no, { spaceNo: expect.any(String) }],
    ['card', async () => undefined, {}],
    ['store', async () => undefined, { storeId: 1 }],
  ])('keeps a share record of a %s, listed with its kind and withdrawn like a work share', async (kind, id, opens) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has opened the database.
    const given = await id()
    const made = await linkOf(kind, given)
    expect(made.shareId).toEqual(expect.any(Number))
    const records = await t.call('GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', { storeId: 1, pageNum: 1, pageSize: 10 }, token)
    const row = records.body.data.list[0]
    expect(row).toMatchObject({ id: made.shareId, kind, description: expect.stringMatching(/./), statisticsView: { browseNumber: 0 }, ...opens })
    // The row must name the very item that was shared, in the form the clerk's screens use: the
    // product's id or the space's number.
    if (kind === 'product') expect(row.storeProductId).toBe(given)
    if (kind === 'space') expect(row.spaceNo).toBe(given)
    if (kind !== 'card') expect(row.coverImage).toMatch(/^\/files\//)
    // dynamicId belongs to work shares; the other kinds must leave it out.
    expect(row.dynamicId).toBeUndefined()

    // An empty body carries no visitor id, so this view raises the count without recording a
    // visitor.
    await customer('POST', `/api/share/links/${made.token}/views`, {})
    await settle()
    const counted = (await t.call('GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', { storeId: 1, pageNum: 1, pageSize: 10 }, token)).body.data.list[0]
    expect(counted.statisticsView.browseNumber).toBe(1)

    expect((await t.call('GET', '/api/hvb/dynamic/RemoveShareDynamicById', { storeId: 1, id: made.shareId }, token)).body.code).toBe(200)
    // The link opened for views a moment ago and must now give the message for a share that is
    // gone.
    expect((await customer('GET', `/api/share/links/${made.token}`)).body.msg).toBe(GONE)
  })

  it.each<[string, { kind: string; id?: number | string }, number]>([
    ['an unknown kind', { kind: 'order', id: 1 }, 400],
    ['a work without id', { kind: 'work' }, 404],
    ["another store's product", { kind: 'product', id: 'other' }, 404],
    ['a product that does not exist', { kind: 'product', id: 999999 }, 404],
  ])('refuses %s', async (_name, fields, status) => {
    // 'other' in the table is a marker, replaced below by the id of a product of store 3, which is
    // known only once the database is up.
    const other = (await one<{ id: number }>('SELECT id FROM products WHERE store_id = 3 LIMIT 1')).id
    const res = await t.call('POST', '/api/hvb/share/CreateShareLink', { storeId: 1, ...fields, id: fields.id === 'other' ? other : fields.id }, token)
    expect(res.body.code).toBe(status)
  })

  it('needs the clerk signed in', async () => {
    // The last argument, the session token, is left out on purpose.
    const res = await t.call('POST', '/api/hvb/share/CreateShareLink', { storeId: 1, kind: 'card' })
    expect(res.status).toBe(401)
  })
})

describe("the customer's page reads", () => {
  it('the shared item, the clerk, the store and further works, and no id of the database', async () => {
    // A price above 0 makes the comparison below meaningful, since 0 stands for a price on
    // request.
    const product = await one<{ id: number; name: string; price: number }>('SELECT id, name, price FROM products WHERE store_id = 1 AND price > 0 LIMIT 1')
    const { token: link } = await linkOf('product', product.id)
    const res = await customer('GET', `/api/share/links/${link}`)
    expect(res.status).toBe(200)
    const view = res.body.data
    expect(view.item).toMatchObject({ kind: 'product', title: product.name, price: product.price })
    // productView puts brand, part number and category ahead of the product's own parameters, so
    // the first three names are fixed whatever the product.
    expect(view.item.attributes.slice(0, 3).map((a: { name: string }) => a.name)).toEqual(['品牌', '型号', '分类'])
    expect(view.clerk).toMatchObject({ name: expect.any(String), phone: expect.any(String), wechat: expect.any(String) })
    expect(view.store.name).toBe('栖木家居·滨江旗舰店')
    expect(view.works.length).toBeGreaterThan(0)
    for (const w of view.works) expect(w.ref).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // nothing numbers a row: no id-like field anywhere
    const keys = new Set<string>()
    // The replacer is called for each key at any depth. It notes the key and returns the value
    // unchanged, so stringify goes on into nested objects.
    JSON.stringify(view, (k, v) => (keys.add(k), v))
    // Matches names that end in id in either case, such as id, workId or store_id.
    expect([...keys].filter((k) => /id$/i.test(k))).toEqual([])
  })

  it.each([
    ['the address on the clerk\'s card when it has one', { province: '浙江省', city: '杭州市', region: '西湖区', address: '文三路 90 号' }, '浙江省杭州市西湖区文三路 90 号'],
    ['the store\'s address when the card has none', { province: '', city: '', region: '', address: '' }, 'store'],
  ])('as the address %s', async (_name, change, expected) => {
    const card = (await t.call('GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', { storeId: 1 }, token)).body.data.view
    // The card is shared by the tests of this file, so its address is kept here and put back in
    // finally, even when an expectation fails.
    const kept = { province: card.province, city: card.city, region: card.region, address: card.address }
    try {
      expect((await t.call('POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', { storeId: 1, id: card.id, ...change }, token)).body.code).toBe(200)
      const store = await one<{ province: string; city: string; district: string; address: string }>('SELECT province, city, district, address FROM stores WHERE id = 1')
      // Builds the address as view does for a card without one: region parts that are '-' are
      // dropped, and the street address follows.
      const storeAddress = [store.province, store.city, store.district].filter((v) => v !== '-').join('') + store.address
      const { token: link } = await linkOf('card')
      // 'store' in the table is a marker for the store's own address, which can only be read at
      // run time.
      expect((await customer('GET', `/api/share/links/${link}`)).body.data.store.address).toBe(expected === 'store' ? storeAddress : expected)
    } finally {
      await t.call('POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', { storeId: 1, id: card.id, ...kept }, token)
    }
  })

  it('the same with or without the clerk\'s session in the call', async () => {
    const { token: link } = await linkOf('card')
    const plain = await customer('GET', `/api/share/links/${link}`)
    const withSession = await t.app.inject({ method: 'GET', url: `/api/share/links/${link}`, headers: { authorization: `Bearer ${token}` } })
    // The whole bodies are compared, so a single field added for a signed-in clerk would fail the
    // test.
    expect(withSession.json()).toEqual(plain.body)
    expect(plain.body.data.item).toBeNull()
  })

  it('a further work by its reference, and only through the link that gave it', async () => {
    const { token: a } = await linkOf('store')
    // Two shares of the same store have different salts, so the same work has a different
    // reference under each link.
    const { token: b } = await linkOf('store')
    const ref = (await customer('GET', `/api/share/links/${a}`)).body.data.works[0].ref
    const opened = await customer('GET', `/api/share/links/${a}/works/${ref}`)
    expect(opened.body.data.item).toMatchObject({ kind: 'work', ref })
    expect((await customer('GET', `/api/share/links/${b}/works/${ref}`)).status).toBe(404)
    // 22 letters pass REF_FORMAT, so this reference is compared with the works of the store and
    // fails there, not at the format check.
    expect((await customer('GET', `/api/share/links/${a}/works/${'A'.repeat(22)}`)).status).toBe(404)
  })

  it('a panorama work with its page address, a video work with its video', async () => {
    // Type 2 is a video and type 3 a panorama; each has its first resource in the field of its own
    // name.
    for (const type of [2, 3]) {
      const work = await one<{ id: number } | undefined>('SELECT id FROM works WHERE store_id = 1 AND type = ? AND state = 1 LIMIT 1', type)
      // A type without a live work in store 1 is skipped rather than failed.
      if (!work) continue
      const { token: link } = await linkOf('work', work.id)
      const item = (await customer('GET', `/api/share/links/${link}`)).body.data.item
      expect(type === 2 ? item.video : item.panorama).not.toBe('')
    }
  })
})

describe('sharing a share record again', () => {
  const records = async () => (await t.call('GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', { storeId: 1, pageNum: 1, pageSize: 50 }, token)).body.data
  // Sends a shareId in place of kind and id, which asks for a further link of an existing record.
  const again = (shareId: unknown) => t.call('POST', '/api/hvb/share/CreateShareLink', { storeId: 1, shareId }, token)

  it('gives a further link of the same record: no new record, views counted on it, a withdrawal ending both links', async () => {
    const first = await linkOf('work', (await firstWork()).id)
    const before = (await records()).total
    const res = await again(first.shareId)
    expect(res.body.code).toBe(200)
    const second = res.body.data
    expect(second).toMatchObject({ shareId: first.shareId, path: `/s/${second.token}` })
    expect(second.token).not.toBe(first.token)
    // An unchanged total shows that the second link joined the record and did not start one.
    expect((await records()).total).toBe(before)

    // One view through each link makes 2 on the record, which proves that both links count on the
    // same one.
    for (const link of [first.token, second.token]) await customer('POST', `/api/share/links/${link}/views`, {})
    await settle()
    const row = (await records()).list.find((r: { id: number }) => r.id === first.shareId)
    expect(row.statisticsView.browseNumber).toBe(2)

    await t.call('GET', '/api/hvb/dynamic/RemoveShareDynamicById', { storeId: 1, id: first.shareId }, token)
    // A single withdrawal of the record must end the first link and the later one alike.
    for (const link of [first.token, second.token]) expect((await customer('GET', `/api/share/links/${link}`)).body.msg).toBe(GONE)
  })

  it('works for a record that has no link yet, and for a card', async () => {
    // Looks for a record of store 1 with no link and a work still on show. Having no link, it has
    // no salt either, so again has to make a new one.
    const seeded = (await one<{ id: number }>(
      'SELECT s.id FROM shares s JOIN store_members m ON m.id = s.member_id JOIN works w ON w.id = s.work_id WHERE m.store_id = 1 AND w.state = 1 AND NOT EXISTS (SELECT 1 FROM share_links l WHERE l.share_id = s.id) ORDER BY s.id LIMIT 1',
    )).id
    const card = await linkOf('card')
    for (const shareId of [seeded, card.shareId]) {
      const res = await again(shareId)
      expect(res.body.code).toBe(200)
      expect((await customer('GET', `/api/share/links/${res.body.data.token}`)).status).toBe(200)
    }
  })

  it("refuses a withdrawn record, another clerk's and a record whose work left the showcase", async () => {
    const withdrawn = await linkOf('work', (await firstWork()).id)
    await t.call('GET', '/api/hvb/dynamic/RemoveShareDynamicById', { storeId: 1, id: withdrawn.shareId }, token)
    // A record of a member of store 3, which the signed-in clerk does not own.
    const others = (await one<{ id: number }>(
      'SELECT s.id FROM shares s JOIN store_members m ON m.id = s.member_id WHERE m.store_id = 3 ORDER BY s.id LIMIT 1',
    )).id
    const work = await one<{ id: number }>('SELECT id FROM works WHERE store_id = 1 AND state = 1 ORDER BY id DESC LIMIT 1')
    // The link is made while the work is still live, because create refuses a work whose state is
    // not 1.
    const hidden = await linkOf('work', work.id)
    await db.prepare('UPDATE works SET state = 0 WHERE id = ?').run(work.id)
    try {
      // The three cases fail for different reasons but give the same 404, so the answer does not
      // tell which one applied.
      for (const shareId of [withdrawn.shareId, others, hidden.shareId]) expect((await again(shareId)).body.code).toBe(404)
    } finally {
      // Puts the work back on show for the tests that follow, even when an expectation above
      // failed.
      await db.prepare('UPDATE works SET state = 1 WHERE id = ?').run(work.id)
    }
  })
})

describe('an unknown, a malformed and a withdrawn token', () => {
  it('are answered alike, and a withdrawal takes effect at once', async () => {
    const { token: link, shareId } = await linkOf('work', (await firstWork()).id)
    // Shows that the link worked before the withdrawal, so the 404 later is due to the withdrawal.
    expect((await customer('GET', `/api/share/links/${link}`)).status).toBe(200)
    const removed = await t.call('GET', '/api/hvb/dynamic/RemoveShareDynamicById', { storeId: 1, id: shareId }, token)
    expect(removed.body.code).toBe(200)

    // 24 valid characters pass TOKEN_FORMAT, so this token is refused by the lookup and not by its
    // form.
    const unknown = 'Q'.repeat(24)
    // The list mixes the withdrawn link and the unknown token with malformed ones: too short, one
    // character too long, an encoded path, 101 characters, and more than 4,000.
    const answers = await Promise.all(
      [link, unknown, 'short', `${link}x`, '..%2F..%2Fetc', 'Q'.repeat(101), `${link}${'x'.repeat(4000)}`].map((tk) => customer('GET', `/api/share/links/${tk}`)),
    )
    for (const a of answers) {
      expect(a.status).toBe(404)
      // toEqual on the complete body means that no extra field can tell one case from another.
      expect(a.body).toEqual({ code: 404, msg: GONE, message: GONE, data: null })
      expect(a.headers['cache-control']).toBe('no-store')
    }
    expect((await customer('POST', `/api/share/links/${link}/views`, {})).body.msg).toBe(GONE)
    // Overlong tokens and references must give the same message on the nested routes as on the
    // plain one.
    for (const url of [`/api/share/links/${'Q'.repeat(101)}/views`, `/api/share/links/${'Q'.repeat(101)}/works/${'r'.repeat(120)}`]) {
      expect((await customer(url.endsWith('views') ? 'POST' : 'GET', url, {})).body.msg).toBe(GONE)
    }
    // the customer's page opens for an overlong token too, and learns from the service that it is gone
    expect((await t.app.inject(`/s/${'Q'.repeat(101)}`)).statusCode).toBe(200)
  })
})

describe('footprints', () => {
  it('of a consenting customer reach the visitor list and her footprints; view counts rise', async () => {
    // Keeps browse_number from before the view, to compare with at the end.
    const work = await firstWork()
    const { token: link, shareId } = await linkOf('work', work.id)
    const visitorId = visitorOf(1)
    const page = (await customer('GET', `/api/share/links/${link}`)).body.data
    // Two further works, opened below with the same visitor id, bring her visits to three.
    const refs = page.works.slice(0, 2).map((w: { ref: string }) => w.ref)

    const first = await customer('POST', `/api/share/links/${link}/views`, { visitorId })
    expect(first.body.data.visitKey).toMatch(/^[A-Za-z0-9_-]{16}$/)
    // The name has outer spaces and a null character inside; both must be gone when the clerk sees
    // it as 王女士.
    await customer('POST', `/api/share/links/${link}/names`, { visitorId, name: '  王\u0000女士 ' })
    for (const ref of refs) await customer('POST', `/api/share/links/${link}/views`, { visitorId, ref })
    // The key ties the stay to the first of her three views. 83.4 seconds are shown as 1分23秒: 60 +
    // 23, without the fraction.
    await customer('POST', `/api/share/links/${link}/stays`, { visitKey: first.body.data.visitKey, seconds: 83.4 })
    await settle()

    const visitors = await t.call('POST', '/api/customer/get/visitors/list', { storeId: 1, pageNum: 1, pageSize: 10 }, token)
    const her = visitors.body.data.list[0]
    expect(her).toMatchObject({ nickName: '王女士', visitCount: 3 })
    const trail = await t.call('POST', '/api/customer/get/visitors/detail/by/channelUserId', { storeId: 1, channelUserId: her.createBy, pageNum: 1, pageSize: 10 }, token)
    expect(trail.body.data.total).toBe(3)
    const paths = trail.body.data.list.map((r: { requestPath: string }) => r.requestPath)
    // The newest visit comes first, so index 2 is the first view, the one the stay was sent for.
    expect(paths[2]).toMatch(/^浏览作品「.*」，停留1分23秒$/)
    expect(paths.every((p: string) => p.startsWith('浏览作品「'))).toBe(true)
    const detail = await t.call('POST', '/api/customer/info/get/detail', { storeId: 1, channelUserId: her.createBy }, token)
    expect(detail.body.data).toMatchObject({ wxNickName: '王女士' })

    // Up by one, not three: the other two views went to further works, and that list leaves out
    // the shared work itself.
    expect((await firstWork()).browse_number).toBe(work.browse_number + 1)
    const record = (await t.call('GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', { storeId: 1, pageNum: 1, pageSize: 10 }, token)).body.data.list
      .find((r: { id: number }) => r.id === shareId)
    // The record counts the view of the shared item; opening further works adds nothing to it, so
    // it stays at 1 beside three visits.
    expect(record.statisticsView.browseNumber).toBe(1)
    expect(record.visitorViews).toHaveLength(1)
  })

  it('of a customer who declined only count', async () => {
    const { token: link } = await linkOf('card')
    // Totals from before the view, since earlier tests have already left visits and customers
    // behind.
    const before = await one<{ v: number; c: number }>('SELECT (SELECT COUNT(*) FROM visits) AS v, (SELECT COUNT(*) FROM customers) AS c')
    const res = await customer('POST', `/api/share/links/${link}/views`, {})
    // Without a visitor id there is no visit to add a stay to, so no key is given.
    expect(res.body.data.visitKey).toBeNull()
    await settle()
    expect(await one('SELECT (SELECT COUNT(*) FROM visits) AS v, (SELECT COUNT(*) FROM customers) AS c')).toEqual(before)
    // The link with the highest id is the one made at the start of this test, and its count still
    // rises.
    expect((await one<{ n: number }>('SELECT browse_number AS n FROM share_links ORDER BY id DESC LIMIT 1')).n).toBe(1)
  })

  it('keep no visitor id as it was sent, and read nothing by one', async () => {
    const { token: link } = await linkOf('store')
    const visitorId = visitorOf(2)
    await customer('POST', `/api/share/links/${link}/views`, { visitorId })
    await settle()
    // Customers without a visitor key are left out. The id as sent must not appear in any of the
    // stored keys.
    const rows = (await db.prepare('SELECT visitor_key FROM customers WHERE visitor_key IS NOT NULL').all()) as { visitor_key: string }[]
    expect(JSON.stringify(rows)).not.toContain(visitorId)
    // no service answers by visitor id
    for (const url of [`/api/share/links/${link}?visitorId=${visitorId}`, `/api/share/links/${link}/visitors/${visitorId}`]) {
      const res = await customer('GET', url)
      // The id is sent once as a query and once as a path; neither reply may contain visitor data,
      // whatever its status.
      expect(JSON.stringify(res.body)).not.toMatch(/访客|nickName/)
    }
  })

  it('go when she withdraws her consent', async () => {
    const { token: link } = await linkOf('store')
    const visitorId = visitorOf(3)
    await customer('POST', `/api/share/links/${link}/views`, { visitorId })
    await settle()
    // Counts only customers known by a visitor key, so the difference below is the one who was
    // just removed.
    const count = async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE visitor_key IS NOT NULL')).n
    const before = await count()
    await customer('POST', `/api/share/links/${link}/forget`, { visitorId })
    // The count is read after the queue is empty, as with the views above.
    await settle()
    expect(await count()).toBe(before - 1)
  })

  // Each row breaks one rule. The name of 21 characters and the three-letter visitor id test the
  // length limits, and the last row has a well-formed key, so that the negative seconds are what
  // is refused.
  it.each([
    ['a visitor id too short to be random', 'views', { visitorId: 'abc' }],
    ['a name that is empty', 'names', { visitorId: visitorOf(4), name: '   ' }],
    ['a name too long', 'names', { visitorId: visitorOf(4), name: '名'.repeat(21) }],
    ['a stay without its key', 'stays', { seconds: 10 }],
    ['a negative stay', 'stays', { visitKey: 'A'.repeat(16), seconds: -1 }],
  ])('refuse %s', async (_name, path, body) => {
    // The link is valid, so a 400 comes from the body and not from the token.
    const { token: link } = await linkOf('card')
    const res = await customer('POST', `/api/share/links/${link}/${path}`, body)
    expect(res.status).toBe(400)
  })

  it('of a burst of 1,000 views from 100 customers are all written', async () => {
    const { token: link } = await linkOf('work', (await firstWork()).id)
    const visitsBefore = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM visits')).n
    // i % 100 gives the ids 100 to 199, ten views each, apart from the low numbers the other tests
    // use. The calls are started without waiting for one another, so they reach the queue as a
    // burst.
    const views = Array.from({ length: 1000 }, (_, i) => customer('POST', `/api/share/links/${link}/views`, { visitorId: visitorOf(100 + (i % 100)) }))
    const answers = await Promise.all(views)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    await settle()
    // Both totals must be exact: a lost or doubled job would move them off 1,000.
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM visits')).n - visitsBefore).toBe(1000)
    expect((await one<{ n: number }>('SELECT browse_number AS n FROM share_links ORDER BY id DESC LIMIT 1')).n).toBe(1000)
  })
})

describe('the page itself', () => {
  it('is served under a strict policy that sends its address nowhere and is kept by no cache', async () => {
    const { token: link } = await linkOf('card')
    const res = await t.app.inject(`/s/${link}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('id="share"')
    // Compared with the exported constant, so the header has to be the policy whole; the two lines
    // below pin the parts that matter most.
    expect(res.headers['content-security-policy']).toBe(SHARE_PAGE_CSP)
    expect(SHARE_PAGE_CSP).toContain("default-src 'none'")
    expect(SHARE_PAGE_CSP).toContain("frame-ancestors 'none'")
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // A cached copy would keep the page, and with it the address holding the token, after the
    // visit.
    expect(res.headers['cache-control']).toBe('no-store')
    // the same page for any token: the page learns the share's state from the service
    expect((await t.app.inject('/s/unknown')).statusCode).toBe(200)
  })
})

describe('rate limits', () => {
  it('hold per address and per token', async () => {
    // Uses an app of its own with small limits, so spent budgets do not reach the other tests.
    const limited = await testApp({ rateLimit: true, shareLimits: { perAddress: 5, perToken: 8 } })
    try {
      const clerk = await limited.signIn()
      const made = await limited.call('POST', '/api/hvb/share/CreateShareLink', { storeId: 1, kind: 'card' }, clerk)
      const url = `/api/share/links/${made.body.data.token}`
      const from = async (remoteAddress: string) => (await limited.app.inject({ method: 'GET', url, remoteAddress })).statusCode
      const first = []
      // Five calls use up the budget of the address, and the sixth gets 429.
      for (let i = 0; i < 6; i++) first.push(await from('198.51.100.1'))
      expect(first).toEqual([200, 200, 200, 200, 200, 429])
      // a second address has its own budget until the token's is spent
      const second = []
      // This address could make five calls, but the token allows 8 in total: 5 from the first
      // address and 3 from here, so the fourth gets 429. The refused sixth call above did not
      // count against the token.
      for (let i = 0; i < 4; i++) second.push(await from('198.51.100.2'))
      expect(second).toEqual([200, 200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})

describe('the queue', () => {
  it('refuses when full, and writes what it holds when the server closes', async () => {
    // This test closes its app, so it cannot use the shared one.
    const small = await testApp()
    const clerk = await small.signIn()
    const made = await small.call('POST', '/api/hvb/share/CreateShareLink', { storeId: 1, kind: 'store' }, clerk)
    const url = `/api/share/links/${made.body.data.token}/views`
    const visitorId = visitorOf(999)
    for (let i = 0; i < 3; i++) await small.app.inject({ method: 'POST', url, payload: { visitorId } })
    const queue = small.app.footprints
    // All three jobs are still waiting at this point, so the rows found later must have been
    // written by the close.
    expect(queue.size).toBe(3)
    await small.app.close()
    // Opens the database again after the close, to read what was really stored.
    const after = await small.reopen()
    expect(((await after.prepare('SELECT COUNT(*) AS n FROM visits WHERE visit_key IS NOT NULL').get()) as { n: number }).n).toBe(3)
    await after.close()
    // The app is already closed here, so an error from closing it a second time is ignored.
    await small.close().catch(() => undefined)
  })
})

describe('a full queue', () => {
  it('refuses a job instead of dropping one it holds', async () => {
    const { openDatabase } = await import('../../db/index.ts')
    const { FootprintQueue } = await import('../../domain/footprints.ts')
    const { db: memory } = await openDatabase(':memory:')
    // The delay of ten seconds is far longer than the test, so the timer does not empty the queue
    // between the pushes.
    const queue = new FootprintQueue(memory, { capacity: 2, delayMs: 10_000 })
    const job = { type: 'stay' as const, visitKey: 'A'.repeat(16), seconds: 1 }
    // Room for two: the third push returns false at once, and the two held jobs stay.
    expect([queue.push(job), queue.push(job), queue.push(job)]).toEqual([true, true, false])
    await queue.flush()
    // Two written after the flush shows that the refused job did not push out an earlier one.
    expect(queue.written).toBe(2)
    await memory.close()
  })
})

describe('the log', () => {
  it('records share page and service calls without their token', async () => {
    const lines: string[] = []
    // Every log line is collected in memory, at a level low enough to include the requests.
    const logged = await testApp({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) } })
    try {
      const clerk = await logged.signIn()
      const made = await logged.call('POST', '/api/hvb/share/CreateShareLink', { storeId: 1, kind: 'card' }, clerk)
      const link = made.body.data.token as string
      await logged.app.inject(`/s/${link}`)
      await logged.app.inject(`/api/share/links/${link}`)
      // Checked first because an empty log would pass the next expectation without proving
      // anything.
      expect(lines.some((l) => l.includes('/api/share/links/…'))).toBe(true)
      // Comparing with an empty list, rather than a count, shows the offending lines when the test
      // fails.
      expect(lines.filter((l) => l.includes(link))).toEqual([])
    } finally {
      await logged.close()
    }
  })
})
