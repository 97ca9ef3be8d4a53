// The home screen and search against the reference back end: the three lists, paging,
// filters, detail routes, store switching in the drawer, the share panel and search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { signIn } from './flows'
import { DEMO, launchPhone, screenshot, startSystem, type Phone, type System } from './harness'

/**
 * One app session serves the whole run: `beforeAll` fills these variables once, and the tests then
 * work the same page in order. A test starts on the tab, filter, scroll position and store that
 * the one before it left, so moving or skipping a test changes what the later ones see.
 */
let system: System
let phone: Phone
let page: Page
/**
 * Kept in the service's order, because tests use the index: `stores[0]` is the store chosen at
 * sign-in and `stores[1]` is the one the drawer test switches to.
 */
let stores: { id: number; name: string }[] = []

/** What the app sent: path, and the fields from the query (GET) or the JSON body (POST). */
interface Sent {
  path: string
  fields: Record<string, unknown>
}
/**
 * The log grows through the whole run and is not cleared between tests. A test that needs a fresh
 * request notes `sent.length` before acting and passes it as `from`, since an equal request may
 * already be in the log.
 */
const sent: Sent[] = []
const requestedHosts = new Set<string>()

function record(request: Request): void {
  const url = new URL(request.url())
  if (!url.pathname.startsWith('/api/')) return
  // A POST without a body gives null here, and `record` then falls back to the query fields.
  const body = request.method() === 'POST' ? (request.postDataJSON() as Record<string, unknown> | null) : null
  // Cutting four characters drops `/api` but keeps the next slash, so `/api/login` is stored as
  // `/login`. The path constants below and the paths given to `ask` have the same form.
  sent.push({ path: url.pathname.slice(4), fields: body ?? Object.fromEntries(url.searchParams) })
}

const WORKS = '/hvb/dynamic/DescribeSquareDynamicByPage'
const PRODUCTS = '/store/product/get/list'
const SPACES = '/store/single/space/paged/query/by/store/id'

/** Fields as text: a GET sends them in the query, where every value is text. */
function texts(fields: Record<string, unknown>): Record<string, string> {
  // Makes a GET and a POST comparable: a JSON `20` or `true` becomes `'20'` or `'true'`, just as
  // the query would carry it.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
}

function sentTo(path: string): Sent[] {
  return sent.filter((s) => s.path === path)
}

/** The first request to `path` from the `from`-th one on that passes `test`. */
async function waitForSent(path: string, test: (fields: Record<string, unknown>) => boolean, from = 0): Promise<Sent> {
  // Gives up after ten seconds, looking at the log again about every 50 ms. The error then lists
  // the fields of the requests that did go to this path, which shows which condition failed.
  const deadline = Date.now() + 10_000
  for (;;) {
    // With `from` left at 0, a request sent long before this call also counts, and the oldest
    // match wins.
    const hit = sent.slice(from).find((s) => s.path === path && test(s.fields))
    if (hit) return hit
    if (Date.now() > deadline) throw new Error(`no request to ${path} matched; sent: ${JSON.stringify(sentTo(path).map((s) => s.fields))}`)
    await page.waitForTimeout(50)
  }
}

/** A token of the demo clerk's own, to ask the service what the screens should show. */
let serviceToken = ''

/** Asks the main service directly, as the app would: a GET with the fields in the query, else a JSON POST. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function ask(path: string, fields: Record<string, unknown>, method: 'GET' | 'POST' = 'POST'): Promise<any> {
  const query = method === 'GET' ? `?${new URLSearchParams(texts(fields))}` : ''
  const res = await fetch(`${system.url}/api${path}${query}`, {
    method,
    headers: { 'content-type': 'application/json', ...(serviceToken ? { authorization: `Bearer ${serviceToken}` } : {}) },
    ...(method === 'POST' ? { body: JSON.stringify(fields) } : {}),
  })
  // The HTTP status is not looked at, so an error reply with a JSON body comes back like any
  // other; callers read `data` from it.
  return res.json()
}

/** The demo clerk's stores as the service lists them, to know what the screens should show. */
async function demoStores(): Promise<{ id: number; name: string }[]> {
  const login = await ask('/login', { userName: DEMO.phone, password: DEMO.password })
  // Must be set before the next call, because `ask` adds the authorization header only when the
  // token is not empty. The login reply may carry the token in either of two places.
  serviceToken = login.itcToken ?? login.data?.token ?? ''
  return (await ask('/store/paged/query/stores/by/current/user', { pageSize: 1000 })).data?.list ?? []
}

/**
 * Tab numbers follow the tab row: 0 is 作品, 1 is 商品, 2 is 方案. Scoping by panel matters because rows
 * of several tabs can be in the DOM together.
 */
const panel = (tab: number) => `.home__page[data-tab="${tab}"]`

/**
 * Returns the rows in the DOM, not the rows loaded: the list draws only those near its view, so
 * the result depends on the scroll position.
 */
async function shownRows(tab: number): Promise<string[]> {
  return page.locator(`${panel(tab)} .wf__item`).allInnerTexts()
}

/**
 * Scrolls the element by script, so the panel need not be the one on view. The end is that of the
 * moment: when another page arrives the height grows and a new call is needed.
 */
async function scrollListToEnd(tab: number): Promise<void> {
  await page.locator(`${panel(tab)} .wf`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

async function openTab(label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click()
  await page.waitForTimeout(450)
}

/**
 * Works only after a move inside the app, since it steps back one history entry and expects the
 * home route there.
 */
async function backToHome(): Promise<void> {
  await page.goBack()
  await page.waitForURL((u) => u.pathname === '/pages/index/index')
  await page.waitForTimeout(300)
}

beforeAll(async () => {
  system = await startSystem()
  phone = await launchPhone(system.url)
  page = phone.page
  // Both listeners go on before `signIn`, otherwise the home screen's first requests would be
  // missing from the log. The calls of `demoStores` stay out of it, because they are made by the
  // test process and not by the page.
  page.on('request', record)
  page.on('request', (request) => requestedHosts.add(new URL(request.url()).host))
  stores = await demoStores()
  await signIn(page, system.url, { store: 0 })
  await page.locator(`${panel(0)} .wf__item`).first().waitFor()
})

// The optional calls matter when `beforeAll` fails part way: the phone or the system may then be
// unset, and closing it would hide the first error behind a second one.
afterAll(async () => {
  await phone?.close()
  await system?.close()
})

describe('home screen', () => {
  it('loads the first page of all three lists and shows the chosen store', async () => {
    await expect.poll(() => page.locator('.home-header__name').innerText()).toBe(stores[0].name)
    for (const path of [WORKS, PRODUCTS, SPACES]) {
      const first = await waitForSent(path, (f) => String(f.pageNum) === '1')
      // `texts` lets one expectation fit all three lists, whether the fields travelled as query
      // text or as JSON numbers and booleans.
      expect(texts(first.fields)).toMatchObject({ pageSize: '20', state: '1', orderByTime: '1', orderByBrowse: '0', loading: 'true' })
      // all eleven fields go whatever the kind
      expect(Object.keys(first.fields)).toEqual(
        expect.arrayContaining(['storeId', 'pageNum', 'pageSize', 'categoryId', 'keyword', 'queryStr', 'orderByBrowse', 'orderByTime', 'state', 'orderBy', 'orderByRules']),
      )
    }
    for (const path of ['/hvb/dynamic/DescribeDynamicCategoryListByStoreId', '/product/category/get/by/storeId', '/store/single/space/category/get/by/storeId']) {
      await waitForSent(path, (f) => String(f.pageSize) === '1000')
    }
    await page.locator(`${panel(0)} img.row-pic__img`).first().waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'home-works')
    const rows = await shownRows(0)
    expect(rows.length).toBeGreaterThan(3)
    expect(rows[0]).toMatch(/\d+浏览/)
    // everything came from the app's own address, and no kit icon font came with the screen
    expect(requestedHosts).toEqual(new Set([new URL(system.url).host]))
    expect(await page.evaluate(() => [...document.fonts].map((f) => f.family).filter((f) => /vant-icon/.test(f)))).toEqual([])
  })

  it('scrolls the works list to page 3 and keeps few rows in the DOM', async () => {
    for (const n of [2, 3]) {
      await expect
        .poll(
          async () => {
            // Scrolls again on each poll, because one jump to the end may come before the rows of
            // the previous page have made the list taller.
            await scrollListToEnd(0)
            return sentTo(WORKS).some((s) => String(s.fields.pageNum) === String(n))
          },
          { timeout: 10_000 },
        )
        .toBe(true)
      const request = await waitForSent(WORKS, (f) => String(f.pageNum) === String(n))
      // Separates the two kinds of load: page 1 went out with `loading` true, while pages added by
      // scrolling carry false.
      expect(String(request.fields.loading)).toBe('false')
      await page.waitForTimeout(400)
    }
    // 60 rows are loaded, but only those near the viewport are drawn
    expect((await shownRows(0)).length).toBeLessThan(30)
    // The pull-down in the next test has to begin with the list at its top.
    await page.locator(`${panel(0)} .wf`).evaluate((el) => el.scrollTo({ top: 0 }))
  })

  it('reloads page 1 of works on a pull-down, in place of the three pages it held', async () => {
    await page.waitForTimeout(300)
    // Page 1 of the works is in the log from the first load; without this mark the wait below
    // would return that old request at once.
    const before = sent.length
    // the list draws only the rows near the view; its height is that of every row it holds
    const listHeight = () => page.locator(`${panel(0)} .wf`).evaluate((el) => el.scrollHeight)
    const threePages = await listHeight()
    // Raw touch events are sent through the browser's debugging protocol, as the page's own
    // touchscreen offers a tap but no drag.
    const cdp = await phone.context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    await touch('touchStart', 260)
    // Twenty small steps from 270 to 460 make it a drag: with the start at 260 the finger travels
    // 200 px down before it lifts.
    for (let y = 270; y <= 460; y += 10) await touch('touchMove', y)
    await touch('touchEnd', 460)
    const again = await waitForSent(WORKS, (f) => String(f.pageNum) === '1', before)
    expect(String(again.fields.loading)).toBe('true')
    await page.locator(`${panel(0)} .wf__item`).first().waitFor()
    await cdp.detach()
    // page 1 alone: about a third of the three pages' height, not more than they had
    await expect.poll(listHeight).toBeLessThan(threePages * 0.6)
  })

  it('shows products and spaces with prices', async () => {
    await openTab('商品')
    await page.locator(`${panel(1)} img.row-pic__img`).first().waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'home-products')
    expect((await shownRows(1)).join('\n')).toMatch(/￥\d+\.\d\d|询价/)

    await openTab('方案')
    await page.locator(`${panel(2)} img.row-pic__img`).first().waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'home-spaces')
    expect((await shownRows(2)).join('\n')).toMatch(/￥\d+\.\d\d|询价/)
  })

  it('follows a sideways swipe of the lists with the tab row', async () => {
    // Starting from tab 0 makes each of the targets 1, 2, 0 a real change, so the label cannot
    // already be right before the swipe.
    await openTab('作品')
    const selected = () => page.locator('.tab-row__label[aria-selected="true"]').innerText()
    for (const [index, label] of [[1, '商品'], [2, '方案'], [0, '作品']] as const) {
      // Each tab is one container width: at 360 px wide, index 2 lies at 720. Only the scroll
      // position is changed, so the tab row has to follow by itself.
      await page.locator('.home__swiper').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' }), index)
      await expect.poll(selected, { timeout: 5000 }).toBe(label)
    }
  })

  it('filters products by a category and sorts them by price, ascending', async () => {
    await openTab('商品')
    await page.getByRole('button', { name: '筛选' }).click()
    // The second section of the panel holds the categories; the test after the store switch
    // compares its chips with the service's category names.
    const chips = page.locator('.filter__section').nth(1).locator('.filter__chip')
    await expect.poll(() => chips.count()).toBeGreaterThan(0)
    await screenshot(page, 'home-filter')

    const before = sent.length
    await chips.nth(1).click()
    const byCategory = await waitForSent(PRODUCTS, (f) => f.categoryId !== '' && String(f.pageNum) === '1', before)
    await expect.poll(() => chips.nth(1).getAttribute('class')).toMatch(/filter__chip--on/)

    await page.getByRole('button', { name: '价格升序' }).click()
    // The match is exact, including the two spaces in the value. No mark is needed, as no earlier
    // step sorts by price.
    const sorted = await waitForSent(PRODUCTS, (f) => f.orderBy === 'price  asc')
    expect(sorted.fields.categoryId).toBe(byCategory.fields.categoryId)
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.filter').count()).toBe(0)
    await page.waitForTimeout(500)

    // Rows marked 询价 have no number and drop out, so `￥1299.00` gives 1299 and an unpriced row
    // gives nothing. Only the rows drawn at the top of the list are checked.
    const prices = (await shownRows(1))
      .map((t) => /￥([\d.]+)/.exec(t)?.[1])
      .filter((p): p is string => p !== undefined)
      .map(Number)
    expect(prices.length).toBeGreaterThan(0)
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // The numeric comparison is needed because the default one orders by text, putting 1000 before
    // 200.
    expect([...prices].sort((a, b) => a - b)).toEqual(prices)
    await screenshot(page, 'home-products-filtered')
  })

  it('dims and blocks the whole screen around the open filter panel; a tap anywhere outside closes it', async () => {
    const targets = [
      ['the header\'s search icon', '[data-test="search"]'],
      ['the tab row', '.tab-row__label >> nth=0'],
      ['the tab bar', '.q-tabbar'],
      ['the list under the panel', `${panel(1)} .wf`],
    ] as const
    for (const [, selector] of targets) {
      await page.getByRole('button', { name: '筛选' }).click()
      await page.locator('.filter__panel').waitFor()
      const box = (await page.locator(selector).boundingBox())!
      // The point is centred across the target and 4 px above its bottom edge: a box at y 100 with
      // height 40 gives 136. It has to fall outside the panel, or the mask would not be the
      // element found there.
      const x = box.x + box.width / 2
      const y = box.y + box.height - 4
      // what a finger would hit there is the mask, not the control under it
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.classList.contains('filter__mask'), [x, y])).toBe(true)
      if (selector === targets[0][1]) await screenshot(page, 'home-filter-dimmed')
      // Clicks bare coordinates. A locator's click would wait for the covered control to receive
      // the event and time out, because the mask lies over it.
      await page.mouse.click(x, y)
      await expect.poll(() => page.locator('.filter').count()).toBe(0)
    }
    // nothing under the mask acted on the taps
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    // 商品 is the tab the filter test left open. Had the tap on the first tab label gone through the
    // mask, 作品 would be selected now.
    expect(await page.getByRole('tab', { name: '商品' }).getAttribute('aria-selected')).toBe('true')
  })

  it('opens the detail route of a row of each tab with its parameters', async () => {
    const expectations: [string, number, string, string[]][] = [
      ['作品', 0, '/pages/index-sub/dynamic-detail', ['id', 'dynamicId']],
      ['商品', 1, '/pages/index-sub/good-detail', ['id']],
      ['方案', 2, '/pages/index-sub/scene-detail', ['id']],
    ]
    const scroller = (tab: number) => page.locator(`${panel(tab)} .wf`)
    for (const [label, tab, route, keys] of expectations) {
      await openTab(label)
      await scroller(tab).evaluate((el) => el.scrollTo({ top: 600 }))
      await page.waitForTimeout(300)
      // a row in view, tapped where it is
      const at = await page.locator(panel(tab)).evaluate((el) => {
        const rows = [...el.querySelectorAll('.wf__item .row')].map((r) => r.getBoundingClientRect())
        // Takes a row clear of the header and the tab bar. In a window 800 px high its top must
        // lie between 150 and 680, and the tap lands 40 px below that top.
        const seen = rows.find((r) => r.top > 150 && r.top + 60 < window.innerHeight - 60)!
        return { x: seen.left + seen.width / 2, y: seen.top + 40 }
      })
      // A click by coordinates leaves the list where it is, whereas a locator's click may scroll
      // the row into view and spoil the check for offset 600 below.
      await page.mouse.click(at.x, at.y)
      await page.waitForURL((u) => u.pathname === route)
      const query = Object.fromEntries(new URL(page.url()).searchParams)
      // Both sides are sorted, so the order of the parameters is free but a missing or extra one
      // fails.
      expect(Object.keys(query).sort()).toEqual([...keys].sort())
      for (const key of keys) expect(query[key]).not.toBe('')
      await backToHome()
      // the list comes back where it was, with its rows drawn
      expect(await scroller(tab).evaluate((el) => el.scrollTop)).toBe(600)
      expect((await shownRows(tab)).length).toBeGreaterThan(0)
      await scroller(tab).evaluate((el) => el.scrollTo({ top: 0 }))
    }
  })

  it('switches the store in the drawer: header and the shown list change', async () => {
    await openTab('作品')
    await page.locator('[data-test="open-drawer"]').click()
    const entries = page.locator('[data-test="drawer-store"]')
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(2)
    await page.waitForTimeout(400)
    await expect.poll(() => entries.first().getAttribute('class')).toMatch(/drawer__store--on/)
    await screenshot(page, 'home-drawer')

    // Kept to prove that the list itself changed, not just the name in the header.
    const firstRowBefore = (await shownRows(0))[0]
    await entries.nth(1).click()
    await expect.poll(() => entries.nth(1).getAttribute('class')).toMatch(/drawer__store--on/)
    // selecting alone switches nothing
    expect(await page.locator('.home-header__name').innerText()).toBe(stores[0].name)
    const before = sent.length
    await page.locator('[data-test="enter-store"]').click()
    await expect.poll(() => page.locator('.home-header__name').innerText()).toBe(stores[1].name)
    const reload = await waitForSent(WORKS, (f) => String(f.pageNum) === '1', before)
    expect(String(reload.fields.storeId)).toBe(String(stores[1].id))
    await expect.poll(async () => (await shownRows(0))[0]).not.toBe(firstRowBefore)
    await page.waitForTimeout(500)
    await screenshot(page, 'home-store-switched')
  })

  it('after a store switch shows, appends and offers only the new store\'s rows and categories on every tab', async () => {
    // the switch above came from a products tab filtered by one of the old store's categories
    const store = String(stores[1].id)
    // `name` builds the label a row should carry from the service's record, to be compared with
    // the row's `aria-label`. A work whose description is blank is expected to be labelled 作品.
    const tabs = [
      { label: '作品', path: WORKS, method: 'GET' as const, name: (r: { description?: string }) => String(r.description ?? '').trim() || '作品' },
      { label: '商品', path: PRODUCTS, method: 'POST' as const, name: (r: { name?: string }) => String(r.name ?? '') },
      { label: '方案', path: SPACES, method: 'POST' as const, name: (r: { displayName?: string }) => String(r.displayName ?? '') },
    ]
    // Indexed like `tabs`. Each function asks the service for one tab's category names, and a
    // reply without data counts as no categories.
    const categories = [
      async () => ((await ask('/hvb/dynamic/DescribeDynamicCategoryListByStoreId', { pageSize: 1000, storeId: store }, 'GET')).data?.dynamicCategoryViews ?? []).map((c: { categoryName: string }) => c.categoryName),
      async () => ((await ask('/product/category/get/by/storeId', { pageSize: 1000, storeId: store })).data ?? []).map((c: { name: string }) => c.name),
      async () => ((await ask('/store/single/space/category/get/by/storeId', { pageSize: 1000, storeId: store })).data ?? []).map((c: { name: string }) => c.name),
    ]
    const labels = (tab: number) => page.locator(`${panel(tab)} .wf__item [role=button]`).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))
    for (const [tab, { label, path, method, name }] of tabs.entries()) {
      await openTab(label)
      // Searches the whole log, since the reload may have gone out during the switch, before this
      // tab was opened. The store id keeps the old store's requests from matching.
      const reload = await waitForSent(path, (f) => String(f.pageNum) === '1' && String(f.storeId) === store)
      expect(String(reload.fields.categoryId ?? '')).toBe('')
      // the service's own page 1 for the new store, asked with the very fields the app sent
      const first = (await ask(path, { ...reload.fields, storeId: store }, method)).data.list.map(name)
      // Four rows are enough to tell the lists apart, and so few at the top are within the part
      // that is drawn.
      await expect.poll(async () => (await labels(tab)).slice(0, 4)).toEqual(first.slice(0, 4))

      await page.getByRole('button', { name: '筛选' }).click()
      const chips = page.locator('.filter__section').nth(1).locator('.filter__chip')
      await expect.poll(() => chips.allInnerTexts()).toEqual(await categories[tab]())
      // Confirming the panel unchanged is expected to send page 1 again; the mark keeps the
      // earlier reload from passing for it.
      const confirmed = sent.length
      await page.locator('.filter__btn--confirm').click()
      await waitForSent(path, (f) => String(f.pageNum) === '1' && String(f.storeId) === store, confirmed)
      await expect.poll(async () => (await labels(tab)).slice(0, 4)).toEqual(first.slice(0, 4))
    }

    // page 2 of the new store follows its own page 1
    const from = sent.length
    await scrollListToEnd(1)
    const second = await waitForSent(PRODUCTS, (f) => String(f.pageNum) === '2', from)
    expect(String(second.fields.storeId)).toBe(store)
    // Both pages are asked with the fields of the app's own page 2 request, only `pageNum`
    // differing, so filter and order agree. `Promise.all` keeps page 1 in front whichever reply
    // comes first.
    const pages = [1, 2].map((n) => ask(PRODUCTS, { ...second.fields, pageNum: n }).then((r) => r.data.list.map(tabs[1].name)))
    const expected = (await Promise.all(pages)).flat()
    await page.waitForTimeout(500)
    // the rows drawn around the end of page 1 run on, in order, into page 2
    const drawn = await labels(1)
    // Finds where the drawn rows begin in the expected names: if the first one drawn is the 15th,
    // `at` is 14, and ten drawn rows are compared with entries 14 to 23. A row unknown to the new
    // store gives -1.
    const at = expected.indexOf(drawn[0])
    expect(at).toBeGreaterThanOrEqual(0)
    expect(drawn).toEqual(expected.slice(at, at + drawn.length))
    await page.locator(`${panel(1)} .wf`).evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(async () => (await labels(1)).slice(0, 4)).toEqual(expected.slice(0, 4))
  })

  it('opens the share panel from the drawer', async () => {
    await page.locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="open-share"]').click()
    await page.getByText('微信好友').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'home-share')
    // without WeChat or a share sheet: a tracked share of the store, its link copied; the panel closes
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.url })
    await page.locator('[data-test="share-weixin"]').click()
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // Leaves the part after `/s/`, so a path `/s/abc` gives `abc`, which the service is then asked
    // to resolve.
    const token = new URL(link).pathname.replace(/^\/s\//, '')
    const shared = await (await fetch(`${system.url}/api/share/links/${token}`)).json()
    // A null `item` shows that the link stands for the store as a whole and not for one of its
    // rows.
    expect(shared.data).toMatchObject({ kind: 'store', item: null })
    await expect.poll(() => page.locator('.share').isVisible()).toBe(false)
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    // a tap beside the drawer closes it
    await page.mouse.click(360, 400)
    await expect.poll(() => page.locator('.drawer').isVisible()).toBe(false)
  })
})

describe('search', () => {
  it('searches products by a keyword and clears the history', async () => {
    await openTab('商品')
    await page.locator('[data-test="search"]').click()
    // The search opens for the tab it was started from: 商品 is index 1, which also decides the
    // placeholder and the path searched below.
    await page.waitForURL((u) => u.pathname === '/pages/index-sub/search' && u.searchParams.get('tabsIndex') === '1')
    const box = page.getByPlaceholder('搜索更多商品')
    await box.waitFor()

    await box.fill('沙发')
    await box.press('Enter')
    const search = await waitForSent(PRODUCTS, (f) => f.keyword === '沙发')
    expect(texts(search.fields)).toMatchObject({ queryStr: '沙发', pageNum: '1', pageSize: '20' })
    await page.locator('.search .wf__item img.row-pic__img').first().waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'search-results')
    expect((await page.locator('.search .wf__item').allInnerTexts()).join()).toContain('沙发')

    await box.click()
    await box.fill('台灯')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await waitForSent(PRODUCTS, (f) => f.keyword === '台灯')
    // Either outcome will do, because this search is here for its history entry and not for its
    // results.
    await page.locator('.search .wf__item, .search .empty-state').first().waitFor()
    await page.waitForTimeout(300)
    await box.click()
    // Newest first, and exactly these two, so no earlier step of the run may search for anything.
    await expect.poll(() => page.locator('.history__chip').allInnerTexts()).toEqual(['台灯', '沙发'])
    await screenshot(page, 'search-history')

    await box.fill('没有这种家具')
    await box.press('Enter')
    await page.locator('.search .empty-state').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'search-empty')
    await box.click()
    // A search that finds nothing is kept in the history too.
    await expect.poll(() => page.locator('.history__chip').allInnerTexts()).toEqual(['没有这种家具', '台灯', '沙发'])

    await page.locator('[data-test="clear-history"]').click()
    await page.getByText('您确定要清空吗?').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'search-clear')
    await page.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => page.locator('.history__chip').count()).toBe(0)
    // Clearing stores an empty list; had the key been removed, `getItem` would return null.
    expect(await page.evaluate(() => localStorage.getItem('searchList'))).toBe('[]')
    // The phone was launched once for the whole run, so this check belongs at the very end, after
    // the steps of all the tests above.
    expect(phone.errors).toEqual([])
  })
})
