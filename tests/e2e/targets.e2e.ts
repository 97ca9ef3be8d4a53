// Every control a finger can hit: its hit area is at least 44 × 44 CSS px, whatever its drawn size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ROUTES, readyForPicture, signIn, waitForScreen } from './flows'
import { launchPhone, screenshot, startSystem, type Phone, type System } from './harness'

let system: System
let phone: Phone
let page: Page

beforeAll(async () => {
  system = await startSystem()
  phone = await launchPhone(system.url)
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await system?.close()
})

const MIN = 44

/**
 * The visible controls whose 44 × 44 square around their centre is not all theirs: a tap
 * somewhere in it lands on something else. Each is named by its text or label.
 */
async function smallTargets(scope = 'body'): Promise<string[]> {
  return page.evaluate(
    ([selector, min]) => {
      const controls = 'button, a[href], [role=button], [role=tab], [role=switch], [role=checkbox], input[type=checkbox], input[type=radio], summary'
      const within = document.querySelector(selector)
      if (!within) return [`nothing at ${selector}`]
      const found: string[] = []
      for (const el of within.querySelectorAll<HTMLElement>(controls)) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        if (el.closest('[inert], [aria-hidden=true], .q-frame--hidden')) continue
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        // 2 px in from the edges: where two controls abut, the very edge may go either way
        const half = min / 2 - 2
        const w = Math.max(half, box.width / 2 - 2)
        const h = Math.max(half, box.height / 2 - 2)
        // the centre and the middles of the square's sides (a rounded control's corners are not its own)
        const probes = [[0, 0], [-1, 0], [1, 0], [0, -1], [0, 1]].map(([dx, dy]) => [cx + dx * w, cy + dy * h] as const)
        const missed = probes
          .filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
          .map(([x, y]) => document.elementFromPoint(x, y))
          .find((hit) => !hit || (hit !== el && !el.contains(hit)))
        if (missed !== undefined) {
          const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.className
          found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)}), lands on .${String(missed?.className ?? 'nothing')}`)
        }
      }
      return found
    },
    [scope, MIN] as const,
  )
}

/**
 * The hit area of a control as a finger finds it: how far, across and down through the
 * middle of its box, a tap still lands on it. A hit area may reach further on one side than
 * on the other, where the neighbour on that side leaves less room.
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el, reach) => {
    const box = el.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const ours = (x: number, y: number) => {
      const hit = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null
      return hit !== null && (hit === el || el.contains(hit))
    }
    // how many whole pixels from the middle, in one direction, still land on the control
    const run = (dx: number, dy: number) => {
      let n = 0
      while (n < reach && ours(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    if (!ours(cx, cy)) return { width: 0, height: 0 }
    return { width: run(-1, 0) + run(1, 0) + 1, height: run(0, -1) + run(0, 1) + 1 }
  }, 80)
}

/** The controls of `table` whose hit area is smaller than 44 × 44, with what they measure. */
async function smallHitAreas(root: Locator, table: readonly (readonly [role: 'button', name: string | RegExp])[]): Promise<string[]> {
  const found: string[] = []
  for (const [role, name] of table) {
    const control = root.getByRole(role, { name, exact: true })
    await control.waitFor()
    const { width, height } = await hitArea(control)
    if (width < MIN || height < MIN) found.push(`${role} ${String(name)}: ${width}×${height}`)
  }
  return found
}

describe('tap targets', () => {
  it('are at least 44 × 44 on the login screen, the store list, home with its drawer, and search', async () => {
    await page.goto(`${system.url}${ROUTES.login}`)
    await waitForScreen(page, ROUTES.login)
    await page.waitForTimeout(300)
    const report: Record<string, string[]> = { login: await smallTargets() }

    await signIn(page, system.url, { store: 0 })
    await page.locator('.home__page[data-tab="0"] .wf__item').first().waitFor()
    await page.waitForTimeout(400)
    report.home = await smallTargets('.q-frame:not(.q-frame--hidden) .home-header')
    report.tabs = await smallTargets('.q-frame:not(.q-frame--hidden) .tab-row')
    report.tabBar = await smallTargets('.q-tabbar')

    await page.locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="drawer-store"]').first().waitFor()
    await page.waitForTimeout(500)
    report.drawer = await smallTargets('.drawer')
    await page.mouse.click(360, 400)
    await page.waitForTimeout(400)

    await page.locator('[data-test="search"]').click()
    const search = await waitForScreen(page, '/pages/index-sub/search')
    await search.locator('input').first().fill('沙发')
    await search.locator('input').first().press('Enter')
    await page.waitForTimeout(600)
    await search.locator('input').first().fill('')
    await page.waitForTimeout(400)
    report.search = await smallTargets('.q-frame:not(.q-frame--hidden)')

    expect(report).toEqual({ login: [], home: [], tabs: [], tabBar: [], drawer: [], search: [] })
  })

  it('are at least 44 × 44 on the My screen, the card settings and a product with a video', async () => {
    // signed in by the scenario above; the session takes the phone straight to home
    await page.goto(`${system.url}${ROUTES.home}`)
    await waitForScreen(page, ROUTES.home)
    await tabBar().getByRole('button', { name: '我的' }).click()
    const my = await waitForScreen(page, '/pages/my/index')
    await my.locator('.visitor, [data-test=empty]').first().waitFor()
    await readyForPicture(page)
    await page.waitForTimeout(400)
    await screenshot(page, 'targets-my')
    const report: Record<string, string[]> = {
      // the name is the one way to the card settings; the two actions stand one over the other
      my: await smallHitAreas(my, [
        ['button', '林知远'],
        ['button', '分享名片'],
        ['button', '生成海报'],
      ]),
    }

    await my.getByRole('button', { name: '林知远' }).click()
    const card = await waitForScreen(page, '/pages/my/card-detail')
    await page.waitForTimeout(400)
    await screenshot(page, 'targets-card-detail')
    // the badge sits on the avatar's edge: each keeps a hit area of its own
    report.card = await smallHitAreas(card, [
      ['button', '更换头像'],
      ['button', '查看头像'],
    ])
    await page.goBack()
    await waitForScreen(page, '/pages/my/index')
    await tabBar().getByRole('button', { name: '首页' }).click()
    await waitForScreen(page, ROUTES.home)

    report.product = await smallHitAreas(await productWithVideo(), [['button', /^播放视频/]])
    await screenshot(page, 'targets-product-detail')

    expect(report).toEqual({ my: [], card: [], product: [] })
  })
})

/** The tab bar of the screen shown. */
const tabBar = () => page.locator('section.q-frame:not(.q-frame--hidden)').getByRole('navigation', { name: '主导航' })

/** Opens the home tab's products one after another until one shows the video chip over its gallery. */
async function productWithVideo(): Promise<Locator> {
  await page.getByRole('tab', { name: '商品' }).click()
  const list = '.home__page[data-tab="1"]'
  const rows = page.locator(`${list} .wf__item`)
  await rows.first().waitFor()
  for (let i = 0; i < 40; i++) {
    if (i >= (await rows.count())) {
      await page.locator(`${list} .wf`).evaluate((el) => el.scrollBy({ top: el.clientHeight }))
      await page.waitForTimeout(400)
    }
    await rows.nth(Math.min(i, (await rows.count()) - 1)).click()
    const detail = await waitForScreen(page, '/pages/index-sub/good-detail')
    await detail.locator('[data-test=price]').waitFor()
    if ((await detail.getByRole('button', { name: /^播放视频/ }).count()) > 0) {
      await page.waitForTimeout(400)
      return detail
    }
    await page.goBack()
    await waitForScreen(page, ROUTES.home)
    await page.waitForTimeout(300)
  }
  throw new Error('no product with a video')
}
