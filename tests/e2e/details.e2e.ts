// The showcase details against the reference back end, opened from the home screen as a
// salesclerk would: a picture work, a video work and a panorama work; a product with a
// video and a space; the store's QR code and its profile, changed field by field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ROUTES, signIn, waitForScreen } from './flows'
import { launchPhone, screenshot, startSystem, type Phone, type System } from './harness'

/**
 * These three are set once in the setup hook and shared by the scenarios below, which run in order
 * on one signed-in page and one database. A scenario therefore has to leave the page where its
 * successor expects it, mostly on the home screen, and what it saves in the store stays saved for
 * those after it.
 */
let system: System
let phone: Phone
let page: Page

/**
 * Keyed for the scenarios, valued with the `data-route` of the screen's frame. `waitForScreen`
 * puts the value into its selector as it stands, so a path changed in the app must be changed here
 * too or the wait runs into its timeout.
 */
const DETAIL = {
  work: '/pages/index-sub/dynamic-detail',
  product: '/pages/index-sub/good-detail',
  space: '/pages/index-sub/scene-detail',
  video: '/pages/index-sub/video',
  panorama: '/pages/index-sub/web-view',
  qr: '/pages/index-sub/store-qr',
  store: '/pages/index-sub/store-detail',
} as const

/**
 * Tab numbers as used below: 0 holds the works (作品), 1 the products (商品), 2 the spaces (方案). Row
 * lookups go through this selector so that rows of another tab's panel are not counted.
 */
const panel = (tab: number) => `.home__page[data-tab="${tab}"]`

async function openTab(label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click()
  // The click resolves without telling whether the new panel has come to rest, so this fixed pause
  // stands between it and whatever the caller does next.
  await page.waitForTimeout(450)
}

/** The first row of the shown list that `test` picks, scrolling further down until one is drawn. */
async function rowWhere(tab: number, selector: string, negate = false): Promise<Locator> {
  // A locator is looked up afresh at each use, so the count taken in the next round includes rows
  // drawn after the scroll.
  const rows = page.locator(`${panel(tab)} .wf__item`)
  for (let round = 0; round < 12; round++) {
    const count = await rows.count()
    for (let i = 0; i < count; i++) {
      const row = rows.nth(i)
      const has = (await row.locator(selector).count()) > 0
      // With `negate` false this picks the first row that contains the selector; with `negate`
      // true, the first that lacks it. A row with no match has `has` = false, and false !== true
      // returns it. The result is a position (`nth(i)`), not a fixed element, so use it before the
      // list changes.
      if (has !== negate) return row
    }
    // One panel height per round, so the search covers about twelve screens of the list before it
    // gives up. The pause gives the next rows time to be drawn before they are counted.
    await page.locator(`${panel(tab)} .wf`).evaluate((el) => el.scrollBy({ top: el.clientHeight }))
    await page.waitForTimeout(300)
  }
  throw new Error(`no row with${negate ? 'out' : ''} ${selector}`)
}

async function back(to: string): Promise<void> {
  // Goes through the browser's history rather than a button on the screen. `to` has to be the
  // screen directly below the current one: nested screens need one call each, innermost first.
  await page.goBack()
  await waitForScreen(page, to)
  await page.waitForTimeout(300)
}

/** Lets the pictures of the shown screen arrive before a picture is taken. */
async function picturesIn(root: Locator): Promise<void> {
  // `evaluate` waits for the promise made in the page. Lazy pictures are left out because one far
  // off screen may not start loading at all, and waiting for its `load` event would then never
  // end. Pictures already complete add `undefined`, which `Promise.all` takes as settled.
  await root.evaluate((el) =>
    Promise.all(
      [...el.querySelectorAll('img')]
        .filter((img) => img.loading !== 'lazy')
        .map((img) => (img.complete ? undefined : new Promise((done) => img.addEventListener('load', done, { once: true })))),
    ),
  )
  await page.waitForTimeout(350)
}

beforeAll(async () => {
  // The back end comes first because its port is chosen at start and the phone needs the resulting
  // address.
  system = await startSystem()
  const launched = await launchPhone(system.url)
  // These scenarios hold back and watch the screens' own calls; the offline worker would make
  // them out of the page's sight, so it stays out of this phone.
  await launched.context.close()
  const context = await launched.browser.newContext({
    baseURL: system.url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  page = await context.newPage()
  // The spread keeps `browser` and `close` from the launch while `context` and `page` are
  // replaced. `close` shuts the whole browser, so the context opened here goes with it.
  phone = { ...launched, context, page }
  await signIn(page, system.url, { store: 0 })
  // The home screen is visible before its list has loaded. Waiting for a first row lets the first
  // scenario search the list straight away.
  await page.locator(`${panel(0)} .wf__item`).first().waitFor()
})

afterAll(async () => {
  // If the setup failed part of the way, either variable may still be undefined, hence the `?.`.
  // The browser goes before the back end, so the page is not left calling a server that has
  // stopped.
  await phone?.close()
  await system?.close()
})

describe('work detail', () => {
  it('shows a picture work with its gallery, text and related content, and previews a picture', async () => {
    // Video and panorama works carry a badge on their row, as the later scenarios' selectors show;
    // a plain picture work is found by its absence.
    const row = await rowWhere(0, 'img.row-pic__badge', true)
    await row.click()
    const work = await waitForScreen(page, DETAIL.work)
    const label = work.locator('[data-test=page-label]')
    // The frame is visible before the work's data is in, so the label is polled. Once it reads,
    // say, "1/5", the data has been drawn and the checks below may read the screen without
    // waiting.
    await expect.poll(() => label.innerText()).toMatch(/^1\/\d+$/)
    await expect(work.locator('[data-test=published]').innerText()).resolves.toMatch(/^发布于 \d\d\/\d\d$/)
    await expect(work.locator('[data-test=views]').innerText()).resolves.toMatch(/^浏览量 \d+$/)
    await expect(work.locator('[data-test=panorama]').count()).resolves.toBe(0)
    await expect(work.getByText('相关内容')).toBeDefined()
    await picturesIn(work)
    await screenshot(page, 'work-pictures')

    await work.locator('.gallery__img').first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.waitForTimeout(500)
    // the counter keeps clear of the title bar that shows through the dimmed ground
    await expect(page.locator('.van-image-preview__index').innerText()).resolves.toMatch(/^1 ?\/ ?\d+$/)
    await expectApart(page.locator('.van-image-preview__index'), work.locator('.q-titlebar'))
    await screenshot(page, 'work-preview')
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // The browser clamps the offset to the largest one possible, so any number beyond the
    // content's height means "to the end".
    await work.evaluate((el) => el.querySelector('.q-pull')?.scrollTo({ top: 100000 }))
    await page.waitForTimeout(500)
    await screenshot(page, 'work-related')
    await back(ROUTES.home)
  })

  it('loads the first gallery picture first, at the 800 size, the next once it is in, and the others only once a swipe brings them near', async () => {
    // Holds path names in the order the requests were made, without host or query, so that they
    // can be compared with the paths taken from the gallery's `src` values.
    const asked: string[] = []
    const record = (r: { url(): string }) => asked.push(new URL(r.url()).pathname)
    // another picture work than the first scenario's, whose pictures this page holds already
    const rows = page.locator(`${panel(0)} .wf__item`)
    let row: Locator | undefined
    // `seen` goes up only for rows without a badge, because `&&` stops before it otherwise. With
    // rows badge, plain, badge, plain, row 1 compares 0 and is passed over, row 3 compares 1 and
    // is taken. Only rows already drawn are considered; there is no scrolling here.
    for (let i = 0, seen = 0; !row && i < (await rows.count()); i++)
      if ((await rows.nth(i).locator('img.row-pic__badge').count()) === 0 && seen++ === 1) row = rows.nth(i)
    // Attached before the tap, since the first gallery picture may be requested as soon as the
    // screen opens.
    page.on('request', record)
    try {
      await row!.click()
      const work = await waitForScreen(page, DETAIL.work)
      const label = work.locator('[data-test=page-label]')
      await expect.poll(() => label.innerText()).toMatch(/^1\/\d+$/)
      const count = Number((await label.innerText()).split('/')[1])
      // With fewer than three pages there would be no picture left that still has to be unloaded
      // before the swipe.
      expect(count).toBeGreaterThanOrEqual(3)
      const gallery = work.locator('.gallery__img')
      // The `src` property gives the absolute address even of a picture that has not been fetched,
      // so all pages are known here before most have loaded.
      const pages = await gallery.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
      expect(pages.every((p) => p.endsWith('_800x800.jpg') || p.endsWith('_800x800.png'))).toBe(true)
      expect(await gallery.first().evaluate((img) => [(img as HTMLImageElement).loading, img.getAttribute('fetchpriority')])).toEqual(['eager', 'high'])

      // the first two pages arrive, then nothing more of the gallery while it stands
      const loaded = (i: number) => gallery.nth(i).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
      // `complete` is also true for a picture that failed; the check on `naturalWidth` in `loaded`
      // is what tells a decoded picture from a broken one.
      await expect.poll(() => loaded(0)).toBe(true)
      await expect.poll(() => loaded(1)).toBe(true)
      await page.waitForLoadState('networkidle')
      const galleryAsked = () => asked.filter((p) => pages.includes(p))
      // Compares the whole filtered list, so it settles three things at once: page 1 was asked for
      // before page 2, neither was asked for twice, and no other page was asked for.
      expect(galleryAsked()).toEqual([pages[0], pages[1]])

      // a swipe to page 2 brings page 3 near (and the last page, which a drag the other way would show)
      const box = (await work.locator('.gallery').boundingBox())!
      // Playwright's touchscreen offers a tap but no drag, so the touches are sent through
      // Chromium's own protocol. A `touchEnd` must carry an empty list of points, which is why
      // `touch` drops the position for it.
      const cdp = await phone.context.newCDPSession(page)
      const y = box.y + box.height / 2
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      await touch('touchStart', 320)
      // Thirteen moves from 300 down to 60 make, with the start at 320, a drag of 260 px to the
      // left on a screen 375 px wide. The small steps let the gallery follow the finger as in a
      // real swipe.
      for (let x = 300; x >= 60; x -= 20) await touch('touchMove', x)
      await touch('touchEnd', 60)
      await cdp.detach()
      await expect.poll(() => label.innerText()).toBe(`2/${count}`)
      await expect.poll(() => galleryAsked().includes(pages[2]!)).toBe(true)
      expect(galleryAsked().slice(0, 2)).toEqual([pages[0], pages[1]])
      // Besides the first two, page 3 and the last page are allowed. With exactly three pages
      // these are the same picture, and the check still holds.
      expect(galleryAsked().filter((p) => ![pages[0], pages[1], pages[2], pages[count - 1]].includes(p))).toEqual([])
      await picturesIn(work)
      await screenshot(page, 'work-gallery-page-2')
    } finally {
      // Runs after a failure too: the listener must not go on recording into later scenarios, and
      // those look for their rows on the home screen.
      page.off('request', record)
      await back(ROUTES.home)
    }
  })

  it('shows the work as soon as it arrives, while its anchors are still on their way', async () => {
    await page.waitForTimeout(1500) // the home screen has preloaded the detail screens by now
    let release: () => void = () => undefined
    // The executor runs at once, so `release` already is the real resolver when the route is set
    // up. The empty function before it only gives the variable a value from the start.
    const anchorsHeld = new Promise<void>((done) => (release = done))
    await page.route('**/hvb/dynamic/DescribeDynamicAnchorList*', async (route) => {
      await anchorsHeld
      await route.continue()
    })
    try {
      const row = await rowWhere(0, 'img.row-pic__badge', true)
      // Collects requests for built files between the tap and the moment the text is shown. An
      // empty list means the screen's code had been fetched beforehand.
      const code: string[] = []
      const onRequest = (request: { url(): string }) => {
        if (request.url().includes('/assets/')) code.push(request.url())
      }
      page.on('request', onRequest)
      // Taken after the row has been found, so that scrolling through the list does not count
      // towards the three seconds.
      const tapped = Date.now()
      await row.click()
      const work = await waitForScreen(page, DETAIL.work)
      await work.locator('.work__text').waitFor({ timeout: 3000 })
      expect(Date.now() - tapped).toBeLessThan(3000)
      page.off('request', onRequest)
      // the screen's code was there already: the tap waited for the work's data alone
      expect(code).toEqual([])
      // With the anchors held back, the related section has nothing to show yet and says so. The
      // cards polled for after `release()` prove that this was a passing state and that the late
      // answer is still taken in.
      await expect(work.getByText('暂无相关内容').isVisible()).resolves.toBe(true)
      release()
      await expect.poll(() => work.locator('[data-test=related] .card, [data-test=works] .card').count()).toBeGreaterThan(0)
    } finally {
      // Needed when a check fails before the call above, as the held request would otherwise stay
      // open. Resolving a promise a second time does nothing.
      release()
      await page.unroute('**/hvb/dynamic/DescribeDynamicAnchorList*')
    }
    await back(ROUTES.home)
  })

  it('plays a video work at once', async () => {
    const row = await rowWhere(0, 'img.row-pic__badge[src*="works_list_video"]')
    await row.click()
    const work = await waitForScreen(page, DETAIL.work)
    const player = work.locator('video[data-test=player]')
    await player.waitFor()
    // A position above zero shows that the video is really running, without a tap on the player.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect(work.locator('[data-test=page-label]').count()).resolves.toBe(0)
    await screenshot(page, 'work-video')
    await back(ROUTES.home)
  })

  it('opens a panorama work\'s tour in the panorama screen', async () => {
    const row = await rowWhere(0, 'img.row-pic__badge[src*="works_list_vr"]')
    await row.click()
    const work = await waitForScreen(page, DETAIL.work)
    await expect.poll(() => work.locator('[data-test=page-label]').innerText()).toBe('1/1')
    await picturesIn(work)
    await screenshot(page, 'work-panorama')
    await work.locator('[data-test=panorama]').click()
    const pano = await waitForScreen(page, DETAIL.panorama)
    const frame = pano.locator('iframe[data-test=web-view]')
    // Without `allow-same-origin` the browser gives the framed tour an origin of its own, so its
    // scripts cannot reach the app's storage or document.
    await expect(frame.getAttribute('sandbox')).resolves.not.toContain('allow-same-origin')
    await page.frameLocator(`section.q-frame:not(.q-frame--hidden)[data-route="${DETAIL.panorama}"] iframe`).locator('[data-ready="true"]').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(600)
    await screenshot(page, 'panorama-screen')
    // The tour lies on the work, which lies on the home screen, so two steps back are needed.
    await back(DETAIL.work)
    await back(ROUTES.home)
  })
})

/** Opens product rows one after another until one shows a video chip. */
async function openProductWithVideo(): Promise<Locator> {
  await openTab('商品')
  const rows = page.locator(`${panel(1)} .wf__item`)
  await rows.first().waitFor()
  for (let i = 0; i < 40; i++) {
    if (i >= (await rows.count())) {
      await page.locator(`${panel(1)} .wf`).evaluate((el) => el.scrollBy({ top: el.clientHeight }))
      await page.waitForTimeout(400)
    }
    // The index is clamped to the last drawn row. If 12 rows are drawn and the scroll for `i` = 12
    // brings no more, row 11 is opened again instead of a row that does not exist.
    await rows.nth(Math.min(i, (await rows.count()) - 1)).click()
    const detail = await waitForScreen(page, DETAIL.product)
    // `count()` answers at once and does not wait. The price shows that the product's data has
    // arrived, so a missing chip then means a product without a video. On success the product
    // screen is left open for the caller, who has to go back.
    await detail.locator('[data-test=price]').waitFor()
    if ((await detail.locator('[data-test=video-chip]').count()) > 0) return detail
    await back(ROUTES.home)
  }
  throw new Error('no product with a video')
}

describe('product and space details', () => {
  it('shows a product with its video, price, attributes and introduction, and plays the video', async () => {
    const detail = await openProductWithVideo()
    // Two forms pass: an amount with two decimals and a unit, such as "￥128.00/件", or the bare
    // "询价" of a product without a shown price.
    await expect(detail.locator('[data-test=price]').innerText()).resolves.toMatch(/^￥\d+\.\d\d\/\S+$|^询价$/)
    const labels = await detail.locator('[data-test=attribute] .showcase-detail__label').allInnerTexts()
    expect(labels.slice(0, 3)).toEqual(['品牌', '型号', '分类'])
    await expect(detail.getByText('商品详情')).toBeDefined()
    await expect.poll(() => detail.locator('[data-test=introduction]').innerText()).not.toBe('')
    // The chip's time may come later than the product's data, so it gets its own, longer wait. The
    // pattern wants two digits each for minutes and seconds, as in "01′05″".
    await expect.poll(() => detail.locator('.video-chip__time').innerText(), { timeout: 10_000 }).toMatch(/^\d\d′\d\d″$/)
    await picturesIn(detail)
    await screenshot(page, 'product-detail')
    await detail.evaluate((el) => el.querySelector('.q-pull')?.scrollTo({ top: 100000 }))
    await page.waitForTimeout(400)
    await screenshot(page, 'product-detail-end')
    await detail.evaluate((el) => el.querySelector('.q-pull')?.scrollTo({ top: 0 }))

    // this browser has no share sheet: "分享" copies the product's share link and says so
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.url })
    await detail.locator('[data-test=share]').click()
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The link's last part has to be exactly 24 characters of the URL-safe Base64 alphabet; the
    // host is not compared.
    expect(new URL(copied).pathname).toMatch(/^\/s\/[A-Za-z0-9_-]{24}$/)

    await detail.locator('[data-test=video-chip]').click()
    const video = await waitForScreen(page, DETAIL.video)
    // Tapping the chip must open the video screen and not the gallery's picture preview beneath
    // it.
    await expect(page.locator('.van-image-preview:visible').count()).resolves.toBe(0)
    const player = video.locator('video[data-test=player]')
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect(video.locator('[data-test=danmu]').isVisible()).resolves.toBe(true)
    await video.locator('[data-test=danmu-toggle]').click()
    await expect(video.locator('[data-test=danmu]').isVisible()).resolves.toBe(false)
    await screenshot(page, 'product-video')
    await back(DETAIL.product)
    await back(ROUTES.home)
  })

  it('shows a space with its area, attributes and introduction', async () => {
    await openTab('方案')
    await page.locator(`${panel(2)} .wf__item`).first().click()
    const detail = await waitForScreen(page, DETAIL.space)
    await detail.locator('[data-test=price]').waitFor()
    const first = detail.locator('[data-test=attribute]').first()
    await expect(first.innerText()).resolves.toMatch(/^面积\s+[\d.]+㎡$/)
    expect(await detail.locator('[data-test=attribute]').count()).toBeGreaterThan(1)
    await expect.poll(() => detail.locator('[data-test=introduction]').innerText()).not.toBe('')
    // the gallery takes the first thumbnail's proportions
    await expect.poll(() => detail.locator('.gallery').evaluate((el) => Math.round(el.getBoundingClientRect().height))).not.toBe(375)
    await picturesIn(detail)
    await screenshot(page, 'space-detail')
    await detail.evaluate((el) => el.querySelector('.q-pull')?.scrollTo({ top: 100000 }))
    await page.waitForTimeout(400)
    await screenshot(page, 'space-detail-end')
    await back(ROUTES.home)
    // Later scenarios search panel 0 without choosing a tab themselves, so the works tab has to be
    // the shown one again.
    await openTab('作品')
  })
})

describe('leaving a screen whose call hangs', () => {
  // The table is built while the tests are collected, before the setup hook has run. Its functions
  // read `page` when they are called, and by then it is set. The first entry fills `%s` in the
  // title.
  it.each([
    ['the title bar\'s back', async () => page.getByRole('button', { name: '返回' }).click()],
    ['the system back', async () => page.goBack()],
  ])('%s leaves the product screen while its call hangs, and takes the loading indicator with it', async (way, goBack) => {
    await openTab('商品')
    // the product call is held until the scenario is over
    let release: () => void = () => undefined
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/api/store/product/get/detail*', async (route) => {
      await held
      // By the time the route is released the page may have dropped the request, and continuing it
      // would then reject. That outcome is expected here and must not fail the run.
      await route.continue().catch(() => undefined)
    })
    try {
      await page.locator(`${panel(1)} .wf__item`).first().click()
      await waitForScreen(page, DETAIL.product)
      await page.locator('.q-loading:not(.q-loading--out)').getByText('加载中...').waitFor()
      await page.waitForTimeout(300)
      // Both runs reach the same state here, so one picture is enough and the second run does not
      // overwrite it.
      if (way === 'the title bar\'s back') await screenshot(page, 'product-detail-hung')
      await goBack()
      await waitForScreen(page, ROUTES.home)
      await page.locator('.q-loading').waitFor({ state: 'detached' })
      // the home screen takes touches again: a tab changes
      await openTab('作品')
      await expect(page.getByRole('tab', { name: '作品' }).getAttribute('aria-selected')).resolves.toBe('true')
    } finally {
      release()
      await page.unroute('**/api/store/product/get/detail*')
    }
  })
})

describe('a video that fails to load', () => {
  it('says "视频加载失败", and its retry plays the video once it can be had', async () => {
    await openTab('作品')
    // The trailing star also matches addresses with a query after the file name.
    await page.route('**/*.mp4*', (route) => route.abort())
    try {
      const row = await rowWhere(0, 'img.row-pic__badge[src*="works_list_video"]')
      await row.click()
      const work = await waitForScreen(page, DETAIL.work)
      const failed = work.getByRole('alert').filter({ hasText: '视频加载失败' })
      await failed.waitFor()
      await page.waitForTimeout(300)
      await screenshot(page, 'work-video-failed')
    } finally {
      // Lifted before the retry below, so that the video can be had again, and in `finally`, so
      // that a failed check does not leave videos blocked for the scenarios after it.
      await page.unroute('**/*.mp4*')
    }
    const work = await waitForScreen(page, DETAIL.work)
    await work.getByRole('button', { name: '重新加载' }).click()
    await work.getByRole('alert').filter({ hasText: '视频加载失败' }).waitFor({ state: 'detached' })
    const player = work.locator('video[data-test=player]')
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
    await back(ROUTES.home)
  })
})

async function openDrawerRow(label: string): Promise<void> {
  await page.locator('.home-header__store').click()
  await page.locator('.drawer').waitFor()
  // The drawer counts as present before it stands still; the pause keeps the tap on the row from
  // landing while it moves.
  await page.waitForTimeout(400)
  await page.getByRole('button', { name: label }).click()
}

describe('store QR code and profile', () => {
  it('shows the store\'s QR code from the drawer', async () => {
    await openDrawerRow('店铺二维码')
    const qr = await waitForScreen(page, DETAIL.qr)
    await qr.locator('img[data-test=qr]').waitFor()
    await expect.poll(() => qr.locator('[data-test=name]').innerText()).not.toBe('')
    await expect(qr.getByText('微信扫一扫上面的二维码团，进入小程序店铺').isVisible()).resolves.toBe(true)
    await picturesIn(qr)
    await screenshot(page, 'store-qr')
    await back(ROUTES.home)
  })

  it('changes the store\'s name, introduction, region and logo, and shows each after the refetch', async () => {
    // Builds on the scenario before: the drawer opened there is still open after the way back, so
    // it is waited for and not opened again. Run alone, this scenario would not find it.
    await page.locator('.drawer').waitFor({ state: 'visible' })
    await page.getByRole('button', { name: '店铺信息' }).click()
    const store = await waitForScreen(page, DETAIL.store)
    await expect.poll(() => store.locator('[data-test=name]').innerText()).not.toBe('')
    await picturesIn(store)
    await screenshot(page, 'store-detail')

    // Both helpers return locators that are evaluated at use, so one definition serves for several
    // toasts and dialogs.
    const saved = () => page.locator('.van-toast').filter({ hasText: '保存成功' })
    const dialog = (name: string) => store.locator(`[data-test=${name}-dialog]`)

    await store.locator('[data-test=row-name]').click()
    // an empty name is refused by a toast that leaves the dialog's input and buttons in sight
    await dialog('name').locator('input').fill('')
    await dialog('name').locator('[data-test=dialog-save]').click()
    const refused = page.locator('.van-toast').filter({ hasText: '请输入店铺名称' })
    await refused.waitFor()
    await page.waitForTimeout(300)
    await expectApart(refused, dialog('name'))
    await screenshot(page, 'store-detail-name-toast')
    await dialog('name').locator('input').fill('栖木家居·钱江新城店')
    await page.waitForTimeout(400)
    await screenshot(page, 'store-detail-name')
    await dialog('name').locator('[data-test=dialog-save]').click()
    await saved().waitFor()
    // The toast reports the save; the row's text shows that the screen has also taken the new name
    // over. The following edits are checked by their row alone.
    await expect.poll(() => store.locator('[data-test=name]').innerText()).toBe('栖木家居·钱江新城店')
    await expect.poll(() => dialog('name').isVisible()).toBe(false)

    await store.locator('[data-test=row-intro]').click()
    await dialog('intro').locator('input').fill('整木定制与软装一站式服务')
    await dialog('intro').locator('[data-test=dialog-save]').click()
    await expect.poll(() => store.locator('[data-test=intro]').innerText()).toBe('整木定制与软装一站式服务')

    await store.locator('[data-test=row-region]').click()
    const picker = store.locator('[data-test=region-picker]')
    await picker.getByText('请选择地区').waitFor()
    // it opens at the store's region; its first tab goes back to the provinces
    await expect.poll(() => picker.locator('.van-tab').allInnerTexts()).toEqual(['浙江省', '杭州市', '滨江区'])
    await page.waitForTimeout(300)
    await screenshot(page, 'store-detail-region-open')
    await picker.locator('.van-tab').first().click()
    await picker.locator('.van-cascader__option').filter({ hasText: '江苏省' }).click()
    await picker.locator('.van-cascader__option').filter({ hasText: '苏州市' }).click()
    await page.waitForTimeout(300)
    await screenshot(page, 'store-detail-region')
    // The choice of the district completes the selection: no save button is tapped, and the row is
    // expected to show the three names joined without a separator.
    await picker.locator('.van-cascader__option').filter({ hasText: '姑苏区' }).click()
    await expect.poll(() => store.locator('[data-test=region]').innerText()).toBe('江苏省苏州市姑苏区')

    // The wait is started before the tap and awaited later. Started after it, the chooser's event
    // could already have passed.
    const chooser = page.waitForEvent('filechooser')
    await store.locator('[data-test=row-logo]').click()
    // Read before the file is handed over, since the check below tells a finished upload by the
    // address differing from this one.
    const before = await store.locator('[data-test=row-logo] img').getAttribute('src')
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await logoPicture() })
    await expect.poll(() => store.locator('[data-test=row-logo] img').getAttribute('src'), { timeout: 10_000 }).not.toBe(before)
    await picturesIn(store)
    await page.waitForTimeout(2200) // the toast goes
    await screenshot(page, 'store-detail-saved')

    // the home header shows the new name once the screen is shown again
    await back(ROUTES.home)
    await expect.poll(() => page.locator('.home-header__name').innerText()).toBe('栖木家居·钱江新城店')
  })
})

/** `a` and `b` share no pixel on the screen. */
async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()]
  // `boundingBox` gives null for an element that is not visible. Failing here keeps a missing
  // element from counting as one that lies apart.
  expect(one && two).toBeTruthy()
  // Two boxes overlap when their ranges cross on both axes. The comparisons are strict, so
  // touching edges count as apart: a box from y 40 with height 20 and another from y 60 give 60 <
  // 60, which is false.
  const overlap = one!.x < two!.x + two!.width && two!.x < one!.x + one!.width && one!.y < two!.y + two!.height && two!.y < one!.y + one!.height
  expect(overlap, `${JSON.stringify(one)} lies on ${JSON.stringify(two)}`).toBe(false)
}

/** A small square picture drawn by the page itself. */
async function logoPicture(): Promise<Buffer> {
  // The function runs in the browser and its result has to be serialised on the way back, so the
  // picture travels as text and becomes a `Buffer` on this side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 240
    const g = canvas.getContext('2d')!
    g.fillStyle = '#2f6b4f'
    g.fillRect(0, 0, 240, 240)
    g.fillStyle = '#fff'
    g.font = 'bold 120px sans-serif'
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText('栖', 120, 128)
    // A data URL reads "data:image/png;base64," followed by the content; the part after the comma
    // is the pure Base64 that `Buffer.from` needs.
    return canvas.toDataURL('image/png').split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}
