/*
 * Opens the store list as a signed-in user and checks its loading, its empty and failed states,
 * pull-to-refresh and the choice of a store. Each test starts with a reply of two stores, which it
 * may replace by registering another for the same path, and then reads the cards, the recorded
 * requests, the feedback spies and the persisted session. Replies held back with `deferred` freeze
 * a load halfway, so that the state before an answer can be looked at. `open` must run before
 * `root`, because it assigns the shared `app`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '@/testing/feedback'
import { closeApp, deferred, fail, ok, openApp, settle, useFakeServices, waitFor, type OpenApp } from '@/testing/screens'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

const STORE_LIST = '/pages/user/store-list'
const HOME = '/pages/index/index'
/**
 * The loading test compares the requested paths with all the values here, so a path added for
 * another purpose would change what that test expects.
 */
const PATHS = {
  groupStatus: '/api/wzr/store/management/group/bind/channel/user/get',
  statisticsLimit: '/api/kq/user/open/store/statistics/query/open/store/limit',
  stores: '/api/store/paged/query/stores/by/current/user',
}

/**
 * The first entry has every field the card shows; the second has no logo record, "-" for each
 * level of the place and a blank address, and so exercises the fallbacks.
 */
const STORES = [
  {
    id: 11,
    name: '城南旗舰店',
    isStoreManager: true,
    kqFile: { orgFileUrl: '/group1/M00/logo-a.png' },
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路 100 号',
    salesclerkId: 501,
  },
  { id: 12, name: '城北体验店', isStoreManager: false, kqFile: null, province: '-', city: '-', district: '-', address: '' },
]

/**
 * The circle's ids reappear in the side calls: 'c-9' as `groupId` and `storeManagementGroupId`,
 * 'u-9' as `kqUserId`.
 */
const SIGNED_IN = { TOKEN: 'tok', m_circleLoginInfo: { circleID: 'c-9', userID: 'u-9' } }

const services = useFakeServices()
let app: OpenApp

const root = () => app.screen()
/**
 * Reads the persisted record itself, not the app's state in memory; {} when nothing has been
 * stored.
 */
const stored = () => JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}')

async function open(session: Record<string, unknown> = SIGNED_IN): Promise<void> {
  app = await openApp(STORE_LIST, session)
}

beforeEach(() => {
  services.on(PATHS.stores, ok({ list: STORES, total: 2 }))
})
afterEach(() => closeApp())

describe('store list: loading', () => {
  it('sends its three calls together, none waiting for another', async () => {
    // Keeps both side calls unanswered. If the screen waited for either before sending the next,
    // the count would never reach three.
    const hold = deferred()
    const held = async () => {
      await hold.promise
      return ok()
    }
    services.on(PATHS.groupStatus, held)
    services.on(PATHS.statisticsLimit, held)
    await open({ ...SIGNED_IN, m_storeInfo: { id: 7 } })
    await waitFor(() => services.requests.length === 3, 'three calls')
    // Compared as sets because the order of sending does not matter; together with the count of
    // three this means one request to each path.
    expect(new Set(services.requests.map((r) => r.path))).toEqual(new Set(Object.values(PATHS)))
    // the list is drawn although the side calls have not answered
    await waitFor(() => root().querySelectorAll('.store-card').length === 2, 'the stores')
    hold.resolve()

    const [group] = services.to(PATHS.groupStatus)
    // `storeId` comes from the session's current store, which is why this test opens with one.
    expect(group!.body).toEqual({ noTip: true, groupId: 'c-9', storeId: 7 })
    const [limit] = services.to(PATHS.statisticsLimit)
    expect(limit!.body).toEqual({
      noTip: true,
      storeManagementGroupId: 'c-9',
      kqUserId: 'u-9',
      pageNum: 1,
      pageSize: 200,
      storeId: 7,
    })
    expect(limit!.headers.authorization).toBe('Bearer tok')
    const [stores] = services.to(PATHS.stores)
    expect(stores!.body).toEqual({ noTip: true, loading: true, pageNum: 1, pageSize: 200, storeId: 7 })
    expect(stores!.query).toMatchObject({ pageNum: '1', pageSize: '200', storeId: '7' })
    // Of the three bodies only that of the list carries `loading: true`, so a single indicator is
    // expected.
    expect(feedback.showLoading).toHaveBeenCalledTimes(1)
  })

  // The session has no current store either, so `storeId` is missing from both bodies as well; the
  // fixed paging fields stay.
  it('still makes the side calls when the circle record lacks its ids, without those fields', async () => {
    await open({ TOKEN: 'tok', m_circleLoginInfo: {} })
    await waitFor(() => services.requests.length === 3, 'three calls')
    expect(services.to(PATHS.groupStatus)[0]!.body).toEqual({ noTip: true })
    expect(services.to(PATHS.statisticsLimit)[0]!.body).toEqual({ noTip: true, pageNum: 1, pageSize: 200 })
  })

  it('shows each store with its logo, name, role and place', async () => {
    await open()
    await waitFor(() => root().querySelectorAll('.store-card').length === 2, 'the stores')
    const [first, second] = [...root().querySelectorAll<HTMLElement>('.store-card')]
    expect(first!.querySelector('.store-card__name')!.textContent).toBe('城南旗舰店')
    expect(first!.querySelector('.store-card__role')!.textContent).toBe('店长')
    expect(first!.querySelector('.store-card__place')!.textContent).toContain('浙江省杭州市西湖区 文三路 100 号')
    // The stored path '/group1/M00/logo-a.png' is served under '/files', so the prefix has to be
    // added for display.
    expect(first!.querySelector('img')!.getAttribute('src')).toBe('/files/group1/M00/logo-a.png')
    expect(second!.querySelector('.store-card__role')!.textContent).toBe('店员')
    // no logo: the first character stands in; "-" levels are not shown
    expect(second!.querySelector('.store-card__initial')!.textContent).toBe('城')
    // With three "-" levels dropped and the address blank nothing is left to show, hence the
    // notice in its place.
    expect(second!.querySelector('.store-card__place')!.textContent).toContain('暂未填写店铺地址')
    expect(root().textContent).toContain('共 2 家')
  })

  // A reply without a list counts as empty, while a business failure and an HTTP failure both
  // count as failed: having no stores and not knowing them are told apart.
  it.each([
    ['an empty list', ok({ list: [], total: 0 }), 'empty', '暂无可进入的店铺'],
    ['a reply without a list', ok({}), 'empty', '暂无可进入的店铺'],
    ['a business failure', fail('查询失败'), 'failed', '店铺列表加载失败'],
    ['an HTTP failure', { status: 500, body: { message: 'boom' } }, 'failed', '店铺列表加载失败'],
  ])('after %s says so silently: %s', async (_name, reply, state, title) => {
    services.on(PATHS.stores, reply)
    // The side calls fail in every row too, so the absence of toasts covers them as well as the
    // list.
    services.on(PATHS.groupStatus, fail('没有绑定'))
    services.on(PATHS.statisticsLimit, { status: 502 })
    await open()
    await waitFor(() => root().querySelector(`[data-test=${state}]`) !== null, state)
    // The notice may be drawn before the side calls have failed; waiting lets a late toast be
    // caught.
    await settle()
    expect(root().textContent).toContain(title)
    if (state === 'failed') expect(root().textContent).not.toContain('暂无可进入的店铺')
    expect(feedback.showToast).not.toHaveBeenCalled()
    // A failed load must end the refresh state too, or the animation would go on for good.
    expect(app.stack.top()!.refreshing).toBe(false)
  })

  it('loads the list again from the failure notice and shows the stores', async () => {
    services.on(PATHS.stores, { status: 502 })
    await open()
    await waitFor(() => root().querySelector('[data-test=failed]') !== null, 'the failure notice')
    // Replaces the failing reply for the same path before the tap, so the retry is the first call
    // to succeed.
    services.on(PATHS.stores, ok({ list: STORES }))
    root().querySelector<HTMLElement>('.store-list__retry')!.click()
    await waitFor(() => root().querySelectorAll('.store-card').length === 2, 'the stores')
    expect(root().querySelector('[data-test=failed]')).toBeNull()
  })

  it('shows nothing before the first load has finished', async () => {
    const hold = deferred()
    services.on(PATHS.stores, async () => {
      await hold.promise
      return ok({ list: [] })
    })
    await open()
    // Without this wait the two checks below could pass simply because the load had not begun.
    await waitFor(() => services.to(PATHS.stores).length === 1)
    expect(root().querySelector('[data-test=empty]')).toBeNull()
    expect(root().querySelector('.store-card')).toBeNull()
    hold.resolve()
    await waitFor(() => root().querySelector('[data-test=empty]') !== null, 'the empty state')
  })
})

describe('store list: refresh and choice', () => {
  it('reloads on a pull and stops the refresh animation after the load', async () => {
    services.on(PATHS.stores, ok({ list: [] }))
    await open()
    await waitFor(() => root().querySelector('[data-test=empty]') !== null, 'the empty state')
    services.on(PATHS.stores, ok({ list: STORES }))
    app.stack.startPullDownRefresh()
    // Checked before anything is awaited, while the reload is still running; the same flag must be
    // false once the cards are drawn.
    expect(app.stack.top()!.refreshing).toBe(true)
    await waitFor(() => root().querySelectorAll('.store-card').length === 2, 'the stores')
    expect(app.stack.top()!.refreshing).toBe(false)
    // One load on opening and one for the pull.
    expect(services.to(PATHS.stores)).toHaveLength(2)
    // the side calls run once, on load
    expect(services.to(PATHS.groupStatus)).toHaveLength(1)
  })

  it('lifts the loading indicator, and its mask, as the stores show: a tap on "进入" at once is not swallowed', async () => {
    await open()
    // the moment the first panel is drawn, not a poll later
    let hiddenWhenShown: number | undefined
    // An observer's callback runs right after the script that changed the page, so the count is
    // taken as the first card appears. Polling could look later and miss a mask that was still up
    // at that moment.
    const observer = new MutationObserver(() => {
      // Only the first sighting counts; later changes to the page must not overwrite the number
      // with a higher one.
      if (hiddenWhenShown === undefined && root().querySelector('.store-card')) hiddenWhenShown = feedback.hideLoading.mock.calls.length
    })
    observer.observe(root(), { childList: true, subtree: true })
    await waitFor(() => root().querySelectorAll('.store-card').length === 2, 'the stores')
    observer.disconnect()
    expect(feedback.showLoading).toHaveBeenCalledWith(expect.objectContaining({ mask: true }))
    // 0 would mean that cards were visible while the masked indicator had not yet been lifted.
    expect(hiddenWhenShown).toBeGreaterThan(0)
  })

  it('stores the chosen entry whole as the session store and switches to the home tab', async () => {
    // The session holds the same id with an old name. The card is marked current although the
    // names differ, so the id decides, and the name shown is the list's.
    await open({ ...SIGNED_IN, m_storeInfo: { id: 11, name: '旧名字', staleField: 'x' } })
    await waitFor(() => root().querySelectorAll('.store-card').length === 2, 'the stores')
    expect(root().querySelector('.store-card.is-current .store-card__name')!.textContent).toBe('城南旗舰店')
    const second = root().querySelectorAll<HTMLElement>('.store-card')[1]!
    second.querySelector<HTMLButtonElement>('.store-card__choose')!.click()
    await app.waitForScreen(HOME)

    // Replaced, not merged: `staleField` of the earlier store must be gone.
    expect(stored().m_storeInfo).toEqual(STORES[1])
    expect(app.stack.stack.map((e) => e.path)).toEqual([HOME])
    await settle()
    // Choosing a store and switching to the home tab must not load the list again.
    expect(services.to(PATHS.stores)).toHaveLength(1)
  })
})
