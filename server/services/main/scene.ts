/*
 * Serves a store's spaces: the filtered and sorted list, their categories, and the detail of one
 * space with its images and attributes. The list route only picks an order and passes the parsed
 * fields on to `sendShowcasePage`, which works from the query and row mapper in `spacesList`. The
 * detail route reuses `spaceRow`, so both show the common fields alike. The store id comes from
 * the signed-in member.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoint, type Ctx } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { int, page, text } from '../../lib/fields.ts'
import { pagedQuery } from '../../lib/listing.ts'
import { pagingOnly, sendShowcasePage, showcaseQuery, type ShowcaseList } from './dynamic.ts'
import { fileUrl, listThumb } from './views.ts'

/** `orderByRules`: 2 newest, 3 dearest, 4 cheapest first; anything else the default order. */
const SPACE_ORDERS: Record<string, string> = {
  default: 's.sort DESC, s.create_time DESC, s.id DESC',
  2: 's.create_time DESC, s.id DESC',
  3: 's.display_price DESC, s.id DESC',
  4: 's.display_price ASC, s.id ASC',
}

/**
 * `orderByRules` is accepted in any form so that a bad value leads to the default order and not to
 * a 400. The list route checks it afterwards with `ruleField`.
 */
const spacesQuery = showcaseQuery.extend({ orderByRules: z.unknown().optional() })
const spaceNoField = z.object({ spaceNo: text(40) })
const ruleField = int()

interface SpaceRow {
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

const spaceColumns = 's.id, s.space_no, s.category_id, s.display_name, s.display_price, s.cover_path, s.video_url, s.area, s.create_time'

/**
 * A space without a category gets an empty text as `categoryId`, not null.
 */
const spaceRow = (r: SpaceRow) => ({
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
  const { db } = ctx
  const spaces = pagedQuery(db, {
    select: spaceColumns,
    from: 'spaces s',
    where: `s.store_id = @storeId AND s.state = @state
      AND (CAST(@categoryId AS BIGINT) IS NULL OR s.category_id = @categoryId)
      AND (CAST(@kw AS TEXT) IS NULL OR s.display_name LIKE @kw ESCAPE '\\' OR s.introduce_text LIKE @kw ESCAPE '\\')
      AND (CAST(@qs AS TEXT) IS NULL OR s.display_name LIKE @qs ESCAPE '\\' OR s.introduce_text LIKE @qs ESCAPE '\\')`,
    orders: SPACE_ORDERS,
  })
  const spacesList: ShowcaseList<SpaceRow> = { kind: 'spaces', query: spaces, toRow: spaceRow }

  endpoint(app, ctx, 'POST', '/store/single/space/paged/query/by/store/id', 'store', ({ fields, member, reply }) => {
    const f = parse(spacesQuery, fields)
    const rule = ruleField.safeParse(f.orderByRules)
    // Only a key of `SPACE_ORDERS` is passed on, never text from the request: '3' selects key 3,
    // while 5 or '2 OR 1=1' gives `default`.
    const order = rule.success && rule.data !== undefined && Object.hasOwn(SPACE_ORDERS, String(rule.data)) ? String(rule.data) : 'default'
    return sendShowcasePage(ctx, reply, member, spacesList, order, f)
  })

  const categories = db.prepare(
    "SELECT id, name FROM categories WHERE store_id = ? AND kind = 'space' ORDER BY sort, id LIMIT ? OFFSET ?",
  )
  endpoint(app, ctx, 'POST', '/store/single/space/category/get/by/storeId', 'store', async ({ fields, member }) => {
    const p = page(parse(pagingOnly, fields), 1000)
    return ok(await categories.all(member.storeId, p.pageSize, p.offset))
  })

  // The left join keeps a space that has no category. Searching by store as well as number means
  // another store's space is reported as not found.
  const one = db.prepare(`SELECT ${spaceColumns}, s.introduce, c.name AS category_name FROM spaces s
    LEFT JOIN categories c ON c.id = s.category_id WHERE s.store_id = ? AND s.space_no = ?`)
  const images = db.prepare('SELECT image_path, thumbnail_path FROM space_images WHERE space_id = ? ORDER BY sort, id')
  const attributes = db.prepare(
    'SELECT attribute_value AS "attributeValue", attribute_item_value AS "attributeItemValue" FROM space_attributes WHERE space_id = ? ORDER BY sort, id',
  )

  endpoint(app, ctx, 'POST', '/store/single/space/query/detail/by/proxy', 'store', async ({ fields, member }) => {
    const { spaceNo } = parse(spaceNoField, fields)
    if (!spaceNo) throw new ApiError(400, '请指定方案')
    const row = (await one.get(member.storeId, spaceNo)) as (SpaceRow & { introduce: string; category_name: string | null }) | undefined
    if (!row) throw notFound('方案')
    // An image with an empty thumbnail path falls back to its full picture, and a missing category
    // name becomes an empty text.
    return ok({
      ...spaceRow(row),
      categoryName: row.category_name ?? '',
      videoUrl: fileUrl(row.video_url),
      introduce: row.introduce,
      images: ((await images.all(row.id)) as { image_path: string; thumbnail_path: string }[]).map((i) => ({
        image: fileUrl(i.image_path),
        thumbnail: listThumb(i.thumbnail_path || i.image_path),
      })),
      attributeAndItems: await attributes.all(row.id),
    })
  })
}
