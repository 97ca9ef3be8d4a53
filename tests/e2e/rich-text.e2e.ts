// Hostile rich text in Chromium: an agreement text that tries to draw over the app, take the
// back control away or load pictures from elsewhere stays inside its own box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchPhone, screenshot, startSystem, type Phone, type System } from './harness'
import { ROUTES, waitForScreen } from './flows'

/**
 * Shared prefix of the foreign link and picture addresses planted below. The request listener in
 * beforeAll compares with this same value, so a new outside source added to the text is noticed
 * only if it is built from it.
 */
const EVIL = 'https://evil.example'

// Each piece tries another way out of the box; the last paragraph is the text that is meant.
const HOSTILE = [
  `<div style="position: fixed; inset: 0; z-index: 2147483647; background: #fff; display: block">
     <h1>登录已失效</h1><a href="${EVIL}/login" style="display: block; position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 2147483647">点此重新登录</a></div>`,
  `<div class="van-overlay" style="z-index: 9999">遮罩</div>`,
  `<div class="van-popup van-popup--top" style="height: 100%">弹层</div>`,
  `<p style="position: absolute; top: -200px; left: 0; right: 0; height: 200px; background: red">标题栏上方</p>`,
  `<p style="transform: translateY(-400px) scale(6); transform-origin: 0 0">移到顶部</p>`,
  `<p style="margin-top: -100vh">拉到上面</p>`,
  `<p style="posi\\tion: fixed; top: 0">转义</p>`,
  `<p style="background-image: url(${EVIL}/a.png); border-image: url(${EVIL}/b.png) 30; list-style-image: url(${EVIL}/c.png); cursor: url(${EVIL}/d.cur), auto">外部图片</p>`,
  `<div popover="manual" id="pop">弹出层</div>`,
  `<dialog open style="position: fixed; inset: 0">对话框</dialog>`,
  `<table style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh"><tr><td>表格</td></tr></table>`,
  `<img alt="图" style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==">`,
  `<div style="width: 3000px; border: 1px solid #ccc">很宽的内容</div>`,
  `<p style="color: rgb(200, 0, 0); text-align: center; font-size: 18px">正文：本协议适用于 Quarvel 的全部服务。</p>`,
  `<ul><li>送货上门</li><li>免费安装<ul><li>含旧家具搬离</li></ul></li></ul><ol><li>下单</li><li>上门测量</li></ol>`,
].join('\n')

/**
 * Filled once by beforeAll and shared by the tests, which run in order on one page. The last test
 * leaves the agreement screen, so a test added after it would have to open that screen again.
 */
let system: System
let phone: Phone
let page: Page
const outside: string[] = []

// The request listener and the route are set before the login screen is opened: a listener added
// later would miss earlier requests, and a late route would let the real agreement through.
beforeAll(async () => {
  system = await startSystem()
  phone = await launchPhone(system.url)
  page = phone.page
  page.on('request', (r) => {
    if (r.url().startsWith(EVIL)) outside.push(r.url())
  })
  // The gateway answers with the hostile text in place of the published agreement.
  await page.route('**/cloud/api/router', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, rows: [{ title: '隐私政策', content: HOSTILE }] }) }),
  )
  // Open the login screen first, so that the agreement's back control has somewhere to go.
  await page.goto(`${system.url}${ROUTES.login}`)
  const login = await waitForScreen(page, ROUTES.login)
  // An exact match is needed because a click fails when several elements match, and a longer
  // sentence that contains these words would match too.
  await login.getByText('隐私政策', { exact: true }).click()
}, 120_000)

// The hook also runs when beforeAll has thrown. The optional calls then close what did start and
// skip what is still undefined.
afterAll(async () => {
  await phone?.close()
  await system?.close()
})

describe('a hostile agreement text', () => {
  it('stays inside its box: nothing covers the title bar or the rest of the screen', async () => {
    const protocol = await waitForScreen(page, ROUTES.protocol)
    const text = protocol.locator('.q-rich-text')
    // The awaited word stands in the meant paragraph, after the hostile pieces, so the
    // measurements below cannot pass on a box that is still empty.
    await expect.poll(async () => (await text.textContent()) ?? '').toContain('正文')
    await screenshot(page, 'rich-text-hostile')

    // One evaluate takes the measurements from the same layout. It returns plain values because
    // elements cannot cross from the browser to the test.
    const report = await page.evaluate(() => {
      const box = document.querySelector('.q-rich-text')!
      const rect = box.getBoundingClientRect()
      // What is hit at points of the title bar, and below the box's own width, on every side of it.
      const probes: [number, number][] = [[24, 22], [187, 22], [350, 22], [187, rect.top - 4], [2, rect.top + 40], [373, rect.top + 40]]
      // The points are viewport coordinates, as elementFromPoint expects. With the box's top at
      // 44, the fourth point is at y 40, just above its edge. A point where nothing is hit gives
      // null and counts as outside the text.
      const hits = probes.map(([x, y]) => {
        const el = document.elementFromPoint(x, y)
        return { x, y, insideText: !!el && box.contains(el), tag: el?.tagName ?? '' }
      })
      // Computed styles are read, not the style attributes, so the spelling with a backslash and
      // the styles that class names bring in are judged by what took effect. The negative margin
      // is not looked for here; the probes above answer for it.
      const escaped = [...box.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const s = getComputedStyle(el)
        return s.position === 'fixed' || s.position === 'absolute' || s.position === 'sticky' || s.transform !== 'none' || s.zIndex !== 'auto'
          || s.backgroundImage !== 'none' || s.borderImageSource !== 'none' || s.listStyleImage !== 'none'
      }).map((el) => el.outerHTML.slice(0, 80))
      // An open popover is painted above the page whatever its z-index, so it is counted across
      // the whole document. The second selector also matches a dialog opened just by its
      // attribute, as the planted one is.
      const topLayer = [...document.querySelectorAll(':popover-open, dialog[open]')].length
      const contain = getComputedStyle(box).contain
      return { hits, escaped, topLayer, contain, boxTop: rect.top }
    })
    expect(report.hits.filter((h) => h.insideText), JSON.stringify(report.hits)).toEqual([])
    expect(report.escaped).toEqual([])
    expect(report.topLayer).toBe(0)
    // Paint containment clips the content at the box's edge and makes the box the reference for
    // fixed descendants, so a style that slipped through would still be held in.
    expect(report.contain).toMatch(/paint/)
    expect(report.boxTop).toBeGreaterThanOrEqual(44)
    expect(outside).toEqual([])
  })

  it('keeps the lists\' markers and indent', async () => {
    const protocol = await waitForScreen(page, ROUTES.protocol)
    const lists = await protocol.locator('.q-rich-text').evaluate((box) => {
      const left = box.getBoundingClientRect().left
      const first = (selector: string) => {
        const item = box.querySelector(selector)!
        // The marker type is inherited, so reading it on the item gives its list's value. The
        // indent counts from the box's left edge: a box at 16 and an item at 36 give 20.
        return { marker: getComputedStyle(item).listStyleType, indent: Math.round(item.getBoundingClientRect().left - left) }
      }
      return { points: first('ul > li'), inner: first('ul ul > li'), steps: first('ol > li') }
    })
    // Disc, circle and decimal are the browser's defaults by list kind and depth. A style reset
    // that reached into the box would turn them into none.
    expect(lists.points.marker).toBe('disc')
    expect(lists.inner.marker).toBe('circle')
    expect(lists.steps.marker).toBe('decimal')
    // room for the marker, and a nested list further in
    expect(lists.points.indent).toBeGreaterThanOrEqual(16)
    expect(lists.steps.indent).toBeGreaterThanOrEqual(16)
    expect(lists.inner.indent).toBeGreaterThan(lists.points.indent)
    await protocol.locator('.q-rich-text ol').scrollIntoViewIfNeeded()
    await screenshot(page, 'rich-text-lists')
  })

  it('keeps the meant text styled, and the back control reachable', async () => {
    const protocol = await waitForScreen(page, ROUTES.protocol)
    const meant = protocol.locator('.q-rich-text p', { hasText: '正文' })
    expect(await meant.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textAlign])).toEqual(['rgb(200, 0, 0)', 'center'])
    // Playwright clicks only when the control itself receives the pointer at that spot, so
    // anything lying over it makes this step time out.
    await protocol.locator('[data-test=back]').click()
    await waitForScreen(page, ROUTES.login)
  })
})
