/*
 * Exercises the home screen as a user would, clicking its real elements and checking both what is
 * drawn and which requests reached the fake services. The setup before each test installs default
 * replies, a test overrides those it cares about, and `open` mounts the screen and waits until its
 * first calls have gone out. Helpers then read the DOM through the shared `app`, so they work only
 * after the app has been opened. Request counts are mostly taken before an action and compared
 * after it, which makes the expectations relative to what the screen has already asked for. Where
 * a reply's timing matters, its handler waits on a deferred promise that the test resolves itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '@/testing/feedback'
import { nextTick } from 'vue'
import { installFakeIntersectionObserver, scrollToEnd } from '@/components/waterfall/testing'
import { request } from '@/common/request'
import WaterfallList from '@/components/WaterfallList.vue'
import { offline } from '@/platform/network'
import { registerShareService, unregisterShareService } from '@/platform/share'
import { LINK_COPIED } from '@/platform/share-item'
import {
  LIST_PATHS,
  PATHS,
  closeShowcase,
  deferred,
  fail,
  fieldsOf,
  ok,
  openShowcase,
  rowsOf,
  settle,
  useFakeServices,
  waitFor,
  type OpenShowcase,
} from './testing'

// Vitest hoists this call above the imports, so the screen and the tests share one fake feedback
// module, and `feedback.showToast` can be asserted on directly.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

const HOME = '/pages/index/index'
/**
 * The two stores differ in each field a test tells them apart by: id, name, `salesclerkId`, and
 * the manager flag behind the role label in the drawer.
 */
const STORE_A = { id: 11, name: '城南旗舰店', salesclerkId: 501, isStoreManager: true, kqFile: { orgFileUrl: '/files/a.png', ext_500_500_url: '/files/a_500_500.png' } }
const STORE_B = { id: 12, name: '城北体验店', salesclerkId: 502, isStoreManager: false, kqFile: { orgFileUrl: '/files/b.png' } }
const SESSION = { TOKEN: 'tok', m_storeInfo: STORE_A }

/**
 * Kept in tab order (works, products, spaces), the same order as `LIST_PATHS`, so an index into
 * either stands for the same tab.
 */
const CATEGORY_PATHS = [PATHS.worksCategories, PATHS.productCategories, PATHS.spaceCategories]

const services = useFakeServices()
/**
 * Assigned by `open`, or directly by a test that must look at the screen before its first pages
 * are in.
 */
let app: OpenShowcase

/**
 * Looked up on each call and not held in a constant, because tests navigate away and back, and
 * open the app more than once.
 */
const root = () => app.screen()
/**
 * Finds a tab's page whether it is shown or not: the hidden pages stay mounted, so their text and
 * rows can be read as well.
 */
const panel = (tab: number) => root().querySelector<HTMLElement>(`.home__page[data-tab="${tab}"]`)!
/**
 * Reads the drawn rows only. Use `listRows` when the question is what the list holds.
 */
const rowTexts = (tab: number) => [...panel(tab).querySelectorAll('.wf__item')].map((el) => el.textContent?.trim() ?? '')
/**
 * Parses the app's stored state afresh at each call, so an assertion sees what was written last;
 * with nothing stored it yields an empty object.
 */
const stored = () => JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}')
/** Every row the tab's list holds, drawn or not (it draws only those near the view). */
const listRows = (tab: number) =>
  ((app.wrapper.findAllComponents(WaterfallList).find((c) => panel(tab).contains(c.element))!.props() as { rows?: Record<string, unknown>[] }).rows ?? [])

/** Each list answers with 20 rows a page, out of `total`, unless a test says otherwise. */
function servePages(total = 60): void {
  // The position of a path in `LIST_PATHS` is its tab number, which `rowsOf` uses to build rows of
  // the right kind.
  LIST_PATHS.forEach((path, tab) =>
    services.on(path, (req) => {
      const page = Number(fieldsOf(req).pageNum)
      // With a total of 50, page 3 gets min(20, 50 - 40) = 10 rows, and page 4 gets max(0, -10) =
      // 0 instead of a negative count.
      const count = Math.max(0, Math.min(20, total - (page - 1) * 20))
      return ok({ list: rowsOf(tab, page, count), total })
    }),
  )
}

/**
 * Brings the screen to its settled starting point. Tests that count requests rely on page 1 of
 * each list and the category lists having been asked for by the time this resolves.
 */
async function open(session: Record<string, unknown> = SESSION): Promise<void> {
  app = await openShowcase(HOME, session)
  // all three first pages are asked for at start; only the shown tab draws its rows
  await waitFor(() => LIST_PATHS.every((path) => services.to(path).length > 0) && rowTexts(0).length > 0, 'first pages')
  // The category lists are side calls that `useFirstPaint` holds back until the works page is
  // answered and the page is idle, so they need a wait of their own.
  await waitFor(() => CATEGORY_PATHS.every((path) => services.to(path).length > 0), 'category lists')
  await settle()
}

/**
 * Waits for one Vue update only, so a caller sees the immediate effect of the click. Anything that
 * depends on a reply or on a navigation needs its own `waitFor`.
 */
async function tap(selector: string | HTMLElement): Promise<void> {
  const el = typeof selector === 'string' ? root().querySelector<HTMLElement>(selector) : selector
  // Fails with the selector in the message; otherwise a missing element would show up as an
  // obscure null error at the click.
  if (!el) throw new Error(`nothing to tap at ${String(selector)}`)
  el.click()
  await nextTick()
}

/**
 * Matches the whole trimmed text, so "价格" would not find "价格降序". With several matches the first in
 * document order wins; pass `within` to narrow the search.
 */
function buttonWithText(text: string, within: ParentNode = root()): HTMLElement {
  const el = [...within.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no button "${text}"`)
  return el
}

/**
 * The tab labels stand in the same order as the lists, so 0, 1 and 2 are works, products and
 * spaces here too.
 */
async function showTab(tab: number): Promise<void> {
  await tap(root().querySelectorAll<HTMLElement>('.tab-row__label')[tab]!)
}

/**
 * Leaves an open panel alone, so a test can call it again after a step that may or may not have
 * closed the panel.
 */
async function openFilter(): Promise<void> {
  if (!root().querySelector('.filter')) await tap(buttonWithText('筛选'))
}

/**
 * Needs the filter panel to be open. Searching inside it keeps row texts and the header's buttons
 * from matching a chip's label.
 */
const chip = (label: string) => buttonWithText(label, root().querySelector('.filter')!)
/** The chips of the open filter panel's category section. */
const categoryLabels = () => [...root().querySelectorAll('.filter__section:nth-of-type(2) .filter__chip')].map((el) => el.textContent?.trim() ?? '')
const isOn = (label: string) => chip(label).classList.contains('filter__chip--on')

// Default replies for every test. A later `services.on` for the same path replaces the one set
// here, which is how a test changes a reply halfway through.
beforeEach(() => {
  // The session and the chosen store live in local storage, so what one test stored would
  // otherwise be the next one's starting state.
  localStorage.clear()
  installFakeIntersectionObserver()
  servePages()
  // The works categories come wrapped in `dynamicCategoryViews` and are labelled by
  // `categoryName`, whereas products and spaces answer with a bare list labelled by `name`.
  services.on(PATHS.worksCategories, ok({ dynamicCategoryViews: [{ id: 1, categoryName: '客厅' }, { id: 2, categoryName: '卧室' }] }))
  services.on(PATHS.productCategories, ok([{ id: 31, name: '沙发' }, { id: 32, name: '灯具' }]))
  services.on(PATHS.spaceCategories, ok([{ id: 51, name: '三居室' }]))
  services.on(PATHS.storeDetail, ok({ ...STORE_A, briefIntroduction: '原木与布艺' }))
  services.on(PATHS.stores, ok({ list: [STORE_A, STORE_B], total: 2 }))
})
afterEach(() => {
  closeShowcase()
  // Puts back the real `navigator` after the share test, which replaces it with stubs.
  vi.unstubAllGlobals()
})

describe('home screen: without a network', () => {
  it.each([
    [0, '作品', PATHS.works],
    [1, '商品', PATHS.products],
    [2, '方案', PATHS.spaces],
  ])('shows the last page 1 of tab %i (%s) it was shown while the network is gone, for the query it answered only', async (tab, _, path) => {
    // The rows seen here are what the offline part later expects back, so the tab has to be shown
    // and filled before the connection is cut.
    await open()
    await showTab(tab)
    await waitFor(() => rowTexts(tab).length === 20, 'the first page')
    const shown = rowTexts(tab)
    const asked = services.to(path).length

    // From here on the calls still go out and are counted, but they get no reply.
    for (const list of LIST_PATHS) services.on(list, { drop: true })
    // a query never shown: nothing stands in for it
    await openFilter()
    // Works use a sort chip and the other two tabs their first category, so both ways of changing
    // the query are covered.
    await tap(chip(tab === 0 ? '热门' : categoryLabels()[0]!))
    await waitFor(() => services.to(path).length === asked + 1, 'the filtered reload')
    await settle(50)
    expect(rowTexts(tab)).toEqual([])
    // the query shown before: its last page 1
    await tap(chip('重置'))
    // One more call for the filter and one for the reset make `asked + 2`: the reload is still
    // attempted, and the rows that appear come from the kept page, not from a reply.
    await waitFor(() => services.to(path).length === asked + 2, 'the reload')
    await waitFor(() => rowTexts(tab).length === 20, 'the kept page')
    expect(rowTexts(tab)).toEqual(shown)
  })

  it('ends the offline state at the first reply on a network the browser calls online, and refreshes the list in view once', async () => {
    await open()
    const works = () => services.to(PATHS.works).length
    // Returns undefined while no retry button is shown, so the same helper serves the waits and
    // the tap.
    const retryButton = () => [...panel(0).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '加载失败，点击重试')
    // the Wi-Fi reaches nothing; the browser still says online
    for (const path of LIST_PATHS) services.on(path, { drop: true })
    await openFilter()
    await tap(chip('热门'))
    await waitFor(() => retryButton() !== undefined, 'the failed page')
    // The two expectations belong together: the app counts itself offline because its calls fail,
    // even though the browser reports a connection.
    expect(navigator.onLine).toBe(true)
    expect(offline.value).toBe(true)

    // it reaches the services again, and a call of anything is answered: the state ends with that reply
    servePages()
    // Counted after the failed calls, so the `before + 1` below stands for the automatic refresh
    // alone.
    const before = works()
    // The address belongs to none of the three lists, which shows that a reply to an unrelated
    // call is enough to end the offline state.
    await request({ url: '/hvb/anything', method: 'get' })
    expect(offline.value).toBe(false)
    await waitFor(() => rowTexts(0).length === 20, 'the list refreshed')
    // Leaves time for a second, unwanted refresh to be sent, which the exact count on the next
    // line would reveal.
    await settle(50)
    expect(works()).toBe(before + 1)
    // a tab out of view then catches up once it is shown, and once only
    const products = services.to(PATHS.products).length
    // Showing the products tab triggers its one pending refresh. Leaving and returning must not
    // trigger another, hence the same `products + 1` after the second visit.
    await showTab(1)
    await waitFor(() => services.to(PATHS.products).length === products + 1, 'the products refreshed')
    await showTab(0)
    await showTab(1)
    await settle(50)
    expect(services.to(PATHS.products).length).toBe(products + 1)
    expect(works()).toBe(before + 1)
    await showTab(0)

    // the list's own retry is the reply that brings the network back: nothing is asked twice
    for (const path of LIST_PATHS) services.on(path, { drop: true })
    await tap(chip('推荐'))
    await waitFor(() => retryButton() !== undefined, 'the failed page')
    expect(offline.value).toBe(true)
    servePages()
    // The retry itself counts as one call. If the end of the offline state also refreshed the
    // list, the count below would be `beforeRetry + 2`.
    const beforeRetry = works()
    await tap(retryButton()!)
    await waitFor(() => rowTexts(0).length === 20, 'the retried page')
    expect(offline.value).toBe(false)
    await settle(50)
    expect(works()).toBe(beforeRetry + 1)
  })

  it('keeps each store\'s last page 1: a store switch without a network shows that store\'s own rows, or none', async () => {
    // every row names the store it was asked for
    LIST_PATHS.forEach((path, tab) =>
      services.on(path, (req) => ok({ list: rowsOf(tab, Number(fieldsOf(req).pageNum), 20, `店${String(fieldsOf(req).storeId)} `), total: 60 })),
    )
    // Entered only at the end, after the connection is gone, so no page of this store has ever
    // been kept.
    const STORE_C = { id: 13, name: '城西展厅' }
    services.on(PATHS.stores, ok({ list: [STORE_A, STORE_B, STORE_C], total: 3 }))
    // Selecting a store in the drawer does not switch to it, so both taps are needed. `index` is
    // the position in the drawer's list: 0, 1 and 2 for stores 11, 12 and 13.
    const enter = async (index: number) => {
      await tap('[data-test="open-drawer"]')
      await waitFor(() => root().querySelectorAll('[data-test="drawer-store"]').length === 3, 'stores')
      await tap(root().querySelectorAll<HTMLElement>('[data-test="drawer-store"]')[index]!)
      await tap('[data-test="enter-store"]')
    }
    // The tag keeps the blank that ends the row prefix, so "店11 " could not match a longer id that
    // starts with the same digits.
    const shownFor = (tag: string) => async (tab: number) => {
      await showTab(tab)
      await waitFor(() => rowTexts(tab).length === 20, `tab ${tab}`)
      expect(rowTexts(tab).every((text) => text.includes(tag))).toBe(true)
    }
    await open()
    // Each tab is visited under store 11, and then under store 12, so that every list has shown a
    // page 1 for both stores before the calls start to fail.
    for (const tab of [0, 1, 2]) await shownFor('店11 ')(tab)
    await enter(1)
    for (const tab of [0, 1, 2]) await shownFor('店12 ')(tab)

    for (const path of LIST_PATHS) services.on(path, { drop: true })
    const asked = LIST_PATHS.map((path) => services.to(path).length)
    await enter(0)
    await waitFor(() => LIST_PATHS.every((path, tab) => services.to(path).length > asked[tab]!), 'the reloads')
    // These rows can only be the kept ones: the last replies were for store 12, and the reloads
    // for store 11 have been dropped.
    for (const tab of [0, 1, 2]) await shownFor('店11 ')(tab)
    // a store never shown: nothing of another store stands in for it
    await enter(2)
    // The count goes past `asked + 1` because the return to store 11 has already added at least
    // one failed call to each list.
    await waitFor(() => LIST_PATHS.every((path, tab) => services.to(path).length > asked[tab]! + 1), 'the reloads')
    await settle(50)
    // Compared as whole arrays, so a failure shows which tab displayed which leftover rows.
    expect([0, 1, 2].map((tab) => rowTexts(tab))).toEqual([[], [], []])
  })
})

describe('home screen: loading', () => {
  it('asks for page 1 of all three lists with all eleven fields, and the categories once with pageSize 1000', async () => {
    await open()
    for (const path of LIST_PATHS) {
      const [first] = services.to(path)
      expect(first).toBeDefined()
      // `expect.anything()` rejects null and undefined, so both fields must really be sent. Their
      // values are checked as text further down.
      expect(fieldsOf(first!)).toMatchObject({ pageNum: expect.anything(), loading: expect.anything() })
      const fields = fieldsOf(first!)
      // `arrayContaining` allows extra keys, which is needed because `loading` travels along with
      // the eleven query fields.
      expect(Object.keys(fields)).toEqual(
        expect.arrayContaining(['storeId', 'pageNum', 'pageSize', 'categoryId', 'keyword', 'queryStr', 'orderByBrowse', 'orderByTime', 'state', 'orderBy', 'orderByRules']),
      )
      expect(String(fields.pageNum)).toBe('1')
      expect(String(fields.loading)).toBe('true')
      expect(String(fields.storeId)).toBe('11')
    }
    for (const path of CATEGORY_PATHS) {
      expect(services.to(path)).toHaveLength(1)
      const { pageSize, storeId, ...rest } = fieldsOf(services.to(path)[0]!)
      expect({ pageSize: String(pageSize), storeId: String(storeId) }).toEqual({ pageSize: '1000', storeId: '11' })
      // The category calls carry these two fields and nothing else; a list field leaking into them
      // would show up in `rest`.
      expect(rest).toEqual({})
    }
  })

  it.each([0, 1, 2])('tab %i appends page 2, asked for with pageNum 2 and no loading indicator', async (tab) => {
    await open()
    await showTab(tab)
    // Stands for the user reaching the end of the list, through the fake intersection observer
    // that is installed before each test.
    scrollToEnd(panel(tab))
    await waitFor(() => services.to(LIST_PATHS[tab]).length === 2, 'page 2')
    const second = fieldsOf(services.to(LIST_PATHS[tab])[1]!)
    expect(String(second.pageNum)).toBe('2')
    expect(String(second.loading)).toBe('false')
    await waitFor(() => rowTexts(tab).length === 40, '40 rows')
    // Index 20 is the first row of page 2. Rows are numbered across pages, so it must read 21; a
    // repeated page 1 would read 1.
    expect(rowTexts(tab)[20]).toContain(['works', 'product', 'space'][tab] + ' 21')
    // the other tabs asked for nothing more
    for (const other of [0, 1, 2].filter((t) => t !== tab)) expect(services.to(LIST_PATHS[other])).toHaveLength(1)
  })

  it('draws only the shown tab\'s rows, and another tab\'s when it is first shown, without asking again', async () => {
    await open()
    // All three tabs hold their page 1 by now, yet the two hidden ones have drawn no rows.
    expect([0, 1, 2].map((tab) => rowTexts(tab).length)).toEqual([20, 0, 0])
    expect(root().querySelectorAll('img.row-pic__img').length).toBeLessThanOrEqual(20)
    await showTab(2)
    await waitFor(() => rowTexts(2).length === 20, 'spaces drawn')
    await showTab(0)
    // A tab keeps its rows drawn once it has been shown, so spaces stays at 20 after leaving it,
    // while products, never shown, is still at 0.
    expect([0, 1, 2].map((tab) => rowTexts(tab).length)).toEqual([20, 0, 20])
    expect(LIST_PATHS.map((path) => services.to(path).length)).toEqual([1, 1, 1])
  })

  it('ends the paging when data.total is not greater than the rows held', async () => {
    // Page 1 brings 20 rows and the total is 20, so the list is complete although the page was
    // full. Judging by a short page would have asked for page 2.
    servePages(20)
    await open()
    scrollToEnd(panel(0))
    await settle()
    expect(services.to(PATHS.works)).toHaveLength(1)
    expect(panel(0).textContent).toContain('没有更多了')
  })

  it('shows the empty state only once a first page came back empty', async () => {
    // Holding the reply back makes it possible to look at the tab between the request and its
    // answer.
    const held = deferred()
    services.on(PATHS.spaces, async () => {
      await held.promise
      return ok({ list: [], total: 0 })
    })
    app = await openShowcase(HOME, SESSION)
    await waitFor(() => services.to(PATHS.spaces).length === 1, 'spaces asked')
    // An unanswered list is not an empty one: showing the empty state here would make it flash at
    // every start.
    expect(panel(2).textContent).not.toContain('暂无更多')
    held.resolve()
    await waitFor(() => panel(2).textContent!.includes('暂无更多'), 'empty state')
    expect(panel(2).querySelector<HTMLImageElement>('.empty-state img')!.getAttribute('src')).toBe('/static/img/search.png')
  })

  it('keeps its rows when a page fails, and shows no end of list', async () => {
    await open()
    // Set after `open`, so page 1 has already succeeded and only the call for page 2 fails.
    services.on(PATHS.products, fail('服务繁忙'))
    await showTab(1)
    scrollToEnd(panel(1))
    await waitFor(() => services.to(PATHS.products).length === 2, 'page 2')
    await settle()
    expect(rowTexts(1)).toHaveLength(20)
    // A failed page says nothing about the total, so the list must not claim to be complete.
    expect(panel(1).textContent).not.toContain('没有更多了')
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙' }))
  })

  it('replaces the rows with page 1 on a pull-down, keeping sort and category', async () => {
    await open()
    await showTab(1)
    await openFilter()
    await tap(chip('灯具'))
    await tap(chip('价格降序'))
    await tap(buttonWithText('确认'))
    // Both chips and "确认" have each caused a reload by now, so the number of product calls is
    // counted only further down.
    await waitFor(() => rowTexts(1).length === 20, 'filtered page')
    scrollToEnd(panel(1))
    await waitFor(() => rowTexts(1).length === 40, 'page 2')

    const before = services.to(PATHS.products).length
    // The prefix marks rows from the pull-down's reply; without it they could not be told from the
    // earlier page 1.
    services.on(PATHS.products, ok({ list: rowsOf(1, 1, 20, 'fresh '), total: 60 }))
    // Emitting the event on the component stands in for the touch gesture. There is one such
    // component per tab, so the one inside this panel has to be picked.
    const pull = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((c) => panel(1).contains(c.element))!
    pull.vm.$emit('refresh')
    await waitFor(() => services.to(PATHS.products).length === before + 1, 'page 1 again')
    const fields = fieldsOf(services.to(PATHS.products).at(-1)!)
    // The page number goes back to 1 from 2, while the order and the category chosen before
    // survive the pull-down.
    expect(fields).toMatchObject({ pageNum: 1, orderBy: 'price desc', categoryId: 32 })
    await waitFor(() => rowTexts(1).length === 20, 'rows replaced')
    // the list draws only the rows near the view: what it holds is the fresh page alone, not the pages before and it
    await waitFor(() => listRows(1).length > 0 && listRows(1).every((row) => String(row.name).startsWith('fresh ')), 'the fresh page')
    // Exactly 20 held rows prove that the fresh page replaced the earlier 40 and was not appended
    // to them.
    expect(listRows(1)).toHaveLength(20)
  })
})

describe('home screen: rows', () => {
  // A price of zero counts as no price, just like null, and both read "询价". Other amounts are
  // written with two decimals.
  it.each([
    [0, '询价'],
    [null, '询价'],
    [12.5, '￥12.50'],
    [3, '￥3.00'],
  ])('a product priced %j shows %s', async (price, text) => {
    services.on(PATHS.products, ok({ list: [{ id: 1, name: '布艺沙发', price, wzrProduct: null }], total: 1 }))
    await open()
    await showTab(1)
    // The exact text also shows that a product whose `wzrProduct` is null is still drawn, with its
    // name and price intact.
    expect(rowTexts(1)[0]).toBe(`布艺沙发${text}`)
  })

  it('draws works covers at their ratio with their badge, and the view count', async () => {
    services.on(
      PATHS.works,
      ok({
        list: [
          { id: 1, dynamicId: 'a', coverImage: '/files/a.jpg', coverImageWidth: 600, coverImageHeight: 900, type: 3, description: '北欧客厅', statisticsView: { browseNumber: 8 } },
          { id: 2, dynamicId: 'b', coverImage: '/files/b.jpg', type: 2, description: '' },
          { id: 3, dynamicId: 'c', coverImage: '/files/c.jpg', coverImageWidth: 0, coverImageHeight: 300, type: 1 },
        ],
        total: 3,
      }),
    )
    await open()
    const rows = [...panel(0).querySelectorAll<HTMLElement>('.wf__item')]
    const pic = (i: number) => rows[i]!.querySelector<HTMLElement>('.row-pic')!
    // 345 × 900 / 600 = 517.5, the height `coverHeight` gives for a cover of 600 by 900.
    expect(pic(0).getAttribute('style')).toContain('calc(517.5 * var(--rpx))')
    // This row gives no cover size at all, so its picture falls back to a square of the row's
    // width.
    expect(pic(1).getAttribute('style')).toContain('calc(345 * var(--rpx))')
    // a cover height without a width has no ratio: square, not endless
    expect(pic(2).getAttribute('style')).toContain('calc(345 * var(--rpx))')
    expect(pic(0).querySelector('.row-pic__badge')!.getAttribute('src')).toBe('/static/img/works_list_vr.png')
    expect(pic(1).querySelector('.row-pic__badge')!.getAttribute('src')).toBe('/static/img/works_list_video.png')
    expect(pic(2).querySelector('.row-pic__badge')).toBeNull()
    expect(rows[0]!.textContent).toBe('北欧客厅8浏览')
    // An empty description draws no title element. This has to agree with `worksRowHeight`, which
    // adds no title height for such a row, or the waterfall would place rows wrongly.
    expect(rows[1]!.querySelector('.row__title')).toBeNull()
    // The row has no `statisticsView`, which reads as a count of 0 and not as a missing label.
    expect(rows[1]!.textContent).toBe('0浏览')
  })

  it('takes product pictures at 300 and space pictures at their 500 thumbnail', async () => {
    await open()
    await showTab(1)
    expect(panel(1).querySelector('img.row-pic__img')!.getAttribute('src')).toBe('/files/p1_300_300.jpg')
    await showTab(2)
    // The address meets both conditions of `rowSrcset`, so a smaller cut could be offered beside
    // it, but `src` itself has to stay the 500 thumbnail.
    expect(panel(2).querySelector('img.row-pic__img')!.getAttribute('src')).toBe('/files/group1/M00/s1_500x800.jpg')
  })

  // Works need two ids, and a space's `spaceNo` is sent under the name `id`. The expected values
  // are text because they come back out of a route address.
  it.each([
    [0, '/pages/index-sub/dynamic-detail', { id: '1', dynamicId: 'd1' }],
    [1, '/pages/index-sub/good-detail', { id: '1' }],
    [2, '/pages/index-sub/scene-detail', { id: 's1' }],
  ])('a tap on a row of tab %i opens %s', async (tab, path, query) => {
    await open()
    await showTab(tab)
    await tap(panel(tab).querySelector<HTMLElement>('.wf__item .row')!)
    await app.waitForScreen(path)
    expect(app.stack.top()!.query).toEqual(query)
  })
})

describe('home screen: rows by keyboard and screen reader', () => {
  // `dispatchEvent` returns false when a handler prevented the default action. The event must be
  // cancelable for that, or the result would be true whatever the row does.
  const press = (el: HTMLElement, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

  it.each([
    [0, 'Enter', '/pages/index-sub/dynamic-detail', { id: '1', dynamicId: 'd1' }],
    [1, ' ', '/pages/index-sub/good-detail', { id: '1' }],
    [2, 'Enter', '/pages/index-sub/scene-detail', { id: 's1' }],
    [2, ' ', '/pages/index-sub/scene-detail', { id: 's1' }],
  ])('on tab %i the key %j on a focusable row opens %s, as a tap does', async (tab, key, path, query) => {
    await open()
    await showTab(tab)
    const row = panel(tab).querySelector<HTMLElement>('.wf__item .row')!
    expect(row.getAttribute('tabindex')).toBe('0')
    // Enter leaves the default action alone and gives true; Space must prevent it and gives false.
    expect(press(row, key)).toBe(key !== ' ') // Space does not scroll the list as well
    await app.waitForScreen(path)
    expect(app.stack.top()!.query).toEqual(query)
  })

  it('another key on a row opens nothing', async () => {
    await open()
    // A letter key stands for the keys that are not a tap. The settle after it gives a wrongly
    // opened screen time to reach the stack.
    press(panel(0).querySelector<HTMLElement>('.wf__item .row')!, 'a')
    await settle()
    expect(app.stack.top()!.path).toBe(HOME)
  })

  it('names each row by its description or name', async () => {
    services.on(
      PATHS.works,
      ok({ list: [{ id: 1, dynamicId: 'a', type: 1, description: ' 北欧客厅 ', statisticsView: { browseNumber: 8 } }, { id: 2, dynamicId: 'b', type: 1, description: '' }], total: 2 }),
    )
    await open()
    const labels = (tab: number) => [...panel(tab).querySelectorAll('.wf__item .row')].map((r) => r.getAttribute('aria-label'))
    // The first label has lost the blanks around the description, and the second is the fallback
    // for an empty one.
    expect(labels(0)).toEqual(['北欧客厅', '作品'])
    await showTab(1)
    expect(labels(1)[0]).toBe('product 1')
    await showTab(2)
    expect(labels(2)[0]).toBe('space 1')
  })

  it('takes the tab pages that are not shown out of reach, focus included', async () => {
    await open()
    // Gives an `aria-hidden` and `inert` pair for each tab. The shown tab must lack both
    // attributes, so its `aria-hidden` is null and not the text "false".
    const state = () => [0, 1, 2].map((tab) => [panel(tab).getAttribute('aria-hidden'), panel(tab).hasAttribute('inert')])
    expect(state()).toEqual([[null, false], ['true', true], ['true', true]])
    await showTab(2)
    expect(state()).toEqual([['true', true], ['true', true], [null, false]])
  })
})

describe('home screen: filter panel', () => {
  it('highlights "推荐" by default and no order of products or spaces', async () => {
    await open()
    await openFilter()
    // The default query has `orderByTime` '1' and `orderByBrowse` '0', which satisfies the test of
    // "推荐" but not that of "热门".
    expect(isOn('推荐')).toBe(true)
    expect(isOn('热门')).toBe(false)
    // The panel stays open across a tab change and shows the new tab's chips. Empty default orders
    // and categories match none of them.
    await showTab(1)
    expect(root().querySelectorAll('.filter__chip--on')).toHaveLength(0)
    await showTab(2)
    expect(root().querySelectorAll('.filter__chip--on')).toHaveLength(0)
  })

  it.each([
    [0, '热门', { orderByTime: '0', orderByBrowse: 1 }],
    [0, '卧室', { categoryId: 2 }],
    [1, '时间降序', { orderBy: 'create_time desc' }],
    [1, '时间升序', { orderBy: 'create_time asc' }],
    [1, '销量降序', { orderBy: 'wzr_store_product.sold_count desc' }],
    [1, '销量升序', { orderBy: 'wzr_store_product.sold_count asc' }],
    [1, '价格降序', { orderBy: 'price desc' }],
    [1, '价格升序', { orderBy: 'price  asc' }],
    [1, '沙发', { categoryId: 31 }],
    [2, '最新', { orderByRules: 2 }],
    [2, '价格降序', { orderByRules: 3 }],
    [2, '价格升序', { orderByRules: 4 }],
    [2, '三居室', { categoryId: 51 }],
  ])('on tab %i the chip "%s" reloads the tab at once with %j, and lights up', async (tab, label, sent) => {
    await open()
    await showTab(tab)
    await openFilter()
    // Counted per list, so that one tap can be checked both for reloading its own tab and for
    // leaving the other two alone.
    const before = LIST_PATHS.map((p) => services.to(p).length)
    await tap(chip(label))
    // the rows go at once, before the new page arrives
    expect(rowTexts(tab)).toHaveLength(0)
    await waitFor(() => services.to(LIST_PATHS[tab]).length === before[tab]! + 1, 'reload')
    const fields = fieldsOf(services.to(LIST_PATHS[tab]).at(-1)!)
    // Only the fields the chip sets are compared, and as text, since the chips use both '0' and 1
    // for the same kind of field.
    const asText = Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, String(v)]))
    expect(Object.fromEntries(Object.keys(sent).map((k) => [k, String(fields[k])]))).toEqual(asText)
    expect(String(fields.pageNum)).toBe('1')
    expect(isOn(label)).toBe(true)
    // A chip applies at once but leaves the panel open, so several can be chosen in a row.
    expect(root().querySelector('.filter')).not.toBeNull()
    // only the tab of the chip reloads
    LIST_PATHS.forEach((p, t) => t !== tab && expect(services.to(p)).toHaveLength(before[t]!))
  })

  it('tells a screen reader which chips are on', async () => {
    await open()
    await openFilter()
    const pressed = () => [...root().querySelectorAll<HTMLElement>('.filter__chip')].map((c) => [c.textContent?.trim(), c.getAttribute('aria-pressed')])
    const lit = () => [...root().querySelectorAll<HTMLElement>('.filter__chip')].map((c) => [c.textContent?.trim(), String(c.classList.contains('filter__chip--on'))])
    // Compares every chip, lit or not, so a chip whose `aria-pressed` disagrees with its highlight
    // fails the test.
    expect(pressed()).toEqual(lit())
    // Guards against the comparison above passing merely because no chip is found, or none is on.
    expect(pressed()).toContainEqual(['推荐', 'true'])
    await tap(chip('卧室'))
    await settle()
    expect(pressed()).toEqual(lit())
    expect(pressed()).toContainEqual(['卧室', 'true'])
  })

  it('"确认" closes the panel and reloads once more; a tap on the dimmed area closes without a reload', async () => {
    await open()
    await openFilter()
    await tap(buttonWithText('确认'))
    expect(root().querySelector('.filter')).toBeNull()
    // One call from the start plus one for "确认", which reloads even though no chip was touched.
    await waitFor(() => services.to(PATHS.works).length === 2, 'reload')
    await openFilter()
    await tap('[data-test="filter-mask"]')
    await settle()
    expect(root().querySelector('.filter')).toBeNull()
    // Still 2: closing by the mask sent no further request.
    expect(services.to(PATHS.works)).toHaveLength(2)
  })

  it('"重置" restores the shown tab only', async () => {
    await open()
    await openFilter()
    // Each tab gets a choice of its own first, so the reset on products can be shown to leave
    // works and spaces as they were.
    await tap(chip('热门'))
    await showTab(2)
    await tap(chip('三居室'))
    await showTab(1)
    await tap(chip('销量降序'))
    await tap(chip('灯具'))
    // Waits until the call with the category has really gone out. Counted too early, it would be
    // mistaken for the reload of the reset.
    await waitFor(() => services.to(PATHS.products).some((r) => fieldsOf(r).categoryId === 32), 'category sent')
    await settle()

    const before = services.to(PATHS.products).length
    await tap(buttonWithText('重置'))
    await waitFor(() => services.to(PATHS.products).length === before + 1, 'reload')
    // The order and the category are both back at their defaults, and the empty strings are sent
    // rather than left out.
    expect(fieldsOf(services.to(PATHS.products).at(-1)!)).toMatchObject({ pageNum: 1, orderBy: '', categoryId: '', orderByBrowse: '0', orderByTime: '1' })
    expect(root().querySelectorAll('.filter__chip--on')).toHaveLength(0)
    expect(root().querySelector('.filter')).not.toBeNull()

    await showTab(0)
    expect(isOn('热门')).toBe(true)
    await showTab(2)
    expect(isOn('三居室')).toBe(true)
  })

  it('drops a page that answers an earlier query, whichever reply comes first', async () => {
    await open()
    await showTab(1)
    const held = deferred()
    services.on(PATHS.products, async (req) => {
      const fields = fieldsOf(req)
      // An empty order identifies the pull-down's request, which is held, while the chip's request
      // is answered at once. The older request therefore gets its reply last.
      if (fields.orderBy === '') {
        await held.promise
        return ok({ list: rowsOf(1, 1, 20, 'stale '), total: 60 })
      }
      return ok({ list: rowsOf(1, 1, 20, 'sorted '), total: 60 })
    })
    // a pull-down asks with the default order; before it answers, a chip is tapped
    const pull = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((c) => panel(1).contains(c.element))!
    pull.vm.$emit('refresh')
    // The second products call, after page 1 at the start, is the pull-down. Tapping the chip
    // before it has left would not create the overlap.
    await waitFor(() => services.to(PATHS.products).length === 2, 'pull-down sent')
    await openFilter()
    await tap(chip('价格升序'))
    await waitFor(() => rowTexts(1).length === 20, 'sorted rows')
    // The outdated reply arrives only now, when the sorted rows are already on the screen.
    held.resolve()
    await settle(50)
    expect(rowTexts(1).every((t) => t.startsWith('sorted '))).toBe(true)
    // 20 and not 40, so the late page was not appended either.
    expect(rowTexts(1)).toHaveLength(20)
    // Checks the rows the list holds as well, since stale ones could sit out of view and not be
    // drawn.
    expect(listRows(1).map((row) => row.name)).toEqual(rowsOf(1, 1, 20, 'sorted ').map((row) => row.name))
  })
})

describe('home header and store drawer', () => {
  it('refreshes the chosen store each time the screen is shown', async () => {
    // The reply's name differs from the one in the session, so the header can only show it if the
    // refresh was used.
    services.on(PATHS.storeDetail, ok({ ...STORE_A, name: '城南旗舰店（新）' }))
    await open()
    await waitFor(() => root().querySelector('.home-header__name')!.textContent === '城南旗舰店（新）', 'fresh name')
    // The fresh record has to reach the stored session too, not just the header.
    expect(stored().m_storeInfo.name).toBe('城南旗舰店（新）')
    expect(services.to(PATHS.storeDetail)[0]!.body).toEqual({ storeId: 11 })
  })

  it('opens the drawer with the current store selected, selects without switching, and enters the selected store', async () => {
    // Keeps the store list unanswered, so the drawer can be examined while it has only the
    // session's store to go by.
    const list = deferred()
    services.on(PATHS.stores, async () => {
      await list.promise
      return ok({ list: [STORE_A, STORE_B], total: 2 })
    })
    await open()
    await tap('[data-test="open-drawer"]')
    // the drawer is loaded when first opened
    await waitFor(() => root().querySelector('.drawer__title') !== null, 'drawer')
    // selected before the list arrives: the right column names the current store
    expect(root().querySelector('.drawer__title')!.textContent).toBe('城南旗舰店')
    list.resolve()
    await waitFor(() => root().querySelectorAll('[data-test="drawer-store"]').length === 2, 'stores')
    expect(services.to(PATHS.stores)[0]!.body).toEqual({ pageSize: 1000, storeId: 11 })
    const entries = () => [...root().querySelectorAll<HTMLElement>('[data-test="drawer-store"]')]
    expect(entries().map((e) => e.classList.contains('drawer__store--on'))).toEqual([true, false])
    // The role follows `isStoreManager`: "店长" for the store where it is true, "店员" where it is
    // false.
    expect(entries().map((e) => e.querySelector('.drawer__role')!.textContent)).toEqual(['店长', '店员'])

    await tap(entries()[1]!)
    expect(entries().map((e) => e.classList.contains('drawer__store--on'))).toEqual([false, true])
    // Selecting in the drawer is only a preview; the session keeps store 11 until "enter-store" is
    // tapped.
    expect(stored().m_storeInfo.id).toBe(11)

    // the store's screens open for the selected store, the session's store unchanged
    await tap('[data-test="store-qr"]')
    await app.waitForScreen('/pages/index-sub/store-qr')
    expect(app.stack.top()!.query).toEqual({ id: '12' })
    app.stack.navigateBack()
    await app.waitForScreen(HOME)
    // shown again with the drawer open: the header's store and the drawer's list are reloaded
    await waitFor(() => services.to(PATHS.stores).length === 2 && services.to(PATHS.storeDetail).length === 2, 'reloads')
    // The reloaded list must not move the selection back to the session's store, so store 12 is
    // still the marked one.
    expect(entries().map((e) => e.classList.contains('drawer__store--on'))).toEqual([false, true])

    await tap('[data-test="enter-store"]')
    // The whole record from the drawer's list becomes the session's store, not only its id.
    expect(stored().m_storeInfo).toEqual(STORE_B)
    expect(root().querySelector('.home-header__name')!.textContent).toBe('城北体验店')
  })

  it('drops every tab\'s rows, category choice and category lists on a store switch, and reloads all three for the new store', async () => {
    servePages(60)
    services.on(PATHS.stores, ok({ list: [STORE_A, STORE_B], total: 2 }))
    await open()
    // a category chosen on the products tab under the old store
    await showTab(1)
    await openFilter()
    await waitFor(() => categoryLabels().length > 0, 'the old store\'s categories')
    await tap(chip(categoryLabels()[0]!))
    // Makes sure the choice was really sent under the old store; otherwise an empty `categoryId`
    // after the switch would prove nothing.
    await waitFor(() => fieldsOf(services.to(PATHS.products).at(-1)!).categoryId !== '', 'category chosen')
    await showTab(0)
    scrollToEnd(panel(0))
    // Works now stands at page 2, so the reload for the new store has to return to page 1 as well.
    await waitFor(() => rowTexts(0).length === 40, 'works page 2')

    // the old store's category lists are held back until after the switch
    const heldCategories = deferred()
    const before = LIST_PATHS.map((path) => services.to(path).length)
    const categoriesBefore = CATEGORY_PATHS.map((path) => services.to(path).length)
    await tap('[data-test="open-drawer"]')
    await waitFor(() => root().querySelectorAll('[data-test="drawer-store"]').length === 2, 'stores')
    // The replies are exchanged between selecting and entering, so that the calls made by the
    // switch are the ones held back.
    await tap(root().querySelectorAll<HTMLElement>('[data-test="drawer-store"]')[1]!)
    CATEGORY_PATHS.forEach((path) =>
      services.on(path, async () => {
        await heldCategories.promise
        // A bare list is the shape the products tab reads, and that is the only tab whose
        // categories are checked afterwards.
        return ok([{ id: 900, name: '新店分类' }])
      }),
    )
    // the new store's pages are held too, to see what shows while they are on their way
    const heldPages = deferred()
    LIST_PATHS.forEach((path, tab) =>
      services.on(path, async (req) => {
        await heldPages.promise
        return ok({ list: rowsOf(tab, Number(fieldsOf(req).pageNum), 20), total: 60 })
      }),
    )
    await tap('[data-test="enter-store"]')

    // nothing of the old store is shown while the new pages are on their way
    expect([0, 1, 2].map((tab) => rowTexts(tab).length)).toEqual([0, 0, 0])
    await waitFor(() => LIST_PATHS.every((path, tab) => services.to(path).length === before[tab]! + 1), 'all tabs reloaded')
    heldPages.resolve()
    for (const path of LIST_PATHS) {
      const { pageNum, storeId, categoryId } = fieldsOf(services.to(path).at(-1)!)
      // Page 1, the new store's id and no category: a category id of the old store would mean
      // nothing in the new one.
      expect([pageNum, storeId, categoryId].map(String)).toEqual(['1', '12', ''])
    }
    expect(CATEGORY_PATHS.map((path) => services.to(path).length)).toEqual(categoriesBefore.map((n) => n + 1))
    await showTab(1)
    await openFilter()
    // The new lists are still held here, so chips showing now could only belong to the old store.
    expect(categoryLabels()).toEqual([])
    heldCategories.resolve()
    await waitFor(() => categoryLabels().length === 1, 'new categories')
    expect(categoryLabels()).toEqual(['新店分类'])
  })

  it('shows "店铺" for a store without a name, and an empty drawer when the list fails', async () => {
    // The session's store 11 is missing from this list, so no entry may be highlighted until one
    // is tapped.
    services.on(PATHS.stores, ok({ list: [{ id: 13, name: '' }], total: 1 }))
    await open()
    await tap('[data-test="open-drawer"]')
    await waitFor(() => root().querySelectorAll('[data-test="drawer-store"]').length === 1, 'stores')
    expect(root().querySelector('.drawer__store-name')!.textContent).toBe('店铺')
    expect(root().querySelector('.drawer__store--on')).toBeNull()

    // Takes effect when the home screen is shown again, because that is when the open drawer
    // reloads its list.
    services.on(PATHS.stores, fail('网络异常'))
    await tap('[data-test="drawer-store"]')
    await tap('[data-test="store-info"]')
    await app.waitForScreen('/pages/index-sub/store-detail')
    expect(app.stack.top()!.query).toEqual({ id: '13' })
    app.stack.navigateBack()
    await app.waitForScreen(HOME)
    // A failed reload clears the earlier entry; the title on the next line still falls back to
    // "店铺" for the selected, nameless store.
    await waitFor(() => root().querySelectorAll('[data-test="drawer-store"]').length === 0, 'list emptied')
    expect(root().querySelector('.drawer__title')!.textContent).toBe('店铺')
  })

  it('keeps a store entered while the refresh of the old one was on its way', async () => {
    const held = deferred()
    // Only the store record is held back. `open` does not wait for it, so the test can go on while
    // that refresh is pending.
    services.on(PATHS.storeDetail, async () => {
      await held.promise
      return ok({ ...STORE_A, name: '城南旗舰店' })
    })
    await open()
    await tap('[data-test="open-drawer"]')
    await waitFor(() => root().querySelectorAll('[data-test="drawer-store"]').length === 2, 'stores')
    await tap(root().querySelectorAll<HTMLElement>('[data-test="drawer-store"]')[1]!)
    await tap('[data-test="enter-store"]')
    // The record of store 11 arrives after store 12 has been entered, and writing it to the
    // session would silently undo the switch.
    held.resolve()
    await settle(50)
    expect(stored().m_storeInfo.id).toBe(12)
  })

  it('"进店" launches the store\'s mini-program where WeChat is, and says so where it is not', async () => {
    await open()
    // No share service is registered at this point, which is how the app recognises that WeChat is
    // not available.
    await tap(buttonWithText('进店'))
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '当前环境不支持微信操作!' }))

    const launchMiniProgram = vi.fn(async () => undefined)
    registerShareService({ id: 'weixin', launchMiniProgram })
    try {
      await open()
      await tap(buttonWithText('进店'))
      // The path carries the `salesclerkId` of the session's store, 501, and not the store's id.
      expect(launchMiniProgram).toHaveBeenCalledWith(expect.objectContaining({ path: '/pages/shop/shop?salesclerkId=501' }))
    } finally {
      // The registration lives outside the mounted app, so it is removed even when an expectation
      // fails; later tests would otherwise find WeChat available.
      unregisterShareService('weixin')
    }
  })

  // The search screen is told which tab it was opened from, so tab 2 has to appear in its query as
  // the text '2'.
  it.each([
    ['search icon', '[data-test="search"]', '/pages/index-sub/search', { tabsIndex: '2' }],
    ['login icon', '[data-test="login"]', '/pages/user/login', {}],
  ])('the %s opens %s', async (_, selector, path, query) => {
    await open()
    await showTab(2)
    await tap(selector)
    await app.waitForScreen(path)
    expect(app.stack.top()!.query).toEqual(query)
    if (path === '/pages/user/login') {
      // The login screen replaces the stack rather than being pushed onto it, yet the token and
      // the store remain stored.
      expect(app.stack.stack).toHaveLength(1)
      expect(stored()).toMatchObject({ TOKEN: 'tok', m_storeInfo: { id: 11 } })
    }
  })

  it('shares the card to WeChat, or else makes a tracked share of the store: the share sheet, or the link copied', async () => {
    const CREATE = '/api/hvb/share/CreateShareLink'
    const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx'
    services.on(CREATE, ok({ token: TOKEN, path: `/s/${TOKEN}`, shareId: null }))
    await open()
    // Can be called whether or not the share panel is still open from the previous share, and goes
    // through the drawer only when it is not.
    const openPanel = async () => {
      if (!root().querySelector('[data-test="share-weixin"]')) {
        await tap('[data-test="open-drawer"]')
        await waitFor(() => root().querySelector('[data-test="open-share"]') !== null, 'drawer')
        await tap('[data-test="open-share"]')
      }
      await waitFor(() => root().querySelector('[data-test="share-weixin"]') !== null, 'share panel')
    }
    await openPanel()

    const share = vi.fn(async (_card: unknown) => ({ errMsg: 'share:ok' }))
    registerShareService({ id: 'weixin', launchMiniProgram: vi.fn(), share })
    try {
      await tap('[data-test="share-weixin"]')
      await settle()
      expect(share).toHaveBeenCalledWith(
        expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', type: 5, miniProgram: expect.objectContaining({ path: 'pages/index/index', type: 0 }) }),
      )
      // The WeChat card does not need a tracked link, so none may be created on this way.
      expect(services.to(CREATE)).toHaveLength(0)
    } finally {
      // Without the service the same button has to take the other way, which the rest of the test
      // follows.
      unregisterShareService('weixin')
    }

    const systemShare = vi.fn(async () => undefined)
    // Offers a system share sheet on top of the existing `navigator`, which is the first choice
    // once WeChat is absent.
    vi.stubGlobal('navigator', { ...navigator, share: systemShare })
    await tap('[data-test="share-weixin"]')
    await waitFor(() => systemShare.mock.calls.length === 1, 'the share sheet')
    expect(services.to(CREATE).map((r) => r.body)).toEqual([{ kind: 'store', storeId: 11 }])
    // The shared address is the service's own base followed by the `path` of the create reply.
    expect(systemShare).toHaveBeenCalledWith({ title: '城南旗舰店', text: '城南旗舰店', url: `${services.url}/s/${TOKEN}` })

    const writeText = vi.fn().mockResolvedValue(undefined)
    // `navigator` is already the stub from above, so spreading it would carry its `share` along;
    // setting it to undefined is what leaves the clipboard as the remaining way.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    await openPanel()
    await tap('[data-test="share-weixin"]')
    await waitFor(() => writeText.mock.calls.length === 1, 'the copy')
    expect(writeText).toHaveBeenCalledWith(`${services.url}/s/${TOKEN}`)
    // A copy is invisible to the user, so the toast has to tell that the link is ready to paste.
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: LINK_COPIED }))
  })
})
