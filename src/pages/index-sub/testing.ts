/**
 * Test support for the detail and store screens: the shell's page stack over the real
 * route table with these screens real and every other one a stub, on stand-in services.
 */
import { closeApp, openApp, stubbedTable, type OpenApp } from '@/testing/screens'

export { deferred, fail, ok, settle, useBrowserNodeName, useFakeServices, waitFor, type FakeServices, type RecordedRequest } from '@/testing/screens'

export const DETAIL_SCREENS = {
  work: '/pages/index-sub/dynamic-detail',
  product: '/pages/index-sub/good-detail',
  space: '/pages/index-sub/scene-detail',
  video: '/pages/index-sub/video',
  panorama: '/pages/index-sub/web-view',
  qr: '/pages/index-sub/store-qr',
  store: '/pages/index-sub/store-detail',
} as const

export const DETAIL_PATHS = {
  work: '/api/hvb/dynamic/DescribeSquareDynamicById',
  anchors: '/api/hvb/dynamic/DescribeDynamicAnchorList',
  product: '/api/store/product/get/detail',
  space: '/api/store/single/space/query/detail/by/proxy',
  storeDetail: '/api/store/get/detail/by/id',
  qr: '/api/store/salesclerk/getwxacode',
  update: '/api/store/update',
  upload: '/kq/file/upload',
  regions: '/cloud/static/regions.json',
} as const

const screens: readonly string[] = Object.values(DETAIL_SCREENS)
const detailTable = stubbedTable((path) => screens.includes(path))

export const SESSION = { TOKEN: 'tok', m_storeInfo: { id: 11, name: '城南旗舰店', salesclerkId: 501 } }

/** Opens the app at `url` with the detail and store screens real. */
export function openDetail(url: string, session: Record<string, unknown> = SESSION): Promise<OpenApp> {
  return openApp(url, session, { table: detailTable })
}

export const closeDetail = closeApp
