/*
 * Serves the products of a store: the paged list, categories, details, a QR code per product, and
 * the switches that end its hot or new marking; circle products have a detail endpoint too. The
 * list goes through the same cached page sender as the works list, with its own filters and
 * orders. Detail, QR code and both switches first look the product up within the member's store,
 * so an unknown id stops them before anything else happens. The switches change what cached lists
 * show, so each bumps the store's lists after its update.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { z } from 'zod'
import { endpoint, type Ctx } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { id, page } from '../../lib/fields.ts'
import { pagedQuery } from '../../lib/listing.ts'
import { pagingOnly, sendShowcasePage, showcaseQuery, type ShowcaseList } from './dynamic.ts'
import { fileUrls } from '../files/index.ts'
import { fileRecord, fileUrl } from './views.ts'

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

interface ProductRow {
  id: number
  category_id: number | null
  name: string
  price: number
  unit: string
  brand_name: string
  part_number: string
  main_video: string
  sold_count: number
  is_hot_sale: number
  is_new_sale: number
  create_time: string
  /**
   * Null when the product has no images; the row mapper then passes an empty path on.
   */
  image_path: string | null
}

/**
 * The first image comes from a subquery because a join would repeat the product once per image and
 * upset the paging. The outer query must alias products as p.
 */
const productColumns = `p.id, p.category_id, p.name, p.price, p.unit, p.brand_name, p.part_number, p.main_video,
  p.sold_count, p.is_hot_sale, p.is_new_sale, p.create_time,
  (SELECT file_path FROM product_images i WHERE i.product_id = p.id ORDER BY i.sort, i.id LIMIT 1) AS image_path`

/** A products row of the showcase lists: what the list shows, kept small (lists are paged 20 at a time). */
const productRow = (r: ProductRow) => ({
  id: r.id,
  categoryId: r.category_id ?? '',
  name: r.name,
  price: r.price,
  unit: r.unit,
  soldCount: r.sold_count,
  isHotSale: r.is_hot_sale === 1,
  isNewSale: r.is_new_sale === 1,
  createTime: r.create_time,
  wzrProduct: { brandName: r.brand_name, imageFile: fileUrls(r.image_path ?? '') },
})

/**
 * Any value passes the parsing, so an odd order does not reject the request; the route falls back
 * to the default order instead.
 */
const productsQuery = showcaseQuery.extend({ orderBy: z.unknown().optional() })
const circleIdField = z.object({ id: id(), productCircleId: id() })
const productIdField = z.object({ storeProductId: id(), id: id() })

export function goodsRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  // A search term may match the name, the brand or the description text. The parentheses keep
  // these alternatives together, so that store and state still apply to each of them.
  const products = pagedQuery(db, {
    select: productColumns,
    from: 'products p',
    where: `p.store_id = @storeId AND p.state = @state
      AND (CAST(@categoryId AS BIGINT) IS NULL OR p.category_id = @categoryId)
      AND (CAST(@kw AS TEXT) IS NULL OR p.name LIKE @kw ESCAPE '\\' OR p.brand_name LIKE @kw ESCAPE '\\' OR p.description_text LIKE @kw ESCAPE '\\')
      AND (CAST(@qs AS TEXT) IS NULL OR p.name LIKE @qs ESCAPE '\\' OR p.brand_name LIKE @qs ESCAPE '\\' OR p.description_text LIKE @qs ESCAPE '\\')`,
    orders: PRODUCT_ORDERS,
  })
  const productsList: ShowcaseList<ProductRow> = { kind: 'products', query: products, toRow: productRow }

  endpoint(app, ctx, 'POST', '/store/product/get/list', 'store', ({ fields, member, reply }) => {
    const f = parse(productsQuery, fields)
    // The text must equal a key exactly, spaces included: price desc selects that order, while
    // name desc gives the default. Checking own keys keeps inherited names such as toString from
    // counting as an order.
    const order = typeof f.orderBy === 'string' && Object.hasOwn(PRODUCT_ORDERS, f.orderBy) ? f.orderBy : 'default'
    return sendShowcasePage(ctx, reply, member, productsList, order, f)
  })

  const categories = db.prepare(
    "SELECT id, name FROM categories WHERE store_id = ? AND kind = 'product' ORDER BY sort, id LIMIT ? OFFSET ?",
  )
  endpoint(app, ctx, 'POST', '/product/category/get/by/storeId', 'store', async ({ fields, member }) => {
    const p = page(parse(pagingOnly, fields), 1000)
    return ok(await categories.all(member.storeId, p.pageSize, p.offset))
  })

  // The LEFT JOIN keeps a product without a category; its category name is then null and goes out
  // as blank text.
  const one = db.prepare(`SELECT ${productColumns}, p.description, c.name AS category_name FROM products p
    LEFT JOIN categories c ON c.id = p.category_id WHERE p.store_id = ? AND p.id = ?`)
  const images = db.prepare('SELECT file_path FROM product_images WHERE product_id = ? ORDER BY sort, id')
  // The quoted aliases keep their capitals, so the rows can be sent without being mapped.
  const params = db.prepare('SELECT param_name AS "paramName", param_value AS "paramValue" FROM product_params WHERE product_id = ? ORDER BY sort, id')

  // Takes the id under either name, storeProductId first, and throws if there is none or this
  // store has no such product. Callers can therefore use the row unchecked. The state is not part
  // of the lookup, so a product is found whatever its state.
  const findProduct = async (storeId: number, fields: Record<string, unknown>) => {
    const f = parse(productIdField, fields)
    const productId = f.storeProductId ?? f.id
    if (productId === undefined) throw new ApiError(400, '请指定商品')
    const row = (await one.get(storeId, productId)) as (ProductRow & { description: string; category_name: string | null }) | undefined
    if (!row) throw notFound('商品')
    return row
  }

  endpoint(app, ctx, 'POST', '/store/product/get/detail', 'store', async ({ fields, member }) => {
    const row = await findProduct(member.storeId, fields)
    const base = productRow(row)
    // The nested wzrProduct replaces the one from the base row as a whole. Its old contents are
    // spread in again, or the brand name and the list image would be lost.
    return ok({
      ...base,
      storeProductId: row.id,
      wzrProductCategoryStr: row.category_name ?? '',
      wzrProductParamList: await params.all(row.id),
      wzrProduct: {
        ...base.wzrProduct,
        id: row.id,
        name: row.name,
        partNumber: row.part_number,
        mainVideo: fileUrl(row.main_video),
        description: row.description,
        thumbKqFileList: ((await images.all(row.id)) as { file_path: string }[]).map((i) => fileRecord(null, i.file_path)),
      },
    })
  })

  // Looked up by id alone, so a signed-in member of any store gets the same circle product.
  const circleOne = db.prepare('SELECT * FROM circle_products WHERE id = ?')
  endpoint(app, ctx, 'POST', '/productCircle/getDetail', 'store', async ({ fields }) => {
    const f = parse(circleIdField, fields)
    const circleId = f.id ?? f.productCircleId
    if (circleId === undefined) throw new ApiError(400, '请指定商圈商品')
    const row = (await circleOne.get(circleId)) as
      | { id: number; name: string; image_path: string; price: number; unit: string; description: string; supplier: string }
      | undefined
    if (!row) throw notFound('商圈商品')
    return ok({
      id: row.id,
      name: row.name,
      price: row.price,
      unit: row.unit,
      supplierName: row.supplier,
      description: row.description,
      imageFile: fileRecord(null, row.image_path),
    })
  })

  endpoint(app, ctx, 'POST', '/store/product/create/wx/qrcode', 'store', async ({ fields, member }) => {
    const row = await findProduct(member.storeId, fields)
    // The code holds a page path with the product and the member who made it, not a web address.
    // Product 12 and member 3 give pages/product/detail?storeProductId=12&salesclerkId=3.
    const target = `pages/product/detail?storeProductId=${row.id}&salesclerkId=${member.id}`
    return ok(await QRCode.toDataURL(target, { type: 'image/png', width: 430, margin: 2 }))
  })

  // A column name cannot be a bound parameter, so it is put into the SQL text; the type admits
  // just these two literals. Both statements are prepared once at registration.
  const setFlag = (column: 'is_hot_sale' | 'is_new_sale') => db.prepare(`UPDATE products SET ${column} = 0 WHERE store_id = ? AND id = ?`)
  const noHot = setFlag('is_hot_sale')
  const noNew = setFlag('is_new_sale')
  endpoint(app, ctx, 'POST', '/store/product/noHotSale', 'store', async ({ fields, member }) => {
    // The lookup comes first because an UPDATE that matches no row raises no error, and an unknown
    // id would be reported as done.
    const row = await findProduct(member.storeId, fields)
    await noHot.run(member.storeId, row.id)
    // List rows carry the hot flag and the default order sorts by it. The bump must follow the
    // update; done earlier, a request in between could store a page with the old flag again.
    await ctx.lists.bump(member.storeId)
    return ok(null, '已取消热销')
  })
  endpoint(app, ctx, 'POST', '/store/product/noNewSale', 'store', async ({ fields, member }) => {
    const row = await findProduct(member.storeId, fields)
    await noNew.run(member.storeId, row.id)
    // The new flag is also in the list rows and comes second in the default order, so the same
    // sequence of update and bump applies.
    await ctx.lists.bump(member.storeId)
    return ok(null, '已取消新品')
  })
}

