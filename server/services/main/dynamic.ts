import type { FastifyInstance, FastifyReply } from 'fastify'
import type { z } from 'zod'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx, type Member } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { page } from '../../lib/fields.ts'
import type { Cursor, PagedQuery, ShowcaseFilter } from '../../repositories/paged.ts'
import type { WorkRow as WorkRecord } from '../../repositories/showcase.ts'
import type { DataOf, WorkRow } from '../../../contract/index.ts'
import { fileUrl, listThumb, squareThumb } from './views.ts'

/** The query fields the three showcase lists share, as read. */
export type ShowcaseQuery = Pick<z.output<typeof entries.get_product_list.request>, 'pageNum' | 'pageSize' | 'categoryId' | 'keyword' | 'queryStr' | 'state'>

/** A works row of the showcase lists; covers are list thumbnails with the cover's proportions. */
export const workRow = (r: WorkRecord): WorkRow => ({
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
 * wildcards, quotes and the search index's operators taken literally.
 */
export function sendShowcasePage<Row>(
  ctx: Ctx,
  reply: FastifyReply,
  member: Member,
  list: ShowcaseList<Row>,
  order: string,
  f: ShowcaseQuery,
) {
  const p = page(f)
  const params: ShowcaseFilter = {
    storeId: member.storeId,
    state: f.state ?? 1,
    categoryId: f.categoryId ?? null,
    kw: f.keyword?.trim() || null,
    qs: f.queryStr?.trim() || null,
  }
  // The total is counted once per query and kept with its pages; a page asked right after the
  // one before it continues from that page's last row. Both go when the store is written.
  const query = `${list.kind}:${order}:${JSON.stringify(params)}`
  return ctx.lists.send(reply, member.storeId, `${query}:${JSON.stringify(p)}`, async () => {
    const version = ctx.lists.version(member.storeId)
    const ended = (pageNum: number) => `${query}:${p.pageSize}:${pageNum}:end`
    const after = p.pageNum > 1 ? ctx.lists.recall<Cursor>(member.storeId, ended(p.pageNum - 1)) : undefined
    const total = await ctx.lists.remember(member.storeId, `${query}:total`, () => list.query.total(params))
    const page = await list.query.rows(order, params, p.pageSize, p.offset, after, total)
    if (page.last) ctx.lists.keep(member.storeId, ended(p.pageNum), page.last, version)
    return ok({ list: (page.rows as Row[]).map(list.toRow), total, pageNum: p.pageNum, pageSize: p.pageSize })
  })
}

export function dynamicRoutes(app: FastifyInstance, ctx: Ctx) {
  const works = ctx.repos.showcase.works
  const worksList: ShowcaseList<WorkRecord> = { kind: 'works', query: works.page, toRow: workRow }

  endpoint(app, ctx, entries.get_DescribeSquareDynamicByPage, 'store', ({ fields, member, reply }) => {
    const f = parse(entries.get_DescribeSquareDynamicByPage.request, fields)
    const order = f.orderByBrowse === 1 ? 'browse' : f.orderByTime === 1 ? 'time' : 'default'
    return sendShowcasePage(ctx, reply, member, worksList, order, f)
  })

  endpoint(app, ctx, entries.get_DescribeDynamicCategoryListByStoreId, 'store', async ({ fields, member }) => {
    const p = page(parse(entries.get_DescribeDynamicCategoryListByStoreId.request, fields), 1000)
    const rows = await ctx.repos.showcase.categories('work', member.storeId, p.pageSize, p.offset)
    return ok({ dynamicCategoryViews: rows.map((c) => ({ id: c.id, categoryName: c.name })), total: rows.length })
  })


  /** A work of this store named by its listing id or by its own dynamicId (shares pass the latter). */
  const findWork = async (member: Member, given: string) => {
    const asNumber = /^\d{1,15}$/.test(given) ? Number(given) : null
    return (asNumber !== null ? await works.byId(member.storeId, asNumber) : undefined) ?? (await works.byDynamicId(member.storeId, given))
  }

  endpoint(app, ctx, entries.DescribeSquareDynamicById, 'store', async ({ fields, member, req }) => {
    const { id: given } = parse(entries.DescribeSquareDynamicById.request, fields)
    if (!given) throw new ApiError(400, '请指定作品')
    const work = await findWork(member, given)
    if (!work) throw notFound('作品')
    const by = await works.author(work.author_member_id)
    let urls = (await works.resources(work.id)).map(fileUrl)
    // The app frames only http(s) pages, so a panorama page of this host gets its full address.
    if (work.type === 3 && /^[\w.-]+(:\d{1,5})?$/.test(req.host)) {
      urls = urls.map((u) => (u.startsWith('/') && !u.startsWith('//') ? `${req.protocol}://${req.host}${u}` : u))
    }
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

  endpoint(app, ctx, entries.DescribeDynamicAnchorList, 'store', async ({ fields, member }) => {
    const { dynamicId } = parse(entries.DescribeDynamicAnchorList.request, fields)
    const view: DataOf<typeof entries.DescribeDynamicAnchorList> = { productRelViews: [], markRelViews: [], circleProductRelViews: [], dynamicRelationViews: [] }
    if (!dynamicId) return ok(view)
    const work = await findWork(member, dynamicId)
    if (!work) throw notFound('作品')
    for (const a of await works.anchors(member.storeId, work.id)) {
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
