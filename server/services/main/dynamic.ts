/*
 * Serves the works of a store: the paged list, the categories, one work in detail, and the
 * products, marks and other works anchored to it. It also holds the query fields and the cached
 * page sender that other showcase lists reuse. A list request is parsed, given the name of an
 * order, and passed to the sender, which builds the SQL parameters and a cache key and runs the
 * queries inside the callback it hands to the cache. Detail and anchors share one lookup that
 * takes either kind of work id. Statements are prepared once at registration and are bound to the
 * member's store or to a work already found in it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { endpoint, type Ctx, type Member } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { containsPattern, flag, id, int, page, paging, text } from '../../lib/fields.ts'
import { pagedQuery, type PagedQuery } from '../../lib/listing.ts'
import { fileUrl, listThumb, squareThumb } from './views.ts'

/**
 * These are the fields the shared page sender reads. A list with its own ordering extends this
 * schema and turns its extra fields into an order name before calling the sender.
 */
export const showcaseQuery = z.object({
  ...paging,
  categoryId: id(),
  keyword: text(100),
  queryStr: text(100),
  state: int(),
})

export const pagingOnly = z.object(paging)
const worksQuery = showcaseQuery.extend({ orderByBrowse: flag(), orderByTime: flag() })
/**
 * Kept as text because the value may be a numeric listing id or a dynamicId; the lookup decides
 * which.
 */
const idText = z.object({ id: text(40) })
const dynamicIdText = z.object({ dynamicId: text(40) })

/**
 * The names match the selected columns, so a column added here must be added to the select list as
 * well.
 */
interface WorkRow {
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
 * The w prefix means that each query using this list must alias the works table as w.
 */
const workColumns = `w.id, w.dynamic_id, w.category_id, w.type, w.description, w.cover_path, w.cover_width,
  w.cover_height, w.browse_number, w.create_time`

/** A works row of the showcase lists; covers are list thumbnails with the cover's proportions. */
export const workRow = (r: WorkRow) => ({
  id: r.id,
  dynamicId: r.dynamic_id,
  categoryId: r.category_id ?? '',
  type: r.type,
  description: r.description,
  coverImage: listThumb(r.cover_path),
  coverImageWidth: r.cover_width ?? 0,
  coverImageHeight: r.cover_height ?? 0,
  createTime: r.create_time,
  statisticsView: { browseNumber: r.browse_number },
})

/** A showcase list (works, products or spaces) and how one of its rows goes on the wire. */
export interface ShowcaseList<Row> {
  /**
   * Starts the cache key, so two lists must not share a kind, or one could be answered with the
   * other's page.
   */
  kind: string
  query: PagedQuery
  toRow: (row: Row) => unknown
}

/**
 * One page of a showcase list of the member's store, in the given order, sent from the
 * store's reply cache. Search terms: both fields match, each anywhere in the text,
 * wildcards taken literally.
 */
export function sendShowcasePage<Row>(
  ctx: Ctx,
  reply: FastifyReply,
  member: Member,
  list: ShowcaseList<Row>,
  order: string,
  f: z.infer<typeof showcaseQuery>,
) {
  const p = page(f)
  // A null switches its filter off in the SQL. A keyword of blanks trims to nothing and becomes
  // null, so it does not filter; a word with blanks around it is searched without them.
  const params = {
    storeId: member.storeId,
    state: f.state ?? 1,
    categoryId: f.categoryId ?? null,
    kw: f.keyword?.trim() ? containsPattern(f.keyword.trim()) : null,
    qs: f.queryStr?.trim() ? containsPattern(f.queryStr.trim()) : null,
  }
  // The key holds all that shapes the page: kind, order, filters and paging, for instance
  // works:time: followed by the JSON of the last two. A new filter has to go into params; used
  // outside them, it would let two different requests share one stored reply.
  return ctx.lists.send(reply, member.storeId, `${list.kind}:${order}:${JSON.stringify([params, p])}`, async () => {
    // Both queries get the same filters, so the total counts the matches across all pages while
    // the rows cover one page.
    const [rows, total] = await Promise.all([list.query.rows(order, params, p.pageSize, p.offset), list.query.total(params)])
    return ok({ list: (rows as Row[]).map(list.toRow), total, pageNum: p.pageNum, pageSize: p.pageSize })
  })
}

export function dynamicRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  // Each optional condition holds when its parameter is null, and if both search terms are given,
  // both must match. The doubled backslash reaches the SQL as a single one, the LIKE escape
  // character. Each order ends in the id, so that works with equal times or counts keep a fixed
  // sequence and do not repeat or vanish between pages.
  const works = pagedQuery(db, {
    select: workColumns,
    from: 'works w',
    where: `w.store_id = @storeId AND w.state = @state
      AND (CAST(@categoryId AS BIGINT) IS NULL OR w.category_id = @categoryId)
      AND (CAST(@kw AS TEXT) IS NULL OR w.description LIKE @kw ESCAPE '\\')
      AND (CAST(@qs AS TEXT) IS NULL OR w.description LIKE @qs ESCAPE '\\')`,
    orders: {
      default: 'w.sort DESC, w.create_time DESC, w.id DESC',
      time: 'w.create_time DESC, w.id DESC',
      browse: 'w.browse_number DESC, w.create_time DESC, w.id DESC',
    },
  })
  const worksList: ShowcaseList<WorkRow> = { kind: 'works', query: works, toRow: workRow }

  endpoint(app, ctx, 'GET', '/hvb/dynamic/DescribeSquareDynamicByPage', 'store', ({ fields, member, reply }) => {
    const f = parse(worksQuery, fields)
    // Browse count wins if both flags are set; with neither, the store's own sort value decides
    // first.
    const order = f.orderByBrowse === 1 ? 'browse' : f.orderByTime === 1 ? 'time' : 'default'
    return sendShowcasePage(ctx, reply, member, worksList, order, f)
  })

  const categories = db.prepare(
    "SELECT id, name FROM categories WHERE store_id = ? AND kind = 'work' ORDER BY sort, id LIMIT ? OFFSET ?",
  )
  endpoint(app, ctx, 'GET', '/hvb/dynamic/DescribeDynamicCategoryListByStoreId', 'store', async ({ fields, member }) => {
    const p = page(parse(pagingOnly, fields), 1000)
    const rows = (await categories.all(member.storeId, p.pageSize, p.offset)) as { id: number; name: string }[]
    return ok({ dynamicCategoryViews: rows.map((c) => ({ id: c.id, categoryName: c.name })), total: rows.length })
  })

  // The store is part of the condition, so an id belonging to another store finds nothing.
  const byId = db.prepare(`SELECT ${workColumns}, w.author_member_id FROM works w WHERE w.store_id = ? AND w.id = ?`)
  const byDynamicId = db.prepare(`SELECT ${workColumns}, w.author_member_id FROM works w WHERE w.store_id = ? AND w.dynamic_id = ?`)
  const resources = db.prepare('SELECT url FROM work_resources WHERE work_id = ? ORDER BY sort, id')
  // The business card's name and avatar win over the account's. NULLIF turns a blank into null so
  // that COALESCE moves on: a blank card name with the account name Lin gives Lin. The LEFT JOIN
  // keeps members who have no card.
  const author = db.prepare(`SELECT s.name AS "storeName", COALESCE(NULLIF(c.nick_name, ''), a.nick_name) AS "nickName",
      COALESCE(NULLIF(c.avatar, ''), a.avatar) AS avatar
    FROM store_members m JOIN stores s ON s.id = m.store_id JOIN accounts a ON a.id = m.account_id
    LEFT JOIN business_cards c ON c.member_id = m.id WHERE m.id = ?`)

  /** A work of this store named by its listing id or by its own dynamicId (shares pass the latter). */
  const findWork = async (member: Member, given: string) => {
    // Fifteen digits at most stay below 2^53, so the conversion to a number is exact. Longer digit
    // strings are looked up as a dynamicId alone.
    const asNumber = /^\d{1,15}$/.test(given) ? Number(given) : null
    // The listing id is tried first. A given 42 finds the work with id 42, and if this store has
    // none, the work whose dynamicId is the text 42.
    const row = (asNumber !== null ? await byId.get(member.storeId, asNumber) : undefined) ?? (await byDynamicId.get(member.storeId, given))
    return row as (WorkRow & { author_member_id: number }) | undefined
  }

  endpoint(app, ctx, 'GET', '/hvb/dynamic/DescribeSquareDynamicById', 'store', async ({ fields, member, req }) => {
    const { id: given } = parse(idText, fields)
    if (!given) throw new ApiError(400, '请指定作品')
    const work = await findWork(member, given)
    if (!work) throw notFound('作品')
    const by = (await author.get(work.author_member_id)) as { storeName: string; nickName: string; avatar: string }
    let urls = ((await resources.all(work.id)) as { url: string }[]).map((r) => fileUrl(r.url))
    // The app frames only http(s) pages, so a panorama page of this host gets its full address.
    if (work.type === 3 && /^[\w.-]+(:\d{1,5})?$/.test(req.host)) {
      // Paths with a single leading slash get protocol and host in front. Those starting with two
      // slashes already name a host, and full addresses pass unchanged.
      urls = urls.map((u) => (u.startsWith('/') && !u.startsWith('//') ? `${req.protocol}://${req.host}${u}` : u))
    }
    // The cover must come after the spread work row: it replaces the list thumbnail with the
    // stored file's own address.
    return ok({
      squareDynamicView: {
        ...workRow(work),
        coverImage: fileUrl(work.cover_path),
        resourceUrls: urls,
        storeName: by.storeName,
        storeUserNickname: by.nickName,
        storeUserAvatar: fileUrl(by.avatar),
      },
    })
  })

  // The store conditions sit in the joins, not in WHERE. An anchor to another store's product or
  // work thus still yields a row, but with null ids, which the loop below skips. Circle products
  // are joined by id alone, as they are not tied to a store here.
  const anchors = db.prepare(`SELECT a.kind, a.mark_title, a.mark_image, a.mark_price, a.id,
      p.id AS product_id, p.name AS product_name, p.price AS product_price,
      (SELECT file_path FROM product_images i WHERE i.product_id = p.id ORDER BY i.sort, i.id LIMIT 1) AS product_image,
      cp.id AS circle_id, cp.name AS circle_name, cp.price AS circle_price, cp.image_path AS circle_image,
      rw.id AS rel_id, rw.dynamic_id AS rel_dynamic_id, rw.type AS rel_type, rw.description AS rel_description,
      rw.cover_path AS rel_cover, rw.cover_width AS rel_width, rw.cover_height AS rel_height
    FROM work_anchors a
    LEFT JOIN products p ON p.id = a.product_id AND p.store_id = @storeId
    LEFT JOIN circle_products cp ON cp.id = a.circle_product_id
    LEFT JOIN works rw ON rw.id = a.related_work_id AND rw.store_id = @storeId
    WHERE a.work_id = @workId ORDER BY a.sort, a.id`)

  endpoint(app, ctx, 'GET', '/hvb/dynamic/DescribeDynamicAnchorList', 'store', async ({ fields, member }) => {
    const { dynamicId } = parse(dynamicIdText, fields)
    const view = { productRelViews: [] as unknown[], markRelViews: [] as unknown[], circleProductRelViews: [] as unknown[], dynamicRelationViews: [] as unknown[] }
    // No dynamicId gives four empty lists, not an error, while an id that matches no work is
    // answered as not found.
    if (!dynamicId) return ok(view)
    const work = await findWork(member, dynamicId)
    if (!work) throw notFound('作品')
    // An anchor lands in one list at most, in the anchors' sort order. Kinds that point to another
    // record need its joined id; a mark carries its own title, image and price and needs none.
    for (const a of (await anchors.all({ storeId: member.storeId, workId: work.id })) as Record<string, never>[]) {
      if (a.kind === 'product' && a.product_id) {
        view.productRelViews.push({ id: a.product_id, productImage: squareThumb(a.product_image), productName: a.product_name, productPrice: a.product_price })
      } else if (a.kind === 'mark') {
        view.markRelViews.push({ id: a.id, markImage: squareThumb(a.mark_image), markTitle: a.mark_title, productPrice: a.mark_price ?? 0 })
      } else if (a.kind === 'circle' && a.circle_id) {
        view.circleProductRelViews.push({ id: a.circle_id, productImage: squareThumb(a.circle_image), productName: a.circle_name, productPrice: a.circle_price })
      } else if (a.kind === 'work' && a.rel_id) {
        view.dynamicRelationViews.push({
          id: a.rel_id,
          dynamicId: a.rel_dynamic_id,
          type: a.rel_type,
          description: a.rel_description,
          coverImage: listThumb(a.rel_cover),
          coverImageWidth: a.rel_width ?? 0,
          coverImageHeight: a.rel_height ?? 0,
        })
      }
    }
    return ok(view)
  })
}
