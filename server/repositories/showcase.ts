// The showcase of a store: works, products and spaces, their categories and what hangs off
// each (pictures, parameters, anchors), and the circle products that works may point at.
import type { Db } from '../db/sql.ts'
import { showcaseList, type ListSpec } from './paged.ts'

/**
 * Doubles as the key into `categoryLists` and as the literal compared with `categories.kind`, so a
 * further kind needs a statement of its own there.
 */
export type CategoryKind = 'work' | 'product' | 'space'

/**
 * Mirrors `workColumns` name for name. Query results are only cast to this type, never checked at
 * run time, so a column added or renamed in one place has to change in the other too.
 */
export interface WorkRow {
  id: number
  dynamic_id: string
  category_id: number | null
  type: number
  description: string
  cover_path: string
  cover_width: number | null
  cover_height: number | null
  browse_number: number
  create_time: string
}

/**
 * Mirrors `productColumns`. The long `description` is not part of it, so list rows stay small;
 * `products.one` selects it in addition.
 */
export interface ProductRow {
  id: number
  category_id: number | null
  name: string
  price: number
  unit: string
  brand_name: string
  part_number: string
  main_video: string
  sold_count: number
  /**
   * A number rather than a boolean: `clearHotSale` writes 0, and the default product order sorts
   * this column descending, so flagged products come first.
   */
  is_hot_sale: number
  is_new_sale: number
  create_time: string
  image_path: string | null
}

/**
 * Mirrors `spaceColumns`. `space_no` is what callers look a space up by, while `id` is what its
 * pictures and attributes are stored under.
 */
export interface SpaceRow {
  id: number
  space_no: string
  category_id: number | null
  display_name: string
  display_price: number
  cover_path: string
  video_url: string
  area: number
  create_time: string
}

/**
 * Read with `SELECT *`, so the row carries whatever columns the table has; only those listed here
 * are visible to typed code.
 */
export interface CircleProductRow {
  id: number
  name: string
  image_path: string
  price: number
  unit: string
  description: string
  supplier: string
}

/** A work as the customer's share page shows it (published works only). */
export type PublishedWork = Omit<WorkRow, 'dynamic_id' | 'category_id'>

/**
 * The query behind this also selects `p.id`, which the type leaves out. `category_name` comes from
 * a left join and is null for a product without a category.
 */
export interface PublishedProduct {
  name: string
  price: number
  unit: string
  brand_name: string
  part_number: string
  main_video: string
  description: string
  create_time: string
  category_name: string | null
}

export interface PublishedSpace {
  display_name: string
  display_price: number
  cover_path: string
  video_url: string
  area: number
  introduce: string
  create_time: string
}

/** The order clauses of the works tab. */
export const WORK_ORDERS: Record<string, string> = {
  default: 'w.sort DESC, w.create_time DESC, w.id DESC',
  time: 'w.create_time DESC, w.id DESC',
  browse: 'w.browse_number DESC, w.create_time DESC, w.id DESC',
}

/** The six order clauses the products tab sends, mapped to SQL of our own; nothing else is accepted. */
export const PRODUCT_ORDERS: Record<string, string> = {
  'create_time desc': 'p.create_time DESC, p.id DESC',
  'create_time asc': 'p.create_time ASC, p.id ASC',
  'wzr_store_product.sold_count desc': 'p.sold_count DESC, p.id DESC',
  'wzr_store_product.sold_count asc': 'p.sold_count ASC, p.id ASC',
  'price desc': 'p.price DESC, p.id DESC',
  'price  asc': 'p.price ASC, p.id ASC',
  default: 'p.is_hot_sale DESC, p.is_new_sale DESC, p.create_time DESC, p.id DESC',
}

/** `orderByRules`: 2 newest, 3 dearest, 4 cheapest first; anything else the default order. */
export const SPACE_ORDERS: Record<string, string> = {
  default: 's.sort DESC, s.create_time DESC, s.id DESC',
  2: 's.create_time DESC, s.id DESC',
  3: 's.display_price DESC, s.id DESC',
  4: 's.display_price ASC, s.id ASC',
}

/**
 * Every column carries the `w.` prefix, so the list fits only queries that say `FROM works w`. The
 * works list and both single lookups share it, which keeps their rows alike.
 */
const workColumns = `w.id, w.dynamic_id, w.category_id, w.type, w.description, w.cover_path, w.cover_width,
  w.cover_height, w.browse_number, w.create_time`

const productColumns = `p.id, p.category_id, p.name, p.price, p.unit, p.brand_name, p.part_number, p.main_video,
  p.sold_count, p.is_hot_sale, p.is_new_sale, p.create_time, p.image_path`

const spaceColumns = 's.id, s.space_no, s.category_id, s.display_name, s.display_price, s.cover_path, s.video_url, s.area, s.create_time'

/** The three showcase lists: their tables, orders and searched columns. */
export const WORK_LIST: ListSpec = { table: 'works', alias: 'w', kind: 'work', select: workColumns, orders: WORK_ORDERS, searched: ['description'] }
/**
 * `alias` has to match the prefix used in `productColumns` and `PRODUCT_ORDERS`.
 * `description_text` is searched but not selected, so a hit may come from text that the returned
 * row does not contain.
 */
export const PRODUCT_LIST: ListSpec = {
  table: 'products',
  alias: 'p',
  kind: 'product',
  select: productColumns,
  orders: PRODUCT_ORDERS,
  searched: ['name', 'brand_name', 'description_text'],
}
/**
 * The numeric keys of `SPACE_ORDERS` are strings at run time, so 2 and '2' find the same clause.
 * As with products, the searched `introduce_text` is not among the selected columns.
 */
export const SPACE_LIST: ListSpec = {
  table: 'spaces',
  alias: 's',
  kind: 'space',
  select: spaceColumns,
  orders: SPACE_ORDERS,
  searched: ['display_name', 'introduce_text'],
}

/**
 * Prepares all statements once and returns methods that close over them. The first groups find
 * items whatever their `state`; those in `published` that read works, products or spaces also
 * require `state = 1`. Reads of pictures, parameters and attributes take the parent's id alone, so
 * the store is checked only where the parent itself is looked up.
 */
export function showcaseRepository(db: Db) {
  const categoryLists = {
    work: db.prepare("SELECT id, name FROM categories WHERE store_id = ? AND kind = 'work' ORDER BY sort, id LIMIT ? OFFSET ?"),
    product: db.prepare("SELECT id, name FROM categories WHERE store_id = ? AND kind = 'product' ORDER BY sort, id LIMIT ? OFFSET ?"),
    space: db.prepare("SELECT id, name FROM categories WHERE store_id = ? AND kind = 'space' ORDER BY sort, id LIMIT ? OFFSET ?"),
  }

  // In `anchors` the store condition sits in the `ON` clauses, not in `WHERE`: an anchor to
  // another store's product still comes back, with its mark fields filled and its product columns
  // null. In `WHERE` the same test would drop the anchor altogether. Circle products have no store
  // condition. In `author`, `NULLIF` turns an empty card field into null so that `COALESCE` moves
  // on: card name '' and account name 'Ann' give 'Ann'.
  const work = {
    byId: db.prepare(`SELECT ${workColumns}, w.author_member_id FROM works w WHERE w.store_id = ? AND w.id = ?`),
    byDynamicId: db.prepare(`SELECT ${workColumns}, w.author_member_id FROM works w WHERE w.store_id = ? AND w.dynamic_id = ?`),
    resources: db.prepare('SELECT url FROM work_resources WHERE work_id = ? ORDER BY sort, id'),
    author: db.prepare(`SELECT s.name AS "storeName", COALESCE(NULLIF(c.nick_name, ''), a.nick_name) AS "nickName",
        COALESCE(NULLIF(c.avatar, ''), a.avatar) AS avatar
      FROM store_members m JOIN stores s ON s.id = m.store_id JOIN accounts a ON a.id = m.account_id
      LEFT JOIN business_cards c ON c.member_id = m.id WHERE m.id = ?`),
    anchors: db.prepare(`SELECT a.kind, a.mark_title, a.mark_image, a.mark_price, a.id,
        p.id AS product_id, p.name AS product_name, p.price AS product_price,
        p.image_path AS product_image,
        cp.id AS circle_id, cp.name AS circle_name, cp.price AS circle_price, cp.image_path AS circle_image,
        rw.id AS rel_id, rw.dynamic_id AS rel_dynamic_id, rw.type AS rel_type, rw.description AS rel_description,
        rw.cover_path AS rel_cover, rw.cover_width AS rel_width, rw.cover_height AS rel_height
      FROM work_anchors a
      LEFT JOIN products p ON p.id = a.product_id AND p.store_id = @storeId
      LEFT JOIN circle_products cp ON cp.id = a.circle_product_id
      LEFT JOIN works rw ON rw.id = a.related_work_id AND rw.store_id = @storeId
      WHERE a.work_id = @workId ORDER BY a.sort, a.id`),
    countView: db.prepare('UPDATE works SET browse_number = browse_number + 1 WHERE id = ?'),
  }

  // The left join keeps a product that has no category. `noHot` and `noNew` match on store and id
  // together, so an id from another store changes nothing, and running them twice has the same
  // result as once.
  const product = {
    one: db.prepare(`SELECT ${productColumns}, p.description, c.name AS category_name FROM products p
      LEFT JOIN categories c ON c.id = p.category_id WHERE p.store_id = ? AND p.id = ?`),
    images: db.prepare('SELECT file_path FROM product_images WHERE product_id = ? ORDER BY sort, id'),
    params: db.prepare('SELECT param_name AS "paramName", param_value AS "paramValue" FROM product_params WHERE product_id = ? ORDER BY sort, id'),
    circleOne: db.prepare('SELECT * FROM circle_products WHERE id = ?'),
    noHot: db.prepare('UPDATE products SET is_hot_sale = 0 WHERE store_id = ? AND id = ?'),
    noNew: db.prepare('UPDATE products SET is_new_sale = 0 WHERE store_id = ? AND id = ?'),
  }

  // `one` finds the space by its number within the store; the other two need the `id` from that
  // row, not the number.
  const space = {
    one: db.prepare(`SELECT ${spaceColumns}, s.introduce, c.name AS category_name FROM spaces s
      LEFT JOIN categories c ON c.id = s.category_id WHERE s.store_id = ? AND s.space_no = ?`),
    images: db.prepare('SELECT image_path, thumbnail_path FROM space_images WHERE space_id = ? ORDER BY sort, id'),
    attributes: db.prepare(
      'SELECT attribute_value AS "attributeValue", attribute_item_value AS "attributeItemValue" FROM space_attributes WHERE space_id = ? ORDER BY sort, id',
    ),
  }

  // Published items, as the customers' share pages reach them.
  const published = {
    workById: db.prepare('SELECT id FROM works WHERE store_id = ? AND id = ? AND state = 1'),
    workByDynamicId: db.prepare('SELECT id FROM works WHERE store_id = ? AND dynamic_id = ? AND state = 1'),
    productById: db.prepare('SELECT id FROM products WHERE store_id = ? AND id = ? AND state = 1'),
    spaceByNo: db.prepare('SELECT id FROM spaces WHERE store_id = ? AND space_no = ? AND state = 1'),
    work: db.prepare(`SELECT id, type, description, cover_path, cover_width, cover_height, browse_number, create_time
      FROM works WHERE id = ? AND store_id = ? AND state = 1`),
    product: db.prepare(`SELECT p.id, p.name, p.price, p.unit, p.brand_name, p.part_number, p.main_video, p.description,
        p.create_time, c.name AS category_name
      FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND p.store_id = ? AND p.state = 1`),
    productParams: db.prepare('SELECT param_name AS name, param_value AS value FROM product_params WHERE product_id = ? ORDER BY sort, id'),
    space: db.prepare(`SELECT id, display_name, display_price, cover_path, video_url, area, introduce, create_time
      FROM spaces WHERE id = ? AND store_id = ? AND state = 1`),
    spaceAttributes: db.prepare(
      'SELECT attribute_value AS name, attribute_item_value AS value FROM space_attributes WHERE space_id = ? ORDER BY sort, id',
    ),
    moreWorks: db.prepare(`SELECT id, type, description, cover_path, cover_width, cover_height FROM works
      WHERE store_id = ? AND state = 1 AND id IS DISTINCT FROM ? ORDER BY sort DESC, browse_number DESC, create_time DESC, id DESC LIMIT ?`),
    storeWorkIds: db.prepare('SELECT id FROM works WHERE store_id = ? AND state = 1'),
  }
  // Turns a missing row into null, so callers test one value: `{ id: 7 }` gives 7, undefined gives
  // null.
  const idOf = (row: unknown) => (row as { id: number } | undefined)?.id ?? null

  return {
    /** A page of a store's categories of one kind, in their order. */
    categories: (kind: CategoryKind, storeId: number, limit: number, offset: number) =>
      categoryLists[kind].all(storeId, limit, offset) as Promise<{ id: number; name: string }[]>,

    works: {
      page: showcaseList(db, WORK_LIST),
      // Adds `author_member_id` to the list columns, since `author` takes that member id to name
      // the clerk.
      byId: (storeId: number, id: number) => work.byId.get(storeId, id) as Promise<(WorkRow & { author_member_id: number }) | undefined>,
      byDynamicId: (storeId: number, dynamicId: string) =>
        work.byDynamicId.get(storeId, dynamicId) as Promise<(WorkRow & { author_member_id: number }) | undefined>,
      // Unwraps the rows to bare urls in `sort` order, ties broken by id; a work without resources
      // gives an empty array.
      resources: async (workId: number) => ((await work.resources.all(workId)) as { url: string }[]).map((r) => r.url),
      /** The clerk who posted a work, as his card names him, and his store. */
      author: (memberId: number) => work.author.get(memberId) as Promise<{ storeName: string; nickName: string; avatar: string }>,
      /** What a work's picture points at: products, marks, circle products and other works of the store. */
      anchors: (storeId: number, workId: number) => work.anchors.all({ storeId, workId }) as Promise<Record<string, never>[]>,
      // The addition happens inside the `UPDATE`, so simultaneous views are all counted, which
      // reading the number first and writing it back would not ensure.
      countView: (workId: number) => work.countView.run(workId),
    },

    products: {
      page: showcaseList(db, PRODUCT_LIST),
      one: (storeId: number, id: number) =>
        product.one.get(storeId, id) as Promise<(ProductRow & { description: string; category_name: string | null }) | undefined>,
      images: async (productId: number) => ((await product.images.all(productId)) as { file_path: string }[]).map((i) => i.file_path),
      // The quotes around "paramName" in the SQL matter: PostgreSQL folds unquoted names to lower
      // case, and the property would arrive as `paramname`.
      params: (productId: number) => product.params.all(productId) as Promise<{ paramName: string; paramValue: string }[]>,
      // Takes no store id, because circle products are not looked up per store.
      circleProduct: (id: number) => product.circleOne.get(id) as Promise<CircleProductRow | undefined>,
      clearHotSale: (storeId: number, id: number) => product.noHot.run(storeId, id),
      clearNewSale: (storeId: number, id: number) => product.noNew.run(storeId, id),
    },

    spaces: {
      page: showcaseList(db, SPACE_LIST),
      byNumber: (storeId: number, spaceNo: string) =>
        space.one.get(storeId, spaceNo) as Promise<(SpaceRow & { introduce: string; category_name: string | null }) | undefined>,
      images: (spaceId: number) => space.images.all(spaceId) as Promise<{ image_path: string; thumbnail_path: string }[]>,
      attributes: (spaceId: number) => space.attributes.all(spaceId) as Promise<{ attributeValue: string; attributeItemValue: string }[]>,
    },

    /** Only what is on show (state 1): the items that share links reach. */
    published: {
      // The four lookups from here turn what a caller holds into the numeric id of an item on
      // show, or null if it is absent, in another store or not in state 1.
      workId: async (storeId: number, id: number) => idOf(await published.workById.get(storeId, id)),
      workIdByDynamicId: async (storeId: number, dynamicId: string) => idOf(await published.workByDynamicId.get(storeId, dynamicId)),
      productId: async (storeId: number, id: number) => idOf(await published.productById.get(storeId, id)),
      spaceIdByNumber: async (storeId: number, spaceNo: string) => idOf(await published.spaceByNo.get(storeId, spaceNo)),
      // The arguments run id first, store second, the reverse of the lookups above; both are
      // numbers, so the compiler will not notice a swap. A null id matches no row and gives
      // undefined, whereas a null `exceptId` in `moreWorks` excludes nothing, because `IS DISTINCT
      // FROM NULL` holds for every id. A plain `<>` would return no works there.
      work: (id: number | null, storeId: number) => published.work.get(id, storeId) as Promise<PublishedWork | undefined>,
      product: (id: number, storeId: number) => published.product.get(id, storeId) as Promise<PublishedProduct | undefined>,
      // Same rows as `products.params`, but under the keys `name` and `value`.
      productParams: (productId: number) => published.productParams.all(productId) as Promise<{ name: string; value: string }[]>,
      space: (id: number, storeId: number) => published.space.get(id, storeId) as Promise<PublishedSpace | undefined>,
      spaceAttributes: (spaceId: number) => published.spaceAttributes.all(spaceId) as Promise<{ name: string; value: string }[]>,
      /** Up to `limit` works of the store other than `exceptId`, in the showcase's order. */
      moreWorks: (storeId: number, exceptId: number | null, limit: number) =>
        published.moreWorks.all(storeId, exceptId, limit) as Promise<Omit<PublishedWork, 'browse_number' | 'create_time'>[]>,
      // The query has no `ORDER BY`, so the ids come in no dependable order.
      workIds: async (storeId: number) => ((await published.storeWorkIds.all(storeId)) as { id: number }[]).map((r) => r.id),
    },
  }
}

/**
 * Derived from the returned object, so a method added or changed above shows up here by itself.
 */
export type ShowcaseRepository = ReturnType<typeof showcaseRepository>
