/** Stores and store membership. */
import type { store_shop as contract } from '@contract'
import { post, group } from './entry'

export const store_shop = group<typeof contract>({
  storesCurrentUserList: post('/store/paged/query/stores/by/current/user'),
  group_status: post('/wzr/store/management/group/bind/channel/user/get'),
  /** despite its path this goes to the main API service, with the token */
  statistics_limit: post('/kq/user/open/store/statistics/query/open/store/limit'),
  salesclerkUser: post('/store/salesclerk/get/info/by/current/user'),
  post_store_get_detail_by_id: post('/store/get/detail/by/id'),
  post_store_getwxacode: post('/store/salesclerk/getwxacode'),
  post_store_update: post('/store/update'),
})
