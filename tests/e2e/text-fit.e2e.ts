// Texts that must show whole: a store name of the longest allowed length in the store list
// and the store drawer, and numbers such as "90后" that a line break must not split.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ROUTES, passwordSignIn, storeCards, waitForScreen } from './flows'
import { DEMO, launchPhone, screenshot, startSystem, type Phone, type System } from './harness'

/**
 * One page serves both suites, in order. The second suite opens nothing itself: it starts from the
 * home screen that the first leaves behind, signed in and with the drawer closed.
 */
let system: System
let phone: Phone
let page: Page

/** 20 characters, the longest name a store may have */
const LONG_NAME = '栖木家居·杭州滨江星光大道全屋定制体验店'
/**
 * Id of the renamed store, set when the list route answers, so that the detail route gives the
 * same store the same name.
 */
let longId: unknown

// The routes are registered before the first navigation, so no store or works request can slip
// past them with its original texts.
beforeAll(async () => {
  system = await startSystem()
  phone = await launchPhone(system.url)
  page = phone.page
  // the first store answers with the longest name
  await page.route('**/api/store/paged/query/stores/by/current/user*', async (route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    // The list may be data.list, data.records or data itself: the first that is neither null nor
    // undefined is taken. If that is not an array with a first entry, the reply goes on unchanged.
    const list = body?.data?.list ?? body?.data?.records ?? body?.data
    if (Array.isArray(list) && list[0]) {
      list[0].name = LONG_NAME
      longId = list[0].id
    }
    await route.fulfill({ response: reply, json: body })
  })
  await page.route('**/api/store/get/detail/by/id*', async (route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    // Both ids are compared as strings, so 7 and "7" count as the same store.
    if (body?.data && String(body.data.id) === String(longId)) body.data.name = LONG_NAME
    await route.fulfill({ response: reply, json: body })
  })
  // the works rows' texts put "90后" at every place of a line, one row after another
  await page.route('**/api/hvb/dynamic/DescribeSquareDynamicByPage*', async (route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    const rows: { description?: string }[] = body?.data?.list ?? []
    // Row i gets i characters before the number: for i = 3 the six repeated characters are cut to
    // "松间松". Row 0 starts with "90后" itself.
    rows.forEach((row, i) => (row.description = `${'松间'.repeat(i).slice(0, i)}90后夫妻的第一套房，120㎡三居`))
    await route.fulfill({ response: reply, json: body })
  })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await system?.close()
})

/** What of the element's text its box cuts off: its text when it shows whole, else a report. */
async function shownWhole(el: Locator): Promise<string> {
  return el.evaluate((node) => {
    // The sizes are whole numbers, so one pixel of rounding is allowed: 201 in 200 still counts as
    // whole, 202 is reported as cut.
    const cut = node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1
    return cut ? `cut: ${node.scrollWidth}×${node.scrollHeight} in ${node.clientWidth}×${node.clientHeight}` : (node.textContent ?? '').trim()
  })
}

describe('a store name of 20 characters', () => {
  it('shows whole in the store list and in the store drawer', async () => {
    await page.goto(`${system.url}${ROUTES.login}`)
    await passwordSignIn(page, DEMO.phone, DEMO.password)
    const cards = await storeCards(page)
    await expect(shownWhole(cards.first().locator('.store-card__name'))).resolves.toBe(LONG_NAME)
    await page.waitForTimeout(300)
    await screenshot(page, 'store-list-long-name')

    await cards.first().getByRole('button', { name: '进入' }).click()
    await waitForScreen(page, ROUTES.home)
    await page.locator('[data-test="open-drawer"]').click()
    const drawer = page.locator('.drawer')
    await drawer.locator('[data-test="drawer-store"]').first().waitFor()
    await page.waitForTimeout(500)
    await expect(shownWhole(drawer.locator('.drawer__store-name').first())).resolves.toBe(LONG_NAME)
    await expect(shownWhole(drawer.locator('.drawer__title'))).resolves.toBe(LONG_NAME)
    await screenshot(page, 'drawer-long-name')
    await page.mouse.click(360, 400)
    // The next suite uses this same page, so the drawer has to be gone before it starts.
    await drawer.waitFor({ state: 'hidden' })
  })
})

describe('numbers in a text', () => {
  it('stay on one line wherever the line breaks: "90后" never reads "9" and "0后"', async () => {
    const rows = page.locator('.home__page[data-tab="0"] .wf__item')
    // Waiting for the sixth row ensures at least six different offsets of "90后" are measured.
    await rows.nth(5).waitFor()
    await page.waitForTimeout(400)
    const split = await page.locator('.home__page[data-tab="0"]').evaluate((list) => {
      const found: string[] = []
      const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A single digit cannot be split, so only runs of two or more are measured, such as "90"
        // and "120".
        for (const match of (node.textContent ?? '').matchAll(/\d{2,}/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          // A range gives a separate box for each line it touches. Boxes without width are dropped
          // and the rest told apart by their rounded top: tops of 100 and 120 make two lines, so
          // the number is split.
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
          if (lines.size > 1) found.push(`${match[0]} in "${node.textContent}"`)
        }
      }
      return found
    })
    expect(split).toEqual([])
    await screenshot(page, 'works-numbers')
  })
})
