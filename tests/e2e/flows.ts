// User journeys that several browser scenarios share, driven through the screens as a
// salesclerk would: fields typed, buttons tapped.
import type { Locator, Page } from 'playwright-core'
import { DEMO } from './harness'

export const ROUTES = {
  login: '/pages/user/login',
  storeList: '/pages/user/store-list',
  retrievePassword: '/pages/user/retrieve-password',
  protocol: '/pages/user/protocol',
  home: '/pages/index/index',
} as const

/** The visible screen at `route` (screens below the top one stay mounted but hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.q-frame:not(.q-frame--hidden)[data-route="${route}"]`)
}

/** Waits until the screen at `route` is the one shown. */
export async function waitForScreen(page: Page, route: string, timeout = 15_000): Promise<Locator> {
  const found = screen(page, route)
  await found.waitFor({ state: 'visible', timeout })
  return found
}

/** Types into the login screen's fields and taps "登录" in password mode. */
export async function passwordSignIn(page: Page, userName: string, password: string): Promise<void> {
  const login = await waitForScreen(page, ROUTES.login)
  await login.locator('[data-test=userName]').fill(userName)
  await login.locator('[data-test=password]').fill(password)
  await login.locator('[data-test=submit]').click()
}

/** The store list's panels, once loaded. */
export async function storeCards(page: Page): Promise<Locator> {
  const list = await waitForScreen(page, ROUTES.storeList)
  await list.locator('.store-card, [data-test=empty], [data-test=failed]').first().waitFor({ timeout: 15_000 })
  return list.locator('.store-card')
}

/**
 * Signs the demo clerk in by password on the login screen, chooses the store at
 * `store` (0: the one he manages, 1: the one he works in) and waits for the home tab.
 */
export async function signIn(
  page: Page,
  baseUrl: string,
  options: { store?: 0 | 1; phone?: string; password?: string } = {},
): Promise<void> {
  await page.goto(`${baseUrl}${ROUTES.login}`)
  await passwordSignIn(page, options.phone ?? DEMO.phone, options.password ?? DEMO.password)
  const cards = await storeCards(page)
  await cards.nth(options.store ?? 0).locator('.store-card__choose').click()
  await waitForScreen(page, ROUTES.home)
}

/** Waits until the launch screen has gone and the fonts are in, so that a picture shows the screen itself. */
export async function readyForPicture(page: Page): Promise<void> {
  await page.locator('#q-launch').waitFor({ state: 'detached', timeout: 10_000 })
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}
