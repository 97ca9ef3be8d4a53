// The app as a mid-range phone sees it, against the reference back end serving a fresh
// build: bytes on the wire and their gzip size for a cold load of the login screen and
// of the signed-in home screen (Chromium's network log), Lighthouse's mobile figures
// (median of five fresh runs each), the home screen's works list scrolled through a
// store of 1,000 works (CPU 4× slower), static files and 404s against the health route,
// and the back end's memory after its first start (seeding, demo media drawn) and after a
// restart. Every figure is printed beside its goal.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { chromium, type Page } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/db/seed.ts'
import { findChromium } from '../tests/e2e/harness.ts'

/**
 * Paths are worked out from this module's own location, so the bench can be started from any
 * working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * An ES module has no `require` of its own; this one loads autocannon and reads the version out of
 * Lighthouse's package.json.
 */
const require = createRequire(import.meta.url)
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 5)
const LIST_RUNS = Number(process.env.BENCH_RUNS ?? 3)
/** longer than the home screen's wait before its update check */
const START_UP_SETTLE_MS = 4000
const RPS_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/**
 * `||` rather than `??`, so an empty CHROME_PATH also falls through to the search. The result is
 * written back to the environment, so code that reads the variable, and child processes that
 * inherit it, agree with the explicit paths passed below.
 */
const CHROME = process.env.CHROME_PATH || findChromium()
process.env.CHROME_PATH = CHROME

const LOGIN = '/pages/user/login'
const HOME = '/pages/index/index'
const MY = '/pages/my/index'
const WORK = '/pages/index-sub/dynamic-detail'
/** BENCH_LH_ONLY=1: the wire bytes and Lighthouse rows alone, without the list, static-file and memory runs */
const LH_ONLY = process.env.BENCH_LH_ONLY === '1'
/**
 * The list run divides this by 20 rows a page: 1000 / 20 = 50 pages, which is where the page-50
 * figures come from. Changing it moves the last page and so breaks the `nodes50` and `append50`
 * readings.
 */
const BIG_STORE_WORKS = 1000
const CPU_SLOWDOWN = 4

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
/**
 * Sorts a copy, because `sort` works in place, and compares as numbers. Odd length takes the
 * middle: [3, 1, 2] gives 2. Even length averages the two middle values: [1, 2, 3, 10] gives (2 +
 * 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

// ---- the build and the back end ----

function build(outDir: string): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  // `--emptyOutDir` is spelled out because the output folder lies outside the project root, where
  // Vite does not empty it of its own accord.
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  // A build killed by a signal has the status null, which also counts as a failure here.
  if (run.status !== 0) throw new Error('the build failed')
}

interface Backend {
  url: string
  process: ChildProcess
  stop(): Promise<void>
}

/**
 * Resolves only once the server has printed its address, so a caller can send requests straight
 * away; if the process exits before that, the promise rejects.
 */
async function startBackend(env: Record<string, string>): Promise<Backend> {
  // The order of the spreads decides who wins: UV_THREADPOOL_SIZE is a default that the caller's
  // environment may replace, HOST to QUARVEL_LOG override that environment, and `env` overrides
  // everything. Port 0 lets the system pick a free port, which is why the address has to be read
  // from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...process.env, HOST: '127.0.0.1', PORT: '0', QUARVEL_RATE_LIMIT: 'off', QUARVEL_LOG: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Output is collected in `out` because a chunk may end in the middle of the line. The data
  // listener stays attached after the match, which keeps the pipe drained; a later match or exit
  // no longer changes the settled promise.
  const url = await new Promise<string>((done, fail) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) done(m[1]!)
    })
    child.once('exit', (code) => fail(new Error(`the back end exited with ${code}`)))
  })
  return {
    url,
    process: child,
    // Listens for the exit before sending the signal, and resolves only when the process is gone.
    // The run relies on this: the database file is edited, and later the folder deleted, right
    // after a stop.
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/** Resident memory of a process, after it has had a moment to settle. */
async function residentMB(pid: number): Promise<number> {
  await new Promise((r) => setTimeout(r, 3000))
  // /proc exists on Linux only, and the read throws if the process has already ended.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // VmRSS is given in kB, so 204800 becomes 200 MB. A status without that line yields 0.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/** Gives the demo clerk's second store 1,000 works, drawn from the pictures of the first. */
function growSecondStore(dbPath: string): number {
  const db = new Database(dbPath)
  try {
    const storeId = 2
    // Rows already present count towards the target: with 12 there, the loop runs from 12 to 999
    // and adds 988, and with 1,000 or more it adds none.
    const have = (db.prepare('SELECT COUNT(*) AS n FROM works WHERE store_id = ?').get(storeId) as { n: number }).n
    // Borrows the author from a work the store already has, so the seeded store must hold at least
    // one; without a row, reading `.a` throws.
    const author = (db.prepare('SELECT author_member_id AS a FROM works WHERE store_id = ? LIMIT 1').get(storeId) as { a: number }).a
    const sources = db.prepare('SELECT type, description, cover_path, cover_width, cover_height FROM works WHERE store_id = 1').all() as {
      type: number
      description: string
      cover_path: string
      cover_width: number
      cover_height: number
    }[]
    // The new rows have no category, and their state is 1, the same value that `galleryWork` asks
    // for in its listing query.
    const insert = db.prepare(`INSERT INTO works (dynamic_id, store_id, author_member_id, category_id, type, description, cover_path,
      cover_width, cover_height, browse_number, state, sort, create_time) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, 1, 0, ?)`)
    // One transaction means one commit instead of one per row, and an error part-way leaves no
    // rows behind. `db.transaction` only returns a function, hence the call at the end.
    db.transaction(() => {
      for (let i = have; i < BIG_STORE_WORKS; i++) {
        // Cycles through the first store's works: with 30 sources, row 30 uses source 0 again. No
        // picture files are copied; the rows share the cover paths.
        const s = sources[i % sources.length]!
        // Each row is one minute older than the one before, so creation times are distinct and the
        // same on every run: i = 60 gives "2023-12-31 23:00:00".
        const time = new Date(Date.UTC(2024, 0, 1) - i * 60_000).toISOString().replace('T', ' ').slice(0, 19)
        // Zero padding keeps the ids unique and of equal length, such as bench000012. The browse
        // number is spread by arithmetic, not chance, so runs are comparable: i = 200 gives 7400 %
        // 5000 = 2400.
        insert.run(`bench${String(i).padStart(6, '0')}`, storeId, author, s.type, s.description, s.cover_path, s.cover_width, s.cover_height, (i * 37) % 5000, time)
      }
    })()
    return storeId
  } finally {
    // Closed on failure too, before the back end opens the same file again.
    db.close()
  }
}

/**
 * The HTTP status is not looked at: the parsed reply is returned as it is, and a refusal shows
 * only in the fields that the caller reads.
 */
async function call(base: string, path: string, body: unknown, token?: string): Promise<{ [k: string]: unknown }> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { [k: string]: unknown }
}

/** The session record a signed-in clerk has after choosing the store `storeId`. */
async function sessionFor(base: string, storeId: number): Promise<Record<string, unknown>> {
  const login = await call(base, '/login', { userName: DEMO_PHONE, password: DEMO_PASSWORD })
  const token = String(login.itcToken)
  // The large page size is meant to bring all the clerk's stores in one reply, since only this one
  // page is searched.
  const stores = (await call(base, '/store/paged/query/stores/by/current/user', { pageSize: 1000 }, token)) as { data: { list: { id: number }[] } }
  const store = stores.data.list.find((s) => Number(s.id) === storeId)
  if (!store) throw new Error(`the demo clerk has no store ${storeId}`)
  // This is the record the browser runs write as JSON to localStorage under `lifeDataApp`, so its
  // keys must match what the app reads there.
  return { TOKEN: token, m_storeInfo: store }
}

/** The address of the store's picture-set work with the most pictures (its listing id and dynamicId). */
async function galleryWork(base: string, session: Record<string, unknown>): Promise<{ path: string; pictures: number }> {
  const store = session.m_storeInfo as { id: number }
  const headers = { authorization: `Bearer ${String(session.TOKEN)}` }
  // Only the first 100 listed works are considered.
  const page = (await (
    await fetch(`${base}/api/hvb/dynamic/DescribeSquareDynamicByPage?storeId=${store.id}&pageNum=1&pageSize=100&state=1`, { headers })
  ).json()) as { data: { list: { id: number; dynamicId: string; type: number }[] } }
  let best = { path: '', pictures: 0 }
  // The picture count comes from the detail reply, so each type 1 work costs one request, made in
  // turn.
  for (const row of page.data.list.filter((w) => Number(w.type) === 1)) {
    const detail = (await (await fetch(`${base}/api/hvb/dynamic/DescribeSquareDynamicById?storeId=${store.id}&id=${row.id}`, { headers })).json()) as {
      data: { squareDynamicView: { resourceUrls?: string[] } }
    }
    const pictures = detail.data.squareDynamicView.resourceUrls?.length ?? 0
    // The strict comparison keeps the earlier work on a tie, and a work without pictures never
    // replaces the empty start value, which the check after the loop depends on.
    if (pictures > best.pictures) best = { path: `${WORK}?id=${row.id}&dynamicId=${encodeURIComponent(row.dynamicId)}`, pictures }
  }
  if (!best.pictures) throw new Error('the demo store has no picture-set work')
  return best
}

// ---- wire bytes: Chromium's network log of a cold load ----

interface Wire {
  wire: number
  gzip: number
  raw: number
  /** pictures on the wire, counted apart */
  images: number
}

/**
 * Launches a browser of its own for each call, so no cache or storage carries over from an earlier
 * load.
 */
async function coldLoad(base: string, path: string, session?: Record<string, unknown>): Promise<Wire> {
  const browser = await chromium.launch({ executablePath: CHROME, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    if (session) {
      // An init script runs in each new document before the page's own scripts, so the app finds
      // the session at start-up. The check keeps a later navigation from overwriting what the app
      // has stored since.
      await context.addInitScript((value) => {
        if (!localStorage.getItem('lifeDataApp')) localStorage.setItem('lifeDataApp', value)
      }, JSON.stringify(session))
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // A response's type and its final size arrive in two separate events; the request id joins
    // them.
    const types = new Map<string, string>()
    const done: Promise<{ type: string; wire: number; raw: number; gzip: number }>[] = []
    let images = 0
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const type = types.get(e.requestId) ?? ''
      if (type === 'Image') images += e.encodedDataLength
      if (!['Document', 'Script', 'Stylesheet', 'Font'].includes(type)) return
      // The body is requested as soon as it has finished loading. If Chromium can no longer supply
      // it, the wire bytes still count, while raw and gzip are 0 for that file.
      done.push(
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
          (b: { body: string; base64Encoded: boolean }) => {
            // The protocol sends binary bodies, such as fonts, as base64; decoding them first
            // makes `raw` the true byte count.
            const body = Buffer.from(b.body, b.base64Encoded ? 'base64' : 'utf8')
            return { type, wire: e.encodedDataLength, raw: body.length, gzip: gzipSync(body).length }
          },
          () => ({ type, wire: e.encodedDataLength, raw: 0, gzip: 0 }),
        ),
      )
    })
    await page.goto(`${base}${path}`, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    // A short extra wait catches requests that start just after the network first goes quiet.
    await page.waitForTimeout(500)
    // The bodies must be read before the `finally` block closes the browser. `images` is also
    // final only by now, which is why it enters the sum as a start value.
    const rows = await Promise.all(done)
    return rows.reduce((t, r) => ({ ...t, wire: t.wire + r.wire, raw: t.raw + r.raw, gzip: t.gzip + r.gzip }), { wire: 0, raw: 0, gzip: 0, images })
  } finally {
    await browser.close()
  }
}

// ---- Lighthouse, mobile defaults ----

interface Lh {
  performance: number
  accessibility: number
  tbt: number
  lcp: number
  failedA11y: string[]
}

async function lighthouseRun(base: string, path: string, session?: Record<string, unknown>): Promise<Lh> {
  const { launch } = (await import('chrome-launcher')) as typeof import('chrome-launcher')
  const { default: lighthouse } = await import('lighthouse')
  const puppeteer = (await import('puppeteer-core')).default
  const chrome = await launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    if (session) {
      // the session record of a signed-in clerk, then an empty cache: a cold start that stays signed in
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      // localStorage belongs to an origin, so a page from the back end must be open before the
      // record can be written. A picture serves for that without starting the app.
      await page.goto(`${base}/static/img/search.png`)
      await page.evaluate((value) => localStorage.setItem('lifeDataApp', value), JSON.stringify(session))
      const cdp = await page.createCDPSession()
      // Drops what this visit cached but leaves localStorage alone.
      await cdp.send('Network.clearBrowserCache')
      await page.close()
      // Disconnects rather than closes: Lighthouse uses the same Chrome through its port next.
      await browser.disconnect()
    }
    // By default Lighthouse clears the origin's storage before it measures, which would sign the
    // clerk out; with a session that reset is turned off.
    const result = await lighthouse(`${base}${path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: Boolean(session),
    })
    if (!result) throw new Error('Lighthouse returned nothing')
    const { lhr } = result
    // Only a score of exactly 0 counts as failed; audits that do not apply have the score null and
    // are passed over.
    const failedA11y = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id))
      .map((a) => a.id)
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      failedA11y,
    }
  } finally {
    chrome.kill()
  }
}

async function lighthouseMedian(base: string, path: string, session?: Record<string, unknown>): Promise<Lh> {
  const runs: Lh[] = []
  // One run after another, so that they do not compete for the processor and distort each other's
  // times.
  for (let i = 0; i < LH_RUNS; i++) runs.push(await lighthouseRun(base, path, session))
  // Each figure has its own median, so the four may stem from different runs. Failed audits are
  // merged instead: one that fails in a single run is still reported.
  return {
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    tbt: median(runs.map((r) => r.tbt)),
    lcp: median(runs.map((r) => r.lcp)),
    failedA11y: [...new Set(runs.flatMap((r) => r.failedA11y))],
  }
}

// ---- the home screen's works list through 1,000 works ----

interface ListFigures {
  nodes5: number
  images5: number
  nodes50: number
  images50: number
  append5: number
  append50: number
}

/** Times each works page from its reply's last byte to the list laid out with it. */
function watchAppends(): void {
  // Browsers keep 250 resource entries by default and drop later ones, so without a larger buffer
  // the replies of late pages could go missing.
  performance.setResourceTimingBufferSize(10_000)
  // `append` is indexed by page number, so slot 0 stays empty. The function is sent to the browser
  // as source text and therefore cannot use anything from this module.
  const state = { pages: 0, append: [] as number[] }
  ;(window as unknown as { __list: typeof state }).__list = state
  let content: Element | null = null
  const observer = new MutationObserver(() => {
    // Reading the box forces the pending layout to happen now, so that its cost falls inside the
    // measured time.
    void document.body.getBoundingClientRect().height
    const now = performance.now()
    // Looks only for the page after the last one recorded, so further style changes for a page
    // already timed do not overwrite its figure.
    const page = state.pages + 1
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('DescribeSquareDynamicByPage') && new URL(e.name).searchParams.get('pageNum') === String(page))
      .at(-1) as PerformanceResourceTiming | undefined
    // No finished reply for that page yet: the style change had another cause.
    if (!entry) return
    // Both values count from the page's time origin: a reply ending at 5200 with the layout done
    // at 5236.5 gives 36.5 ms.
    state.append[page] = now - entry.responseEnd
    state.pages = page
  })
  // The list does not exist yet when this script runs, so it is polled for until the app has
  // rendered it.
  const find = setInterval(() => {
    content = document.querySelector('[data-tab="0"] .wf__content')
    if (content) {
      clearInterval(find)
      observer.observe(content, { attributes: true, attributeFilter: ['style'] })
    }
  }, 20)
}

async function listRun(base: string, session: Record<string, unknown>): Promise<ListFigures> {
  const browser = await chromium.launch({ executablePath: CHROME, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    await context.addInitScript((value) => {
      if (!localStorage.getItem('lifeDataApp')) localStorage.setItem('lifeDataApp', value)
    }, JSON.stringify(session))
    await context.addInitScript(watchAppends)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before navigating, so the start-up is slowed down as well as the scrolling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${base}${HOME}`)
    const pages = () => page.evaluate(() => (window as unknown as { __list: { pages: number } }).__list.pages)
    const waitFor = (n: number) => page.waitForFunction((want) => (window as unknown as { __list: { pages: number } }).__list.pages >= want, n, { timeout: 20_000 })
    await waitFor(1)
    // the start-up's deferred work (the side calls, the update check) is over before the paging
    // starts, so that page 5 times the list, not a start-up task that happens to fall on it
    await page.waitForTimeout(START_UP_SETTLE_MS)
    const counts = (p: Page) =>
      p.evaluate(() => ({ nodes: document.getElementsByTagName('*').length, images: document.images.length }))
    let at5 = { nodes: 0, images: 0 }
    // Starts at 2 because page 1 arrives with the home screen itself.
    for (let n = 2; n <= BIG_STORE_WORKS / 20; n++) {
      for (;;) {
        // The list grows with each page, so its bottom is looked up afresh for every scroll.
        await page.evaluate(() => {
          const el = document.querySelector('[data-tab="0"] .wf') as HTMLElement
          el.scrollTop = el.scrollHeight
        })
        try {
          await page.waitForFunction((want) => (window as unknown as { __list: { pages: number } }).__list.pages >= want, n, { timeout: 3000 })
          break
        } catch {
          if ((await pages()) < n - 1) throw new Error('the list stopped loading')
        }
      }
      // Read in passing, before page 6 is scrolled for, so both counts come from the same session.
      if (n === 5) {
        await page.waitForTimeout(300)
        at5 = await counts(page)
      }
    }
    await page.waitForTimeout(300)
    const at50 = await counts(page)
    const append = await page.evaluate(() => (window as unknown as { __list: { append: number[] } }).__list.append)
    return { nodes5: at5.nodes, images5: at5.images, nodes50: at50.nodes, images50: at50.images, append5: append[5] ?? Number.NaN, append50: append[50] ?? Number.NaN }
  } finally {
    await browser.close()
  }
}

// ---- static files against the health route ----

interface AutocannonResult {
  requests: { average: number }
  non2xx: number
  errors: number
}
/**
 * Typed by hand, covering just the options used here.
 */
type Autocannon = (o: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<AutocannonResult>
const autocannon = require('autocannon') as Autocannon

async function rps(url: string, headers?: Record<string, string>): Promise<number> {
  const r = await autocannon({ url, connections: 50, duration: RPS_SECONDS, headers })
  return r.requests.average
}

// ---- the run ----

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-phone-'))
  const dist = join(dir, 'dist')
  // Both starts get the same folders, so the second finds the database and files that the first
  // one made.
  const env = { QUARVEL_DB: join(dir, 'quarvel.sqlite'), QUARVEL_FILES: join(dir, 'files'), QUARVEL_DIST: dist }
  try {
    build(dist)
    // first start: the database is seeded and the demo media are drawn
    let backend = await startBackend(env)
    const firstStartMB = await residentMB(backend.process.pid!)
    await backend.stop()
    // Done between the two starts, while no server has the database open.
    const bigStore = growSecondStore(env.QUARVEL_DB)
    backend = await startBackend(env)
    const restartMB = await residentMB(backend.process.pid!)
    try {
      const base = backend.url
      const demoSession = await sessionFor(base, 1)
      const bigSession = await sessionFor(base, bigStore)

      const work = await galleryWork(base, demoSession)
      const wireLogin = await coldLoad(base, LOGIN)
      const wireHome = await coldLoad(base, HOME, demoSession)
      // The order matters: `measured[0]` and `measured[2]` are read below as login and home.
      const starts: { name: string; path: string; session?: Record<string, unknown> }[] = [
        { name: 'login', path: LOGIN },
        { name: '"/" no session', path: '/' },
        { name: 'home', path: HOME, session: demoSession },
        { name: 'work detail', path: work.path, session: demoSession },
        { name: 'My tab', path: MY, session: demoSession },
      ]
      const measured: { name: string; wire: Wire; lh: Lh }[] = []
      for (const s of starts) {
        // Login and home were already loaded above, so those figures are reused and each start is
        // loaded cold just once.
        const wire = s.path === LOGIN ? wireLogin : s.path === HOME ? wireHome : await coldLoad(base, s.path, s.session)
        measured.push({ name: s.name, wire, lh: await lighthouseMedian(base, s.path, s.session) })
      }
      const lhLogin = measured[0]!.lh
      const lhHome = measured[2]!.lh
      const printStarts = () => {
        console.log(`\nLighthouse ${require('lighthouse/package.json').version} mobile defaults, median of ${LH_RUNS} (work detail: ${work.pictures} pictures); wire bytes from a cold load`)
        const cell = (cells: string[]) => console.log(`${cells[0]!.padEnd(16)}${cells.slice(1).map((c) => c.padStart(12)).join('')}`)
        cell(['Start', 'Score', 'LCP', 'TBT', 'Code+styles', 'Pictures', 'Goals'])
        for (const { name, wire, lh } of measured) {
          // Stricter than the login and home table further down, which asks for a score of 95 and
          // 2500 ms; a start can pass there and miss here.
          const met = lh.performance >= 98 && lh.lcp <= 2000 && lh.tbt <= 100
          cell([name, String(lh.performance), `${(lh.lcp / 1000).toFixed(2)} s`, `${lh.tbt.toFixed(0)} ms`, kb(wire.wire), kb(wire.images), met ? 'met' : 'MISSED'])
        }
        console.log('  goals: score ≥ 98, LCP ≤ 2.0 s, TBT ≤ 100 ms on every start')
        return measured.every(({ lh }) => lh.performance >= 98 && lh.lcp <= 2000 && lh.tbt <= 100)
      }
      if (LH_ONLY) {
        // Sets the exit code instead of calling `process.exit`, so that the `finally` blocks still
        // stop the back end and delete the folder.
        if (!printStarts()) process.exitCode = 1
        return
      }

      const lists: ListFigures[] = []
      for (let i = 0; i < LIST_RUNS; i++) lists.push(await listRun(base, bigSession))
      const list = Object.fromEntries(
        (Object.keys(lists[0]!) as (keyof ListFigures)[]).map((k) => [k, median(lists.map((l) => l[k]))]),
      ) as unknown as ListFigures

      const asset = readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js'))!
      const encodings = { 'accept-encoding': 'gzip, br' }
      await rps(`${base}/api/health`) // warm-up
      // The health route is measured before and after the static files and averaged, which evens
      // out drift during the run: 10000 and 9000 give a base of 9500.
      const health = await rps(`${base}/api/health`)
      const staticRps = await rps(`${base}/assets/${asset}`, encodings)
      const pageRps = await rps(`${base}${HOME}`, encodings)
      const missingRps = await rps(`${base}/static/img/no-such-picture.png`, encodings)
      const health2 = await rps(`${base}/api/health`)
      const healthRps = (health + health2) / 2

      const rows: [string, string, string, string, boolean][] = []
      const add = (figure: string, login: string, home: string, goal: string, met: boolean) => rows.push([figure, login, home, goal, met])
      // With 50 KB of gzip, up to 55 KB may cross the wire; the margin leaves room for headers and
      // a lighter compression level.
      add('Bytes on the wire (HTML+JS+CSS+fonts)', kb(wireLogin.wire), kb(wireHome.wire), 'compressed (≤ 1.1 × gzip)', wireLogin.wire <= 1.1 * wireLogin.gzip && wireHome.wire <= 1.1 * wireHome.gzip)
      add('Gzip size of the same', kb(wireLogin.gzip), kb(wireHome.gzip), 'login ≤ 60 KB, home ≤ 100 KB', wireLogin.gzip <= 60 * 1024 && wireHome.gzip <= 100 * 1024)
      add('Lighthouse performance', String(lhLogin.performance), String(lhHome.performance), '≥ 95 on both', lhLogin.performance >= 95 && lhHome.performance >= 95)
      add('Total blocking time', `${lhLogin.tbt.toFixed(0)} ms`, `${lhHome.tbt.toFixed(0)} ms`, '≤ 100 ms on both', lhLogin.tbt <= 100 && lhHome.tbt <= 100)
      add('Largest contentful paint', `${(lhLogin.lcp / 1000).toFixed(2)} s`, `${(lhHome.lcp / 1000).toFixed(2)} s`, '≤ 2.5 s on both', lhLogin.lcp <= 2500 && lhHome.lcp <= 2500)
      add('Lighthouse accessibility', String(lhLogin.accessibility), String(lhHome.accessibility), '100 on both', lhLogin.accessibility >= 100 && lhHome.accessibility >= 100)
      add(`<img> in the home DOM after ${BIG_STORE_WORKS} rows`, '', String(list.images50), '≤ 30', list.images50 <= 30)
      // Comparing with the health route makes the goal independent of the machine's speed: 5700
      // against 9500 is 0.6 and passes. All three ratios must pass.
      const ratios = [staticRps / healthRps, pageRps / healthRps, missingRps / healthRps]
      add('Static files and 404s per second / health route', `${ratios.map((r) => r.toFixed(2)).join(' / ')}`, '', '≥ 0.5', ratios.every((r) => r >= 0.5))

      console.log(`Lighthouse ${require('lighthouse/package.json').version} mobile defaults, median of ${LH_RUNS}; wire bytes from a cold load in Chromium`)
      const line = (cells: string[]) => console.log(`${cells[0]!.padEnd(50)}${cells[1]!.padStart(16)}${cells[2]!.padStart(12)}   ${cells[3]}`)
      line(['Figure', 'Login', 'Home', 'Goal'])
      for (const [figure, login, home, goal, met] of rows) line([figure, login, home, `${goal}  ${met ? 'met' : 'MISSED'}`])
      if (lhLogin.failedA11y.length || lhHome.failedA11y.length)
        console.log(`  accessibility audits failed: login ${lhLogin.failedA11y.join(', ') || 'none'}; home ${lhHome.failedA11y.join(', ') || 'none'}`)
      console.log(`  (raw: login ${kb(wireLogin.raw)}, home ${kb(wireHome.raw)}; static rows: asset ${staticRps.toFixed(0)}, index page ${pageRps.toFixed(0)}, 404 ${missingRps.toFixed(0)}, health ${healthRps.toFixed(0)} req/s)`)

      console.log(`\nHome screen, works tab through a store of ${BIG_STORE_WORKS} works, CPU ${CPU_SLOWDOWN}× slower, median of ${LIST_RUNS}`)
      console.log(`  DOM nodes after page 5 / 50     ${list.nodes5} / ${list.nodes50}`)
      console.log(`  <img> after page 5 / 50         ${list.images5} / ${list.images50}`)
      console.log(`  append page 5 / 50, ms          ${list.append5.toFixed(1)} / ${list.append50.toFixed(1)}`)
      const listGoals: [string, boolean][] = [
        ['≤ 400 DOM nodes after page 50', list.nodes50 <= 400],
        ['page 50 ≤ 1.2 × page 5 to append', list.append50 <= 1.2 * list.append5],
      ]
      for (const [goal, met] of listGoals) console.log(`  ${met ? 'met    ' : 'MISSED '} ${goal}`)

      console.log(`\nBack end resident memory: first start ${firstStartMB.toFixed(0)} MB, restart ${restartMB.toFixed(0)} MB (goal: first start ≤ 1.5 × restart)  ${firstStartMB <= 1.5 * restartMB ? 'met' : 'MISSED'}`)
      // Called before the verdict is put together, because inside the `||` chain an earlier miss
      // would skip it and the table would not be printed.
      const startsMet = printStarts()
      const missed = rows.some((r) => !r[4]) || listGoals.some((g) => !g[1]) || firstStartMB > 1.5 * restartMB || !startsMet
      if (missed) process.exitCode = 1
    } finally {
      // Runs before the outer `finally`, so the server has exited by the time its database folder
      // is removed.
      await backend.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
