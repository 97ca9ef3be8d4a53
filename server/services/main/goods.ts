/*
 * Serves a store's products, from the paged list to the detail, the QR code and the calls that
 * take a sale mark off. The list goes out through sendShowcasePage and the store's reply cache,
 * while the calls about one store product first resolve it through findProduct. List rows carry
 * the hot and new marks, so taking one off also has to bump that cache.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { page } from '../../lib/fields.ts'
import { PRODUCT_ORDERS, type ProductRow as ProductRecord } from '../../repositories/showcase.ts'
import type { ProductRow } from '../../../contract/index.ts'
import { sendShowcasePage, type ShowcaseList } from './dynamic.ts'
import { fileUrls } from '../files/index.ts'
import { fileRecord, fileUrl } from './views.ts'

/** A products row of the showcase lists: what the list shows, kept small (lists are paged 20 at a time). */
const productRow = (r: ProductRecord): ProductRow => ({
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


export function goodsRoutes(app: FastifyInstance, ctx: Ctx) {
  const products = ctx.repos.showcase.products
  const productsList: ShowcaseList<ProductRecord> = { kind: 'products', query: products.page, toRow: productRow }

  endpoint(app, ctx, entries.get_product_list, 'store', ({ fields, member, reply }) => {
    const f = parse(entries.get_product_list.request, fields)
    // Object.hasOwn accepts only keys the table itself defines: a name every object inherits, such
    // as 'toString', gives 'default' like any other unknown order, without an error.
    const order = typeof f.orderBy === 'string' && Object.hasOwn(PRODUCT_ORDERS, f.orderBy) ? f.orderBy : 'default'
    return sendShowcasePage(ctx, reply, member, productsList, order, f)
  })

  endpoint(app, ctx, entries.get_product_category, 'store', async ({ fields, member }) => {
    const p = page(parse(entries.get_product_category.request, fields), 1000)
    return ok(await ctx.repos.showcase.categories('product', member.storeId, p.pageSize, p.offset))
  })

  // Ends the request by throwing when no product is named or the member's store has none by that
  // id, so callers can use the returned row without a check.
  const findProduct = async (storeId: number, fields: Record<string, unknown>) => {
    // every entry that names a product reads it as the detail does
    const f = parse(entries.product_detail.request, fields)
    // storeProductId wins when both are sent: { storeProductId: 7, id: 9 } reads product 7.
    const productId = f.storeProductId ?? f.id
    if (productId === undefined) throw new ApiError(400, '请指定商品')
    const row = await products.one(storeId, productId)
    if (!row) throw notFound('商品')
    return row
  }

  endpoint(app, ctx, entries.product_detail, 'store', async ({ fields, member }) => {
    const row = await findProduct(member.storeId, fields)
    // The detail sets its own wzrProduct, which replaces the one spread from base; spreading
    // base.wzrProduct inside it again is what keeps brandName and imageFile.
    const base = productRow(row)
    return ok({
      ...base,
      storeProductId: row.id,
      wzrProductCategoryStr: row.category_name ?? '',
      wzrProductParamList: await products.params(row.id),
      wzrProduct: {
        ...base.wzrProduct,
        id: row.id,
        name: row.name,
        partNumber: row.part_number,
        mainVideo: fileUrl(row.main_video),
        description: row.description,
        thumbKqFileList: (await products.images(row.id)).map((path) => fileRecord(null, path)),
      },
    })
  })

  endpoint(app, ctx, entries.productCircle_getDetail, 'store', async ({ fields }) => {
    const f = parse(entries.productCircle_getDetail.request, fields)
    // Here the plain id comes first and productCircleId is the fallback, the reverse of
    // findProduct, where the plain id is the fallback.
    const circleId = f.id ?? f.productCircleId
    if (circleId === undefined) throw new ApiError(400, '请指定商圈商品')
    const row = await products.circleProduct(circleId)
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

  endpoint(app, ctx, entries.product_create_wx_qrcode, 'store', async ({ fields, member }) => {
    const row = await findProduct(member.storeId, fields)
    // The code holds a page path without a host, and names the signed-in member as the clerk
    // whatever the request says.
    const target = `pages/product/detail?storeProductId=${row.id}&salesclerkId=${member.id}`
    return ok(await QRCode.toDataURL(target, { type: 'image/png', width: 430, margin: 2 }))
  })

  endpoint(app, ctx, entries.post_store_product_noHotSale, 'store', async ({ fields, member }) => {
    const row = await findProduct(member.storeId, fields)
    await products.clearHotSale(member.storeId, row.id)
    // The bump has to follow the write: done before it, a list read in between could be kept with
    // the old mark.
    await ctx.lists.bump(member.storeId)
    return ok(null, '已取消热销')
  })
  endpoint(app, ctx, entries.post_store_product_noNewSale, 'store', async ({ fields, member }) => {
    const row = await findProduct(member.storeId, fields)
    await products.clearNewSale(member.storeId, row.id)
    await ctx.lists.bump(member.storeId)
    return ok(null, '已取消新品')
  })
}

