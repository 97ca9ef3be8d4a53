/** Works (published cases) of the store. */
import { get, type Entry } from './entry'

/**
 * Each value is a function that sends nothing until it is called; `satisfies` checks it against
 * Entry while the exact keys stay known to callers.
 */
export const dynamic = {
  get_DescribeSquareDynamicByPage: get('/hvb/dynamic/DescribeSquareDynamicByPage'),
  get_DescribeDynamicCategoryListByStoreId: get('/hvb/dynamic/DescribeDynamicCategoryListByStoreId'),
  DescribeSquareDynamicById: get('/hvb/dynamic/DescribeSquareDynamicById'),
  DescribeDynamicAnchorList: get('/hvb/dynamic/DescribeDynamicAnchorList'),
} satisfies Record<string, Entry>
