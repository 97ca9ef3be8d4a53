/*
 * Opens the customer detail screen against faked services and checks what it requests and what it
 * shows: the header record, the paged visits, and the cart and order tabs. Before each test a
 * customer with a picture and 25 visits are registered; a test replaces a reply with services.on
 * before the request it is meant for. After that open mounts the screen, and the checks read the
 * rendered elements and the recorded requests. The variable app holds the current test's screen,
 * so root, panel and footprints work only once open has assigned it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakeIntersectionObserver, scrollToListEnd } from '@/components/paged/testing'
import type { OpenApp } from '@/testing/screens'
import { PATHS, closeMy, fail, ok, openMy, pageOf, settle, useFakeServices, waitFor, type RecordedRequest } from './testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

const CUSTOMER = '/pages/my/customer-detail'
const SESSION = { TOKEN: 'tok', m_storeInfo: { id: 11, name: '城南旗舰店', salesclerkId: 501 } }
const DETAIL_TEXT = '/wxsp/store/custom/page/query/details/wxsp/store/custom/page/query/details'

const services = useFakeServices()
let app: OpenApp

const root = () => app.screen()
/**
 * Tab 0 holds the visits, tab 1 the cart and tab 2 the orders. Selecting by data-tab keeps each
 * query inside one tab's page.
 */
const panel = (tab: number) => root().querySelector<HTMLElement>(`.tab-swiper__page[data-tab="${tab}"]`)!
const footprints = () => [...panel(0).querySelectorAll<HTMLElement>('.footprint')]

const visits = (page: number, count: number, tag = '') =>
  Array.from({ length: count }, (_, i) => ({ requestPath: `${tag}浏览作品${(page - 1) * 10 + i + 1}`, time: '2026-01-08 10:00:00' }))

/** Footprints: 10 a page out of `total`. */
function serveFootprints(total: number): void {
  // With a total of 25, pages 1 and 2 give 10 rows each and page 3 gives min(10, 25 - 20) = 5.
  // There 3 * 10 < 25 is false, so page 3 is marked as the last. Math.max turns the negative count
  // of a page past the end into zero rows.
  services.on(PATHS.footprints, (req: RecordedRequest) => {
    const page = Number(req.body.pageNum)
    return ok(pageOf(visits(page, Math.max(0, Math.min(10, total - (page - 1) * 10))), total, page * 10 < total))
  })
}

async function open(id = '905'): Promise<void> {
  app = await openMy(`${CUSTOMER}?id=${id}`, SESSION)
  await settle()
}

async function showTab(tab: number): Promise<void> {
  root().querySelectorAll<HTMLElement>('.tab-swiper__label')[tab]!.click()
  await nextTick()
}

beforeEach(() => {
  installFakeIntersectionObserver()
  services.on(PATHS.customer, ok({ avatarUrl: '/files/group1/M00/aa/bb/c.jpg', wxNickName: '安静的猫' }))
  serveFootprints(25)
})
afterEach(() => {
  closeMy()
  vi.unstubAllGlobals()
})

describe('customer detail', () => {
  it('asks for the customer and his footprints with his id and the chosen salesclerk', async () => {
    await open('905')
    await waitFor(() => footprints().length === 10, 'the first footprints')
    // The id comes from the route and stays text, while salesclerkId and storeId are the session's
    // numbers. The exact match also catches a field sent by mistake.
    expect(services.to(PATHS.customer)[0]!.body).toEqual({ channelUserId: '905', salesclerkId: 501, storeId: 11 })
    expect(services.to(PATHS.footprints)[0]!.body).toEqual({ pageSize: 10, pageNum: 1, channelUserId: '905', salesclerkId: 501, storeId: 11 })
    expect(root().querySelector('.customer__name')!.textContent).toBe('安静的猫')
    expect(root().querySelector<HTMLImageElement>('.customer__head img')!.getAttribute('src')).toBe('/files/group1/M00/aa/bb/c.jpg')
  })

  it.each([
    ['a visitor from a shared page, without picture', ok({ channelUserId: 905, wxNickName: '访客3F2A', avatarUrl: '' }), { text: '访', label: '访客3F2A的头像' }],
    ['a customer without name or picture', ok({ channelUserId: 905 }), { text: '访', label: '访客的头像' }],
    ['a failed request', fail('客户不存在', 404), null],
  ])('shows %s with a drawn initial, or an empty header when the record never came', async (_name, reply, drawn) => {
    services.on(PATHS.customer, reply)
    await open('905')
    await waitFor(() => services.to(PATHS.customer).length === 1, 'the customer')
    // A recorded request does not mean that its reply is on screen yet. Without this wait the
    // check for a missing disc could pass merely because nothing had been rendered.
    await settle()
    const disc = root().querySelector('.customer__head [role="img"]')
    if (!drawn) {
      expect(disc).toBeNull()
      expect(root().querySelector('.customer__avatar-empty')).not.toBeNull()
      return
    }
    await waitFor(() => root().querySelector('.customer__head [role="img"]') !== null, 'the drawn avatar')
    const shown = root().querySelector('.customer__head [role="img"]')!
    expect({ text: shown.textContent?.trim(), label: shown.getAttribute('aria-label') }).toEqual(drawn)
  })

  it('pages 10 at a time while hasNextPage holds, each page with the customer, and shows the fixed third line on every row', async () => {
    await open('905')
    await waitFor(() => footprints().length === 10, 'page 1')
    for (const n of [20, 25]) {
      scrollToListEnd(panel(0))
      await waitFor(() => footprints().length === n, `${n} rows`)
    }
    // Page 3 reported no next page, so this extra scroll must not produce a request for page 4.
    scrollToListEnd(panel(0))
    await settle()
    const pages = services.to(PATHS.footprints).map((r) => r.body)
    expect(pages.map((b) => b.pageNum)).toEqual([1, 2, 3])
    expect(pages.every((b) => b.channelUserId === '905' && b.salesclerkId === 501 && b.pageSize === 10)).toBe(true)
    expect(new Set(footprints().map((f) => f.querySelector('.footprint__detail')!.textContent))).toEqual(new Set([DETAIL_TEXT]))
    // Index 20 is the first row of page 3, (3 - 1) * 10 + 0 + 1 = 21, which shows that later pages
    // are appended in order.
    expect(footprints()[20]!.querySelector('.footprint__path')!.textContent).toBe('浏览作品21')
  })

  it('ends the paging at once after a first page without hasNextPage, and a pull-down replaces the rows', async () => {
    services.on(PATHS.footprints, ok(pageOf(visits(1, 10), 30, false)))
    await open()
    await waitFor(() => footprints().length === 10, 'page 1')
    scrollToListEnd(panel(0))
    await settle()
    // The total of 30 promises more than the 10 rows shown, yet hasNextPage alone decides whether
    // to go on.
    expect(services.to(PATHS.footprints)).toHaveLength(1)
    services.on(PATHS.footprints, ok(pageOf(visits(1, 3, '新'), 3, false)))
    // The pull-down control is found by the element it contains, and its refresh event is emitted
    // directly instead of imitating the drag.
    const pull = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((c) => panel(0).contains(c.element))!
    pull.vm.$emit('refresh')
    await waitFor(() => footprints().length === 3, 'the fresh page 1')
    expect(services.to(PATHS.footprints)[1]!.body.pageNum).toBe(1)
    expect(footprints()[0]!.querySelector('.footprint__path')!.textContent).toBe('新浏览作品1')
  })

  it('sends nothing for the cart and the orders, shows their empty states, and nothing on the way back', async () => {
    await open()
    await waitFor(() => footprints().length === 10, 'page 1')
    // Counted once the first page is in, so that any request made by the three tab switches shows
    // up as a difference at the end.
    const before = services.requests.length
    await showTab(1)
    await settle()
    expect(panel(1).textContent).toContain('购物车里还没有商品')
    await showTab(2)
    await settle()
    expect(panel(2).textContent).toContain('还没有订单')
    expect(panel(2).querySelectorAll('.pl__item')).toHaveLength(0)
    await showTab(0)
    await settle()
    expect(services.requests.length).toBe(before)
  })

  it('leaves the header empty when the customer request fails, and still lists his footprints', async () => {
    services.on(PATHS.customer, fail('客户不存在', 404))
    await open()
    await waitFor(() => footprints().length === 10, 'page 1')
    expect(root().querySelector('.customer__name')!.textContent).toBe('')
    expect(root().querySelector('.customer__head img')).toBeNull()
  })
})
