/** Spaces (scene plans) of the store. */
import { post, type Entry } from './entry'

/**
 * Screens call these by key, so a path can change here without any change to the screens.
 */
export const scene = {
  get_space_list: post('/store/single/space/paged/query/by/store/id'),
  get_space_category_list: post('/store/single/space/category/get/by/storeId'),
  post_space_detail: post('/store/single/space/query/detail/by/proxy'),
} satisfies Record<string, Entry>
