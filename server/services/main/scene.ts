/*
 * Serves a store's spaces: the paged list, their categories and one space in full. The list passes
 * its filter and order to sendShowcasePage, which answers from the store's reply cache, while the
 * detail looks a space up by number within the member's store and then reads its pictures and
 * attributes. Both build on spaceRow, so a field added there shows up in each.
 */
import type { FastifyInstance } from 'fastify'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { int, page } from '../../lib/fields.ts'
import { SPACE_ORDERS, type SpaceRow as SpaceRecord } from '../../repositories/showcase.ts'
import type { SpaceRow } from '../../../contract/index.ts'
import { sendShowcasePage, type ShowcaseList } from './dynamic.ts'
import { fileUrl, listThumb } from './views.ts'

const ruleField = int()

const spaceRow = (r: SpaceRecord): SpaceRow => ({
  id: r.id,
  spaceNo: r.space_no,
  categoryId: r.category_id ?? '',
  displayName: r.display_name,
  displayPrice: r.display_price,
  coverImage: fileUrl(r.cover_path),
  area: r.area,
  createTime: r.create_time,
})

export function sceneRoutes(app: FastifyInstance, ctx: Ctx) {
  const spaces = ctx.repos.showcase.spaces
  const spacesList: ShowcaseList<SpaceRecord> = { kind: 'spaces', query: spaces.page, toRow: spaceRow }

  endpoint(app, ctx, entries.get_space_list, 'store', ({ fields, member, reply }) => {
    const f = parse(entries.get_space_list.request, fields)
    // safeParse keeps a malformed rule from failing the request; the list then comes in the
    // default order.
    const rule = ruleField.safeParse(f.orderByRules)
    // The rule is read as a number but the table is looked up by string key, so 2 becomes '2' and
    // counts only if SPACE_ORDERS defines that key.
    const order = rule.success && rule.data !== undefined && Object.hasOwn(SPACE_ORDERS, String(rule.data)) ? String(rule.data) : 'default'
    return sendShowcasePage(ctx, reply, member, spacesList, order, f)
  })

  endpoint(app, ctx, entries.get_space_category_list, 'store', async ({ fields, member }) => {
    const p = page(parse(entries.get_space_category_list.request, fields), 1000)
    return ok(await ctx.repos.showcase.categories('space', member.storeId, p.pageSize, p.offset))
  })

  endpoint(app, ctx, entries.post_space_detail, 'store', async ({ fields, member }) => {
    const { spaceNo } = parse(entries.post_space_detail.request, fields)
    if (!spaceNo) throw new ApiError(400, '请指定方案')
    const row = await spaces.byNumber(member.storeId, spaceNo)
    if (!row) throw notFound('方案')
    // A picture with a null or empty thumbnail path gets its thumbnail from the full image.
    return ok({
      ...spaceRow(row),
      categoryName: row.category_name ?? '',
      videoUrl: fileUrl(row.video_url),
      introduce: row.introduce,
      images: (await spaces.images(row.id)).map((i) => ({
        image: fileUrl(i.image_path),
        thumbnail: listThumb(i.thumbnail_path || i.image_path),
      })),
      attributeAndItems: await spaces.attributes(row.id),
    })
  })
}
