/*
 * Drives one test app through a table of calls, in table order, and holds each reply's `data`
 * against the contract's schema. Hooks note what the route built and what text went out, so that
 * the two can be compared after a call. Replies that pass are kept in `seen`, from which later
 * rows and blocks draw ids, so the file depends on running from top to bottom. The blocks after
 * the table cover the share page, refusals and share records by kind, with a token renewed after
 * the table's sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { entries, shareReplies, type EntryName } from '../contract/index.ts'
import { DEMO, testApp, type TestApp } from './testing.ts'

// Every entry's reply `data`, as the server sends it, read by the contract's schema. A field
// renamed or dropped on either side fails here, before a screen reads it as undefined.
let t: TestApp
/**
 * Shared by the blocks below. The table's last row ends this session, and the share page block
 * puts a new token here for itself and the blocks after it.
 */
let token: string
/**
 * Reply data by entry name, written only once a row's main checks have passed. When an early row
 * fails, the rows that read its data fail too, so look at the first failure.
 */
const seen: Record<string, unknown> = {}
/** The last reply as the route built it, before serialisation, and the bytes that went out. */
let built: unknown
let sent = ''
beforeAll(async () => {
  t = await testApp()
  t.app.addHook('onRequest', async (_req, reply) => {
    // Cleared per request: a reply that neither hook below sees leaves `built` undefined and fails
    // the test, instead of being compared with the payload of an earlier call.
    built = undefined
    // the showcase lists and the store detail are serialised into the reply cache
    const serialize = reply.serialize.bind(reply)
    // A route that serialises its own reply hands Fastify a string, and Fastify skips the
    // preSerialization hooks for strings. Wrapping `serialize` on this one reply catches the
    // object before it becomes text.
    reply.serialize = (payload: unknown) => {
      built = payload
      return serialize(payload)
    }
  })
  // Covers the routes that return a plain object. What the hook returns becomes the payload, so it
  // has to hand the same object on.
  t.app.addHook('preSerialization', async (_req, _reply, payload) => {
    built = payload
    return payload
  })
  // Runs after serialisation, so this is the final text, whether the route or Fastify wrote it.
  t.app.addHook('onSend', async (_req, _reply, payload) => {
    sent = String(payload)
    return payload
  })
  token = await t.signIn()
})
afterAll(() => t.close())

/** The same schema with every record strict: a field the contract does not name fails it. */
function strict(schema: z.ZodType): z.ZodType {
  // Objects are rebuilt from their shape, with each field made strict in turn, so an unnamed field
  // deep inside a list row is found as well as one at the top.
  if (schema instanceof z.ZodObject) {
    return z.strictObject(Object.fromEntries(Object.entries(schema.shape as Record<string, z.ZodType>).map(([k, v]) => [k, strict(v)])))
  }
  if (schema instanceof z.ZodArray) return z.array(strict(schema.element as z.ZodType))
  if (schema instanceof z.ZodUnion) return z.union((schema.options as z.ZodType[]).map(strict))
  // The wrapper is taken off, the inside made strict and the wrapper put back; otherwise a
  // nullable or optional record would pass through with its unnamed fields ignored.
  if (schema instanceof z.ZodNullable) return strict(schema.unwrap() as z.ZodType).nullable()
  if (schema instanceof z.ZodOptional) return strict(schema.unwrap() as z.ZodType).optional()
  // Other kinds come back unchanged. An object held inside a kind not handled above stays as
  // lenient as the contract made it, so a new kind of wrapper in the contract needs a branch here.
  return schema
}

/** The first row of a list reply seen earlier in the table, for the calls that name one. */
const firstOf = (name: EntryName) => (seen[name] as { list: Record<string, unknown>[] }).list[0]!

/**
 * Sent codes are looked up by phone, so the sign-in rows and the password reset use two numbers
 * and don't read each other's code.
 */
const NEW_PHONE = '13700000001'
const RESET_PHONE = DEMO.phone

/**
 * `fields` is a function because the rows are written down before the app has started: `t.sms` and
 * `seen` can only be read when the row's turn comes. Leaving out `signedIn` means the call carries
 * the token.
 */
type Case = [name: EntryName, fields: () => Record<string, unknown>, signedIn?: boolean]
/**
 * The order matters. A row that names an item follows the list it takes it from, as
 * `product_detail` follows `get_product_list`; the code rows follow the row that sends the code.
 * The reset sets the demo password again, so the value in `DEMO` stays right, and the sign-out is
 * last because it ends the token the signed-in rows share.
 */
const cases: Case[] = [
  ['login', () => ({ userName: DEMO.phone, password: DEMO.password }), false],
  ['circleLogin', () => ({ userName: DEMO.phone, password: DEMO.password }), false],
  ['SendLoginSMS', () => ({ phoneNumber: NEW_PHONE, platformNo: '0002' }), false],
  ['LoginByPhoneCode', () => ({ phone: NEW_PHONE, phoneCode: t.sms.get(NEW_PHONE), phoneBizId: (seen.SendLoginSMS as { phoneBizId: string }).phoneBizId }), false],
  ['LoginByPhoneCodeWithPassword', () => ({ phone: NEW_PHONE, phoneCode: t.sms.get(NEW_PHONE), phoneBizId: (seen.SendLoginSMS as { phoneBizId: string }).phoneBizId }), false],
  ['storesCurrentUserList', () => ({ pageNum: 1, pageSize: 200 })],
  ['group_status', () => ({})],
  ['statistics_limit', () => ({ pageNum: 1, pageSize: 200 })],
  ['salesclerkUser', () => ({ storeId: 1 })],
  ['post_store_get_detail_by_id', () => ({ storeId: 1 })],
  ['post_store_getwxacode', () => ({ storeId: 1 })],
  ['post_store_update', () => ({ storeId: 1, briefIntroduction: '原木与布艺' })],
  ['get_DescribeSquareDynamicByPage', () => ({ storeId: 1, pageNum: 1, pageSize: 20, orderByTime: '1', orderByBrowse: '0', state: 1 })],
  ['get_DescribeDynamicCategoryListByStoreId', () => ({ storeId: 1, pageSize: 1000 })],
  ['DescribeSquareDynamicById', () => ({ storeId: 1, id: firstOf('get_DescribeSquareDynamicByPage').id })],
  ['DescribeDynamicAnchorList', () => ({ storeId: 1, dynamicId: firstOf('get_DescribeSquareDynamicByPage').dynamicId })],
  ['get_product_list', () => ({ storeId: 1, pageNum: 1, pageSize: 20, orderBy: 'price desc' })],
  ['get_product_category', () => ({ storeId: 1, pageSize: 1000 })],
  ['product_detail', () => ({ storeId: 1, storeProductId: firstOf('get_product_list').id })],
  ['productCircle_getDetail', () => ({ storeId: 1, id: 1 })],
  ['product_create_wx_qrcode', () => ({ storeId: 1, storeProductId: firstOf('get_product_list').id })],
  ['post_store_product_noHotSale', () => ({ storeId: 1, storeProductId: firstOf('get_product_list').id })],
  ['post_store_product_noNewSale', () => ({ storeId: 1, storeProductId: firstOf('get_product_list').id })],
  ['get_space_list', () => ({ storeId: 1, pageNum: 1, pageSize: 20, orderByRules: 3 })],
  ['get_space_category_list', () => ({ storeId: 1, pageSize: 1000 })],
  ['post_space_detail', () => ({ storeId: 1, spaceNo: firstOf('get_space_list').spaceNo })],
  ['get_content_list', () => ({ pageNum: 1, pageSize: 20 }), false],
  ['get_DescribeBusinessCardByChannelUserId', () => ({ storeId: 1 })],
  ['post_ModifyBusinessCard', () => ({ storeId: 1, nickName: '林知远' })],
  ['post_Visitors', () => ({ storeId: 1, pageNum: 1, pageSize: 10 })],
  ['post_CustomerDetail', () => ({ storeId: 1, channelUserId: firstOf('post_Visitors').createBy })],
  ['post_CustomerVisitors', () => ({ storeId: 1, channelUserId: firstOf('post_Visitors').createBy, pageNum: 1, pageSize: 10 })],
  ['post_CreateShareLink', () => ({ storeId: 1, kind: 'work', id: String(firstOf('get_DescribeSquareDynamicByPage').id) })],
  ['get_DescribeShareDynamicByPage', () => ({ storeId: 1, pageNum: 1, pageSize: 10 })],
  ['get_RemoveShareDynamicById', () => ({ storeId: 1, id: firstOf('get_DescribeShareDynamicByPage').id })],
  ['SendResetPasswordSMS', () => ({ phoneNumber: RESET_PHONE }), false],
  ['ResetPersonalPasswordByPhone', () => ({ phoneNumber: RESET_PHONE, phoneCode: t.sms.get(RESET_PHONE), phoneBizId: (seen.SendResetPasswordSMS as { phoneBizId: string }).phoneBizId, password: DEMO.password }), false],
  ['logout', () => ({})],
]

/** The service an entry's path lives on: the circle login is the second service's. */
const base = (name: EntryName) => (name === 'circleLogin' ? '/kq' : '/api')

/** The same record with its first field renamed: what a schema must refuse. */
function renamedField(data: unknown): unknown {
  // For a list only the first row is changed. An empty list gives undefined here, and the caller
  // then skips the check.
  const record = Array.isArray(data) ? data[0] : data
  if (typeof record !== 'object' || record === null) return undefined
  const [key] = Object.keys(record)
  if (key === undefined) return undefined
  const { [key]: value, ...rest } = record as Record<string, unknown>
  // `{ id: 7, name: 'a' }` becomes `{ name: 'a', id_: 7 }`. Only the outer record is touched, so a
  // page reply has its own first field renamed, not those of its rows.
  const renamed = { ...rest, [`${key}_`]: value }
  return Array.isArray(data) ? [renamed, ...data.slice(1)] : renamed
}

/** The same record with one more field. */
function withField(data: unknown): unknown {
  const record = Array.isArray(data) ? data[0] : data
  if (typeof record !== 'object' || record === null) return undefined
  // Unlike the renaming above, this also works on an empty record: `{}` becomes `{ unnamed: 1 }`,
  // which a strict schema must refuse.
  const more = { ...record, unnamed: 1 }
  return Array.isArray(data) ? [more, ...data.slice(1)] : more
}

describe('every reply of the catalogue is what the contract says', () => {
  // Rows become objects because `it.each` would spread a tuple into separate arguments, and
  // `$name` in the title needs a named field.
  it.each(cases.map(([name, fields, signedIn]) => ({ name, fields, signedIn })))('$name', async ({ name, fields, signedIn = true }) => {
    const spec = entries[name]
    const res = await t.call(spec.method === 'get' ? 'GET' : 'POST', `${base(name)}${spec.path}`, fields(), signedIn ? token : undefined)
    expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 200 })
    const parsed = strict(spec.reply).safeParse(res.body.data)
    // Comparing the issues with an empty list, rather than checking `success`, makes a failure
    // print which field was wrong and why.
    expect(parsed.error?.issues ?? []).toEqual([])
    // written from the contract's schema, the reply is byte for byte what the route built
    expect(built).toBeDefined()
    // Comparing text also covers the order of the keys, and shows a field the route built but the
    // serialiser left out, which a check of the received data alone would miss.
    expect(sent).toBe(JSON.stringify(built))
    seen[name] = res.body.data
    // and the schema is strict enough to notice a field that went by another name
    const changed = renamedField(res.body.data)
    // Uses the contract's own lenient schema, so the refusal comes from the missing field and not
    // from the unknown name. It therefore needs the first field of a reply to be one the schema
    // requires.
    if (changed !== undefined) expect(spec.reply.safeParse(changed).success).toBe(false)
    // and, made strict, notices a field the contract does not name
    const added = withField(res.body.data)
    if (added !== undefined) expect(strict(spec.reply).safeParse(added).success).toBe(false)
  })

  it('the table covers every entry of the catalogue', () => {
    // Both sides are sorted lists, so an entry without a row, a row without an entry and a name
    // listed twice all fail.
    expect(cases.map(([name]) => name).sort()).toEqual(Object.keys(entries).sort())
  })
})

describe("the share page's replies are what the contract says", () => {
  // the table above ends with a sign-out
  beforeAll(async () => {
    token = await t.signIn()
  })

  it('the view of a shared work and a further work of the store', async () => {
    const made = await t.call('POST', `/api${entries.post_CreateShareLink.path}`, { storeId: 1, kind: 'work', id: String(firstOf('get_DescribeSquareDynamicByPage').id) }, token)
    // The calls on this link carry no session token: the link's own token in the path is what
    // names the share.
    const link = `/api/share/links/${made.body.data.token}`
    const view = (await t.call('GET', link)).body.data
    expect(shareReplies.view.safeParse(view).error?.issues ?? []).toEqual([])
    expect(view.works.length).toBeGreaterThan(0)
    const work = (await t.call('GET', `${link}/works/${view.works[0].ref}`)).body.data
    expect(shareReplies.work.safeParse(work).error?.issues ?? []).toEqual([])
    const recorded = (await t.call('POST', `${link}/views`, {})).body.data
    expect(shareReplies.recordView.safeParse(recorded).error?.issues ?? []).toEqual([])
  })

  // No `id` is sent for these kinds, as they name no single item of the store; the view says so
  // with a null `item`.
  it.each(['card', 'store'] as const)('the view of a shared %s, which has no item', async (kind) => {
    const made = await t.call('POST', `/api${entries.post_CreateShareLink.path}`, { storeId: 1, kind }, token)
    const view = (await t.call('GET', `/api/share/links/${made.body.data.token}`)).body.data
    expect(shareReplies.view.safeParse(view).error?.issues ?? []).toEqual([])
    expect(view.item).toBeNull()
  })
})

describe('refusals keep their own envelope on routes whose replies the contract writes', () => {
  let ended = ''
  beforeAll(async () => {
    // A sign-in of its own, so that ending it leaves the shared token usable for the other two
    // rows.
    ended = await t.signIn()
    await t.call('POST', '/api/logout', {}, ended)
  })
  // The body is compared as text, so the order of these keys is part of the expectation.
  const refusal = (code: number, msg: string) => JSON.stringify({ code, msg, message: msg, data: null })
  // The tokens are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set them. The first row can leave out `storeId`, since the session is
  // checked before the fields are parsed.
  it.each([
    // an ended session is answered with HTTP 200, the status of the route's reply schema
    { what: 'an ended session', status: 200, fields: {}, token: () => ended, body: refusal(401, '用户没有登录，或者登录已失效') },
    { what: 'a bad field', status: 400, fields: { storeId: 'x' }, token: () => token, body: refusal(400, '参数 storeId 格式不正确') },
    { what: 'a store of others', status: 403, fields: { storeId: 999 }, token: () => token, body: refusal(403, '您不是该店铺的成员，无权访问') },
  ])('$what', async ({ status, fields, token: tokenOf, body }) => {
    const res = await t.app.inject({ method: 'POST', url: `/api${entries.post_store_get_detail_by_id.path}`, payload: fields, headers: { authorization: `Bearer ${tokenOf()}` } })
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
  })
})

describe('share records of every kind', () => {
  it('are listed as the route built them, each naming what it opens', async () => {
    const product = (await t.call('POST', `/api${entries.get_product_list.path}`, { storeId: 1 }, token)).body.data.list[0]
    const space = (await t.call('POST', `/api${entries.get_space_list.path}`, { storeId: 1 }, token)).body.data.list[0]
    // A product is named by its id as text, a space by its `spaceNo`, a card and a store by
    // nothing. The work record expected below is not made here; the share page test above left
    // one.
    for (const fields of [{ kind: 'product', id: String(product.id) }, { kind: 'space', id: space.spaceNo }, { kind: 'card' }, { kind: 'store' }]) {
      const made = await t.call('POST', `/api${entries.post_CreateShareLink.path}`, { storeId: 1, ...fields }, token)
      expect(made.body.code, JSON.stringify(made.body)).toBe(200)
    }
    const res = await t.call('GET', `/api${entries.get_DescribeShareDynamicByPage.path}`, { storeId: 1, pageSize: 50 }, token)
    // `sent` and `built` hold the latest reply only, so this has to follow the list call directly.
    expect(sent).toBe(JSON.stringify(built))
    expect(strict(entries.get_DescribeShareDynamicByPage.reply).safeParse(res.body.data).error?.issues ?? []).toEqual([])
    // Several records of one kind collapse into the last one listed, which is enough to see what
    // that kind carries.
    const byKind = Object.fromEntries(res.body.data.list.map((r: { kind: string }) => [r.kind, r]))
    expect(byKind).toMatchObject({
      product: { storeProductId: product.id },
      space: { spaceNo: space.spaceNo },
      store: { storeId: 1 },
      work: { dynamicId: expect.any(String), squareDynamicId: expect.any(Number), type: expect.any(Number) },
    })
    // A card opens no item, so its record must lack these keys altogether; a key present with a
    // null value would fail too.
    expect(Object.keys(byKind.card).filter((k) => ['dynamicId', 'squareDynamicId', 'storeProductId', 'spaceNo', 'storeId', 'type'].includes(k))).toEqual([])
  })
})
