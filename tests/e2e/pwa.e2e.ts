// The installable app: its manifest and service worker, the shell and the last showcase
// lists with the network cut, the network message and notice, the update prompt after a
// new build is served, and no service reply left behind once a session has ended.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page, Request } from 'playwright-core'
import { ROUTES, signIn, waitForScreen } from './flows'
import { DEMO, launchPhone, screenshot, seedSession, startSystem, type Phone, type System } from './harness'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const NETWORK_TEXT = '网络不可用，请检查网络后重试'
const NOTICE_TEXT = '网络不可用，当前内容可能不是最新'
const WORKS = '/hvb/dynamic/DescribeSquareDynamicByPage'
/** the app's first wait before it asks the service whether the network is back */
const NETWORK_PROBE_MS = 5000

let served: string
let system: System
let phone: Phone
let page: Page

/** What the cache storage holds: every cache's name, and each kept request's method, address and headers. */
function cacheContents(p: Page) {
  return p.evaluate(async () => {
    const out: { cache: string; url: string; method: string; headers: [string, string][] }[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        out.push({ cache: name, url: request.url, method: request.method, headers: [...request.headers.entries()] })
      }
    }
    return out
  })
}

const replies = async (p: Page) => (await cacheContents(p)).filter((e) => new URL(e.url).pathname.startsWith('/api/'))

async function controlled(p: Page): Promise<void> {
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}

const worksRows = (p: Page) => p.locator('.home__page[data-tab="0"] .wf__item')

beforeAll(async () => {
  // the app is served from a copy, so that a later scenario can deploy a new build over it
  served = mkdtempSync(join(tmpdir(), 'quarvel-served-'))
  cpSync(join(root, 'dist'), served, { recursive: true })
  system = await startSystem({ distDir: served })
  phone = await launchPhone(system.url, { serviceWorkers: 'allow' })
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await system?.close()
  rmSync(served, { recursive: true, force: true })
})

describe('the installable app', () => {
  it('serves a manifest that Chromium parses and finds installable, and a worker that controls the page', async () => {
    await page.goto(`${system.url}${ROUTES.login}`)
    await controlled(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await page.request.get(`${system.url}${href}`)).json()) as {
      name: string
      display: string
      orientation: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Quarvel', short_name: 'Quarvel', display: 'standalone', orientation: 'portrait' })
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const res = await page.request.get(`${system.url}${icon.src}`)
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png'])
    }

    const cdp: CDPSession = await page.context().newCDPSession(page)
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
    expect(parsed.errors).toEqual([])
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // a test browser's context is a private window, which never installs apps; nothing else may stand in the way
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    await cdp.detach()

    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect((await page.request.get(`${system.url}${apple}`)).status()).toBe(200)
    expect(await page.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content')).toBe('yes')
  })

  it('with the network cut, a reload shows the shell, the last lists and the notice; a POST fails with the network message', async () => {
    await signIn(page, system.url)
    await worksRows(page).first().waitFor({ timeout: 15_000 })
    const online = await worksRows(page).allInnerTexts()
    const productRows = page.locator('.home__page[data-tab="1"] .wf__item')
    await page.getByRole('tab', { name: '商品' }).click()
    await productRows.first().waitFor()
    const productsOnline = await productRows.allInnerTexts()
    await page.getByRole('tab', { name: '作品' }).click()
    await page.waitForTimeout(400)
    const sessionBefore = await page.evaluate(() => localStorage.getItem('lifeDataApp'))

    await page.context().setOffline(true)
    await page.reload()
    await waitForScreen(page, ROUTES.home)
    // the rows in view (the notice takes a little of the height, so one row fewer may be drawn)
    await expect.poll(async () => (await worksRows(page).allInnerTexts()).slice(0, 6), { timeout: 15_000 }).toEqual(online.slice(0, 6))
    await expect.poll(() => page.locator('.q-offline-notice').innerText()).toBe(NOTICE_TEXT)
    // the products and spaces lists are POST reads: their calls fail, and say why
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: NETWORK_TEXT }).count()).toBeGreaterThan(0)
    expect(await page.locator('.van-toast').filter({ hasText: '接口请求失败!' }).count()).toBe(0)
    await screenshot(page, 'pwa-offline-home')
    // ... and the screen shows the last page 1 it kept of each
    await page.getByRole('tab', { name: '商品' }).click()
    await expect.poll(async () => (await productRows.allInnerTexts()).slice(0, 4)).toEqual(productsOnline.slice(0, 4))
    await page.waitForTimeout(600)
    await screenshot(page, 'pwa-offline-products')
    await page.getByRole('tab', { name: '作品' }).click()
    await page.waitForTimeout(400)

    // nothing changed: the session record, and no POST reply, no token in the cache storage
    expect(await page.evaluate(() => localStorage.getItem('lifeDataApp'))).toBe(sessionBefore)
    const kept = await replies(page)
    expect(kept.length).toBeGreaterThan(0)
    for (const entry of kept) {
      expect(entry.method).toBe('GET')
      expect(entry.headers.map(([name]) => name.toLowerCase())).not.toContain('authorization')
      expect(new URL(entry.url).pathname).toMatch(/^\/api\/(hvb\/dynamic\/Describe(SquareDynamic|DynamicCategory|DynamicAnchor)|content\/)/)
    }

    // the network returns: the notice goes and the works list in view asks for its page 1 once
    // for each return. The browser brings the page online a moment before the service worker,
    // and a refresh that falls in that moment is answered from the worker's cache as without a
    // network, so the app is offline again until its next probe finds the service: two returns.
    await page.evaluate(() => {
      const marks = document.documentElement.classList
      const counter = window as unknown as { returns: number }
      counter.returns = 0
      let was = marks.contains('q-offline')
      new MutationObserver(() => {
        if (was && !marks.contains('q-offline')) counter.returns++
        was = marks.contains('q-offline')
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] })
    })
    const asked: string[] = []
    const count = (r: Request) => {
      // the page's own calls; the worker's fetch of the same call is not another one
      if (r.url().includes(WORKS) && !r.serviceWorker()) asked.push(r.url())
    }
    page.context().on('request', count)
    await page.context().setOffline(false)
    // back for good: the notice gone, and still gone a moment later
    const notice = page.locator('.q-offline-notice')
    for (let tries = 0; ; tries++) {
      await expect.poll(() => notice.count(), { timeout: 2 * NETWORK_PROBE_MS }).toBe(0)
      await page.waitForTimeout(1500)
      if ((await notice.count()) === 0) break
      if (tries === 2) throw new Error('the offline notice keeps coming back')
    }
    page.context().off('request', count)
    const returns = await page.evaluate(() => (window as unknown as { returns: number }).returns)
    expect(returns).toBeGreaterThan(0)
    expect(asked.filter((u) => new URL(u).searchParams.get('pageNum') === '1')).toHaveLength(returns)
    expect(new Set(asked).size).toBe(1)
  })

  it('on a new phone, whose worker takes the page after the works went out, an offline reload still shows the works', async () => {
    const fresh = await launchPhone(system.url, { serviceWorkers: 'allow' })
    try {
      await seedSession(fresh.context, await demoSession())
      const p = fresh.page
      // the session is there at once: page 1 of the works goes out with the first screen, before any worker
      await p.goto(`${system.url}${ROUTES.home}`)
      await worksRows(p).first().waitFor({ timeout: 15_000 })
      expect(await p.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
      const online = await worksRows(p).allInnerTexts()
      await controlled(p)

      await p.context().setOffline(true)
      await p.reload()
      await waitForScreen(p, ROUTES.home)
      await expect.poll(async () => (await worksRows(p).allInnerTexts()).slice(0, 4), { timeout: 15_000 }).toEqual(online.slice(0, 4))
      await expect.poll(() => p.locator('.q-offline-notice').innerText()).toBe(NOTICE_TEXT)
      expect(await p.getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(0)
      await p.waitForTimeout(600)
      await screenshot(p, 'pwa-new-phone-offline-works')
    } finally {
      await fresh.close()
    }
  })

  it('on Wi-Fi that reaches nothing while the browser says online, the first reply ends the notice and the list shows, without waiting for a probe', async () => {
    // no worker: the scenario's routes see every call
    const wifi = await launchPhone(system.url)
    try {
      const p = wifi.page
      await seedSession(wifi.context, await demoSession())
      await p.goto(`${system.url}${ROUTES.home}`)
      await worksRows(p).first().waitFor({ timeout: 15_000 })

      const probes: number[] = []
      await p.route('**/api/**', (route) => {
        if (new URL(route.request().url()).pathname === '/api/') probes.push(Date.now())
        return route.abort('failed')
      })
      await p.getByRole('button', { name: '筛选' }).click()
      await p.getByRole('button', { name: '热门' }).click()
      await p.getByRole('button', { name: '确认' }).click()
      const retry = p.getByRole('button', { name: '加载失败，点击重试' })
      await retry.waitFor()
      await expect.poll(() => p.locator('.q-offline-notice').count()).toBe(1)
      expect(await p.evaluate(() => navigator.onLine)).toBe(true)
      // the first probe has found nothing: the next is 10 s away
      await expect.poll(() => probes.length, { timeout: 2 * NETWORK_PROBE_MS }).toBe(1)
      await screenshot(p, 'captive-wifi-failed')

      await p.unroute('**/api/**')
      const asked: string[] = []
      p.on('request', (r) => {
        if (r.url().includes(WORKS)) asked.push(r.url())
      })
      const tapped = Date.now()
      await retry.click()
      await worksRows(p).first().waitFor({ timeout: 3000 })
      await expect.poll(() => p.locator('.q-offline-notice').count(), { timeout: 3000 }).toBe(0)
      expect(Date.now() - tapped).toBeLessThan(2 * NETWORK_PROBE_MS)
      expect(probes).toHaveLength(1)
      // the retry itself brought the network back: the list is not asked for twice
      await p.waitForTimeout(800)
      expect(asked).toHaveLength(1)
      await screenshot(p, 'captive-wifi-back')
    } finally {
      await wifi.close()
    }
  })

  it('after a new build is served, the prompt opens; "稍后" asks again at the next start, "更新" loads the new version', async () => {
    const running = await page.locator('meta[name="quarvel-build"]').getAttribute('content')
    // a new build: the same sources with another setting, deployed over the served files
    const next = mkdtempSync(join(tmpdir(), 'quarvel-next-'))
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
    const run = spawnSync(process.execPath, [vite, 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, VITE_SHARE_TITLE: 'Quarvel 新版本' },
      stdio: 'inherit',
    })
    expect(run.status).toBe(0)
    const published = JSON.parse(readFileSync(join(next, 'version.json'), 'utf8')) as { versionCode: number; build: string }
    expect(`${published.versionCode}:${published.build}`).not.toBe(running)
    rmSync(served, { recursive: true, force: true })
    cpSync(next, served, { recursive: true })
    // the back end takes a new build in at its restart, as a deployment restarts it
    await system.restart()
    rmSync(next, { recursive: true, force: true })

    // the next start: the home screen's check finds the new version; "稍后" puts it off until the start after
    await page.reload()
    let prompt = await waitForScreen(page, '/pages/app-update/prompt')
    await screenshot(page, 'pwa-update-prompt')
    await prompt.getByRole('button', { name: '稍后' }).click()
    await waitForScreen(page, ROUTES.home)
    expect(await page.locator('meta[name="quarvel-build"]').getAttribute('content')).toBe(running)

    await page.reload()
    prompt = await waitForScreen(page, '/pages/app-update/prompt')
    await prompt.getByRole('button', { name: '更新' }).click()
    await expect
      .poll(() => page.locator('meta[name="quarvel-build"]').getAttribute('content').catch(() => null), { timeout: 20_000 })
      .toBe(`${published.versionCode}:${published.build}`)
    await waitForScreen(page, ROUTES.home)
    // the new version is the one running: no prompt at its start
    await page.waitForTimeout(1000)
    expect(await page.locator('section.q-frame[data-route="/pages/app-update/prompt"]').count()).toBe(0)
  })

  it('once the session has ended, or the clerk goes back to sign-in, no service reply is left in the cache storage', async () => {
    await worksRows(page).first().waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await replies(page)).length).toBeGreaterThan(0)
    // the server ends the session; the next call learns it and the app relaunches at the login screen
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}') as { TOKEN?: string }).TOKEN)
    await page.request.post(`${system.url}/api/logout`, { headers: { authorization: `Bearer ${token}` }, data: {} })
    await page.reload()
    await waitForScreen(page, ROUTES.login)
    await expect.poll(async () => (await replies(page)).length).toBe(0)

    // signing in again keeps replies again; going back to sign-in from the home header drops them
    await signIn(page, system.url)
    await worksRows(page).first().waitFor({ timeout: 15_000 })
    await expect.poll(async () => (await replies(page)).length).toBeGreaterThan(0)
    await page.locator('[data-test="login"]').click()
    await waitForScreen(page, ROUTES.login)
    await expect.poll(async () => (await replies(page)).length).toBe(0)
  })

})

/** A real session of the demo clerk with his first store, for a phone that starts signed in. */
async function demoSession(): Promise<Record<string, unknown>> {
  const post = async (path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${system.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await reply.json()) as { data?: { list?: Record<string, unknown>[] }; itcToken?: string }
  }
  const token = String((await post('/login', { userName: DEMO.phone, password: DEMO.password })).itcToken ?? '')
  const stores = await post('/store/paged/query/stores/by/current/user', { pageSize: 1000 }, token)
  return { TOKEN: token, m_storeInfo: stores.data?.list?.[0] ?? {} }
}
