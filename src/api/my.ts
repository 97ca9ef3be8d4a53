/** The clerk's business card, visitors, customers and shared works. */
import type { my as contract } from '@contract'
import { get, post, group } from './entry'

export const my = group<typeof contract>({
  get_DescribeBusinessCardByChannelUserId: get('/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId'),
  post_Visitors: post('/customer/get/visitors/list'),
  get_DescribeShareDynamicByPage: get('/hvb/dynamic/DescribeShareDynamicByPage'),
  get_RemoveShareDynamicById: get('/hvb/dynamic/RemoveShareDynamicById'),
  post_CustomerDetail: post('/customer/info/get/detail'),
  post_CustomerVisitors: post('/customer/get/visitors/detail/by/channelUserId'),
  post_ModifyBusinessCard: post('/hvb/quarvel/business-card/ModifyBusinessCard'),
  /** a share record and its link for a work, product, space, the card or the store (see platform/share-item) */
  post_CreateShareLink: post('/hvb/share/CreateShareLink'),
})
