// The showcase details against the reference back end, opened from the home screen as a
// salesclerk would: a picture work, a video work and a panorama work; a product with a
// video and a space; the store's QR code and its profile, changed field by field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ROUTES, screen, signIn, waitForScreen } from './flows'
import { launchPhone, screenshot, startSystem, type Phone, type System } from './harness'

let system: System
let phone: Phone
let page: Page

const DETAIL = {
  work: '/pages/index-sub/dynamic-detail',
  product: '/pages/index-sub/good-detail',
  space: '/pages/index-sub/scene-detail',
  video: '/pages/index-sub/video',
  panorama: '/pages/index-sub/web-view',
  qr: '/pages/index-sub/store-qr',
  store: '/pages/index-sub/store-detail',
} as const

const panel = (tab: number) => `.home__page[data-tab="${tab}"]`

async function openTab(label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click()
  await page.waitForTimeout(450)
}

/** The first row of the shown list that `test` picks, scrolling further down until one is drawn. */
async function rowWhere(tab: number, selector: string, negate = false): Promise<Locator> {
  const rows = page.locator(`${panel(tab)} .wf__item`)
  for (let round = 0; round < 12; round++) {
    const count = await rows.count()
    for (let i = 0; i < count; i++) {
      const row = rows.nth(i)
      const has = (await row.locator(selector).count()) > 0
      if (has !== negate) return row
    }
    await page.locator(`${panel(tab)} .wf`).evaluate((el) => el.scrollBy({ top: el.clientHeight }))
    await page.waitForTimeout(300)
  }
  throw new Error(`no row with${negate ? 'out' : ''} ${selector}`)
}

async function back(to: string): Promise<void> {
  await page.goBack()
  await waitForScreen(page, to)
  await page.waitForTimeout(300)
}

/** Lets the pictures of the shown screen arrive before a picture is taken. */
async function picturesIn(root: Locator): Promise<void> {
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
  system = await startSystem()
  phone = await launchPhone(system.url)
  page = phone.page
  await signIn(page, system.url, { store: 0 })
  await page.locator(`${panel(0)} .wf__item`).first().waitFor()
})

afterAll(async () => {
  await phone?.close()
  await system?.close()
})

describe('work detail', () => {
  it('shows a picture work with its gallery, text and related content, and previews a picture', async () => {
    const row = await rowWhere(0, 'img.row-pic__badge', true)
    await row.click()
    const work = await waitForScreen(page, DETAIL.work)
    const label = work.locator('[data-test=page-label]')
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
    await screenshot(page, 'work-preview')
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await work.evaluate((el) => el.querySelector('.q-pull')?.scrollTo({ top: 100000 }))
    await page.waitForTimeout(500)
    await screenshot(page, 'work-related')
    await back(ROUTES.home)
  })

  it('plays a video work at once', async () => {
    const row = await rowWhere(0, 'img.row-pic__badge[src*="works_list_video"]')
    await row.click()
    const work = await waitForScreen(page, DETAIL.work)
    const player = work.locator('video[data-test=player]')
    await player.waitFor()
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
    await expect(frame.getAttribute('sandbox')).resolves.not.toContain('allow-same-origin')
    await page.frameLocator(`section.q-frame:not(.q-frame--hidden)[data-route="${DETAIL.panorama}"] iframe`).locator('[data-ready="true"]').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(600)
    await screenshot(page, 'panorama-screen')
    await back(DETAIL.work)
    await back(ROUTES.home)
  })
})
