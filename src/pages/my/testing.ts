/**
 * Test support for the personal-centre screens: the shell's page stack over the real
 * route table, with the screens of pages/my real and every other screen a stub, on
 * stand-in services that record each request. Pages of rows are made to order.
 */
import { closeApp, openApp, stubbedTable, type OpenApp, type RecordedRequest } from '@/testing/screens'

export { deferred, fail, ok, settle, tap, typeInto, useFakeServices, waitFor, type FakeServices, type RecordedRequest } from '@/testing/screens'

export const PATHS = {
  card: '/api/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId',
  modify: '/api/hvb/quarvel/business-card/ModifyBusinessCard',
  visitors: '/api/customer/get/visitors/list',
  shares: '/api/hvb/dynamic/DescribeShareDynamicByPage',
  remove: '/api/hvb/dynamic/RemoveShareDynamicById',
  customer: '/api/customer/info/get/detail',
  footprints: '/api/customer/get/visitors/detail/by/channelUserId',
  upload: '/files/pcUploadFile',
} as const

const personalScreens = stubbedTable((path) => path.startsWith('/pages/my/'))

/** Opens the app at `url` with the personal-centre screens real. */
export function openMy(url: string, session: Record<string, unknown>): Promise<OpenApp> {
  return openApp(url, session, { table: personalScreens })
}

export const closeMy = closeApp

/** The fields a request carried: its body for a POST, its query for a GET (all text). */
export function fieldsOf(request: RecordedRequest): Record<string, unknown> {
  return request.method === 'GET' ? request.query : (request.body ?? {})
}

/** A page reply of a personal-centre list. */
export function pageOf(list: unknown[], total: number, hasNextPage: boolean) {
  return { list, total, hasNextPage }
}

export const visitorsOf = (page: number, count = 10, tag = '') =>
  Array.from({ length: count }, (_, i) => {
    const n = (page - 1) * 10 + i + 1
    return { createBy: 900 + n, avatarUrl: `/files/group1/M00/aa/bb/v${n}.jpg`, nickName: `${tag}访客${n}`, createTime: `2026-01-${String((n % 28) + 1).padStart(2, '0')} 10:00:00` }
  })

export const sharesOf = (page: number, count = 10, tag = '') =>
  Array.from({ length: count }, (_, i) => {
    const n = (page - 1) * 10 + i + 1
    return {
      id: 300 + n,
      dynamicId: `dyn-${n}`,
      coverImage: `/files/group1/M00/cc/dd/s${n}.jpg`,
      description: `${tag}作品${n}`,
      createTime: '2026-01-05 09:30:00',
      visitorViews: [{ avatarUrl: '/files/group1/M00/aa/bb/v1.jpg' }],
      statisticsView: { browseNumber: n * 3 },
    }
  })
