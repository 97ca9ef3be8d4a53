// The whole system for browser scenarios: the reference back end on a free loopback
// port with a fresh database, and a phone-sized Chromium pointed at it.
import { mkdtemp, mkdir, rm } from 'node:fs/promises'
import { accessSync, constants } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../../server/app'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface System {
  url: string
  /** phone -> the last code the back end delivered to it */
  smsCodes: Map<string, string>
  /** Waits (up to 10 s) for a code delivered to `phone` after this call's `since` mark. */
  lastSmsCode(phone: string, since?: number): Promise<string>
  /** Stops the back end and starts it again on the same address and data, as a deployment does. */
  restart(): Promise<void>
  close(): Promise<void>
}

export const DEMO = { phone: '13800000000', password: 'quarvel2026' } as const

export async function startSystem(options: { rateLimit?: boolean; distDir?: string } = {}): Promise<System> {
  const dir = await mkdtemp(join(tmpdir(), 'quarvel-e2e-'))
  const smsCodes = new Map<string, string>()
  const deliveries: { phone: string; code: string; at: number }[] = []
  const open = () => buildApp({
    dbPath: join(dir, 'quarvel.sqlite'),
    filesDir: join(dir, 'files'),
    distDir: options.distDir ?? (process.env.QUARVEL_DIST ? resolve(process.env.QUARVEL_DIST) : join(root, 'dist')),
    logger: false,
    rateLimit: options.rateLimit ?? false,
    sms: {
      send(phone, code) {
        smsCodes.set(phone, code)
        deliveries.push({ phone, code, at: Date.now() })
      },
    },
  })
  let app = await open()
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    smsCodes,
    async lastSmsCode(phone, since = 0) {
      const deadline = Date.now() + 10_000
      for (;;) {
        const hit = deliveries.filter((d) => d.phone === phone && d.at >= since).at(-1)
        if (hit) return hit.code
        if (Date.now() > deadline) throw new Error(`no SMS code delivered to ${phone}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    async restart() {
      await app.close()
      app = await open()
      await app.listen({ host: '127.0.0.1', port })
    },
    async close() {
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

/** Debian's Chromium, a `CHROMIUM_PATH`, or the first chromium found on PATH. */
export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((d) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(d, n))),
  ].filter((p): p is string => Boolean(p))
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // try the next one
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page, for scenarios that assert a clean run. */
  errors: string[]
  close(): Promise<void>
}

/** Chromium without the background traffic that a closed network refuses. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * A phone-sized Chromium at `url`. The app's service worker is blocked unless a scenario
 * is about it: requests a worker makes pass by the scenarios' request routes.
 */
export async function launchPhone(url: string, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS] })
  const context = await browser.newContext({
    baseURL: url,
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return { browser, context, page, errors, close: () => browser.close() }
}

/** Writes the persisted session record before any script of the app runs. */
export async function seedSession(context: BrowserContext, record: Record<string, unknown>): Promise<void> {
  await context.addInitScript((value) => {
    if (!sessionStorage.getItem('quarvel-e2e-seeded')) {
      localStorage.setItem('lifeDataApp', value)
      sessionStorage.setItem('quarvel-e2e-seeded', '1')
    }
  }, JSON.stringify(record))
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'test-results', 'screens')
  await mkdir(dir, { recursive: true })
  const path = join(dir, `${name}.png`)
  // a picture shows the screen, not the loading indicator of a call that has just finished
  await page
    .waitForFunction(
      // the indicator leaves the page once it has faded out
      () => !document.querySelector('.q-loading'),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
  await page.screenshot({ path })
  return path
}
