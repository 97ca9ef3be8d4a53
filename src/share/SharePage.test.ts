/*
 * Mounts the share page against a stubbed fetch and checks what it renders, what it requests and
 * what it keeps in localStorage. A test hands a table of routes to open(), which installs the stub
 * through serve(), mounts the page, waits for the first load and returns the page with the growing
 * list of requests. Stored consent and a changed address must be in place before open(), because
 * the page is mounted inside it. The hooks reset storage, address, clipboard mock, mounted page
 * and stubbed globals between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useBrowserNodeName } from '@/testing/screens'
import type { ShareView, SharedItem } from '@/platform/share-page'
import SharePage from './SharePage.vue'

useBrowserNodeName()

const copied = vi.fn()
// vi.mock is hoisted above the constants, so the factory may run before copied is initialised; the
// inner arrow function puts off reading it until something is copied.
vi.mock('@/platform/clipboard', () => ({ setClipboardData: (text: string) => copied(text) }))

/**
 * Stands both in the page's address and in the prefix that serve() strips, so the two must stay
 * the same for any route to match.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx'

/**
 * The defaults give a work with two pictures and no video, panorama or price; over is spread last,
 * so a test names just the fields it is about.
 */
function itemOf(over: Partial<SharedItem> = {}): SharedItem {
  return {
    kind: 'work',
    ref: '',
    title: '110㎡北欧原木大平层',
    type: 1,
    cover: '/files/c.jpg',
    coverWidth: 1200,
    coverHeight: 900,
    pictures: [
      { src: '/files/a.jpg', full: '/files/a.jpg' },
      { src: '/files/b.jpg', full: '/files/b.jpg' },
    ],
    video: '',
    panorama: '',
    price: null,
    unit: '',
    attributes: [],
    introduction: '',
    browseNumber: 12,
    time: '2026-03-07 14:20:00',
    ...over,
  }
}

/**
 * The kind follows the item, and a null item without a kind gives 'card'.
 */
function viewOf(item: SharedItem | null, kind: ShareView['kind'] = item?.kind ?? 'card'): ShareView {
  return {
    kind,
    item,
    clerk: { name: '林知远', avatar: '/files/av.png', phone: '138 0000 0000', wechat: 'linzhiyuan_home', wechatQrCode: '', storeName: '栖木家居' },
    store: { name: '栖木家居·滨江旗舰店', address: '浙江省杭州市滨江区江南大道 1288 号', logo: '', introduction: '' },
    works: [{ ref: 'R'.repeat(22), title: '现代简约四居室', type: 2, cover: '/files/w.jpg', coverWidth: 0, coverHeight: 0 }],
  }
}

/**
 * The path is what remains after the link's prefix, such as '/views'; the body stays undefined
 * when the request carried no text.
 */
interface Sent {
  method: string
  path: string
  body: Record<string, unknown> | undefined
}

/** The share services as the page reaches them: each answer by path, each request recorded. */
function serve(routes: Record<string, (body: Record<string, unknown> | undefined) => [number, unknown]>) {
  // Returned before any request is made and filled as they come, so a test can read it again after
  // each step.
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The link's own url leaves an empty text once the prefix is gone, which becomes '/'; the
      // load of the share is therefore the route 'GET /'.
      const path = url.replace(`/api/share/links/${TOKEN}`, '') || '/'
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined
      // Recorded before the route is looked up, so requests without a route and those answered
      // with an error are listed too.
      sent.push({ method: init.method ?? 'GET', path, body })
      const route = routes[`${init.method ?? 'GET'} ${path}`]
      // A request without a route succeeds with a null visitKey, so tests that do not need a key
      // can leave 'POST /views' out. A route is called anew for each request and may answer
      // differently the next time.
      const [status, reply] = route ? route(body) : [200, { code: 200, data: { visitKey: null } }]
      return new Response(JSON.stringify(reply), { status, headers: { 'content-type': 'application/json' } })
    }),
  )
  return sent
}

const ok = (data: unknown): [number, unknown] => [200, { code: 200, msg: 'success', data }]
let wrapper: VueWrapper | undefined

/**
 * The stub must be installed before the mount, since mounting starts the load; the flush then lets
 * the reply reach the screen.
 */
async function open(routes: Parameters<typeof serve>[0]) {
  const sent = serve(routes)
  wrapper = mount(SharePage, { attachTo: document.body })
  await flushPromises()
  return { page: wrapper, sent }
}

const views = (sent: Sent[]) => sent.filter((s) => s.path === '/views')

beforeEach(() => {
  localStorage.clear()
  // Sets the address without a page load; the page can learn the token from nowhere else.
  history.replaceState(null, '', `/s/${TOKEN}`)
  // mockReset also drops the implementation, so the resolved promise is set again.
  copied.mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  // Unmounted while fetch is still stubbed, so a request sent on the way out cannot reach the
  // network. Clearing the variable keeps a test that fails before its mount from unmounting the
  // old page again.
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

describe('consent', () => {
  it('is asked before anything is recorded; agreeing records with a visitor id and asks her name', async () => {
    const { page, sent } = await open({ 'GET /': () => ok(viewOf(itemOf())), 'POST /views': () => ok({ visitKey: 'K'.repeat(16) }) })
    expect(page.get('[data-test=consent-text]').text()).toBe('您浏览的内容将提供给为您服务的顾问 林知远')
    // open() has already waited for the load, so an empty list shows that loading alone records no
    // view.
    expect(views(sent)).toEqual([])

    await page.get('[data-test=agree]').trigger('click')
    await flushPromises()
    const [view] = views(sent)
    expect(view!.body!.visitorId).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // The share's own item has the ref '' and is recorded without one; a further work sends its
    // ref.
    expect(view!.body!.ref).toBeUndefined()

    await page.get('[data-test=name]').setValue('  王女士 ')
    await page.get('form').trigger('submit')
    await flushPromises()
    // The name goes out under the same visitor id as the view, which ties the two together, and
    // without the blanks typed around it.
    expect(sent.find((s) => s.path === '/names')!.body).toEqual({ visitorId: view!.body!.visitorId, name: '王女士' })
    expect(page.find('[data-test=name]').exists()).toBe(false)
    expect(page.get('[data-test=privacy]').text()).toContain('您已同意将浏览内容提供给顾问 林知远')
  })

  it('declined, records an anonymous view and keeps nothing of her', async () => {
    const { page, sent } = await open({ 'GET /': () => ok(viewOf(itemOf())) })
    await page.get('[data-test=decline]').trigger('click')
    await flushPromises()
    // An empty body is the anonymous view: it is counted but names no visitor.
    expect(views(sent).map((s) => s.body)).toEqual([{}])
    expect(localStorage.getItem('quarvelVisitorId')).toBeNull()
    expect(page.get('[data-test=privacy]').text()).toContain('未向顾问提供您的浏览记录')
  })

  it('given on an earlier visit, is not asked again', async () => {
    // Consent is kept per share token, while the visitor id has a key of its own. Both are stored
    // as JSON, hence the stringify around a plain text.
    localStorage.setItem('quarvelShareConsent', JSON.stringify({ [TOKEN]: { consent: 'granted', name: '王女士' } }))
    localStorage.setItem('quarvelVisitorId', JSON.stringify('v'.repeat(22)))
    const { page, sent } = await open({ 'GET /': () => ok(viewOf(itemOf())) })
    expect(page.find('[data-test=consent-text]').exists()).toBe(false)
    expect(views(sent).map((s) => s.body)).toEqual([{ visitorId: 'v'.repeat(22) }])
  })

  it('not given before she leaves, still counts her view, anonymously and once', async () => {
    const { sent } = await open({ 'GET /': () => ok(viewOf(itemOf())) })
    window.dispatchEvent(new Event('pagehide'))
    // A page can be hidden more than once in its life; the second event must not add a second
    // view.
    window.dispatchEvent(new Event('pagehide'))
    await flushPromises()
    expect(views(sent).map((s) => s.body)).toEqual([{}])
  })

  it('given, times her stay on the item and reports it when she leaves', async () => {
    localStorage.setItem('quarvelShareConsent', JSON.stringify({ [TOKEN]: { consent: 'granted' } }))
    localStorage.setItem('quarvelVisitorId', JSON.stringify('v'.repeat(22)))
    let now = 1_000_000
    // The clock is replaced before the mount, so the stay starts at 1,000,000 and ends at
    // 1,042,400: 42.4 seconds, reported as 42.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const { sent } = await open({ 'GET /': () => ok(viewOf(itemOf())), 'POST /views': () => ok({ visitKey: 'K'.repeat(16) }) })
    now += 42_400
    window.dispatchEvent(new Event('pagehide'))
    await flushPromises()
    // The key from the reply to '/views' comes back here and links the stay to its view.
    expect(sent.find((s) => s.path === '/stays')!.body).toEqual({ visitKey: 'K'.repeat(16), seconds: 42 })
    vi.restoreAllMocks()
  })

  it('withdrawn, makes the server forget her and the browser drop her id', async () => {
    localStorage.setItem('quarvelShareConsent', JSON.stringify({ [TOKEN]: { consent: 'granted' } }))
    localStorage.setItem('quarvelVisitorId', JSON.stringify('v'.repeat(22)))
    const { page, sent } = await open({ 'GET /': () => ok(viewOf(itemOf())) })
    await page.get('[data-test=withdraw]').trigger('click')
    await flushPromises()
    // The request still has to carry the id that the browser drops, or the server could not tell
    // whom to forget.
    expect(sent.find((s) => s.path === '/forget')!.body).toEqual({ visitorId: 'v'.repeat(22) })
    expect(localStorage.getItem('quarvelVisitorId')).toBeNull()
    expect(page.get('[data-test=privacy]').text()).toContain('未向顾问提供')
  })
})

describe('the shared item', () => {
  // A price of 0 reads as an invitation to ask, without the unit; 12.5 is padded to two decimals.
  it.each([
    [12.5, '件', '￥12.50/件'],
    [0, '件', '询价'],
  ])('a product priced %s shows %s, its attributes and its sanitised introduction', async (price, unit, text) => {
    const product = itemOf({
      kind: 'product',
      type: 0,
      price,
      unit,
      attributes: [
        { name: '品牌', value: '栖木' },
        { name: '备注', value: '' },
      ],
      introduction: '<p>实木框架</p><img src="/files/x.png" onerror="window.hacked=1"><script>window.hacked=1</script>',
    })
    const { page } = await open({ 'GET /': () => ok(viewOf(product)) })
    expect(page.get('[data-test=price]').text()).toBe(text)
    expect(page.get('[data-test=attributes]').text()).toContain('品牌栖木')
    // An attribute with an empty value keeps its row and shows a dash.
    expect(page.get('[data-test=attributes]').text()).toContain('备注—')
    // The introduction may render later than the settled load, so the test polls for it before
    // looking inside.
    await vi.waitFor(() => expect(page.find('.q-rich-text').exists()).toBe(true))
    const intro = page.get('.q-rich-text').element
    expect(intro.textContent).toContain('实木框架')
    expect(intro.querySelector('script')).toBeNull()
    // The picture itself must survive the cleaning; just its event handler goes.
    expect(intro.querySelector('img')!.getAttribute('onerror')).toBeNull()
  })

  // The second column is the address expected in the frame; '' means that the button for the tour
  // must not appear at all.
  it.each([
    ['https://pano.example.cn/tour.html', 'https://pano.example.cn/tour.html'],
    ['/files/pano/a.html', `${location.origin}/files/pano/a.html`],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
  ])('frames the panorama %s only as an http(s) page, sandboxed', async (address, framed) => {
    const { page } = await open({ 'GET /': () => ok(viewOf(itemOf({ type: 3, panorama: address }))) })
    const tour = page.find('[data-test=tour]')
    expect(tour.exists()).toBe(framed !== '')
    if (!framed) return
    // the test window loads no frames and says so on the console
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await tour.trigger('click')
    await flushPromises()
    quiet.mockRestore()
    const frame = page.get('iframe')
    expect(frame.attributes('src')).toBe(framed)
    // Compared as a whole, so one more sandbox permission would fail the test.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin')
  })

  // '//elsewhere.example/v.mp4' is refused here although webAddress alone would resolve it, and an
  // accepted address reaches the player as written, not made absolute.
  it.each([
    ['/files/v.mp4', true],
    ['https://media.example.cn/v.mp4', true],
    ['//elsewhere.example/v.mp4', false],
    ['javascript:alert(1)', false],
  ])('plays the video %s of a video work only from a web address', async (video, played) => {
    const { page } = await open({ 'GET /': () => ok(viewOf(itemOf({ type: 2, video, pictures: [] }))) })
    expect(page.find('video').exists()).toBe(played)
    if (played) expect(page.get('video').attributes('src')).toBe(video)
  })

  it('opens a further work in the same page, with its own history entry and its own view', async () => {
    // With a stored refusal the views go out at once and without a visitor id, which leaves the
    // ref as their one difference.
    localStorage.setItem('quarvelShareConsent', JSON.stringify({ [TOKEN]: { consent: 'declined' } }))
    const ref = 'R'.repeat(22)
    const { page, sent } = await open({
      'GET /': () => ok(viewOf(itemOf())),
      // The ref must equal that of the work listed by viewOf(), since the click asks for that one.
      [`GET /works/${ref}`]: () => ok({ item: itemOf({ ref, title: '现代简约四居室' }) }),
    })
    await page.get('[data-test=more-work]').trigger('click')
    await flushPromises()
    expect(page.get('[data-test=title]').text()).toBe('现代简约四居室')
    expect(new URL(location.href).searchParams.get('w')).toBe(ref)
    expect(views(sent).map((s) => s.body)).toEqual([{}, { ref }])
  })

  it('shows the clerk\'s card with a telephone link and copies his WeChat id', async () => {
    const { page } = await open({ 'GET /': () => ok(viewOf(null, 'card')) })
    // The blanks in '138 0000 0000' are taken out for the link.
    expect(page.get('[data-test=call]').attributes('href')).toBe('tel:13800000000')
    expect(page.get('[data-test=store-name]').text()).toBe('栖木家居·滨江旗舰店')
    await page.get('[data-test=copy-wechat]').trigger('click')
    await flushPromises()
    expect(copied).toHaveBeenCalledWith('linzhiyuan_home')
    // The message depends on the copy succeeding, which the mock's resolved promise stands for.
    expect(page.get('[role=status]').text()).toBe('微信号已复制')
  })
})

describe('a share that is gone', () => {
  it.each([
    ['withdrawn', `/s/${TOKEN}`],
    ['of an address without a token', '/s/'],
  ])('%s says so and shows nothing of the item', async (_name, address) => {
    // Replaces the address from beforeEach. Without a token no request can match 'GET /', so in
    // that case the notice does not come from the 404 below.
    history.replaceState(null, '', address)
    const { page } = await open({ 'GET /': () => [404, { code: 404, msg: '该分享已失效', data: null }] })
    expect(page.get('[data-test=gone] h1').text()).toBe('该分享已失效')
    expect(page.find('[data-test=item]').exists()).toBe(false)
  })

  it('a failed load offers to load again', async () => {
    let calls = 0
    // The counter makes the first load fail and the second succeed, so the item can appear only
    // through the button's new request.
    const { page } = await open({ 'GET /': () => (++calls === 1 ? [500, { code: 500, msg: '服务器开小差了，请稍后再试' }] : ok(viewOf(itemOf()))) })
    expect(page.get('[data-test=failed]').text()).toContain('服务器开小差了')
    await page.get('[data-test=failed] button').trigger('click')
    await flushPromises()
    expect(page.find('[data-test=item]').exists()).toBe(true)
  })
})
