/*
 * Calls the store API through a test app and checks that its replies hold the fields, with the
 * types, that the screens read. The setup signs in once and fetches the first work, product, space
 * and visitor of store 1, whose ids later requests need. Most checks are rows of a table: a
 * request, and paths into the reply body with the expected typeof. Three separate tests then look
 * at values rather than types: the image bytes of a QR code, a region written and read back, and a
 * share that leaves its list. The tests share one app, so what one of them writes is there for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type Reply, type TestApp } from '../../testing.ts'

/**
 * List rows borrow the type of a whole reply body, so that fields such as id, dynamicId or spaceNo
 * can be read from them without a type per list.
 */
type Row = Reply['body']

// What each screen reads of each reply, as paths into the reply body.
let t: TestApp
let token: string
/**
 * Filled during setup, which runs after the entries table is built. Code that reads it must
 * therefore run inside a test or a function called from one.
 */
let first: { work: Row; product: Row; space: Row; visitor: Row }
// The order matters: the app must exist before the sign-in, and the list calls need the token that
// the sign-in returns.
beforeAll(async () => {
  t = await testApp()
  token = await t.signIn()
  // Takes the first row of a list in store 1. Given fields are spread last, so they could override
  // the store. An empty list gives undefined, which shows up later as an error when an entry
  // reads, say, first.work.id.
  const get = async (method: 'GET' | 'POST', url: string, fields: object = {}) => (await t.call(method, url, { storeId: 1, ...fields }, token)).body.data.list[0]
  // The awaits inside the literal run one after another, and the object is assigned once all four
  // rows are there.
  first = {
    work: await get('GET', '/api/hvb/dynamic/DescribeSquareDynamicByPage'),
    product: await get('POST', '/api/store/product/get/list'),
    space: await get('POST', '/api/store/single/space/paged/query/by/store/id'),
    visitor: await get('POST', '/api/customer/get/visitors/list'),
  }
})
afterAll(() => t.close())

/**
 * Follows a dotted path one key at a time; a segment such as 0 indexes an array, since array
 * indexes are property names too. For data.list.0.id and a body whose first row has id 7, it steps
 * through data, list and the row to 7. With an empty list the row is undefined, and the null check
 * carries undefined to the end instead of throwing.
 */
const at = (value: unknown, path: string) =>
  path.split('.').reduce<unknown>((v, k) => (v == null ? undefined : (v as Record<string, unknown>)[k]), value)

/**
 * The request fields come from a function because the table is evaluated while tests are being
 * collected, before the setup has filled the first rows. A plain object reading first.work.id
 * would throw at that point.
 */
type Entry = [name: string, method: 'GET' | 'POST', url: string, fields: () => Record<string, unknown>, reads: Record<string, string>]
/**
 * An expected type is a typeof result, so object also covers arrays, and even null. A path through
 * list.0 needs at least one row in the test data: on an empty list it yields undefined and the
 * entry fails.
 */
const entries: Entry[] = [
  ['store list', 'POST', '/api/store/paged/query/stores/by/current/user', () => ({ pageNum: 1, pageSize: 200 }),
    { 'data.list.0.id': 'number', 'data.list.0.name': 'string', 'data.list.0.isStoreManager': 'boolean', 'data.list.0.salesclerkId': 'number', 'data.list.0.kqFile.orgFileUrl': 'string', 'data.list.0.kqFile.ext_500_500_url': 'string', 'data.total': 'number' }],
  ['store detail', 'POST', '/api/store/get/detail/by/id', () => ({ storeId: 1 }),
    { 'data.id': 'number', 'data.name': 'string', 'data.salesclerkId': 'number', 'data.kqFile.orgFileUrl': 'string', 'data.briefIntroduction': 'string', 'data.province': 'string', 'data.city': 'string', 'data.district': 'string', 'data.address': 'string' }],
  ['store QR', 'POST', '/api/store/salesclerk/getwxacode', () => ({ storeId: 1 }), { data: 'string' }],
  ['works page', 'GET', '/api/hvb/dynamic/DescribeSquareDynamicByPage', () => ({ storeId: 1, pageNum: 1, pageSize: 20, orderByTime: '1', orderByBrowse: '0', state: 1 }),
    { 'data.total': 'number', 'data.list.0.id': 'number', 'data.list.0.dynamicId': 'string', 'data.list.0.coverImage': 'string', 'data.list.0.coverImageWidth': 'number', 'data.list.0.coverImageHeight': 'number', 'data.list.0.type': 'number', 'data.list.0.description': 'string', 'data.list.0.statisticsView.browseNumber': 'number' }],
  ['works categories', 'GET', '/api/hvb/dynamic/DescribeDynamicCategoryListByStoreId', () => ({ storeId: 1, pageSize: 1000 }),
    { 'data.dynamicCategoryViews.0.id': 'number', 'data.dynamicCategoryViews.0.categoryName': 'string' }],
  ['work detail', 'GET', '/api/hvb/dynamic/DescribeSquareDynamicById', () => ({ storeId: 1, id: first.work.id, loading: true }),
    { 'data.squareDynamicView.type': 'number', 'data.squareDynamicView.resourceUrls.0': 'string', 'data.squareDynamicView.coverImage': 'string', 'data.squareDynamicView.coverImageWidth': 'number', 'data.squareDynamicView.description': 'string', 'data.squareDynamicView.storeUserAvatar': 'string', 'data.squareDynamicView.storeName': 'string', 'data.squareDynamicView.storeUserNickname': 'string', 'data.squareDynamicView.createTime': 'string', 'data.squareDynamicView.statisticsView.browseNumber': 'number' }],
  ['work detail by its dynamicId', 'GET', '/api/hvb/dynamic/DescribeSquareDynamicById', () => ({ storeId: 1, id: first.work.dynamicId }), { 'data.squareDynamicView.dynamicId': 'string' }],
  ['anchors', 'GET', '/api/hvb/dynamic/DescribeDynamicAnchorList', () => ({ storeId: 1, dynamicId: first.work.dynamicId }),
    { 'data.productRelViews': 'object', 'data.markRelViews': 'object', 'data.circleProductRelViews': 'object', 'data.dynamicRelationViews': 'object' }],
  ['products page', 'POST', '/api/store/product/get/list', () => ({ storeId: 1, pageNum: 1, pageSize: 20, orderBy: '' }),
    { 'data.total': 'number', 'data.list.0.id': 'number', 'data.list.0.name': 'string', 'data.list.0.price': 'number', 'data.list.0.wzrProduct.imageFile.ext_300_300_url': 'string', 'data.list.0.wzrProduct.imageFile.ext_500_500_url': 'string' }],
  ['product categories', 'POST', '/api/product/category/get/by/storeId', () => ({ storeId: 1, pageSize: 1000 }), { 'data.0.id': 'number', 'data.0.name': 'string' }],
  ['product detail', 'POST', '/api/store/product/get/detail', () => ({ storeId: 1, storeProductId: first.product.id }),
    { 'data.name': 'string', 'data.price': 'number', 'data.unit': 'string', 'data.wzrProduct.thumbKqFileList.0.ext_500_500_url': 'string', 'data.wzrProduct.thumbKqFileList.0.orgFileUrl': 'string', 'data.wzrProduct.mainVideo': 'string', 'data.wzrProduct.brandName': 'string', 'data.wzrProduct.partNumber': 'string', 'data.wzrProductCategoryStr': 'string', 'data.wzrProductParamList.0.paramName': 'string', 'data.wzrProductParamList.0.paramValue': 'string', 'data.wzrProduct.description': 'string' }],
  ['spaces page', 'POST', '/api/store/single/space/paged/query/by/store/id', () => ({ storeId: 1, orderByRules: '' }),
    { 'data.total': 'number', 'data.list.0.spaceNo': 'string', 'data.list.0.coverImage': 'string', 'data.list.0.displayName': 'string', 'data.list.0.displayPrice': 'number' }],
  ['space categories', 'POST', '/api/store/single/space/category/get/by/storeId', () => ({ storeId: 1 }), { 'data.0.id': 'number', 'data.0.name': 'string' }],
  ['space detail', 'POST', '/api/store/single/space/query/detail/by/proxy', () => ({ storeId: 1, spaceNo: first.space.spaceNo }),
    { 'data.displayName': 'string', 'data.displayPrice': 'number', 'data.images.0.image': 'string', 'data.images.0.thumbnail': 'string', 'data.videoUrl': 'string', 'data.area': 'number', 'data.attributeAndItems.0.attributeValue': 'string', 'data.attributeAndItems.0.attributeItemValue': 'string', 'data.introduce': 'string' }],
  ['business card', 'GET', '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', () => ({ storeId: 1, channelUserId: 1 }),
    { 'data.view.id': 'number', 'data.view.creatorId': 'number', 'data.view.avatar': 'string', 'data.view.nickName': 'string', 'data.view.storeName': 'string', 'data.view.phone': 'string', 'data.view.wechat': 'string', 'data.view.wechatQrCode': 'string', 'data.view.province': 'string', 'data.view.city': 'string', 'data.view.region': 'string', 'data.view.address': 'string' }],
  ['visitors', 'POST', '/api/customer/get/visitors/list', () => ({ storeId: 1, pageNum: 1, pageSize: 10, salesclerkId: 1 }),
    { 'data.total': 'number', 'data.hasNextPage': 'boolean', 'data.list.0.createBy': 'number', 'data.list.0.avatarUrl': 'string', 'data.list.0.nickName': 'string', 'data.list.0.createTime': 'string' }],
  ['shares', 'GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', () => ({ storeId: 1, pageNum: 1, pageSize: 10, storeUserId: 1 }),
    { 'data.total': 'number', 'data.hasNextPage': 'boolean', 'data.list.0.id': 'number', 'data.list.0.dynamicId': 'string', 'data.list.0.coverImage': 'string', 'data.list.0.description': 'string', 'data.list.0.createTime': 'string', 'data.list.0.visitorViews': 'object', 'data.list.0.statisticsView.browseNumber': 'number' }],
  ['customer', 'POST', '/api/customer/info/get/detail', () => ({ storeId: 1, channelUserId: first.visitor.createBy, salesclerkId: 1 }),
    { 'data.avatarUrl': 'string', 'data.wxNickName': 'string' }],
  ['footprints', 'POST', '/api/customer/get/visitors/detail/by/channelUserId', () => ({ storeId: 1, pageNum: 1, pageSize: 10, channelUserId: first.visitor.createBy, salesclerkId: 1 }),
    { 'data.total': 'number', 'data.hasNextPage': 'boolean', 'data.list.0.requestPath': 'string', 'data.list.0.time': 'string' }],
  // Entries no screen uses yet, with their plain meaning.
  ['circle binding', 'POST', '/api/wzr/store/management/group/bind/channel/user/get', () => ({ groupId: 'C5Q1HANGZHOU', noTip: true }), { 'data.bound': 'boolean' }],
  ['store limit', 'POST', '/api/kq/user/open/store/statistics/query/open/store/limit', () => ({ pageNum: 1, pageSize: 200 }), { 'data.openStoreLimit': 'number', 'data.openedStoreCount': 'number' }],
  ['clerk of the chosen store', 'POST', '/api/store/salesclerk/get/info/by/current/user', () => ({ storeId: 2 }), { 'data.salesclerkId': 'number', 'data.isStoreManager': 'boolean' }],
  ['circle product', 'POST', '/api/productCircle/getDetail', () => ({ storeId: 1, id: 1 }), { 'data.name': 'string', 'data.price': 'number', 'data.imageFile.orgFileUrl': 'string' }],
  ['product QR', 'POST', '/api/store/product/create/wx/qrcode', () => ({ storeId: 1, storeProductId: first.product.id }), { data: 'string' }],
  ['published content', 'GET', '/api/content/list/pub/getList', () => ({ title: '隐私政策' }), { 'data.list.0.content': 'string', 'data.total': 'number' }],
]

describe('replies carry the fields the screens read', () => {
  // Each tuple is spread over the parameters, and %s takes its first element, so the entry's name
  // becomes the test's title.
  it.each(entries)('%s', async (_name, method, url, fields, reads) => {
    // The fields are built here, when the setup has finished and the ids of the first rows are
    // known.
    const res = await t.call(method, url, fields(), token)
    // This is the code inside the reply body, checked first so that a refused request fails here
    // and not as a missing field.
    expect(res.body.code).toBe(200)
    // The path is compared along with the type so that a failure names the field. If data.total
    // came back as text, the report would show data.total with string against data.total with
    // number.
    for (const [path, type] of Object.entries(reads)) expect([path, typeof at(res.body, path)]).toEqual([path, type])
  })

  it('the store QR is a PNG data URI', async () => {
    const res = await t.call('POST', '/api/store/salesclerk/getwxacode', { storeId: 2 }, token)
    // The data URI prefix has to come off before decoding, since its letters would otherwise be
    // read as base64 and shift the bytes.
    const png = Buffer.from(String(res.body.data).replace(/^data:image\/png;base64,/, ''), 'base64')
    // These eight bytes are the signature that every PNG file starts with; the second to fourth
    // spell PNG in ASCII.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  })

  it('a store region chosen at the second level is stored with "-"', async () => {
    // Writes to store 2, so the store 1 records that the table's entries read stay as they were.
    await t.call('POST', '/api/store/update', { storeId: 2, province: '浙江省', city: '杭州市', district: '-', loading: true }, token)
    const res = await t.call('POST', '/api/store/get/detail/by/id', { storeId: 2 }, token)
    // Compares just these three fields, so the rest of the store detail may change without
    // breaking the test.
    expect(res.body.data).toMatchObject({ province: '浙江省', city: '杭州市', district: '-' })
  })

  // This test takes a share away from store 1, so it stands after the table, whose shares entry
  // needs a row in the same list. It needs one share itself to have something to remove.
  it('removing a share takes it off the list', async () => {
    const list = async () => (await t.call('GET', '/api/hvb/dynamic/DescribeShareDynamicByPage', { storeId: 1, pageNum: 1, pageSize: 10 }, token)).body.data
    const before = await list()
    const res = await t.call('GET', '/api/hvb/dynamic/RemoveShareDynamicById', { storeId: 1, id: before.list[0].id }, token)
    expect(res.body.code).toBe(200)
    const after = await list()
    // The total is compared, not the number of rows, because a further share can move up into the
    // page. With 12 shares the page shows 10 rows before and after, while the total goes from 12
    // to 11.
    expect(after.total).toBe(before.total - 1)
    // The total alone would not tell which share went, so the removed id must also be missing from
    // the page.
    expect(after.list.map((s: { id: number }) => s.id)).not.toContain(before.list[0].id)
  })
})
