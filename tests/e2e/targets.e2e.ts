// Every control a finger can hit: its hit area is at least 44 × 44 CSS px, whatever its drawn size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES, signIn, waitForScreen } from './flows'
import { launchPhone, startSystem, type Phone, type System } from './harness'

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
})
