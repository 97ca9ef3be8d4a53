/*
 * Makes share links for a store's works, products, spaces, cards and storefront, and builds what a
 * customer's page shows for them. shareLinks prepares its statements once on the given Db and
 * returns methods that share them. A clerk's call enters through create or again, which keep the
 * hash of a fresh token and hand out the token itself. A page's call starts with find, whose
 * LinkRow is the input of sharedItem, workByRef and view; the item from sharedItem goes on into
 * view. The row's store limits which items can be read, and its salt keys the references to
 * further works.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { Member } from '../../context.ts'
import { timeText } from '../../db/seed.ts'
import { fileUrls } from '../files/index.ts'
import { fileUrl, listThumb } from '../main/views.ts'

/**
 * The const assertion keeps the literal strings, so ShareKind is a union of these five values and
 * follows the list when it changes.
 */
export const SHARE_KINDS = ['work', 'product', 'space', 'card', 'store'] as const
export type ShareKind = (typeof SHARE_KINDS)[number]

/** 18 random bytes: 144 bits, 24 characters of base64url. */
const TOKEN_BYTES = 18
/**
 * 18 bytes need no base64 padding: 18 × 8 / 6 gives exactly 24 characters. find tests this before
 * it hashes or queries.
 */
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{24}$/
/** A reference to a further work of the store: a keyed digest, 128 bits. */
const REF_FORMAT = /^[A-Za-z0-9_-]{22}$/
/** What a customer's page sends as its visitor id: at least 128 random bits, base64url. */
export const VISITOR_FORMAT = /^[A-Za-z0-9_-]{22,64}$/

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * A share_links row joined with its member; store_id is read from store_members, so it is the
 * member's current store. create fills at most one of work_id, product_id and space_id, the one
 * that fits the kind; cards and stores have all three null.
 */
export interface LinkRow {
  id: number
  member_id: number
  store_id: number
  kind: ShareKind
  work_id: number | null
  product_id: number | null
  space_id: number | null
  share_id: number | null
  /**
   * Text used directly as the HMAC key in refOf. Links of one share record carry the same salt, so
   * changing it would invalidate references already handed to open pages.
   */
  salt: string
}

export interface Picture {
  src: string
  full: string
}

/** An item as the customer's page shows it; nothing in it names a row of the database. */
export interface ItemView {
  kind: ShareKind
  /** '' for the shared item itself, else the reference of a further work */
  ref: string
  /**
   * For a work this is its description, which can be empty; footprintPath has a fallback for that
   * case.
   */
  title: string
  /** works: 1 pictures, 2 video, 3 panorama; 0 for the other kinds */
  type: number
  cover: string
  coverWidth: number
  coverHeight: number
  /**
   * Works that are a video or a panorama have at most one picture here, their cover.
   */
  pictures: Picture[]
  video: string
  panorama: string
  /** null where the kind has no price; 0 is a price on request */
  price: number | null
  unit: string
  attributes: { name: string; value: string }[]
  introduction: string
  /**
   * Filled for works; products and spaces give null.
   */
  browseNumber: number | null
  time: string
}

export interface WorkCard {
  ref: string
  title: string
  type: number
  cover: string
  coverWidth: number
  coverHeight: number
}

/**
 * item is null for a card or a store, where the page has only the clerk, the store and the works
 * to show.
 */
export interface ShareView {
  kind: ShareKind
  item: ItemView | null
  clerk: { name: string; avatar: string; phone: string; wechat: string; wechatQrCode: string; storeName: string }
  store: { name: string; address: string; logo: string; introduction: string }
  works: WorkCard[]
}

/** The footprint text of an item, as the clerk's customer detail lists it. */
export function footprintPath(item: Pick<ItemView, 'kind' | 'title'>): string {
  // There is no default branch: a new entry in SHARE_KINDS needs its own case here, or the
  // function would end without a text.
  switch (item.kind) {
    case 'work':
      return `浏览作品「${item.title || '作品'}」`
    case 'product':
      return `查看商品「${item.title}」`
    case 'space':
      return `查看方案「${item.title}」`
    case 'card':
      return '查看了您的名片'
    case 'store':
      return '进入店铺首页'
  }
}

const MORE_WORKS = 6
/**
 * A lone '-' in a region field counts as empty, so 浙江省, '-', 西湖区 joins to 浙江省西湖区.
 */
const noDash = (v: string) => (v && v !== '-' ? v : '')

/**
 * Rows of the moreWorks statement are cast to this type too, but that query does not select
 * browse_number or create_time, so those two are undefined there.
 */
interface WorkRow {
  id: number
  type: number
  description: string
  cover_path: string
  cover_width: number | null
  cover_height: number | null
  browse_number: number
  create_time: string
}

export function shareLinks(db: Db) {
  // The item lookups ask for both the store and state = 1, so an item of another store or one
  // taken off the showcase looks the same as one that does not exist. ownShare takes the salt of
  // the record's oldest link, or null when it has none. moreWorks uses IS DISTINCT FROM because
  // its parameter is null for links without a work: a plain <> would then be null for every row
  // and the list would be empty.
  const st = {
    insertShare: db
      .prepare('INSERT INTO shares (member_id, kind, work_id, product_id, space_id, browse_number, create_time) VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING id')
      .pluck(),
    ownShare: db.prepare(`SELECT s.id, s.kind, s.work_id, s.product_id, s.space_id, (SELECT l.salt FROM share_links l WHERE l.share_id = s.id ORDER BY l.id LIMIT 1) AS salt
      FROM shares s WHERE s.id = ? AND s.member_id = ?`),
    liveWork: db.prepare('SELECT id FROM works WHERE id = ? AND store_id = ? AND state = 1'),
    liveProduct: db.prepare('SELECT id FROM products WHERE id = ? AND store_id = ? AND state = 1'),
    liveSpace: db.prepare('SELECT id FROM spaces WHERE id = ? AND store_id = ? AND state = 1'),
    insertLink: db.prepare(`INSERT INTO share_links (token_hash, member_id, kind, work_id, product_id, space_id, share_id, salt, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    workById: db.prepare('SELECT id FROM works WHERE store_id = ? AND id = ? AND state = 1'),
    workByDynamicId: db.prepare('SELECT id FROM works WHERE store_id = ? AND dynamic_id = ? AND state = 1'),
    productById: db.prepare('SELECT id FROM products WHERE store_id = ? AND id = ? AND state = 1'),
    spaceByNo: db.prepare('SELECT id FROM spaces WHERE store_id = ? AND space_no = ? AND state = 1'),
    link: db.prepare(`SELECT l.id, l.member_id, m.store_id, l.kind, l.work_id, l.product_id, l.space_id, l.share_id, l.salt
      FROM share_links l JOIN store_members m ON m.id = l.member_id WHERE l.token_hash = ?`),
    work: db.prepare(`SELECT id, type, description, cover_path, cover_width, cover_height, browse_number, create_time
      FROM works WHERE id = ? AND store_id = ? AND state = 1`),
    resources: db.prepare('SELECT url FROM work_resources WHERE work_id = ? ORDER BY sort, id'),
    product: db.prepare(`SELECT p.id, p.name, p.price, p.unit, p.brand_name, p.part_number, p.main_video, p.description,
        p.create_time, c.name AS category_name
      FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND p.store_id = ? AND p.state = 1`),
    productImages: db.prepare('SELECT file_path FROM product_images WHERE product_id = ? ORDER BY sort, id'),
    productParams: db.prepare('SELECT param_name AS name, param_value AS value FROM product_params WHERE product_id = ? ORDER BY sort, id'),
    space: db.prepare(`SELECT id, display_name, display_price, cover_path, video_url, area, introduce, create_time
      FROM spaces WHERE id = ? AND store_id = ? AND state = 1`),
    spaceImages: db.prepare('SELECT image_path, thumbnail_path FROM space_images WHERE space_id = ? ORDER BY sort, id'),
    spaceAttributes: db.prepare(
      'SELECT attribute_value AS name, attribute_item_value AS value FROM space_attributes WHERE space_id = ? ORDER BY sort, id',
    ),
    clerk: db.prepare(`SELECT COALESCE(NULLIF(c.nick_name, ''), a.nick_name) AS name, COALESCE(NULLIF(c.avatar, ''), a.avatar) AS avatar,
        COALESCE(c.phone, a.phone) AS phone, COALESCE(c.wechat, '') AS wechat, COALESCE(c.wechat_qr_code, '') AS "wechatQrCode",
        COALESCE(NULLIF(c.store_name, ''), s.name) AS "storeName",
        COALESCE(c.province, '') AS card_province, COALESCE(c.city, '') AS card_city, COALESCE(c.region, '') AS card_region,
        COALESCE(c.address, '') AS card_address
      FROM store_members m JOIN accounts a ON a.id = m.account_id JOIN stores s ON s.id = m.store_id
      LEFT JOIN business_cards c ON c.member_id = m.id WHERE m.id = ?`),
    store: db.prepare(`SELECT s.name, s.province, s.city, s.district, s.address, s.brief_introduction, f.path AS logo_path
      FROM stores s LEFT JOIN files f ON f.id = s.logo_file_id WHERE s.id = ?`),
    moreWorks: db.prepare(`SELECT id, type, description, cover_path, cover_width, cover_height FROM works
      WHERE store_id = ? AND state = 1 AND id IS DISTINCT FROM ? ORDER BY sort DESC, browse_number DESC, create_time DESC, id DESC LIMIT ?`),
    storeWorkIds: db.prepare('SELECT id FROM works WHERE store_id = ? AND state = 1'),
  }

  // The same salt and work id give the same reference each time, which lets workByRef find the
  // work by recomputing. The 43-character digest is cut to the 22 characters that REF_FORMAT
  // accepts.
  const refOf = (link: LinkRow, workId: number) => createHmac('sha256', link.salt).update(`work:${workId}`).digest('base64url').slice(0, 22)

  const workView = async (row: WorkRow, ref: string): Promise<ItemView> => {
    // The statement orders by sort, then id, so urls[0] below is the first resource in the clerk's
    // order.
    const urls = ((await st.resources.all(row.id)) as { url: string }[]).map((r) => fileUrl(r.url))
    const cover = fileUrl(row.cover_path)
    // The type decides where the resources go. A work of type 1 with three resources has three
    // pictures; one of type 2 puts its first resource in video and shows its cover as the single
    // picture, or no picture when the cover is empty. Missing cover sizes become 0.
    return {
      kind: 'work',
      ref,
      title: row.description,
      type: row.type,
      cover,
      coverWidth: row.cover_width ?? 0,
      coverHeight: row.cover_height ?? 0,
      pictures: row.type === 1 ? urls.map((u) => ({ src: u, full: u })) : cover ? [{ src: cover, full: cover }] : [],
      video: row.type === 2 ? (urls[0] ?? '') : '',
      panorama: row.type === 3 ? (urls[0] ?? '') : '',
      price: null,
      unit: '',
      attributes: [],
      introduction: '',
      browseNumber: row.browse_number,
      time: row.create_time,
    }
  }

  const productView = async (id: number, storeId: number): Promise<ItemView | null> => {
    const p = (await st.product.get(id, storeId)) as
      | { name: string; price: number; unit: string; brand_name: string; part_number: string; main_video: string; description: string; create_time: string; category_name: string | null }
      | undefined
    // The id alone is not enough: a link can outlive its product, and sharedItem turns this null
    // into undefined for the caller.
    if (!p) return null
    // The smaller rendition is preferred for src, with the original as fallback when there is
    // none; full is the original in both cases.
    const pictures = ((await st.productImages.all(id)) as { file_path: string }[]).map((i) => {
      const urls = fileUrls(i.file_path)
      return { src: urls.ext_500_500_url || urls.orgFileUrl, full: urls.orgFileUrl }
    })
    // The cover is the first picture, or '' without pictures. Brand, part number and category lead
    // the attributes in this fixed order, and the product's own parameters follow.
    return {
      kind: 'product',
      ref: '',
      title: p.name,
      type: 0,
      cover: pictures[0]?.src ?? '',
      coverWidth: 0,
      coverHeight: 0,
      pictures,
      video: fileUrl(p.main_video),
      panorama: '',
      price: p.price,
      unit: p.unit,
      attributes: [
        { name: '品牌', value: p.brand_name },
        { name: '型号', value: p.part_number },
        { name: '分类', value: p.category_name ?? '' },
        ...((await st.productParams.all(id)) as { name: string; value: string }[]),
      ],
      introduction: p.description,
      browseNumber: null,
      time: p.create_time,
    }
  }

  const spaceView = async (id: number, storeId: number): Promise<ItemView | null> => {
    const s = (await st.space.get(id, storeId)) as
      | { display_name: string; display_price: number; cover_path: string; video_url: string; area: number; introduce: string; create_time: string }
      | undefined
    if (!s) return null
    // An image without a thumbnail passes its full path to listThumb instead, so src still points
    // at something.
    const pictures = ((await st.spaceImages.all(id)) as { image_path: string; thumbnail_path: string }[]).map((i) => ({
      src: listThumb(i.thumbnail_path || i.image_path),
      full: fileUrl(i.image_path),
    }))
    // The area comes first among the attributes, with its unit attached: 90 becomes 90㎡. The
    // space's stored attributes follow in their sort order.
    return {
      kind: 'space',
      ref: '',
      title: s.display_name,
      type: 0,
      cover: fileUrl(s.cover_path),
      coverWidth: 0,
      coverHeight: 0,
      pictures,
      video: fileUrl(s.video_url),
      panorama: '',
      price: s.display_price,
      unit: '',
      attributes: [{ name: '面积', value: `${s.area}㎡` }, ...((await st.spaceAttributes.all(id)) as { name: string; value: string }[])],
      introduction: s.introduce,
      browseNumber: null,
      time: s.create_time,
    }
  }

  return {
    /**
     * A new link for an item of the clerk's store. `given` is the item as the clerk's screens
     * name it: a work's listing id or dynamicId, a product's id, a space's number; cards and
     * stores name none. Undefined when the store has no such item.
     */
    async create(member: Member, kind: ShareKind, given: string | undefined) {
      // These stay null unless the kind names that item, and both inserts below take them as they
      // are.
      let workId: number | null = null
      let productId: number | null = null
      let spaceId: number | null = null
      // Turns a missing row into null, so the ?? chain for works can move on to the next lookup.
      const found = (row: unknown) => (row as { id: number } | undefined)?.id ?? null
      if (kind === 'work' || kind === 'product' || kind === 'space') {
        if (!given) return undefined
        // Fifteen digits stay below 2^53, so Number is exact. Longer or non-numeric text gives
        // null and skips the lookups by id.
        const numeric = /^\d{1,15}$/.test(given) ? Number(given) : null
        if (kind === 'work') {
          // The listing id is tried first and dynamicId second. A dynamicId made of digits alone
          // is still found, unless a live work of the store has that number as its id.
          workId = (numeric !== null ? found(await st.workById.get(member.storeId, numeric)) : null) ?? found(await st.workByDynamicId.get(member.storeId, given))
          if (workId === null) return undefined
        } else if (kind === 'product') {
          // Products have no second name, so text that is not a number ends as not found without a
          // query.
          productId = numeric !== null ? found(await st.productById.get(member.storeId, numeric)) : null
          if (productId === null) return undefined
        } else {
          // The space number is compared as text, even when it consists of digits.
          spaceId = found(await st.spaceByNo.get(member.storeId, given))
          if (spaceId === null) return undefined
        }
      }
      // The plain token leaves through the return value alone; the insert below gets its hash, so
      // it cannot be read back later.
      const token = randomBytes(TOKEN_BYTES).toString('base64url')
      const now = timeText(Date.now())
      // The record and its link are written together: a failing link insert leaves no share record
      // behind that nobody holds a link to.
      const shareId = await db.transaction(async () => {
        const share = (await st.insertShare.get(member.id, kind, workId, productId, spaceId, now)) as number
        // A new record gets a salt of its own, so two shares of the same item give different
        // references for the same further work.
        await st.insertLink.run(sha256(token), member.id, kind, workId, productId, spaceId, share, randomBytes(16).toString('hex'), now)
        return share
      })
      return { token, shareId }
    },

    /**
     * A further link of one of the clerk's share records, for sharing the record again: only
     * the hash of its first link is kept, so that one cannot be given out again, but every link
     * of a record counts its views and its viewers on the record, and a withdrawal ends them
     * all. Undefined when the record is not his or its item has left the showcase.
     */
    async again(member: Member, shareId: number) {
      // The member id is part of the lookup, so a record of another clerk gives no row.
      const share = (await st.ownShare.get(shareId, member.id)) as
        | { id: number; kind: ShareKind; work_id: number | null; product_id: number | null; space_id: number | null; salt: string | null }
        | undefined
      if (!share) return undefined
      // The item may have left the showcase since the record was made, so it is looked up again.
      // Cards and stores have no item to check and pass.
      const live =
        share.kind === 'work'
          ? await st.liveWork.get(share.work_id, member.storeId)
          : share.kind === 'product'
            ? await st.liveProduct.get(share.product_id, member.storeId)
            : share.kind === 'space'
              ? await st.liveSpace.get(share.space_id, member.storeId)
              : true
      if (!live) return undefined
      const token = randomBytes(TOKEN_BYTES).toString('base64url')
      // the same salt: the further works' references on the page stay the record's
      const salt = share.salt ?? randomBytes(16).toString('hex')
      // No row is added to shares: the new link points at the existing record through share.id.
      await st.insertLink.run(sha256(token), member.id, share.kind, share.work_id, share.product_id, share.space_id, share.id, salt, timeText(Date.now()))
      return { token, shareId: share.id }
    },

    /** The live link of a token; unknown, malformed and withdrawn tokens are all undefined. */
    async find(token: string): Promise<LinkRow | undefined> {
      // A token of the wrong form ends here, before any hashing or query.
      if (!TOKEN_FORMAT.test(token)) return undefined
      return (await st.link.get(sha256(token))) as LinkRow | undefined
    },

    /** The shared item (null for a card or a store), or undefined when it is gone. */
    async sharedItem(link: LinkRow): Promise<ItemView | null | undefined> {
      // undefined means the item is gone, while null means the kind has none; callers must keep
      // the two apart.
      if (link.kind === 'work') {
        const row = (await st.work.get(link.work_id, link.store_id)) as WorkRow | undefined
        return row ? workView(row, '') : undefined
      }
      // create refuses a product share without an id, hence the assertion. The ?? undefined is
      // needed because productView says gone with null, which here would mean a card or a store.
      if (link.kind === 'product') return (await productView(link.product_id!, link.store_id)) ?? undefined
      if (link.kind === 'space') return (await spaceView(link.space_id!, link.store_id)) ?? undefined
      return null
    },

    /** A further work of the store, by the reference the page was given. */
    async workByRef(link: LinkRow, ref: string): Promise<{ item: ItemView; workId: number } | undefined> {
      if (!REF_FORMAT.test(ref)) return undefined
      const wanted = Buffer.from(ref)
      // A digest cannot be turned back into an id, so the reference of each live work of the store
      // is computed and compared until one fits. The cost grows with the number of works.
      for (const { id } of (await st.storeWorkIds.all(link.store_id)) as { id: number }[]) {
        const candidate = Buffer.from(refOf(link, id))
        // timingSafeEqual throws on buffers of different length, so the lengths are compared
        // first.
        if (candidate.length === wanted.length && timingSafeEqual(candidate, wanted)) {
          // The work is read again with state = 1, so one hidden since the id list was fetched
          // gives undefined.
          const row = (await st.work.get(id, link.store_id)) as WorkRow | undefined
          return row ? { item: await workView(row, ref), workId: id } : undefined
        }
      }
      return undefined
    },

    /** Everything the customer's page shows around the item. */
    async view(link: LinkRow, item: ItemView | null): Promise<ShareView> {
      // The card's address parts are split off here so that the spread of clerk below does not
      // send them to the page as fields of their own.
      const { card_province, card_city, card_region, card_address, ...clerk } = (await st.clerk.get(link.member_id)) as ShareView['clerk'] & {
        card_province: string
        card_city: string
        card_region: string
        card_address: string
      }
      // the address the clerk put on his card is where he receives customers; the store's otherwise
      const cardAddress = [card_province, card_city, card_region].map(noDash).join('') + card_address.trim()
      const store = (await st.store.get(link.store_id)) as {
        name: string
        province: string
        city: string
        district: string
        address: string
        brief_introduction: string
        logo_path: string | null
      }
      // The shared work is left out of its own list of further works; for other kinds work_id is
      // null and nothing is left out. The references hold for links with this salt only.
      const works = ((await st.moreWorks.all(link.store_id, link.work_id, MORE_WORKS)) as WorkRow[]).map((w) => ({
        ref: refOf(link, w.id),
        title: w.description,
        type: w.type,
        cover: listThumb(w.cover_path),
        coverWidth: w.cover_width ?? 0,
        coverHeight: w.cover_height ?? 0,
      }))
      // avatar and wechatQrCode come after the spread so that their URLs replace the stored paths.
      // The store's address is used when the card's parts join to an empty string, as with '-' in
      // the region fields and a blank address.
      return {
        kind: link.kind,
        item,
        clerk: { ...clerk, avatar: fileUrl(clerk.avatar), wechatQrCode: fileUrl(clerk.wechatQrCode) },
        store: {
          name: store.name,
          address: cardAddress || [store.province, store.city, store.district].map(noDash).join('') + store.address,
          logo: fileUrl(store.logo_path),
          introduction: store.brief_introduction,
        },
        works,
      }
    },
  }
}

/**
 * Derived from the returned object, so a changed method signature reaches users of this type
 * without a second edit.
 */
export type ShareLinks = ReturnType<typeof shareLinks>

/** A visitor as one clerk knows her: her browser's id and the clerk, hashed together. */
export function visitorKey(visitorId: string, memberId: number): string {
  // Browser id X gives the text X:1 for member 1 and X:2 for member 2, so the two stored keys have
  // nothing in common to match on.
  return sha256(`${visitorId}:${memberId}`)
}
