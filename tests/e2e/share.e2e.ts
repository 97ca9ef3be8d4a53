// A share that reaches customers, end to end: the clerk creates the link with his session, a
// customer opens it on her own phone, consents, gives her name and opens two more works; the
// clerk's visitor list and her footprints show it through the calls the My screen makes. The
// clerk withdraws the share and her reload says it is gone. A second customer declines and
// leaves only the view count. From the app itself: "分享" on a work's detail screen hands out a
// link that opens the work on a customer's phone, and "生成海报" shows the work's poster.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES, readyForPicture, signIn, waitForScreen } from './flows'
import { DEMO, launchPhone, screenshot, startSystem, type Phone, type System } from './harness'

/**
 * Set in beforeAll and read by the helpers below, which therefore work only inside hooks and tests
 * that run after it.
 */
let system: System
let customerA: Phone
let clerk: { token: string; storeId: number; salesclerkId: number }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely, as the app reads them
type Loose = any

/**
 * Sends a request as the clerk. The store id is added first, so a field of the same name in
 * `fields` replaces it. GET puts the values in the query as text, so null would travel as the word
 * null; POST sends them as JSON. The HTTP status is not looked at: callers judge by the `code` or
 * `data` of the reply.
 */
async function call(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}): Promise<Loose> {
  const body = { storeId: clerk.storeId, ...fields }
  const headers = { authorization: `Bearer ${clerk.token}`, 'content-type': 'application/json' }
  const res =
    method === 'GET'
      ? await fetch(`${system.url}/api${path}?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}`, { headers })
      : await fetch(`${system.url}/api${path}`, { method, headers, body: JSON.stringify(body) })
  return res.json()
}

/** Polls `read` until `ok` holds (the footprint queue writes within a fraction of a second). */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeout = 5000): Promise<T> {
  // The value is read at least once, and the last one is returned even when time has run out. The
  // helper does not throw, so the caller's own expect has to follow and then shows what was really
  // there.
  const deadline = Date.now() + timeout
  for (;;) {
    const value = await read()
    if (ok(value) || Date.now() > deadline) return value
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Makes a share of a work as the clerk. The code is checked here, so a refused share fails at this
 * point and not later on a missing path. The reply's path is relative and is joined to the
 * server's address.
 */
async function shareOf(workId: number): Promise<{ link: string; shareId: number }> {
  const made = await call('POST', '/hvb/share/CreateShareLink', { kind: 'work', id: workId })
  expect(made.code).toBe(200)
  return { link: `${system.url}${made.data.path}`, shareId: made.data.shareId }
}

/**
 * Tests read this before and after a visit and compare. The new visitor is looked for in the first
 * row, so they rely on the list beginning with the latest one.
 */
const visitors = () => call('POST', '/customer/get/visitors/list', { pageNum: 1, pageSize: 10, salesclerkId: clerk.salesclerkId })

/**
 * Gives an empty string for a title without text; callers put the fallback title in its place
 * before comparing.
 */
async function titleOf(page: Page): Promise<string> {
  return (await page.locator('[data-test=title]').textContent())?.trim() ?? ''
}

// Signs in over HTTP without a phone. The plain fetch calls are needed because `call` reads
// `clerk`, which is known only after both replies: the first gives the token, the second the store
// and the clerk's id in it. The first store of the list is taken.
beforeAll(async () => {
  system = await startSystem()
  const login = await (
    await fetch(`${system.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: DEMO.phone, password: DEMO.password }),
    })
  ).json()
  const stores = await (
    await fetch(`${system.url}/api/store/paged/query/stores/by/current/user`, {
      method: 'POST',
      headers: { authorization: `Bearer ${login.itcToken}`, 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()
  clerk = { token: login.itcToken, storeId: stores.data.list[0].id, salesclerkId: stores.data.list[0].salesclerkId }
  // Later tests open further customers' contexts in this phone's browser, so it has to stay open
  // until afterAll.
  customerA = await launchPhone(system.url)
})

afterAll(async () => {
  await customerA?.close()
  await system?.close()
})

describe('a shared work', () => {
  it('reaches a consenting customer, shows her to the clerk, and goes when withdrawn', async () => {
    const works = (await call('GET', '/hvb/dynamic/DescribeSquareDynamicByPage', { pageNum: 1, pageSize: 40, state: 1 })).data.list
    // A work of type 1 is preferred and the first of the list is the fallback. An empty list would
    // make the next line throw.
    const work = works.find((w: Loose) => w.type === 1) ?? works[0]
    const { link, shareId } = await shareOf(work.id)
    // Read after the link is made and before it is opened, so a difference later comes from the
    // visit and not from making the share.
    const before = await visitors()

    const { page, errors } = customerA
    await page.goto(link)
    const sheet = page.locator('[data-test=consent-text]')
    await sheet.waitFor()
    const card = (await call('GET', '/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', { channelUserId: clerk.salesclerkId })).data.view
    expect(await sheet.textContent()).toBe(`您浏览的内容将提供给为您服务的顾问 ${card.nickName}`)
    // Waits for the web fonts so that the picture does not show fallback letters. The empty then
    // keeps the font set, which cannot be passed to the test, out of the result.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await page.waitForTimeout(300)
    await screenshot(page, 'share-consent')
    // nothing is recorded before she chooses
    expect((await visitors()).data.total).toBe(before.data.total)

    await page.locator('[data-test=agree]').click()
    await page.locator('[data-test=name]').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'share-name')
    await page.locator('[data-test=name]').fill('王女士')
    await page.locator('[data-test=give-name]').click()
    // The name field leaves the page once the name is taken. Going on earlier could open the next
    // works before the name is stored.
    await page.locator('[data-test=name]').waitFor({ state: 'detached' })
    await page.waitForTimeout(2100) // the toast goes
    await screenshot(page, 'share-page')
    const shownTitle = await titleOf(page)
    // A work without a description is shown under a fallback title, so the expected text needs the
    // same fallback.
    expect(shownTitle).toBe(work.description || '作品')

    // two more works of the store, opened in the same page
    const opened: string[] = [shownTitle]
    for (let i = 0; i < 2; i++) {
      const previous = await titleOf(page)
      await page.locator('[data-test=more-work]').nth(i).click()
      // The work changes without a page load, so a changed title is the sign that the next one is
      // in place. Two neighbouring works with the same title would make this wait time out.
      await page.waitForFunction((t) => document.querySelector('[data-test=title]')?.textContent?.trim() !== t, previous)
      opened.push(await titleOf(page))
    }
    await page.locator('[data-test=clerk-name]').scrollIntoViewIfNeeded()
    await screenshot(page, 'share-page-card')

    // The count of 3 is the shared work plus the two opened from it. Footprints arrive one by one,
    // so the poll goes on until the third is written.
    const listed = await eventually(visitors, (v) => v.data.list[0]?.nickName === '王女士' && v.data.list[0]?.visitCount === 3)
    const her = listed.data.list[0]
    expect(her).toMatchObject({ nickName: '王女士', visitCount: 3 })
    // Three views by one person add one visitor, not three.
    expect(listed.data.total).toBe(before.data.total + 1)
    // The visitor row carries her id as `createBy`; the detail call takes the same value as
    // `channelUserId`.
    const trail = await call('POST', '/customer/get/visitors/detail/by/channelUserId', {
      pageNum: 1,
      pageSize: 10,
      channelUserId: her.createBy,
      salesclerkId: clerk.salesclerkId,
    })
    expect(trail.data.total).toBe(3)
    // The trail is newest first, while `opened` is in viewing order: works A, B, C are expected as
    // C, B, A. The time she stayed is cut off from its comma on, since it differs from run to run.
    expect(trail.data.list.map((r: Loose) => r.requestPath.replace(/，停留.*$/, ''))).toEqual(
      [...opened].reverse().map((t) => `浏览作品「${t || '作品'}」`),
    )
    const records = await call('GET', '/hvb/dynamic/DescribeShareDynamicByPage', { pageNum: 1, pageSize: 10, storeUserId: clerk.salesclerkId })
    const record = records.data.list.find((r: Loose) => r.id === shareId)
    // The share keeps a view count of 1 although she looked at three works, because the further
    // works were not opened through a share of their own.
    expect(record).toMatchObject({ dynamicId: work.dynamicId, statisticsView: { browseNumber: 1 } })
    expect(record.visitorViews).toHaveLength(1)

    // withdrawn: her reload says so, and nothing of the work is readable through the link
    expect((await call('GET', '/hvb/dynamic/RemoveShareDynamicById', { id: shareId })).code).toBe(200)
    // The same page is reloaded, so this also shows that a customer who already consented and gave
    // her name gets no further than a new one.
    await page.reload()
    await page.locator('[data-test=gone]').waitFor()
    expect(await page.locator('[data-test=gone] h1').textContent()).toBe('该分享已失效')
    expect(await page.locator('[data-test=item]').count()).toBe(0)
    await screenshot(page, 'share-gone')
    expect(errors).toEqual([])
  })

  it('leaves only the view count when a second customer declines', async () => {
    const works = (await call('GET', '/hvb/dynamic/DescribeSquareDynamicByPage', { pageNum: 1, pageSize: 40, state: 1 })).data.list
    const work = works[works.length - 1]
    // A function and not a value, because the counter is read once as the baseline and then again
    // by the poll.
    const detail = () => call('GET', '/hvb/dynamic/DescribeSquareDynamicById', { id: work.id })
    const viewsBefore = (await detail()).data.squareDynamicView.statisticsView.browseNumber
    const { link, shareId } = await shareOf(work.id)
    const before = await visitors()

    // A new context has its own empty storage, so she comes as an unknown visitor although the
    // browser is the first customer's.
    const context = await customerA.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.goto(link)
      await page.locator('[data-test=decline]').click()
      await page.locator('[data-test=privacy]').getByText('未向顾问提供您的浏览记录').waitFor()
      // The poll waits for exactly one more view. From 7 it stops at 8; a jump to 9 would run into
      // the time limit and fail in the expect below.
      const counted = await eventually(detail, (d) => d.data.squareDynamicView.statisticsView.browseNumber === viewsBefore + 1)
      expect(counted.data.squareDynamicView.statisticsView.browseNumber).toBe(viewsBefore + 1)
      const records = await call('GET', '/hvb/dynamic/DescribeShareDynamicByPage', { pageNum: 1, pageSize: 10, storeUserId: clerk.salesclerkId })
      expect(records.data.list.find((r: Loose) => r.id === shareId)).toMatchObject({ statisticsView: { browseNumber: 1 }, visitorViews: [] })
      // The whole reply is compared and not just the total, so a changed row or a changed order
      // would show as well. It is read after the view count has arrived, when the visit is known
      // to be processed.
      expect(await visitors()).toEqual(before)
      // nothing of her is kept in her browser either
      expect(await page.evaluate(() => localStorage.getItem('quarvelVisitorId'))).toBeNull()
    } finally {
      // Closes her context only; the browser belongs to `customerA` and is used again by the next
      // test.
      await context.close()
    }
  })

  it('shows a product, a card and a store to a customer as they are', async () => {
    const products = (await call('POST', '/store/product/get/list', { pageNum: 1, pageSize: 20 })).data.list
    // A product with a price above zero is needed because the check below expects an amount.
    const product = products.find((p: Loose) => p.price > 0)
    const detail = (await call('POST', '/store/product/get/detail', { storeProductId: product.id })).data
    // Card and store links carry no id of their own; the session and the store id that `call` adds
    // are enough for them.
    const made = {
      product: await call('POST', '/hvb/share/CreateShareLink', { kind: 'product', id: product.id }),
      card: await call('POST', '/hvb/share/CreateShareLink', { kind: 'card' }),
      store: await call('POST', '/hvb/share/CreateShareLink', { kind: 'store' }),
    }
    const context = await customerA.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      const errors: string[] = []
      // This page does not come from launchPhone, so it needs its own list of uncaught errors. The
      // listener is added before the first page opens.
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(`${system.url}${made.product.data.path}`)
      await page.locator('[data-test=decline]').click()
      // The price has two decimals, and the unit follows a slash only if there is one: 1280 with
      // the unit 件 reads ￥1280.00/件, without a unit ￥1280.00.
      expect(await page.locator('[data-test=price]').textContent()).toBe(`￥${product.price.toFixed(2)}${detail.unit ? `/${detail.unit}` : ''}`)
      await expect.poll(() => page.locator('.q-rich-text').count()).toBe(1)
      // Three fixed labels come first, then the product's own parameters in the order of the
      // detail reply. A missing, extra or moved label fails the comparison.
      expect(await page.locator('[data-test=attributes] dt').allTextContents()).toEqual(
        ['品牌', '型号', '分类', ...detail.wzrProductParamList.map((p: Loose) => p.paramName)],
      )
      await page.waitForTimeout(300)
      await screenshot(page, 'share-product')
      await page.locator('[data-test=attributes]').scrollIntoViewIfNeeded()
      await screenshot(page, 'share-product-details')

      await page.goto(`${system.url}${made.card.data.path}`)
      // The question comes up again for each link opened, even in the same context, so each visit
      // here has to decline before it can go on.
      await page.locator('[data-test=decline]').click()
      expect(await page.locator('[data-test=call]').getAttribute('href')).toMatch(/^tel:\d+$/)
      await screenshot(page, 'share-card')

      await page.goto(`${system.url}${made.store.data.path}`)
      await page.locator('[data-test=decline]').click()
      await page.locator('[data-test=item][data-kind=store]').waitFor()
      await screenshot(page, 'share-store')
      // a further work opens in place, and the browser's back returns to the store
      await page.locator('[data-test=more-work]').first().click()
      await page.locator('[data-test=item][data-kind=work]').waitFor()
      expect(await page.title()).toBe(await titleOf(page))
      // Going back works because opening the further work added a history entry. If it had
      // replaced the store's entry, this would return to the card.
      await page.goBack()
      await page.locator('[data-test=item][data-kind=store]').waitFor()

      // a panorama work: its tour opens in a sandboxed frame, and the panorama draws there
      const works = (await call('GET', '/hvb/dynamic/DescribeSquareDynamicByPage', { pageNum: 1, pageSize: 60, state: 1 })).data.list
      const panorama = works.find((w: Loose) => w.type === 3)
      // This part runs only if one of the first sixty works is of type 3. Otherwise the test
      // passes without looking at a tour.
      if (panorama) {
        const tour = await call('POST', '/hvb/share/CreateShareLink', { kind: 'work', id: panorama.id })
        await page.goto(`${system.url}${tour.data.path}`)
        await page.locator('[data-test=decline]').click()
        await page.locator('[data-test=tour]').click()
        const frame = page.frameLocator('iframe[title=全屋漫游]')
        // The marker is set inside the frame, so it is searched there and not in the outer page.
        // Drawing gets up to fifteen seconds.
        await frame.locator('[data-ready="true"]').waitFor({ timeout: 15_000 })
        await screenshot(page, 'share-panorama')
      }
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

// These tests share one signed-in phone and run in order, each starting on the screen where the
// one before left it: work detail, home, then the My screen. They also use records that earlier
// tests made, so a single one cannot run alone.
describe('sharing from the app', () => {
  let clerkPhone: Phone

  beforeAll(async () => {
    clerkPhone = await launchPhone(system.url)
    // The phone has to be in the same store as `clerk`, which took the first of the list; the
    // tests compare what the phone does with that clerk's records.
    await signIn(clerkPhone.page, system.url, { store: 0 })
  })
  afterAll(async () => {
    await clerkPhone?.close()
  })

  it('"分享" on a work\'s detail screen copies a link that opens the work on a customer\'s phone', async () => {
    const { page, context } = clerkPhone
    const rows = page.locator('.home__page[data-tab="0"] .wf__item')
    await rows.first().waitFor()
    // Takes the first work whose tile has no badge picture, so the choice does not depend on which
    // kind of work happens to lead the list.
    const picked = rows.filter({ hasNot: page.locator('img.row-pic__badge') }).first()
    await picked.click()
    const detail = await waitForScreen(page, '/pages/index-sub/dynamic-detail')
    await detail.locator('[data-test=share]').waitFor()
    // The title element may be missing. Counting does not wait, so a work without one gives an
    // empty string at once, where reading it directly would time out. The wait for the share
    // button above makes sure the screen is filled by then.
    const title = (await detail.locator('.work__title').count()) ? ((await detail.locator('.work__title').textContent()) ?? '').trim() : ''
    await readyForPicture(page)
    await page.waitForTimeout(400)
    await screenshot(page, 'work-detail-share-bar')

    const shareRecords = () => call('GET', '/hvb/dynamic/DescribeShareDynamicByPage', { pageNum: 1, pageSize: 50, storeUserId: clerk.salesclerkId })
    const before = (await shareRecords()).data.total
    // headless Chromium has no share sheet: the link is copied and a toast says so
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.url })
    await detail.locator('[data-test=share]').click()
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The dots of the address are escaped, as a bare dot in a pattern matches any character. The
    // token is exactly 24 letters, digits, underscores or hyphens.
    expect(link).toMatch(new RegExp(`^${system.url.replace(/[.]/g, '\\.')}/s/[A-Za-z0-9_-]{24}$`))

    // the share is the clerk's: it is listed among his share records
    const records = (await shareRecords()).data
    // The screen's address holds the work's id, while share records name the work by `dynamicId`.
    // The detail call translates one into the other.
    const id = new URL(page.url()).searchParams.get('id')
    const work = (await call('GET', '/hvb/dynamic/DescribeSquareDynamicById', { id })).data.squareDynamicView
    expect(records.total).toBe(before + 1)
    expect(records.list.map((r: Loose) => r.dynamicId)).toContain(work.dynamicId)

    // A separate context has none of the clerk's session, so the link is tried as a stranger would
    // open it.
    const customer = await clerkPhone.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const her = await customer.newPage()
      await her.goto(link)
      await her.locator('[data-test=decline]').click()
      await her.locator('[data-test=item][data-kind=work]').waitFor()
      expect(await titleOf(her)).toBe(title || '作品')
    } finally {
      await customer.close()
    }
  })

  it('"生成海报" shows the work\'s poster in a popup, after its drawing state', async () => {
    const { page } = clerkPhone
    const detail = await waitForScreen(page, '/pages/index-sub/dynamic-detail')
    // the record is held back a moment, so the drawing state can be seen
    let release = () => undefined as void
    // The promise runs its function at once, so `release` is the real resolver from the next line
    // on. Calls that arrive after the release pass without waiting.
    const held = new Promise<void>((done) => (release = done))
    // Only requests of this page are held. Those made by `call` come from the test process and do
    // not pass through the route.
    await page.route('**/hvb/share/CreateShareLink*', async (route) => {
      await held
      await route.continue()
    })
    try {
      // the toast of the share before has gone
      await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor({ state: 'hidden' })
      await detail.locator('[data-test=poster]').click()
      await page.locator('[data-test=poster-stage][data-state=drawing]').waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'poster-drawing')
      release()
      const picture = page.locator('[data-test=poster-picture]')
      await picture.waitFor()
      // The expression is false until the picture has loaded. A broken picture counts as complete
      // but has width 0, so it cannot pass either.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1334)
      expect(await page.locator('[data-test=poster-save]').isEnabled()).toBe(true)
      await page.waitForTimeout(300)
      await screenshot(page, 'poster-popup')
      await page.locator('[data-test=poster-close]').click()
      await page.locator('[data-test=poster-popup]').waitFor({ state: 'hidden' })
    } finally {
      // The pattern has to be the same text as in the route call. If this handler stayed, the
      // product part below would register a second one for the same address.
      await page.unroute('**/hvb/share/CreateShareLink*')
    }
    await page.goBack()
    await waitForScreen(page, ROUTES.home)

    // a product's poster: a failed record says so, and "重新生成" draws it with its price
    await page.getByRole('tab', { name: '商品' }).click()
    await page.waitForTimeout(450)
    await page.locator('.home__page[data-tab="1"] .wf__item').first().click()
    const product = await waitForScreen(page, '/pages/index-sub/good-detail')
    await product.locator('[data-test=price]').waitFor()
    // Read now, before the popup opens over the screen; its form is checked at the end of the
    // product part.
    const price = (await product.locator('[data-test=price]').innerText()).trim()
    // The failure is in the body's code while the HTTP status is 200, so the app has to read the
    // reply to notice it.
    await page.route('**/hvb/share/CreateShareLink*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 503, msg: '网络开小差了，请稍后重试' }) }),
    )
    try {
      await product.locator('[data-test=poster]').click()
      await page.locator('[data-test=poster-failed]').waitFor()
      expect(await page.locator('[data-test=poster-failed]').innerText()).toContain('海报生成失败')
      // the pipeline's toast of the failure goes first
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
      await screenshot(page, 'poster-failed')
    } finally {
      // Has to come before the retry: with the route still in place the second attempt would get
      // the same failure.
      await page.unroute('**/hvb/share/CreateShareLink*')
    }
    await page.locator('[data-test=poster-retry]').click()
    const picture = page.locator('[data-test=poster-picture]')
    await picture.waitFor()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    await page.waitForTimeout(300)
    await screenshot(page, 'poster-product')
    // Accepts ￥1280.00, ￥1280.00/件 or the words for a price on request. Each alternative has its
    // own anchors, so nothing may stand before or after.
    expect(price).toMatch(/^￥\d+\.\d\d(\/\S+)?$|^询价$/)
    await page.locator('[data-test=poster-close]').click()
    await page.locator('[data-test=poster-popup]').waitFor({ state: 'hidden' })
    await page.goBack()
    await waitForScreen(page, ROUTES.home)
    // Returns the home screen to its works tab, so that it is left as the test found it.
    await page.getByRole('tab', { name: '作品' }).click()
    expect(clerkPhone.errors).toEqual([])
  })

  it('the My screen\'s card: "分享名片" copies a card link, "生成海报" draws the card\'s poster', async () => {
    const { page } = clerkPhone
    // Hidden screens stay in the document with their own tab bars. Without the limit to the frame
    // in view, the click could match several.
    await page.locator('section.q-frame:not(.q-frame--hidden) .q-tabbar__item', { hasText: '我的' }).click()
    const my = await waitForScreen(page, '/pages/my/index')
    // Waits until the name holds a visible character, which means that the card's data has arrived
    // and not just its frame.
    await my.locator('.card-header__nick').filter({ hasText: /\S/ }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'my-card-share')

    await my.locator('[data-test=card-share]').click()
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    const token = new URL(link).pathname.replace(/^\/s\//, '')
    // Fetched without the clerk's token, as a customer's phone would do it. A card link has no
    // item, so `item` is null.
    const view = (await (await fetch(`${system.url}/api/share/links/${token}`)).json()).data
    expect(view).toMatchObject({ kind: 'card', item: null })
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor({ state: 'hidden' })

    await my.locator('[data-test=card-poster]').click()
    const picture = page.locator('[data-test=poster-picture]')
    await picture.waitFor()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    await page.waitForTimeout(300)
    await screenshot(page, 'card-poster')
    await page.locator('[data-test=poster-close]').click()
    await page.locator('[data-test=poster-popup]').waitFor({ state: 'hidden' })
    expect(clerkPhone.errors).toEqual([])
  })

  // Depends on the first test of this file, where the customer consented and gave her name;
  // without that visit there is no drawn row to find.
  it('a customer from a shared page has her initial drawn in the visitors and on her detail', async () => {
    const { page } = clerkPhone
    const my = await waitForScreen(page, '/pages/my/index')
    await my.getByRole('tab', { name: '最近访客' }).click()
    // the demo has a 王女士 with a picture too: hers is the one drawn
    const her = my.locator('.tab-swiper__page[data-tab="0"] .visitor').filter({ hasText: '王女士', has: page.locator('.visitor-avatar--drawn') }).first()
    const drawn = her.getByRole('img', { name: '王女士的头像' })
    await drawn.waitFor()
    expect((await drawn.innerText()).trim()).toBe('王')
    await page.waitForTimeout(400)
    await screenshot(page, 'my-visitor-drawn')
    // Read before the click, because the list is left behind then; the detail screen's larger
    // picture is compared with it.
    const colour = await drawn.evaluate((el) => getComputedStyle(el).backgroundColor)
    await her.click()
    const detail = await waitForScreen(page, '/pages/my/customer-detail')
    const large = detail.getByRole('img', { name: '王女士的头像' })
    await large.waitFor()
    // one colour for her everywhere
    expect(await large.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour)
    await page.waitForTimeout(400)
    await screenshot(page, 'customer-drawn')
    await page.goBack()
    await waitForScreen(page, '/pages/my/index')
  })

  it('the card\'s share stands in "分享记录" with its kind, and is withdrawn like a work\'s', async () => {
    const { page } = clerkPhone
    const my = await waitForScreen(page, '/pages/my/index')
    const records = my.locator('.tab-swiper__page[data-tab="1"]')
    await my.getByRole('tab', { name: '分享记录' }).click()
    // the card's poster of the test before made the newest record
    const first = records.locator('.share').first()
    await expect.poll(() => first.locator('.share__kind').innerText()).toBe('名片')
    const card = (await call('GET', '/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', { channelUserId: clerk.salesclerkId })).data.view
    expect(await first.locator('.share__title').innerText()).toBe(card.nickName)
    // Taken before the withdrawal. Its first row gives the id that must disappear, and its total
    // gives the expected count: 5 records become 4. The check of the kind confirms that this row
    // is the one on the screen.
    const newest = (await call('GET', '/hvb/dynamic/DescribeShareDynamicByPage', { pageNum: 1, pageSize: 10, storeUserId: clerk.salesclerkId })).data
    expect(newest.list[0].kind).toBe('card')
    await page.waitForTimeout(500)
    await screenshot(page, 'my-shares-kinds')

    await first.getByRole('button', { name: '更多操作' }).click()
    await page.locator('.share-menu').getByText('删除').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByRole('button', { name: '同意' }).click()
    // The dialog closes when the withdrawal succeeds. The test with the stale list below relies on
    // the opposite when it is refused.
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => records.locator('.share-list__count').innerText()).toBe(`${newest.total - 1}个记录`)
    const after = (await call('GET', '/hvb/dynamic/DescribeShareDynamicByPage', { pageNum: 1, pageSize: 50, storeUserId: clerk.salesclerkId })).data
    expect(after.list.map((r: Loose) => r.id)).not.toContain(newest.list[0].id)
    expect(clerkPhone.errors).toEqual([])
  })

  it('a stale share list on a second phone cannot withdraw the share made since on the first', async () => {
    const works = (await call('GET', '/hvb/dynamic/DescribeSquareDynamicByPage', { pageNum: 1, pageSize: 10, state: 1 })).data.list
    // Made before the second phone loads its list, so that it stands in the first row there.
    const stale = await shareOf(works[0].id)

    const other = await launchPhone(system.url)
    try {
      const { page } = other
      await signIn(page, system.url, { store: 0 })
      await page.locator('section.q-frame:not(.q-frame--hidden) .q-tabbar__item', { hasText: '我的' }).click()
      const my = await waitForScreen(page, '/pages/my/index')
      await my.getByRole('tab', { name: '分享记录' }).click()
      const first = my.locator('.tab-swiper__page[data-tab="1"] .share').first()
      // The records list has its own fallback for a work without a description, different from the
      // one on the customer's page.
      await expect.poll(() => first.locator('.share__title').innerText()).toBe(works[0].description || '未填写作品描述')

      // meanwhile the first phone withdraws that share and shares another work
      expect((await call('GET', '/hvb/dynamic/RemoveShareDynamicById', { id: stale.shareId })).code).toBe(200)
      const fresh = await shareOf(works[1].id)
      // Ids must not be used again: if the new share got the withdrawn one's number, the stale row
      // would remove the new share.
      expect(fresh.shareId).not.toBe(stale.shareId)

      // the second phone withdraws its stale row: refused, and the new share stays
      await first.getByRole('button', { name: '更多操作' }).click()
      await page.locator('.share-menu').getByText('删除').click()
      const dialog = page.locator('.van-dialog')
      await dialog.getByRole('button', { name: '同意' }).click()
      await page.locator('.van-toast').filter({ hasText: '不存在' }).waitFor()
      // On a refusal the dialog stays open, so it has to be cancelled by hand below.
      expect(await dialog.isVisible()).toBe(true)
      await page.waitForTimeout(300)
      await screenshot(page, 'my-share-stale-withdrawal')
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect.poll(() => dialog.isVisible()).toBe(false)

      const token = new URL(fresh.link).pathname.replace(/^\/s\//, '')
      // The new link is read without a session, which shows that customers can still open it, not
      // just that the clerk's list has it.
      expect((await (await fetch(`${system.url}/api/share/links/${token}`)).json()).code).toBe(200)
      const records = (await call('GET', '/hvb/dynamic/DescribeShareDynamicByPage', { pageNum: 1, pageSize: 10, storeUserId: clerk.salesclerkId })).data.list
      expect(records[0].id).toBe(fresh.shareId)
      expect(other.errors).toEqual([])
    } finally {
      await other.close()
    }
  })

  it('"生成海报" of the home share panel draws the store\'s poster', async () => {
    const { page } = clerkPhone
    await page.locator('section.q-frame:not(.q-frame--hidden) .q-tabbar__item', { hasText: '首页' }).click()
    await waitForScreen(page, ROUTES.home)
    await page.locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="open-share"]').click()
    await page.locator('[data-test="share-poster"]').click()
    // Limited to the visible picture because the My screen, visited before, has a poster popup of
    // its own in the document, and waiting on two matches would fail.
    const picture = page.locator('[data-test=poster-picture]:visible')
    await picture.waitFor()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    await page.waitForTimeout(300)
    await screenshot(page, 'home-store-poster')
    const records = (await call('GET', '/hvb/dynamic/DescribeShareDynamicByPage', { pageNum: 1, pageSize: 10, storeUserId: clerk.salesclerkId })).data.list
    // Drawing a poster also makes a share record, so the newest one is now the store's.
    expect(records[0].kind).toBe('store')
    // the My screen keeps its own poster popup, hidden, under its screen
    await page.locator('[data-test=poster-close]:visible').click()
    await expect.poll(() => page.locator('[data-test=poster-popup]:visible').count()).toBe(0)
    expect(clerkPhone.errors).toEqual([])
  })
})
