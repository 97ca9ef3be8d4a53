/** Spaces (scene plans) of the store. */
import type { scene as contract } from '@contract'
import { post, group } from './entry'

export const scene = group<typeof contract>({
  get_space_list: post('/store/single/space/paged/query/by/store/id'),
  get_space_category_list: post('/store/single/space/category/get/by/storeId'),
  post_space_detail: post('/store/single/space/query/detail/by/proxy'),
})
