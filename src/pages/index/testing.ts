/**
 * Test support for the showcase screens: the shell's page stack over the real route
 * table, with the home and search screens real and every other screen a stub, on
 * stand-in services that record each request. Pages of rows are made to order.
 */
import { closeApp, openApp, stubbedTable, type OpenApp, type RecordedRequest } from '@/testing/screens'

export { deferred, fail, ok, settle, useFakeServices, waitFor, type FakeServices, type RecordedRequest } from '@/testing/screens'

export const PATHS = {
  works: '/api/hvb/dynamic/DescribeSquareDynamicByPage',
  products: '/api/store/product/get/list',
  spaces: '/api/store/single/space/paged/query/by/store/id',
  worksCategories: '/api/hvb/dynamic/DescribeDynamicCategoryListByStoreId',
  productCategories: '/api/product/category/get/by/storeId',
  spaceCategories: '/api/store/single/space/category/get/by/storeId',
  storeDetail: '/api/store/get/detail/by/id',
  stores: '/api/store/paged/query/stores/by/current/user',
} as const

/** The list path of each tab: works, products, spaces. */
export const LIST_PATHS = [PATHS.works, PATHS.products, PATHS.spaces] as const

const showcaseScreens = stubbedTable((path) => path === '/pages/index/index' || path === '/pages/index-sub/search')

export type OpenShowcase = OpenApp

/** Opens the app at `url` with the home and search screens real; the stored search history stays. */
export function openShowcase(url: string, session: Record<string, unknown>): Promise<OpenShowcase> {
  return openApp(url, session, { table: showcaseScreens, keepSearchHistory: true })
}

export const closeShowcase = closeApp

/** The fields a list request carried: its body for a POST, its query for a GET. */
export function fieldsOf(request: RecordedRequest): Record<string, unknown> {
  return request.method === 'GET' ? request.query : (request.body ?? {})
}

/** Rows of one page of a kind, with ids that say which page and query they belong to. */
export function rowsOf(tab: number, page: number, count = 20, tag = ''): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const n = (page - 1) * 20 + i + 1
    const name = `${tag}${['works', 'product', 'space'][tab]} ${n}`
    if (tab === 0) return { id: n, dynamicId: `d${n}`, coverImage: `/files/w${n}.jpg`, coverImageWidth: 600, coverImageHeight: 900, type: 1, description: name, statisticsView: { browseNumber: n } }
    if (tab === 1) return { id: n, name, price: n * 10, wzrProduct: { imageFile: { ext_300_300_url: `/files/p${n}_300_300.jpg`, ext_500_500_url: `/files/p${n}_500_500.jpg` } } }
    return { spaceNo: `s${n}`, coverImage: `/files/group1/M00/s${n}.jpg`, displayName: name, displayPrice: n * 100 }
  })
}
