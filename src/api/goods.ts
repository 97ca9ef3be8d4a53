/** Products of the store. */
import type { goods as contract } from '@contract'
import { post, group } from './entry'

export const goods = group<typeof contract>({
  get_product_list: post('/store/product/get/list'),
  get_product_category: post('/product/category/get/by/storeId'),
  product_detail: post('/store/product/get/detail'),
  productCircle_getDetail: post('/productCircle/getDetail'),
  product_create_wx_qrcode: post('/store/product/create/wx/qrcode'),
  post_store_product_noHotSale: post('/store/product/noHotSale'),
  post_store_product_noNewSale: post('/store/product/noNewSale'),
})
