/*
 * Checks, through real requests, that a signed-in clerk can neither read nor change what belongs
 * to another store or to a colleague, and that updates accept only proper fields and values. One
 * app and one database serve all the tests: the setup signs in and collects ids of store 3's
 * records, and the request tables build their fields from those ids. Refused calls in the two
 * access tables are bracketed by snapshots of the business tables, which must come out identical.
 * The update tests at the end do change the clerk's store and card, so they read the current card
 * instead of assuming its seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { testApp, type TestApp } from '../../testing.ts'
import { multipartBody } from '../files/testing.ts'
import { endpointsRegistered } from '../../context.ts'
import type { Db } from '../../db/index.ts'

// The demo clerk belongs to stores 1 (manager) and 2 (clerk); store 3 is someone else's.
let t: TestApp
let token: string
let db: Db
/**
 * Ids of records the clerk must not reach, filled in by `beforeAll`. The tables below are built
 * before that runs, which is why they read it inside functions.
 */
let other: Record<string, string | number>

/**
 * First row of a query. The cast is unchecked, so `T` has to match the columns the query selects.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await db.prepare(sql).get(...args)) as T

/**
 * Lists tables by exclusion, so a newly added table is compared without any change here. Changes
 * in the four tables left out do not count as a change of business data.
 */
const BUSINESS_TABLES = `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions', 'sms_codes', 'counters', 'code_sign_ins') ORDER BY name`
/**
 * The Postgres counterpart, limited to real tables of the current schema; it also leaves out the
 * migration table.
 */
const BUSINESS_TABLES_PG = `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()
  AND table_type = 'BASE TABLE' AND table_name NOT IN ('sessions', 'sms_codes', 'counters', 'code_sign_ins', 'schema_migrations') ORDER BY table_name`

/** Every row of every business table, to show that refused calls changed nothing. */
async function snapshot() {
  // The table list is sorted by name, which gives each table the same place in both snapshots.
  const tables = (await db.prepare(db.engine === 'postgres' ? BUSINESS_TABLES_PG : BUSINESS_TABLES).all()) as { name: string }[]
  const rows = []
  for (const { name } of tables) {
    // A SELECT without ORDER BY promises no row order, so the rows are serialised and sorted;
    // otherwise two snapshots of the same data could differ.
    const all = (await db.prepare(`SELECT * FROM "${name}"`).all()).map((r) => JSON.stringify(r)).sort()
    rows.push(all)
  }
  return JSON.stringify(rows)
}

beforeAll(async () => {
  t = await testApp()
  token = await t.signIn()
  db = t.db
  // The card, customer and share below are all looked up through this one member, so calls that
  // send a customer together with a `salesclerkId` name a pair that really belongs together. A
  // refusal then cannot be put down to mismatched ids.
  const clerk = await one<{ id: number }>('SELECT id FROM store_members WHERE store_id = 3 ORDER BY id LIMIT 1')
  const work = await one<{ id: number; dynamic_id: string }>('SELECT id, dynamic_id FROM works WHERE store_id = 3 LIMIT 1')
  // All of these come from store 3 except `colleague`, a member of store 1 whose account is not
  // account 1. Each lookup needs at least one matching row in the seed data, or the setup fails
  // before any test runs.
  other = {
    clerk: clerk.id,
    work: work.id,
    dynamicId: work.dynamic_id,
    product: (await one<{ id: number }>('SELECT id FROM products WHERE store_id = 3 LIMIT 1')).id,
    productCategory: (await one<{ id: number }>("SELECT id FROM categories WHERE store_id = 3 AND kind = 'product' LIMIT 1")).id,
    spaceNo: (await one<{ space_no: string }>('SELECT space_no FROM spaces WHERE store_id = 3 LIMIT 1')).space_no,
    card: (await one<{ id: number }>('SELECT id FROM business_cards WHERE member_id = ?', clerk.id)).id,
    customer: (await one<{ customer_id: number }>('SELECT customer_id FROM visits WHERE member_id = ? LIMIT 1', clerk.id)).customer_id,
    share: (await one<{ id: number }>('SELECT id FROM shares WHERE member_id = ? LIMIT 1', clerk.id)).id,
    logo: (await one<{ logo_file_id: string }>('SELECT logo_file_id FROM stores WHERE id = 3')).logo_file_id,
    colleague: (await one<{ id: number }>('SELECT id FROM store_members WHERE store_id = 1 AND account_id <> 1 LIMIT 1')).id,
  }
})
afterAll(async () => {
  await t.close()
})

/**
 * `fields` is a function because the ids in `other` exist only once `beforeAll` has run.
 */
type Case = [method: 'GET' | 'POST', url: string, fields: () => Record<string, unknown>]

// Each entry that names a store, with the ids of the other store's own records.
const storeCalls: Case[] = [
  ['POST', '/api/store/salesclerk/get/info/by/current/user', () => ({})],
  ['POST', '/api/store/get/detail/by/id', () => ({})],
  ['POST', '/api/store/salesclerk/getwxacode', () => ({})],
  ['POST', '/api/store/update', () => ({ storeName: '改名' })],
  ['POST', '/api/store/update', () => ({ province: '浙江省', city: '杭州市', district: '-' })],
  ['GET', '/api/hvb/dynamic/DescribeSquareDynamicByPage', () => ({ pageNum: 1, pageSize: 20 })],
  ['GET', '/api/hvb/dynamic/DescribeDynamicCategoryListByStoreId', () => ({ pageSize: 1000 })],
  ['GET', '/api/hvb/dynamic/DescribeSquareDynamicById', () => ({ id: other.work })],
  ['GET', '/api/hvb/dynamic/DescribeDynamicAnchorList', () => ({ dynamicId: other.dynamicId })],
  ['POST', '/api/store/product/get/list', () => ({ pageNum: 1, orderBy: 'price desc' })],
  ['POST', '/api/product/category/get/by/storeId', () => ({ pageSize: 1000 })],
  ['POST', '/api/store/product/get/detail', () => ({ storeProductId: other.product })],
  ['POST', '/api/productCircle/getDetail', () => ({ id: 1 })],
  ['POST', '/api/store/product/create/wx/qrcode', () => ({ storeProductId: other.product })],
  ['POST', '/api/store/product/noHotSale', () => ({ storeProductId: other.product })],
  ['POST', '/api/store/product/noNewSale', () => ({ storeProductId: other.product })],
  ['POST', '/api/store/single/space/paged/query/by/store/id', () => ({ orderByRules: 2 })],
  ['POST', '/api/store/single/space/category/get/by/storeId', () => ({ pageSize: 1000 })],
  ['POST', '/api/store/single/space/query/detail/by/proxy', () => ({ spaceNo: other.spaceNo })],
  ['GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', () => ({ channelUserId: other.clerk })],
  ['POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', () => ({ id: other.card, nickName: '改名' })],
  ['POST', '/api/customer/get/visitors/list', () => ({ salesclerkId: other.clerk, pageNum: 1, pageSize: 10 })],
  ['POST', '/api/customer/info/get/detail', () => ({ channelUserId: other.customer, salesclerkId: other.clerk })],
  ['POST', '/api/customer/get/visitors/detail/by/channelUserId', () => ({ channelUserId: other.customer, salesclerkId: other.clerk })],
  ['GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', () => ({ storeUserId: other.clerk, pageNum: 1, pageSize: 10 })],
  ['GET', '/api/hvb/dynamic/RemoveShareDynamicById', () => ({ id: other.share })],
  ['POST', '/api/hvb/share/CreateShareLink', () => ({ kind: 'product', id: other.product })],
]

describe('a store the clerk does not belong to', () => {
  // The ids sent are store 3's own, so the request is consistent in itself and the clerk's missing
  // membership is the reason to refuse it.
  it.each(storeCalls)('%s %s is refused with 403 and changes nothing', async (method, url, fields) => {
    const before = await snapshot()
    // As a number and as a string, since a check that compared only one of the two forms would let
    // the other through.
    for (const storeId of [3, '3']) {
      // `storeId` comes after the spread, so no row can replace it by accident.
      const res = await t.call(method, url, { ...fields(), storeId }, token)
      expect(res.status).toBe(403)
      // `data: null` matters as much as the code: a refusal must not carry any of the record.
      expect(res.body).toMatchObject({ code: 403, data: null })
    }
    // Compared after both calls, so a write by either of them would show.
    expect(await snapshot()).toBe(before)
  })

  // Compares the table with what the app registered: a new entry with `store` access fails here
  // until it gets a row in `storeCalls`. Keys have the form `POST /api/store/update`, and entries
  // with several rows count once.
  it('every store-scoped entry is in the matrix', () => {
    const scoped = [...endpointsRegistered].filter(([, access]) => access === 'store').map(([key]) => key)
    const named = new Set(storeCalls.map(([method, url]) => `${method} ${url}`))
    // Guards the next check, which would pass on an empty list if the registry were not filled or
    // the access name changed.
    expect(scoped.length).toBeGreaterThanOrEqual(25)
    expect(scoped.filter((key) => !named.has(key))).toEqual([])
  })
})

describe('records of another store named from the clerk\'s own store', () => {
  // Each row holds a label, the call and the status expected. A record of another store is
  // answered 404, as not found; its logo, sent as a new value for the clerk's own store, is a bad
  // request, 400; a colleague's card, visitors and shares are in the same store but refused with
  // 403.
  const own: [string, 'GET' | 'POST', string, () => Record<string, unknown>, number][] = [
    ['work by id', 'GET', '/api/hvb/dynamic/DescribeSquareDynamicById', () => ({ id: other.work }), 404],
    ['work by dynamicId', 'GET', '/api/hvb/dynamic/DescribeSquareDynamicById', () => ({ id: other.dynamicId }), 404],
    ['anchors', 'GET', '/api/hvb/dynamic/DescribeDynamicAnchorList', () => ({ dynamicId: other.dynamicId }), 404],
    ['product', 'POST', '/api/store/product/get/detail', () => ({ storeProductId: other.product }), 404],
    ['product QR', 'POST', '/api/store/product/create/wx/qrcode', () => ({ storeProductId: other.product }), 404],
    ['hot-sale flag', 'POST', '/api/store/product/noHotSale', () => ({ storeProductId: other.product }), 404],
    ['new-sale flag', 'POST', '/api/store/product/noNewSale', () => ({ id: other.product }), 404],
    ['space', 'POST', '/api/store/single/space/query/detail/by/proxy', () => ({ spaceNo: other.spaceNo }), 404],
    ['card change', 'POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', () => ({ id: other.card, nickName: '改名' }), 404],
    ['customer', 'POST', '/api/customer/info/get/detail', () => ({ channelUserId: other.customer }), 404],
    ['footprints', 'POST', '/api/customer/get/visitors/detail/by/channelUserId', () => ({ channelUserId: other.customer }), 404],
    ['share removal', 'GET', '/api/hvb/dynamic/RemoveShareDynamicById', () => ({ id: other.share }), 404],
    ['logo from another store', 'POST', '/api/store/update', () => ({ logoFileId: other.logo }), 400],
    ['a colleague\'s card', 'GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', () => ({ channelUserId: other.colleague }), 403],
    ['a colleague\'s visitors', 'POST', '/api/customer/get/visitors/list', () => ({ salesclerkId: other.colleague }), 403],
    ['a colleague\'s shares', 'GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', () => ({ storeUserId: other.colleague }), 403],
  ]

  it.each(own)('%s is not found and nothing changes', async (_name, method, url, fields, status) => {
    const before = await snapshot()
    // Store 1 is the clerk's own, so the membership check passes and the refusal has to come from
    // the lookup of the record itself.
    const res = await t.call(method, url, { ...fields(), storeId: 1 }, token)
    expect(res.status).toBe(status)
    // The HTTP status and the code in the body are separate values, and both must carry the
    // refusal.
    expect(res.body.code).toBe(status)
    expect(await snapshot()).toBe(before)
  })

  // A filter behaves differently from a record named by id: the call succeeds with an empty list,
  // and `total` must be 0 too, so that the count does not give away the other store's products.
  it('a category of another store filters to nothing', async () => {
    const res = await t.call('POST', '/api/store/product/get/list', { storeId: 1, categoryId: other.productCategory }, token)
    expect(res.body.data).toMatchObject({ list: [], total: 0 })
  })
})

describe('updates', () => {
  it('change only the fields the screens send', async () => {
    // Only `briefIntroduction` is a field of the screen here. The others are spelled like columns,
    // and `id: 3` would point the update at another store if it were used; the reply must still be
    // store 1 under its old name, which can be changed only through `storeName`.
    const res = await t.call('POST', '/api/store/update', { storeId: 1, briefIntroduction: '新简介', name: 'x', id: 3, circle_id: 'X', logo_file_id: 'x' }, token)
    expect(res.body.data).toMatchObject({ id: 1, briefIntroduction: '新简介', name: '栖木家居·滨江旗舰店' })
    const card = await t.call('GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', { storeId: 1 }, token)
    const { id, creatorId } = card.body.data.view
    // An empty `nickName` is a real value and clears the name, unlike a field left out.
    // `storeName` belongs to the store, so the card keeps showing the one it had.
    const changed = await t.call('POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', { storeId: 1, id, creatorId, nickName: '', storeName: '别家', member_id: 9 }, token)
    expect(changed.body.data.view).toMatchObject({ nickName: '', storeName: card.body.data.view.storeName })
  })

  // In order: an empty name, a name of 21 characters where 20 are allowed, a region with only its
  // province, and a request with nothing to change. Each has its own message, so the test also
  // shows which rule refused it.
  it.each([
    [{ storeName: '' }, '请输入店铺名称'],
    [{ storeName: '一'.repeat(21) }, '店铺名称不能超过20个字'],
    [{ province: '浙江省' }, '请选择完整的店铺地区'],
    [{}, '没有需要修改的内容'],
  ])('refuses a store update %j with a message', async (fields, msg) => {
    const res = await t.call('POST', '/api/store/update', { storeId: 1, ...fields }, token)
    expect(res.body).toMatchObject({ code: 400, msg })
  })

  // Every row goes exactly one character over its limit: 21 where 20 are allowed, 12 digits where
  // a phone may have 11. The address is sent with a complete region, so that its length is the
  // only thing wrong.
  it.each([
    [{ nickName: '一'.repeat(21) }, '姓名不能超过20个字'],
    [{ wechat: 'w'.repeat(21) }, '微信号不能超过20个字'],
    [{ phone: '1'.repeat(12) }, '电话不能超过11位'],
    [{ province: '浙江省', city: '杭州市', region: '滨江区', address: '路'.repeat(21) }, '详细地址不能超过20个字'],
  ])('refuses a card change %j over what the card editor takes', async (fields, msg) => {
    const card = await t.call('GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', { storeId: 1 }, token)
    const res = await t.call('POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', { storeId: 1, id: card.body.data.view.id, ...fields }, token)
    expect(res.body).toMatchObject({ code: 400, msg })
    // Cuts each value to its limit, 11 for the phone and 20 for the rest; shorter ones such as the
    // province stay as they are. The same request must then succeed, which proves that the limit
    // itself is still allowed.
    const accepted = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.slice(0, k === 'phone' ? 11 : 20)]))
    expect((await t.call('POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', { storeId: 1, id: card.body.data.view.id, ...accepted }, token)).body.code).toBe(200)
  })

  // Has the shape of a real upload's URL; the row inserted in the test makes it exist, so only its
  // owner can be the reason to refuse it.
  const OTHERS_UPLOAD = `/files/group1/M00/0e/0e/${'e'.repeat(32)}.jpg`
  // Covers other schemes, remote hosts even over https, a well-formed path without a file, a path
  // leading out of the folder, and another account's upload. The insert runs for every row, so ON
  // CONFLICT turns the repeats into no-ops, and `WHERE true` keeps SQLite from reading that ON as
  // part of a join. The owner is the highest account id, which must not be the clerk's.
  it.each([
    'javascript:alert(1)',
    '//evil.example/a.png',
    'data:text/html,x',
    'http://plain.example/a.png',
    'https://elsewhere.example/avatar.png',
    `/files/group1/M00/00/00/${'0'.repeat(32)}.jpg`,
    '/files/../quarvel.sqlite',
    OTHERS_UPLOAD,
  ])('refuses %j as a card picture', async (avatar) => {
    // a picture another account uploaded
    await db.prepare(`INSERT INTO files (id, path, mime, width, height, size, owner_account_id) SELECT ?, ?, 'image/jpeg', 8, 8, 1, MAX(id) FROM accounts WHERE true
      ON CONFLICT (id) DO NOTHING`).run('e'.repeat(32), OTHERS_UPLOAD.slice('/files'.length))
    const card = await t.call('GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', { storeId: 1 }, token)
    const res = await t.call('POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', { storeId: 1, id: card.body.data.view.id, avatar }, token)
    expect(res.body).toMatchObject({ code: 400, msg: '头像图片不存在，请重新上传' })
    const after = await t.call('GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', { storeId: 1 }, token)
    // A refusal must leave the old picture in place, not clear it.
    expect(after.body.data.view.avatar).toBe(card.body.data.view.avatar)
  })

  it('takes as a card picture the clerk\'s own upload, a picture of the system, or none, and still shows an older remote one', async () => {
    // Reads the card afresh on each call, so every check sees what was stored and not what the
    // update replied.
    const viewOf = async () => (await t.call('GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', { storeId: 1 }, token)).body.data.view
    const seeded = (await viewOf()).avatar as string
    const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#8aa0b4' } }).jpeg().toBuffer()
    const form = multipartBody({ filename: 'me.jpg', type: 'image/jpeg', data: picture })
    // A real upload with the clerk's own token, so the file is recorded as theirs; the URL in the
    // reply is used as it stands.
    const uploaded = (await t.app.inject({ method: 'POST', url: '/files/pcUploadFile', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })).json().url as string
    // The seeded picture comes after the upload, so setting it is a real change back, and the
    // empty string then removes the picture.
    for (const avatar of [uploaded, seeded, '']) {
      const res = await t.call('POST', '/api/hvb/quarvel/business-card/ModifyBusinessCard', { storeId: 1, id: (await viewOf()).id, avatar }, token)
      expect(res.body.code).toBe(200)
      expect((await viewOf()).avatar).toBe(avatar)
    }
    // Written straight to the database, because the update call refuses a picture from this host,
    // as the test above shows. Reading is more lenient than writing: an address already stored is
    // still returned unchanged.
    await db.prepare("UPDATE business_cards SET avatar = 'https://elsewhere.example/old.png' WHERE id = ?").run((await viewOf()).id)
    expect((await viewOf()).avatar).toBe('https://elsewhere.example/old.png')
  })
})
