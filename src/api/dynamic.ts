/** Works (published cases) of the store. */
import type { dynamic as contract } from '@contract'
import { get, group } from './entry'

export const dynamic = group<typeof contract>({
  get_DescribeSquareDynamicByPage: get('/hvb/dynamic/DescribeSquareDynamicByPage'),
  get_DescribeDynamicCategoryListByStoreId: get('/hvb/dynamic/DescribeDynamicCategoryListByStoreId'),
  DescribeSquareDynamicById: get('/hvb/dynamic/DescribeSquareDynamicById'),
  DescribeDynamicAnchorList: get('/hvb/dynamic/DescribeDynamicAnchorList'),
})
