// Installability as Chromium judges it (the check Lighthouse's installable-app audit read):
// the app is built into a temporary folder and served by the reference back end; Chromium, on
// a profile of its own, opens the login screen and, signed in, the home screen, and reports
// the manifest it parsed and its installability errors for each. Prints every check with its
// verdict; fails when a screen is not installable.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app'
import { CHROMIUM_FLAGS, DEMO, findChromium } from '../tests/e2e/harness'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The session is stored in the profile before either address is opened. The report prints the
 * final address next to the requested one, so a redirect by the app shows up.
 */
const SCREENS = ['/pages/user/login', '/pages/index/index']

/**
 * Builds the app into the folder that main() passes to the back end as distDir. A failed build
 * throws here, before a server or browser has been started.
 */
function build(outDir: string): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) throw new Error('the build failed')
}

/**
 * Chromium takes its debugging port as a command-line argument, so a number is needed before it
 * starts. A probe server listens on port 0, notes the port the system gave it, and the promise
 * resolves after the probe has closed and released that port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

/**
 * Asks the DevTools version address every 100 ms until it answers. A refused connection makes
 * fetch throw, which counts as not ready yet. The deadline of 20 seconds is checked after an
 * attempt, so at least one is made.
 */
async function waitForDebugger(port: number): Promise<void> {
  const deadline = Date.now() + 20_000
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A session of the demo clerk in his first store, as the login and store screens would write it. */
async function demoSession(base: string): Promise<Record<string, unknown>> {
  // The token is optional because the login call has none yet; the authorization header is added
  // when one is passed. The HTTP status is not examined: a refused call shows up as missing fields
  // in the answer, which the check further down turns into an error.
  const post = async (path: string, body: unknown, token?: string) =>
    (await (
      await fetch(`${base}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
    ).json()) as { itcToken?: string; data?: { list?: { id: number }[] } }
  const token = (await post('/login', { userName: DEMO.phone, password: DEMO.password })).itcToken ?? ''
  // Takes the first store of the list. The optional chaining yields undefined for a missing or
  // empty list instead of throwing here.
  const store = (await post('/store/paged/query/stores/by/current/user', { pageSize: 10 }, token)).data?.list?.[0]
  if (!token || !store) throw new Error('the demo clerk could not sign in')
  return { TOKEN: token, m_storeInfo: store }
}

/**
 * The part of the answer to Page.getAppManifest that is used: data is the manifest's text, which
 * main() parses again to read single fields.
 */
interface ManifestReport {
  url: string
  data: string
  errors: { message: string; critical: number }[]
}

interface ManifestFields {
  display?: string
  orientation?: string
  icons?: { purpose?: string; sizes?: string }[]
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quarvel-install-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-install-data-'))
  // The browser gets a profile folder of its own, so no earlier storage or service worker affects
  // the verdict, and nothing is left in the user's profile.
  const profile = mkdtempSync(join(tmpdir(), 'quarvel-install-profile-'))
  let failed = false
  build(outDir)
  // The built app and the API share one origin this way. The small seed and placeholder pictures
  // keep the start short, as the checks look at the manifest and installability, not at the
  // content.
  const app = await buildApp({ dbPath: join(dataDir, 'db.sqlite'), filesDir: join(dataDir, 'files'), distDir: outDir, seedSize: 'small', seedMedia: 'placeholder', rateLimit: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const port = await freePort()
  // Chromium refuses to run as root with its sandbox on, hence the extra flag for user id 0.
  // getuid does not exist on Windows, so it is called optionally.
  const args = [
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--headless=new',
    ...CHROMIUM_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  // Started as a plain process and joined over its debugging port, so that the pages open in the
  // profile's default context. A context made with newContext() would be an incognito one, which
  // Chromium does not regard as installable.
  const browser = spawn(findChromium(), args, { stdio: 'ignore' })
  try {
    await waitForDebugger(port)
    // the home screen needs a session: written once into the profile's storage
    const session = await demoSession(base)
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    const page = await driver.contexts()[0]!.newPage()
    // Local storage belongs to an origin, so a page of the app must be open before the record can
    // be written. Later tabs in the same context find it there.
    await page.goto(`${base}/pages/user/login`)
    await page.evaluate((record) => localStorage.setItem('lifeDataApp', record), JSON.stringify(session))
    await page.close()

    const context = driver.contexts()[0]!
    for (const screen of SCREENS) {
      const tab = await context.newPage()
      await tab.setViewportSize({ width: 375, height: 812 })
      await tab.goto(`${base}${screen}`)
      await tab.waitForLoadState('networkidle')
      // the service worker takes the page over on its first visit: installability waits for it
      await tab.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
      // Both Page commands below answer for the tab this session is attached to, so each screen
      // needs a session of its own.
      const cdp = await context.newCDPSession(tab)
      const manifest = (await cdp.send('Page.getAppManifest')) as unknown as ManifestReport
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      // An empty manifest text would make JSON.parse throw. Parsed as an empty object instead, it
      // lets the field checks below fail with their own messages.
      const parsed = JSON.parse(manifest.data || '{}') as ManifestFields
      // The incognito error describes how the browser was opened, not the app, so it does not
      // count against the screen.
      const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')
      // One icon may serve several purposes, and one that names none counts as any. Icons with
      // "any maskable" and no purpose at all give the set any, maskable.
      const purposes = new Set((parsed.icons ?? []).flatMap((i) => (i.purpose ?? 'any').split(/\s+/)))
      // Each entry holds the verdict, the name and the detail to print. The orientation test is on
      // the start of the word, so portrait-primary passes as well as portrait.
      const checks: [boolean, string, string][] = [
        [errors.length === 0, 'installable', errors.length ? errors.join(', ') : 'Chromium reports no installability error'],
        [manifest.errors.length === 0, 'manifest parsed', manifest.errors.map((e) => e.message).join('; ') || new URL(manifest.url).pathname],
        [purposes.has('maskable'), 'maskable icon', `icon purposes: ${[...purposes].join(', ')}`],
        [parsed.display === 'standalone', 'standalone display', String(parsed.display)],
        [String(parsed.orientation).startsWith('portrait'), 'portrait', String(parsed.orientation)],
      ]
      console.log(`\n${screen}  (final address ${new URL(tab.url()).pathname})`)
      for (const [ok, name, detail] of checks) console.log(`  ${ok ? '✓' : '✗'} ${name.padEnd(20)} ${detail}`)
      // Set and not cleared again, so a later good screen cannot hide an earlier bad one, and all
      // screens are still reported.
      if (checks.some(([ok]) => !ok)) failed = true
      await tab.close()
    }
    await driver.close()
  } finally {
    // The exit listener is attached before the kill, so the event cannot be missed. The wait
    // matters because Chromium keeps writing to its profile until it has ended, and that folder is
    // removed below.
    const exited = new Promise((done) => browser.once('exit', done))
    browser.kill()
    await exited
    await app.close()
    for (const dir of [outDir, dataDir, profile]) rmSync(dir, { recursive: true, force: true })
  }
  // Reached when the checks ran to the end. An error thrown above skips this and is reported by
  // the handler on main().
  if (failed) {
    console.log('\n✗ a screen is not installable')
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
