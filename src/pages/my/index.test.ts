/*
 * Drives the personal-centre screen against faked services: its card header, the visitor and
 * share-record lists, sharing and removing a record, a change of salesclerk, and the card's
 * poster. The set-up before each test registers working replies and a dialog that agrees; a test
 * overrides what it needs, opens the screen, acts through clicks, scrolls or session changes, and
 * then reads the rendered rows and the recorded requests. The variable app is assigned on opening,
 * and the root, panel and row helpers depend on it. Replies are looked up per request, so the
 * moment at which a handler is replaced decides which page it answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as feedback from '@/testing/feedback'
import { installFakeIntersectionObserver, scrollToListEnd } from '@/components/paged/testing'
import { setSessionValue } from '@/helpers/page'
import { LINK_COPIED } from '@/platform/share-item'
import type { OpenApp } from '@/testing/screens'
import {
  PATHS,
  closeMy,
  deferred,
  fail,
  fieldsOf,
  ok,
  openMy,
  pageOf,
  settle,
  sharesOf,
  useFakeServices,
  visitorsOf,
  waitFor,
  type RecordedRequest,
} from './testing'

// The factory returns the same module that this test imports as feedback, so the dialogs and
// toasts which the screen raises are recorded on the very functions that the tests configure and
// inspect.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
/**
 * vi.mock is moved above the imports, so its factory may run before an ordinary constant here is
 * initialised. vi.hoisted creates the three poster functions early enough for the factory to
 * return them.
 */
const drawing = vi.hoisted(() => ({ drawPoster: vi.fn(), savePoster: vi.fn(), sharePoster: vi.fn() }))
vi.mock('@/platform/poster', () => drawing)

const CREATE = '/api/hvb/share/CreateShareLink'
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx'

const MY = '/pages/my/index'
/**
 * The store id and the salesclerk id differ on purpose in the checks below: a request that sent 11
 * where 501 belongs, or the other way round, would not match.
 */
const STORE_A = { id: 11, name: '城南旗舰店', salesclerkId: 501 }
const STORE_B = { id: 12, name: '城北体验店', salesclerkId: 502 }
const CARD = { id: 7, creatorId: 70, avatar: '/files/group1/M00/11/22/me.jpg', nickName: '林知远', storeName: '栖木家居·滨江店' }
const SESSION = { TOKEN: 'tok', m_storeInfo: STORE_A }

const services = useFakeServices()
let app: OpenApp

const root = () => app.screen()
/**
 * Tab 0 holds the visitors and tab 1 the share records; the row helpers below take the same
 * numbers.
 */
const panel = (tab: number) => root().querySelector<HTMLElement>(`.tab-swiper__page[data-tab="${tab}"]`)!
const rows = (tab: number) => [...panel(tab).querySelectorAll<HTMLElement>('.pl__item')]
const rowTexts = (tab: number) => rows(tab).map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '')
/**
 * The session is kept as one JSON object under this key. When nothing has been stored yet the
 * result is an empty object, so reading a field gives undefined instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}')
/** What each confirmation said (its texts, without its handler). */
const confirmTexts = () =>
  feedback.showModal.mock.calls.map((c) => {
    // The handler is a function created by the screen and could not be matched by value, so it is
    // taken out and the remaining texts can be compared exactly.
    const { beforeConfirm: _handler, ...texts } = (c as unknown[])[0] as Record<string, unknown>
    return texts
  })

/** Visitors: 10 a page out of `total`, more while pages remain; share records likewise. */
function servePages(visitorTotal = 25, shareTotal = 15): void {
  // Builds one handler per list. The visitors' page number travels in the body and the share
  // records' in the query, so fieldsOf reads it for both. With the default totals, 25 visitors
  // come as 10, 10 and 5 rows and 15 share records as 10 and 5; the last page of each reports no
  // next page.
  const paged = (total: number, make: (page: number, count: number) => unknown[]) => (req: RecordedRequest) => {
    const page = Number(fieldsOf(req).pageNum)
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok(pageOf(make(page, count), total, page * 10 < total))
  }
  services.on(PATHS.visitors, paged(visitorTotal, visitorsOf))
  services.on(PATHS.shares, paged(shareTotal, sharesOf))
}

async function open(session: Record<string, unknown> = SESSION): Promise<void> {
  app = await openMy(MY, session)
  // Returns only when visitor rows are on screen, so a test that wants a different first page has
  // to register it before calling this, and one registered afterwards applies to later requests. A
  // first page without rows would let this wait run out.
  await waitFor(() => rows(0).length > 0, 'first visitors')
  await settle()
}

async function showTab(tab: number): Promise<void> {
  root().querySelectorAll<HTMLElement>('.tab-swiper__label')[tab]!.click()
  await nextTick()
}

async function pullDown(tab: number): Promise<void> {
  // Finds the pull-down control belonging to this tab by the element it contains, then emits its
  // refresh event directly instead of imitating the drag.
  const pull = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((c) => panel(tab).contains(c.element))!
  pull.vm.$emit('refresh')
  await nextTick()
}

/** Opens the entry menu of share row `index` and taps its item `label`. */
async function menuItem(index: number, label: '分享' | '删除'): Promise<void> {
  // The click goes to the row's own button, but the opened menu is searched for in the whole
  // document, because it is not looked up inside the row.
  rows(1)[index]!.querySelector<HTMLElement>('.share__more-button')!.click()
  await waitFor(() => document.querySelector('.share-menu .van-popover__action') !== null, 'the entry menu')
  const item = [...document.querySelectorAll<HTMLElement>('.share-menu .van-popover__action')].find((a) => a.textContent?.trim() === label)!
  item.click()
  await nextTick()
}

beforeEach(() => {
  // The card and the chosen store live in local storage, so a card kept by the previous test would
  // otherwise still be there when the next screen opens.
  localStorage.clear()
  installFakeIntersectionObserver()
  servePages()
  services.on(PATHS.card, ok({ view: CARD }))
  // Plays a user who agrees at once. The dialog's beforeConfirm runs first, and if it resolves to
  // false the result is a cancel; without such a handler the answer is simply a confirmation.
  // Tests about refusing or retrying replace this.
  feedback.showModal.mockImplementation(async (o) => {
    if (o?.beforeConfirm && !(await o.beforeConfirm())) return { confirm: false, cancel: true }
    return { confirm: true, cancel: false }
  })
})
afterEach(() => {
  closeMy()
  // Restores the navigator that the sharing tests replace, so that a fake share sheet or clipboard
  // does not reach the next test.
  vi.unstubAllGlobals()
})

describe('my screen: start', () => {
  it('asks for the card and page 1 of the visitors, and nothing else', async () => {
    await open()
    // Compared as a set because the card and the visitors may be requested in either order. A
    // request for share records would add a third path and fail here.
    expect(new Set(services.requests.map((r) => r.path))).toEqual(new Set([PATHS.card, PATHS.visitors]))
    expect(fieldsOf(services.to(PATHS.card)[0]!)).toMatchObject({ channelUserId: '501' })
    const [visitors] = services.to(PATHS.visitors)
    expect(visitors!.body).toEqual({ pageSize: 10, pageNum: 1, salesclerkId: 501, storeId: 11 })
    // no blocking indicator for these lists
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  it('shows the card, keeps it in the session, and the count of all visitors from total', async () => {
    // Three rows with a total of 37 tell the two apart: the heading must show the service's total
    // and not the number of rows loaded so far.
    services.on(PATHS.visitors, ok(pageOf(visitorsOf(1, 3), 37, false)))
    await open()
    await waitFor(() => root().querySelector('.card-header__nick')?.textContent === '林知远', 'the card')
    expect(root().querySelector('.card-header__store')!.textContent).toBe('栖木家居·滨江店')
    expect(stored().m_businessCardInfo).toEqual(CARD)
    expect(panel(0).querySelector('.album-list__count')!.textContent).toBe('37个访客')
    const texts = (selector: string) => rows(0).map((r) => r.querySelector(selector)!.textContent)
    expect(texts('.visitor__name')).toEqual(['访客1', '访客2', '访客3'])
    expect(texts('.visitor__time')).toEqual(['2026-01-02 10:00:00', '2026-01-03 10:00:00', '2026-01-04 10:00:00'])
  })

  it('shows the chosen store\'s name when the card has no store name, and no header when the reply has no card', async () => {
    services.on(PATHS.card, ok({ view: { ...CARD, storeName: '' } }))
    await open()
    await waitFor(() => root().querySelector('.card-header__store')?.textContent === '城南旗舰店', 'the store name')

    services.on(PATHS.card, ok({}))
    // Choosing a store with another salesclerk makes the screen ask for the card again. This time
    // the reply has no view, so both the header and the card kept in the session must go, or the
    // former clerk's card would remain.
    setSessionValue('m_storeInfo', STORE_B)
    await waitFor(() => services.to(PATHS.card).length === 2, 'the card again')
    await waitFor(() => root().querySelector('.card-header') === null, 'the header gone')
    expect(stored().m_businessCardInfo).toBeUndefined()
  })

  it('draws the initial for a visitor without avatar and the placeholder for a share record without cover', async () => {
    // The second visitor has an empty name, so both the initial and the label fall back to the
    // unnamed visitor: 访 on the disc and 访客的头像 as its description.
    services.on(PATHS.visitors, ok(pageOf([{ createBy: 1, nickName: '无头像' }, { createBy: 2, nickName: '' }], 2, false)))
    services.on(PATHS.shares, ok(pageOf([{ id: 1, dynamicId: 'd', description: '无封面', visitorViews: null, statisticsView: null }], 1, false)))
    await open()
    const drawn = rows(0).map((row) => row.querySelector('[role="img"]')!)
    expect(drawn.map((d) => [d.textContent?.trim(), d.getAttribute('aria-label')])).toEqual([
      ['无', '无头像的头像'],
      ['访', '访客的头像'],
    ])
    expect(rows(0)[0]!.querySelector('img')).toBeNull()
    await showTab(1)
    await waitFor(() => rows(1).length === 1, 'the share record')
    expect(rows(1)[0]!.querySelector('img')!.getAttribute('src')).toBe('/static/img/icon_popup_poster.png')
    // With statisticsView null the row still shows a count, namely zero, rather than failing or
    // leaving the number out.
    expect(rowTexts(1)[0]).toContain('0次浏览')
  })
})

describe('my screen: paging', () => {
  it('appends page 2, asked for with pageNum 2, and stops when hasNextPage is false', async () => {
    await open()
    scrollToListEnd(panel(0))
    await waitFor(() => rows(0).length === 20, 'page 2')
    expect(services.to(PATHS.visitors)[1]!.body).toMatchObject({ pageNum: 2, pageSize: 10 })
    // Index 10 is the first row of page 2. Finding 访客11 there shows that the page was added after
    // the first ten rows and did not replace them.
    expect(rowTexts(0)[10]).toContain('访客11')
    scrollToListEnd(panel(0))
    await waitFor(() => rows(0).length === 25, 'page 3')
    scrollToListEnd(panel(0))
    await settle()
    expect(services.to(PATHS.visitors).map((r) => r.body.pageNum)).toEqual([1, 2, 3])
    expect(panel(0).textContent).toContain('没有更多了')
  })

  it('asks for no further page after a first page without hasNextPage, until pulled down', async () => {
    // The total of 40 would allow three more pages, but hasNextPage is false, and that is what has
    // to stop the paging.
    services.on(PATHS.visitors, ok(pageOf(visitorsOf(1), 40, false)))
    await open()
    scrollToListEnd(panel(0))
    await settle()
    expect(services.to(PATHS.visitors)).toHaveLength(1)
    services.on(PATHS.visitors, ok(pageOf(visitorsOf(1, 4, '新'), 4, false)))
    await pullDown(0)
    await waitFor(() => rows(0).length === 4, 'the fresh page 1')
    expect(services.to(PATHS.visitors)[1]!.body.pageNum).toBe(1)
    expect(rowTexts(0)[0]).toContain('新访客1')
  })

  it('keeps its rows when a page fails and asks for the same page again on retry', async () => {
    await open()
    // Replaced only after page 1 has arrived, so that the failure hits page 2. The working replies
    // are put back before the retry is tapped.
    services.on(PATHS.visitors, fail('服务繁忙'))
    scrollToListEnd(panel(0))
    await waitFor(() => panel(0).textContent!.includes('加载失败，点击重试'), 'the failed footer')
    expect(rows(0)).toHaveLength(10)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙' }))
    servePages()
    panel(0).querySelector<HTMLElement>('.list-status__retry')!.click()
    await waitFor(() => rows(0).length === 20, 'page 2 on retry')
    // The second 2 is the retry: the failed page did not advance the page number, so no visitors
    // are skipped.
    expect(services.to(PATHS.visitors).map((r) => r.body.pageNum)).toEqual([1, 2, 2])
  })

  it('loads the share records the first time their tab is shown, and not on later switches', async () => {
    await open()
    expect(services.to(PATHS.shares)).toHaveLength(0)
    await showTab(1)
    await waitFor(() => rows(1).length === 10, 'share records')
    // The share records are asked for by query, so all values arrive as text, and the salesclerk's
    // id is sent as storeUserId instead of salesclerkId.
    expect(services.to(PATHS.shares)[0]!.query).toEqual({ pageSize: '10', pageNum: '1', storeUserId: '501', storeId: '11' })
    expect(panel(1).querySelector('.share-list__count')!.textContent).toBe('15个记录')
    await showTab(0)
    await showTab(1)
    await settle()
    expect(services.to(PATHS.shares)).toHaveLength(1)
    expect(services.to(PATHS.visitors)).toHaveLength(1)
  })
})

describe('my screen: rows and routes', () => {
  it.each([
    ['a visitor row', 0, '/pages/my/customer-detail', { id: '901' }],
    ['a share-record row', 1, '/pages/index-sub/dynamic-detail', { id: 'dyn-1' }],
  ])('%s opens its route with only its id', async (_what, tab, path, query) => {
    await open()
    await showTab(tab)
    await waitFor(() => rows(tab).length > 0, 'rows')
    rows(tab)[0]!.querySelector<HTMLElement>(tab === 0 ? '.visitor' : '.share__title')!.click()
    await app.waitForScreen(path)
    // For a share record the route carries the work's dynamicId and not the id of the record
    // itself, which the detail page could not use to find the work.
    expect(app.stack.top()!.query).toEqual(query)
  })

  it.each([
    ['[data-test="switch-store"]', '/pages/user/store-list'],
    ['[data-test="settings"]', '/pages/my/set'],
    ['[data-test="card-name"]', '/pages/my/card-detail'],
  ])('%s opens %s', async (selector, path) => {
    await open()
    await waitFor(() => root().querySelector(selector) !== null, selector)
    root().querySelector<HTMLElement>(selector)!.click()
    await app.waitForScreen(path)
    expect(app.stack.top()!.query).toEqual({})
  })
})

describe('my screen: withdrawing a share', () => {
  async function openShares(): Promise<void> {
    await open()
    await showTab(1)
    await waitFor(() => rows(1).length === 10, 'share records')
  }

  it('"分享" closes the menu and shares the record itself again (its id, no new record, the list stays); the tap on the more icon opens no work', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // Without navigator.share the screen falls back to copying the link, which the test can
    // observe through writeText.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    services.on(CREATE, ok({ token: TOKEN, path: `/s/${TOKEN}`, shareId: 302 }))
    await openShares()
    const pages = services.to(PATHS.shares).length
    await menuItem(1, '分享')
    await waitFor(() => writeText.mock.calls.length === 1, 'the copy')
    // Row index 1 is the record with id 302. The body carries that shareId and no kind, which is
    // how an existing record is shared again; the card tests below send a kind instead.
    expect(services.to(CREATE).map((r) => r.body)).toEqual([{ shareId: 302, storeId: 11 }])
    await settle()
    expect(services.to(PATHS.shares)).toHaveLength(pages)
    expect(writeText).toHaveBeenCalledWith(`${services.url}/s/${TOKEN}`)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: LINK_COPIED }))
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(app.stack.top()!.path).toBe(MY)
    expect(services.to(PATHS.remove)).toHaveLength(0)
  })

  // The empty descriptions check the fallback titles of their kind. Each kind also takes its route
  // id from a different field, and the card needs none because it opens the clerk's own card.
  it.each([
    [{ kind: 'work', dynamicId: 'dyn-9', description: '' }, '作品', '未填写作品描述', '/pages/index-sub/dynamic-detail', { id: 'dyn-9' }],
    [{ kind: 'product', storeProductId: 77, description: '云朵沙发' }, '商品', '云朵沙发', '/pages/index-sub/good-detail', { id: '77' }],
    [{ kind: 'space', spaceNo: 'SP-3', description: '' }, '方案', '未命名方案', '/pages/index-sub/scene-detail', { id: 'SP-3' }],
    [{ kind: 'card', description: '林知远' }, '名片', '林知远', '/pages/my/card-detail', {}],
    [{ kind: 'store', storeId: 11, description: '城南旗舰店' }, '店铺', '城南旗舰店', '/pages/index-sub/store-detail', { id: '11' }],
  ])('shows a %o share with its kind and opens what it shares', async (record, label, title, path, query) => {
    services.on(PATHS.shares, ok(pageOf([{ id: 1, createTime: '2026-01-05 09:30:00', ...record }], 1, false)))
    await open()
    await showTab(1)
    await waitFor(() => rows(1).length === 1, 'the share record')
    expect(rows(1)[0]!.querySelector('.share__kind')!.textContent).toBe(label)
    expect(rows(1)[0]!.querySelector('.share__title')!.textContent).toBe(title)
    rows(1)[0]!.querySelector<HTMLElement>('.share')!.click()
    await app.waitForScreen(path)
    expect(app.stack.top()!.query).toEqual(query)
  })

  it('"删除" asks first; "同意" removes the record by its id and shows page 1 afresh with the new count', async () => {
    await openShares()
    // Registered after the first list has loaded, so only the reload after the removal gets these
    // rows. The total of 14 is one less than the 15 served before.
    services.on(PATHS.shares, ok(pageOf(sharesOf(1, 10, '新'), 14, true)))
    await menuItem(2, '删除')
    await waitFor(() => services.to(PATHS.remove).length === 1, 'the removal')
    expect(confirmTexts()).toEqual([
      { title: '温馨提示', content: '删除分享后被分享用户将无法查看作品', showCancel: true, confirmText: '同意', cancelText: '取消', cancelOnOverlay: true },
    ])
    // the share record's own id, not the work's
    expect(services.to(PATHS.remove)[0]!.query).toEqual({ id: '303', storeId: '11' })
    await waitFor(() => panel(1).querySelector('.share-list__count')!.textContent === '14个记录', 'the new count')
    expect(services.to(PATHS.shares).at(-1)!.query.pageNum).toBe('1')
    expect(rowTexts(1)[0]).toContain('新作品1')
    expect(app.stack.top()!.path).toBe(MY)
  })

  it('"取消" sends nothing', async () => {
    await openShares()
    // This dialog answers without calling beforeConfirm, the handler that sends the removal, so
    // neither a removal nor a reload may follow.
    feedback.showModal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    await menuItem(0, '删除')
    await settle()
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
    expect(services.to(PATHS.remove)).toHaveLength(0)
    expect(services.to(PATHS.shares)).toHaveLength(1)
  })

  it('keeps the confirmation up while the removal fails; the list stays as it was', async () => {
    await openShares()
    services.on(PATHS.remove, fail('分享记录不存在', 404))
    // the user taps "同意", sees it fail with the dialog still up, then taps "同意" again
    const tries: boolean[] = []
    // Holds the dialog open between the two taps, giving the test time to turn the service's
    // failure into a success before the second one.
    const retried = deferred()
    feedback.showModal.mockImplementationOnce(async (o) => {
      tries.push(await o!.beforeConfirm!())
      expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '分享记录不存在' }))
      // Checked inside the dialog, after the failed try: still the one request that filled the
      // list, so a failure must not trigger a reload.
      expect(services.to(PATHS.shares)).toHaveLength(1)
      expect(rows(1)).toHaveLength(10)
      await retried.promise
      tries.push(await o!.beforeConfirm!())
      return { confirm: true, cancel: false }
    })
    await menuItem(0, '删除')
    await waitFor(() => tries.length === 1, 'the first try')
    // The working reply has to be registered before the promise is released, otherwise the second
    // tap would meet the failure again.
    services.on(PATHS.remove, ok(null))
    retried.resolve()
    await waitFor(() => services.to(PATHS.shares).length === 2, 'the refresh')
    expect(tries).toEqual([false, true])
    expect(services.to(PATHS.remove).map((r) => r.query.id)).toEqual(['301', '301'])
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
  })
})

describe('my screen: another salesclerk', () => {
  it('reloads the card and both lists when the salesclerk changes, and nothing for the same one', async () => {
    await open()
    await showTab(1)
    await waitFor(() => rows(1).length === 10, 'share records')
    const before = services.requests.length

    // Only the name differs while the salesclerk is still 501, so this session change must not
    // cause any request.
    setSessionValue('m_storeInfo', { ...STORE_A, name: '城南旗舰店（新名）' })
    await settle()
    expect(services.requests.length).toBe(before)

    services.on(PATHS.visitors, ok(pageOf(visitorsOf(1, 2, 'B'), 2, false)))
    setSessionValue('m_storeInfo', STORE_B)
    // Exactly three more requests: one for the card and one for page 1 of each list, all for
    // salesclerk 502.
    await waitFor(() => services.requests.length === before + 3, 'card and both lists')
    expect(fieldsOf(services.to(PATHS.card).at(-1)!)).toMatchObject({ channelUserId: '502' })
    expect(services.to(PATHS.visitors).at(-1)!.body).toMatchObject({ pageNum: 1, salesclerkId: 502 })
    expect(services.to(PATHS.shares).at(-1)!.query).toMatchObject({ pageNum: '1', storeUserId: '502' })
    await waitFor(() => rows(0).length === 2, 'the new visitors')
    expect(rowTexts(0)[0]).toContain('B访客1')
  })

  it('reloads a list whose tab was never shown too, which loads again when first shown', async () => {
    await open()
    setSessionValue('m_storeInfo', STORE_B)
    await waitFor(() => services.to(PATHS.shares).length === 1, 'the share records reloaded')
    await showTab(1)
    await waitFor(() => services.to(PATHS.shares).length === 2, 'the first showing')
    // Both requests are for the new salesclerk: the first comes from the change of store, the
    // second from showing the tab for the first time.
    expect(services.to(PATHS.shares).map((r) => r.query.storeUserId)).toEqual(['502', '502'])
  })

  it('drops a card reply for the salesclerk of a store left meanwhile', async () => {
    const held = deferred()
    // The reply for salesclerk 501 waits until the test releases it, while the one for 502 is
    // immediate. The replies therefore arrive in the opposite order to the requests.
    services.on(PATHS.card, async (req) => {
      if (req.query.channelUserId === '501') await held.promise
      return ok({ view: { ...CARD, nickName: req.query.channelUserId === '501' ? '旧店名片' : '新店名片' } })
    })
    app = await openMy(MY, SESSION)
    await waitFor(() => services.to(PATHS.card).length === 1, 'the first card asked')
    setSessionValue('m_storeInfo', STORE_B)
    await waitFor(() => root().querySelector('.card-header__nick')?.textContent === '新店名片', 'the new card')
    // Released only once the new card is shown. The late reply then gets time to arrive, and
    // neither the header nor the session may take the old name from it.
    held.resolve()
    await settle(60)
    expect(root().querySelector('.card-header__nick')!.textContent).toBe('新店名片')
    expect(stored().m_businessCardInfo.nickName).toBe('新店名片')
  })
})

describe('my screen: sharing the card', () => {
  it('"分享名片" shares the card: a card share record, then the sheet with its name and store', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    // With a working share function the link goes to the share sheet. canShare is set to undefined
    // so that the outcome does not depend on what the test environment offers.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: undefined })
    services.on(CREATE, ok({ token: TOKEN, path: `/s/${TOKEN}`, shareId: null }))
    await open()
    await waitFor(() => root().querySelector('.card-header__nick')?.textContent === '林知远', 'the card')
    root().querySelector<HTMLElement>('[data-test=card-share]')!.click()
    await waitFor(() => share.mock.calls.length === 1, 'the share sheet')
    expect(services.to(CREATE).map((r) => r.body)).toEqual([{ kind: 'card', storeId: 11 }])
    expect(share).toHaveBeenCalledWith({ title: '林知远｜栖木家居·滨江店', text: '林知远｜栖木家居·滨江店', url: `${services.url}/s/${TOKEN}` })
  })

  it('"生成海报" draws the card\'s poster from the card in the session and shows it', async () => {
    services.on(CREATE, ok({ token: TOKEN, path: `/s/${TOKEN}`, shareId: null }))
    drawing.drawPoster.mockResolvedValue({ blob: new Blob(['png']), url: 'blob:card-poster', width: 750, height: 1334, drawMs: 30, revoke: vi.fn() })
    await open()
    await waitFor(() => root().querySelector('.card-header__nick')?.textContent === '林知远', 'the card')
    // Counted before the tap, so that the check further down can show that the poster was made
    // from the card already held, without asking for it again.
    const cardCalls = services.to(PATHS.card).length
    root().querySelector<HTMLElement>('[data-test=card-poster]')!.click()
    await waitFor(() => document.querySelector('[data-test=poster-picture]') !== null, 'the poster')
    expect(document.querySelector('[data-test=poster-picture]')!.getAttribute('src')).toBe('blob:card-poster')
    expect(services.to(CREATE).map((r) => r.body)).toEqual([{ kind: 'card', storeId: 11 }])
    expect(services.to(PATHS.card)).toHaveLength(cardCalls)
    // The cover is the avatar's address unchanged, while the clerk's small picture uses the
    // _500x800 version. The title takes the store name from the card, but storeName is the name of
    // the store chosen in the session.
    expect(drawing.drawPoster).toHaveBeenCalledWith({
      cover: CARD.avatar,
      title: '林知远｜栖木家居·滨江店',
      price: null,
      unit: undefined,
      clerk: { name: '林知远', avatar: '/files/group1/M00/11/22/me_500x800.jpg' },
      storeName: '城南旗舰店',
      link: `${services.url}/s/${TOKEN}`,
    })
  })
})
