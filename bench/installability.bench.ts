// Installability as Lighthouse judges it: the app is built into a temporary folder and served
// by the reference back end; Chromium, on a profile of its own, opens the login screen and,
// signed in, the home screen, and Lighthouse runs its installable-app checks on each.
// Prints every check with its verdict; fails when a screen is not installable.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app'
import { CHROMIUM_FLAGS, DEMO, findChromium } from '../tests/e2e/harness'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SCREENS = ['/pages/user/login', '/pages/index/index']

function build(outDir: string): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) throw new Error('the build failed')
}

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
  const post = async (path: string, body: unknown, token?: string) =>
    (await (
      await fetch(`${base}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
    ).json()) as { itcToken?: string; data?: { list?: { id: number }[] } }
  const token = (await post('/login', { userName: DEMO.phone, password: DEMO.password })).itcToken ?? ''
  const store = (await post('/store/paged/query/stores/by/current/user', { pageSize: 10 }, token)).data?.list?.[0]
  if (!token || !store) throw new Error('the demo clerk could not sign in')
  return { TOKEN: token, m_storeInfo: store }
}

interface AuditResult {
  id: string
  title: string
  score: number | null
  explanation?: string
  details?: { items?: { reason?: string }[] }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quarvel-install-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-install-data-'))
  const profile = mkdtempSync(join(tmpdir(), 'quarvel-install-profile-'))
  let failed = false
  build(outDir)
  const app = await buildApp({ dbPath: join(dataDir, 'db.sqlite'), filesDir: join(dataDir, 'files'), distDir: outDir, seedSize: 'small', seedMedia: 'placeholder', rateLimit: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const port = await freePort()
  const args = [
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--headless=new',
    ...CHROMIUM_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const browser = spawn(findChromium(), args, { stdio: 'ignore' })
  try {
    await waitForDebugger(port)
    // the home screen needs a session: written once into the profile's storage
    const session = await demoSession(base)
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    const page = await driver.contexts()[0]!.newPage()
    await page.goto(`${base}/pages/user/login`)
    await page.evaluate((record) => localStorage.setItem('lifeDataApp', record), JSON.stringify(session))
    await page.close()

    for (const screen of SCREENS) {
      const result = await lighthouse(
        `${base}${screen}`,
        { port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['pwa'], formFactor: 'mobile', screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false } },
      )
      if (!result) throw new Error(`Lighthouse gave no result for ${screen}`)
      const { lhr } = result
      const audits = Object.values(lhr.audits) as AuditResult[]
      console.log(`\n${screen}  (Lighthouse ${lhr.lighthouseVersion}, final address ${new URL(lhr.finalDisplayedUrl).pathname})`)
      for (const id of ['installable-manifest', 'maskable-icon', 'splash-screen', 'themed-omnibox', 'viewport', 'content-width']) {
        const audit = audits.find((a) => a.id === id)
        if (!audit) continue
        const verdict = audit.score === null ? '—' : audit.score === 1 ? '✓' : '✗'
        console.log(`  ${verdict} ${id.padEnd(22)} ${audit.title}`)
        for (const item of audit.details?.items ?? []) if (item.reason) console.log(`      ${item.reason}`)
        if (audit.explanation) console.log(`      ${audit.explanation}`)
      }
      const installable = audits.find((a) => a.id === 'installable-manifest')
      if (installable?.score !== 1) failed = true
    }
    await driver.close()
  } finally {
    const exited = new Promise((done) => browser.once('exit', done))
    browser.kill()
    await exited
    await app.close()
    for (const dir of [outDir, dataDir, profile]) rmSync(dir, { recursive: true, force: true })
  }
  if (failed) {
    console.log('\n✗ a screen is not installable')
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
