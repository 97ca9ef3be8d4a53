/**
 * Test support for the showcase screens: the shell's page stack over the real route
 * table, with the home and search screens real and every other screen a stub, on
 * stand-in services that record each request. Pages of rows are made to order.
 */
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { apiPlugin } from '@/api'
import { installRequestPipeline } from '@/common/request'
import { m_config } from '@/config'
import { filtersPlugin } from '@/helpers/filters'
import { pageHelpersPlugin } from '@/helpers/page'
import { pages, type PageDef } from '@/pages'
import { createPageStack, setActivePageStack, type PageStack } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import PageHost from '@/shell/PageHost.vue'
import { createAppRouter } from '@/shell/router'
import { createSessionStore } from '@/store'
import { SCREEN_LOAD_MS, waitFor, type RecordedRequest } from '@/pages/user/testing'

export { deferred, fail, ok, settle, startFakeServices, waitFor, type FakeServices, type RecordedRequest } from '@/pages/user/testing'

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

const REAL = new Set(['/pages/index/index', '/pages/index-sub/search'])
const Stub = (path: string) => defineComponent({ name: 'StubScreen', render: () => h('div', { 'data-stub': path }, path) })
const table: readonly PageDef[] = pages.map((page) =>
  REAL.has(page.path) ? page : { ...page, load: () => Promise.resolve({ default: Stub(page.path) }) },
)

export interface OpenShowcase {
  wrapper: VueWrapper
  stack: PageStack
  /** the top screen's frame */
  screen(): HTMLElement
  waitForScreen(path: string): Promise<void>
}

let mounted: VueWrapper | undefined

export async function openShowcase(url: string, session: Record<string, unknown>): Promise<OpenShowcase> {
  mounted?.unmount()
  setStorageSync(m_config.lifeData, session)
  const { pinia } = createSessionStore()
  installRequestPipeline()
  const history = createMemoryHistory()
  history.replace(url)
  const router = createAppRouter(history, table)
  const stack = createPageStack({ router, pages: table, setDocumentTitle: () => undefined })
  setActivePageStack(stack)
  const wrapper = mount(PageHost, {
    props: { stack },
    attachTo: document.body,
    global: { plugins: [router, pinia, filtersPlugin, pageHelpersPlugin, apiPlugin] },
  })
  mounted = wrapper
  const app: OpenShowcase = {
    wrapper,
    stack,
    screen() {
      const top = stack.top()
      const el = top && (wrapper.element as HTMLElement).querySelector<HTMLElement>(`[data-page-id="${top.id}"]`)
      if (!el) throw new Error('no screen on top')
      return el
    },
    async waitForScreen(path) {
      await waitFor(() => stack.top()?.path === path && stack.top()?.phase === 'open', `screen ${path}`, SCREEN_LOAD_MS)
    },
  }
  await app.waitForScreen(url.split('?')[0]!)
  return app
}

export function closeShowcase(): void {
  mounted?.unmount()
  mounted = undefined
  setActivePageStack(undefined)
}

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
