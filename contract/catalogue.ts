/**
 * Every operation of the service catalogue, group by group under the names the app calls
 * them by: its method and path, the fields a caller sends and the `data` of its reply.
 *
 * Request schemas are how the services read what the app sends (ids and numbers as numbers or
 * as their text, length limits, the messages of a field they cannot take); their input types
 * are what the app may pass, every field optional (the services answer a missing one with their
 * own message). Reply schemas describe what the services send, in the order they write it.
 */
import { z } from 'zod'
import { cardRecord, category, cursorPage, fileRecord, page, productRow, spaceRow, storeRecord, workRow } from './records.ts'
import { SHARE_KINDS, shareKind } from './share.ts'
import { MOBILE, PASSWORD, PASSWORD_MSG, clearable, clerk, flag, id, int, paging, storeScoped, taken, text, textAs, type IdLike } from './fields.ts'

export type Method = 'get' | 'post'

/** One operation: where it goes, what it takes, what its reply carries in `data`. */
export interface EntrySpec<M extends Method = Method, P extends string = string, Q extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  method: M
  path: P
  request: Q
  reply: R
}

const entry = <const M extends Method, const P extends string, Q extends z.ZodType, R extends z.ZodType>(
  method: M,
  path: P,
  request: Q,
  reply: R,
): EntrySpec<M, P, Q, R> => ({ method, path, request, reply })

const fields = <S extends z.ZodRawShape>(shape: S) => z.object(shape)
const none = z.null()
/** A picture as a data address (a QR code drawn by the service). */
const dataUrl = z.string()

// ---- user ----

const userInfo = z.object({
  id: z.number(),
  userId: z.number(),
  phone: z.string(),
  phoneNumber: z.string(),
  userName: z.string(),
  nickName: z.string(),
  avatar: z.string(),
})
const signedIn = z.object({ token: z.string(), isNewUser: z.boolean(), userInfo })

const phoneField = (label = '手机号') => textAs(z.string({ error: `请输入${label}` }).trim().min(1, `请输入${label}`).regex(MOBILE, '请输入正确的手机号'))
/** a code sent as a number has lost its leading zeros */
const codeField = z.preprocess(
  (v: IdLike | undefined) => (typeof v === 'number' ? String(v).padStart(6, '0') : v),
  z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码'),
)
const bizField = z.preprocess((v: string | null | undefined) => (v === null || v === undefined ? '' : v), z.string().max(64, '请重新获取验证码'))
const passwordField = textAs(z.string({ error: '请输入密码' }).regex(PASSWORD, PASSWORD_MSG))
const phoneCode = { phone: phoneField(), phoneCode: codeField, phoneBizId: bizField }
const userNameField = textAs(z.string({ error: '请输入手机号' }).trim().min(1, '请输入手机号').max(64))

export const user = {
  login: entry(
    'post',
    '/login',
    fields({ userName: userNameField, password: textAs(z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128)) }),
    z.object({ token: z.string(), userInfo }),
  ),
  /** right after an SMS sign-in the app sends the initial password, which may be empty */
  circleLogin: entry(
    'post',
    '/user/circleLogin',
    fields({ userName: userNameField, password: z.preprocess((v: IdLike | undefined) => (typeof v === 'number' ? String(v) : (v ?? '')), z.string().max(128)) }),
    z.object({ circleID: z.string(), userID: z.string(), phoneNumber: z.string(), nickName: z.string(), avatar: z.string() }),
  ),
  logout: entry('post', '/logout', fields({}), none),
  /** a phone without an account gets no token: the app then creates one with the initial password */
  LoginByPhoneCode: entry(
    'post',
    '/hvb/uaa/app/LoginByPhoneCode',
    fields(phoneCode),
    z.union([signedIn, z.object({ token: z.null(), isNewUser: z.literal(true) })]),
  ),
  LoginByPhoneCodeWithPassword: entry(
    'post',
    '/hvb/uaa/app/LoginByPhoneCodeWithPassword',
    fields({ ...phoneCode, password: passwordField.optional(), confirmPassword: taken<IdLike>() }).refine(
      (f) => f.confirmPassword === undefined || f.password === undefined || String(f.confirmPassword) === f.password,
      { message: '两次输入的密码不一致' },
    ),
    signedIn,
  ),
  SendLoginSMS: entry('post', '/hvb/uaa/app/SendLoginSMS', fields({ phoneNumber: phoneField(), platformNo: text(16) }), z.object({ phoneBizId: z.string() })),
  SendResetPasswordSMS: entry('post', '/hvb/uaa/app/SendResetPasswordSMS', fields({ phoneNumber: phoneField() }), z.object({ phoneBizId: z.string() })),
  ResetPersonalPasswordByPhone: entry(
    'post',
    '/hvb/uaa/app/ResetPersonalPasswordByPhone',
    fields({ storeId: taken<IdLike | null>(), phoneNumber: phoneField(), phoneCode: codeField, phoneBizId: bizField, password: passwordField }),
    none,
  ),
}

// ---- store_shop ----

/** "-" or '' for a level not chosen */
const region = textAs(z.string().trim().max(30, '地区名称过长').optional())

export const store_shop = {
  storesCurrentUserList: entry('post', '/store/paged/query/stores/by/current/user', fields({ ...paging }), page(storeRecord)),
  group_status: entry(
    'post',
    '/wzr/store/management/group/bind/channel/user/get',
    fields({ groupId: text(64) }),
    z.object({ groupId: z.string(), userId: z.number(), bound: z.boolean() }),
  ),
  statistics_limit: entry(
    'post',
    '/kq/user/open/store/statistics/query/open/store/limit',
    fields({ storeManagementGroupId: text(64), kqUserId: text(64), ...paging }),
    z.object({ openStoreLimit: z.number(), openedStoreCount: z.number(), canOpenStore: z.boolean() }),
  ),
  salesclerkUser: entry(
    'post',
    '/store/salesclerk/get/info/by/current/user',
    fields({ ...storeScoped }),
    z.object({
      salesclerkId: z.number(),
      storeId: z.number(),
      isStoreManager: z.boolean(),
      userId: z.number(),
      phone: z.string(),
      nickName: z.string(),
      avatar: z.string(),
    }),
  ),
  post_store_get_detail_by_id: entry('post', '/store/get/detail/by/id', fields({ ...storeScoped }), storeRecord),
  post_store_getwxacode: entry('post', '/store/salesclerk/getwxacode', fields({ ...storeScoped }), dataUrl),
  post_store_update: entry(
    'post',
    '/store/update',
    fields({
      ...storeScoped,
      storeName: textAs(z.string().trim().min(1, '请输入店铺名称').max(20, '店铺名称不能超过20个字').optional()),
      briefIntroduction: clearable(z.string().max(100, '店铺简介不能超过100个字').optional()),
      address: clearable(z.string().max(100, '详细地址不能超过100个字').optional()),
      logoFileId: textAs(z.string().min(1).max(64).optional()),
      province: region,
      city: region,
      district: region,
    }),
    storeRecord,
  ),
}

// ---- dynamic ----

/** The query of the works, products and spaces lists; each list adds its own order. */
export const showcaseQuery = {
  ...storeScoped,
  ...paging,
  categoryId: id(),
  keyword: text(100),
  queryStr: text(100),
  state: int(),
}

const workDetail = workRow.extend({
  resourceUrls: z.array(z.string()),
  storeName: z.string(),
  storeUserNickname: z.string(),
  storeUserAvatar: z.string(),
})

const anchoredProduct = z.object({ id: z.number(), productImage: z.string(), productName: z.string(), productPrice: z.number() })

export const dynamic = {
  get_DescribeSquareDynamicByPage: entry(
    'get',
    '/hvb/dynamic/DescribeSquareDynamicByPage',
    fields({ ...showcaseQuery, orderByBrowse: flag(), orderByTime: flag() }),
    page(workRow),
  ),
  get_DescribeDynamicCategoryListByStoreId: entry(
    'get',
    '/hvb/dynamic/DescribeDynamicCategoryListByStoreId',
    fields({ ...storeScoped, ...paging }),
    z.object({ dynamicCategoryViews: z.array(z.object({ id: z.number(), categoryName: z.string() })), total: z.number() }),
  ),
  /** `id` is the work's listing id or its dynamicId */
  DescribeSquareDynamicById: entry(
    'get',
    '/hvb/dynamic/DescribeSquareDynamicById',
    fields({ ...storeScoped, id: text(40) }),
    z.object({ squareDynamicView: workDetail }),
  ),
  DescribeDynamicAnchorList: entry(
    'get',
    '/hvb/dynamic/DescribeDynamicAnchorList',
    fields({ ...storeScoped, dynamicId: text(40) }),
    z.object({
      productRelViews: z.array(anchoredProduct),
      markRelViews: z.array(z.object({ id: z.number(), markImage: z.string(), markTitle: z.string(), productPrice: z.number() })),
      circleProductRelViews: z.array(anchoredProduct),
      dynamicRelationViews: z.array(workRow.pick({ id: true, dynamicId: true, type: true, description: true, coverImage: true, coverImageWidth: true, coverImageHeight: true })),
    }),
  ),
}

// ---- goods ----

const productId = { ...storeScoped, storeProductId: id(), id: id() }

const productDetail = productRow.extend({
  storeProductId: z.number(),
  wzrProductCategoryStr: z.string(),
  wzrProductParamList: z.array(z.object({ paramName: z.string(), paramValue: z.string() })),
  wzrProduct: productRow.shape.wzrProduct.extend({
    id: z.number(),
    name: z.string(),
    partNumber: z.string(),
    mainVideo: z.string(),
    description: z.string(),
    thumbKqFileList: z.array(fileRecord),
  }),
})

export const goods = {
  /** `orderBy` names one of the list's orders, e.g. 'price desc'; any other is the default order */
  get_product_list: entry('post', '/store/product/get/list', fields({ ...showcaseQuery, orderBy: taken<string>() }), page(productRow)),
  get_product_category: entry('post', '/product/category/get/by/storeId', fields({ ...storeScoped, ...paging }), z.array(category)),
  product_detail: entry('post', '/store/product/get/detail', fields(productId), productDetail),
  productCircle_getDetail: entry(
    'post',
    '/productCircle/getDetail',
    fields({ ...storeScoped, id: id(), productCircleId: id() }),
    z.object({
      id: z.number(),
      name: z.string(),
      price: z.number(),
      unit: z.string(),
      supplierName: z.string(),
      description: z.string(),
      imageFile: fileRecord,
    }),
  ),
  product_create_wx_qrcode: entry('post', '/store/product/create/wx/qrcode', fields(productId), dataUrl),
  post_store_product_noHotSale: entry('post', '/store/product/noHotSale', fields(productId), none),
  post_store_product_noNewSale: entry('post', '/store/product/noNewSale', fields(productId), none),
}

// ---- scene ----

const spaceDetail = spaceRow.extend({
  categoryName: z.string(),
  videoUrl: z.string(),
  introduce: z.string(),
  images: z.array(z.object({ image: z.string(), thumbnail: z.string() })),
  attributeAndItems: z.array(z.object({ attributeValue: z.string(), attributeItemValue: z.string() })),
})

export const scene = {
  /** `orderByRules` names one of the list's orders; any other is the default order */
  get_space_list: entry(
    'post',
    '/store/single/space/paged/query/by/store/id',
    fields({ ...showcaseQuery, orderByRules: taken<IdLike>() }),
    page(spaceRow),
  ),
  get_space_category_list: entry('post', '/store/single/space/category/get/by/storeId', fields({ ...storeScoped, ...paging }), z.array(category)),
  post_space_detail: entry('post', '/store/single/space/query/detail/by/proxy', fields({ ...storeScoped, spaceNo: text(40) }), spaceDetail),
}

// ---- uniCloud ----

export const uniCloud = {
  get_content_list: entry(
    'get',
    '/content/list/pub/getList',
    // the entry passes whatever the caller names; no screen of the app calls it
    z.looseObject({ ...paging, title: text(100) }),
    page(z.object({ _id: z.string(), id: z.number(), title: z.string(), content: z.string(), _add_time: z.number(), _add_time_str: z.string() })),
  ),
}

// ---- my ----

const visitorRow = z.object({ createBy: z.number(), avatarUrl: z.string(), nickName: z.string(), createTime: z.string(), visitCount: z.number() })
/**
 * A share record of the clerk's list, of any kind; what its row opens: the work (`dynamicId`,
 * `squareDynamicId`, `type`), the product (`storeProductId`), the space (`spaceNo`) or the
 * store's own page (`storeId`); a card names none of them.
 */
const shareRow = z.object({
  id: z.number(),
  kind: shareKind,
  dynamicId: z.string().optional(),
  squareDynamicId: z.number().optional(),
  storeProductId: z.number().optional(),
  spaceNo: z.string().optional(),
  storeId: z.number().optional(),
  /** works: 1 pictures, 2 video, 3 panorama */
  type: z.number().optional(),
  coverImage: z.string(),
  description: z.string(),
  createTime: z.string(),
  visitorViews: z.array(z.object({ channelUserId: z.number(), avatarUrl: z.string(), nickName: z.string() })),
  statisticsView: z.object({ browseNumber: z.number() }),
})
const footprintRow = z.object({ id: z.number(), requestPath: z.string(), time: z.string(), staySeconds: z.number().nullable() })
const cardText = (max: number, label: string) => clearable(z.string().max(max, `${label}不能超过${max}个字`).optional())
const AVATAR_GONE = '头像图片不存在，请重新上传'
const cardFields = {
  id: id(),
  creatorId: taken<IdLike>(),
  nickName: cardText(20, '姓名'),
  phone: clearable(z.string().max(11, '电话不能超过11位').regex(/^[0-9+\-\s]*$/, '请输入正确的电话号码').optional()),
  wechat: cardText(20, '微信号'),
  // an address on this host, never a script or data URL; which file it names the service checks
  avatar: z.preprocess(
    (v: string | null | undefined) => (v === null ? '' : v),
    z
      .string()
      .max(500)
      .refine((v) => v === '' || (/^\/(?!\/)/.test(v) && !/[\s"'<>\\]/.test(v)), AVATAR_GONE)
      .optional(),
  ),
  province: cardText(30, '省份'),
  city: cardText(30, '城市'),
  region: cardText(30, '区县'),
  // as the card's editor takes it
  address: cardText(20, '详细地址'),
}

export const my = {
  get_DescribeBusinessCardByChannelUserId: entry(
    'get',
    '/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId',
    fields({ ...storeScoped, channelUserId: clerk() }),
    z.object({ view: cardRecord }),
  ),
  post_Visitors: entry('post', '/customer/get/visitors/list', fields({ ...storeScoped, salesclerkId: clerk(), ...paging }), cursorPage(visitorRow)),
  get_DescribeShareDynamicByPage: entry(
    'get',
    '/hvb/dynamic/DescribeShareDynamicByPage',
    fields({ ...storeScoped, storeUserId: clerk(), ...paging }),
    cursorPage(shareRow),
  ),
  get_RemoveShareDynamicById: entry('get', '/hvb/dynamic/RemoveShareDynamicById', fields({ ...storeScoped, id: id() }), none),
  post_CustomerDetail: entry(
    'post',
    '/customer/info/get/detail',
    fields({ ...storeScoped, channelUserId: id(), salesclerkId: clerk() }),
    z.object({
      channelUserId: z.number(),
      wxNickName: z.string(),
      nickName: z.string(),
      avatarUrl: z.string(),
      gender: z.number(),
      firstVisitTime: z.string(),
      lastVisitTime: z.string(),
      visitCount: z.number(),
    }),
  ),
  post_CustomerVisitors: entry(
    'post',
    '/customer/get/visitors/detail/by/channelUserId',
    fields({ ...storeScoped, channelUserId: id(), salesclerkId: clerk(), ...paging }),
    cursorPage(footprintRow),
  ),
  post_ModifyBusinessCard: entry('post', '/hvb/quarvel/business-card/ModifyBusinessCard', fields({ ...storeScoped, ...cardFields }), z.object({ view: cardRecord })),
  /** a share record and its link; `id` names the item as the clerk's screens do, none for a card or the store; with `shareId`, a further link of that record */
  post_CreateShareLink: entry(
    'post',
    '/hvb/share/CreateShareLink',
    fields({ ...storeScoped, shareId: id(), kind: z.enum(SHARE_KINDS, { message: '请指定分享的内容' }).optional(), id: text(40) }),
    z.object({ token: z.string(), path: z.string(), shareId: z.number().nullable() }),
  ),
}

/** The whole catalogue, group by group, as the app's `$api` is built. */
export const catalogue = { user, store_shop, dynamic, goods, scene, uniCloud, my }

export type Catalogue = typeof catalogue
export type GroupName = keyof Catalogue
export type EntryName = { [G in GroupName]: keyof Catalogue[G] & string }[GroupName]

type Flatten<C> = { [G in keyof C]: C[G] }[keyof C]
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never

/**
 * Entry name → its spec, for the server: one place to look an operation up by the name the
 * app calls it by (entry names are unique across the groups).
 */
export const entries = Object.assign({}, ...Object.values(catalogue)) as UnionToIntersection<Flatten<Catalogue>>

/** The signed-in clerk's account as the sign-in replies carry it. */
export type UserInfo = z.infer<typeof userInfo>
/** A published text of the content list. */
export type ContentRecord = DataOf<typeof uniCloud.get_content_list>['list'][number]

/** The fields an entry takes. */
export type RequestOf<E extends EntrySpec> = z.input<E['request']>
/** The `data` of an entry's reply. */
export type DataOf<E extends EntrySpec> = z.output<E['reply']>
