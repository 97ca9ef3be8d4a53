// Shares that reach customers: what a customer's phone downloads before the share page's first
// screen shows (budget 60 KB gzip), a burst of 1,000 page views from 100 customers (none lost,
// the clerk's visitor list within its budget meanwhile), and the time to draw a poster
// (budget 500 ms). The back end runs in its own process on the build made here.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { Worker } from 'node:worker_threads'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/db/seed.ts'
import { findChromium } from '../tests/e2e/harness.ts'
import { posterScript } from '../tests/e2e/posterBundle.ts'

/**
 * The bench folder's parent is the working directory for both the build and the server, so the
 * bench can be started from any directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Bytes, not kilobytes: 60 × 1024 = 61,440, compared directly with the summed gzip lengths.
 */
const FIRST_SCREEN_BUDGET = 60 * 1024
const POSTER_BUDGET_MS = 500
// the list routes' own goal (see api.bench)
const LIST_BUDGET_MS = 30
const VIEWS = 1000
/**
 * Both the number of distinct visitors and the number of requests in flight. View i belongs to
 * visitor i % 100, so views 0, 100, … 900 come from one customer and each customer looks ten
 * times.
 */
const CUSTOMERS = 100
const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`
const ms = (n: number) => `${n.toFixed(1)} ms`
/**
 * Nearest-rank quantile without interpolation, on a copy so that the caller's samples keep their
 * order. For 30 samples and q 0.95 the index is floor(28.5) = 28, the second largest; the min
 * keeps q = 1 inside the array, and an empty array gives 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}
/**
 * Missed budgets are gathered here instead of thrown, so one miss does not stop the later sections
 * from being measured. The end of the script turns them into the exit code.
 */
const problems: string[] = []

const dir = mkdtempSync(join(tmpdir(), 'quarvel-share-bench-'))
const outDir = join(dir, 'dist')
const dbPath = join(dir, 'quarvel.sqlite')

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
// The build is synchronous and goes into the temporary directory, leaving the project's own dist
// alone. The server below serves this output through QUARVEL_DIST, so a failed build has to stop
// the run here.
if (spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) {
  throw new Error('the build failed')
}
// the full demo data set, pictures not drawn
await (await buildApp({ dbPath, filesDir: join(dir, 'files'), seedMedia: 'placeholder', rateLimit: false })).close()

/**
 * Order matters in env: the pool size stands before the spread, so a value set by the caller wins,
 * while the settings after it override the caller's. Port 0 lets the system choose a free port,
 * which is why stdout is piped and read for the address.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  env: {
    UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    QUARVEL_DB: dbPath,
    QUARVEL_FILES: join(dir, 'files'),
    QUARVEL_DIST: outDir,
    // one machine plays all the customers: their addresses are one
    QUARVEL_RATE_LIMIT: 'off',
    QUARVEL_LOG: 'error',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
/**
 * Resolves with the address the server prints. Output is accumulated because a line may arrive in
 * pieces. An exit before that rejects; one after it, as at shutdown, finds the promise settled and
 * changes nothing.
 */
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  server.stdout.on('data', (chunk: Buffer) => {
    out += chunk
    const m = /running at (http:\/\/\S+)/.exec(out)
    if (m) resolve(m[1]!)
  })
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely
type Loose = any
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })

try {
  const login = (await (await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: DEMO_PHONE, password: DEMO_PASSWORD }),
  })).json()) as { itcToken: string }
  const auth = { authorization: `Bearer ${login.itcToken}`, 'content-type': 'application/json' }
  // Posts as the signed-in clerk and returns the parsed reply without looking at the status. Store
  // 1 is the default; a storeId among the fields would replace it, being spread later.
  const clerkCall = async (path: string, fields: Record<string, unknown>): Promise<Loose> =>
    (await fetch(`${base}/api${path}`, { method: 'POST', headers: auth, body: JSON.stringify({ storeId: 1, ...fields }) })).json()
  const stores = await clerkCall('/store/paged/query/stores/by/current/user', {})
  const salesclerkId = stores.data.list[0].salesclerkId
  const made = await clerkCall('/hvb/share/CreateShareLink', { kind: 'work', id: 1 })
  const { token, path } = made.data

  // ---- the customer page's first screen
  {
    // A new context starts with an empty cache, so the page has to download everything a
    // first-time visitor would.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const page = await context.newPage()
    // Promises, because the response event fires before the body has been read; they are awaited
    // together once the item shows.
    const seen: Promise<{ kind: string; path: string; gzip: number; at: number; body: string }>[] = []
    page.on('response', (response) => {
      // Taken when the response is announced, before its body is read, so the cut-off below does
      // not depend on how long reading takes.
      const at = Date.now()
      const type = response.request().resourceType()
      const kind = type === 'document' ? 'html' : type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : type === 'font' ? 'font' : 'other'
      // The decoded body is compressed here, so the figure does not depend on which coding the
      // server sent. A body that cannot be read counts as 0 bytes instead of failing the whole
      // measurement.
      seen.push(
        response.body().then(
          (body) => ({ kind, path: new URL(response.url()).pathname, gzip: gzipSync(body).length, at, body: kind === 'other' ? '' : body.toString('utf8') }),
          () => ({ kind, path: new URL(response.url()).pathname, gzip: 0, at, body: '' }),
        ),
      )
    })
    await page.goto(`${base}${path}`)
    await page.locator('[data-test=item]').waitFor()
    const shown = Date.now()
    // Responses that arrive after the item shows do not count, nor do pictures and data calls,
    // whose kind is 'other'.
    const loaded = (await Promise.all(seen)).filter((r) => r.at <= shown && r.kind !== 'other')
    const total = loaded.reduce((n, r) => n + r.gzip, 0)
    console.log('Customer page, first screen: responses before the shared item showed (gzip)')
    for (const r of loaded.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${r.kind.padEnd(5)} ${kb(r.gzip).padStart(10)}  ${r.path.replace(token, '<token>')}`)
    console.log(`  total ${kb(total)} of ${kb(FIRST_SCREEN_BUDGET)} budget${total > FIRST_SCREEN_BUDGET ? '  ← OVER BUDGET' : ''}`)
    if (total > FIRST_SCREEN_BUDGET) problems.push(`the share page's first screen loads ${kb(total)}`)
    // Looks for the kit's class prefix, as in ".van-button", in the text of the counted files.
    if (loaded.some((r) => /\.van-[a-z]/.test(r.body))) problems.push('the share page loads the component kit')
    await context.close()
  }

  // ---- a burst of page views, the clerk's list calls meanwhile
  {
    // The time spans request, reply and JSON parsing; total is the length of the whole list, not
    // of the page of ten.
    const visitorsList = async () => {
      const t0 = performance.now()
      const reply = await clerkCall('/customer/get/visitors/list', { pageNum: 1, pageSize: 10, salesclerkId })
      return { ms: performance.now() - t0, total: reply.data.total as number }
    }
    // Reads the share's view count from the first ten records of the clerk's feed; a share not
    // among them counts as 0.
    const shareViews = async (id: number): Promise<number> => {
      const records = await (await fetch(`${base}/api/hvb/dynamic/DescribeShareDynamicByPage?storeId=1&pageNum=1&pageSize=10&storeUserId=${salesclerkId}`, { headers: auth })).json()
      return records.data.list.find((r: Loose) => r.id === id)?.statisticsView.browseNumber ?? 0
    }
    // a share of its own: the first-screen visit above still counts, once, as she leaves undecided
    const burstShare = (await clerkCall('/hvb/share/CreateShareLink', { kind: 'work', id: 2 })).data
    const viewsBefore = await shareViews(burstShare.shareId)
    const idle: number[] = []
    for (let i = 0; i < 30; i++) idle.push((await visitorsList()).ms)
    const before = await visitorsList()

    const during: number[] = []
    let bursting = true
    // Calls one after another until the flag drops. The flag is looked at only between calls, so
    // the lister has to be awaited for its last sample.
    const lister = (async () => {
      while (bursting) during.push((await visitorsList()).ms)
    })()
    // the customers run on a thread of their own, so that their load does not slow the clerk's client
    const burst = new Worker(
      `const { parentPort, workerData: o } = require('node:worker_threads')
      let next = 0, refused = 0
      const visitor = (i) => 'bench-visitor-' + String(i % o.customers).padStart(3, '0') + '-' + 'q'.repeat(12)
      const worker = async () => {
        while (next < o.views) {
          const i = next++
          const res = await fetch(o.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ visitorId: visitor(i) }) })
          if (res.status !== 200) refused++
          await res.arrayBuffer()
        }
      }
      Promise.all(Array.from({ length: o.customers }, worker)).then(() => parentPort.postMessage(refused))`,
      { eval: true, workerData: { url: `${base}/api/share/links/${burstShare.token}/views`, views: VIEWS, customers: CUSTOMERS } },
    )
    const started = performance.now()
    // The thread posts one message, the number of refused views, after its last request. An error
    // thrown there, such as a failed connection, rejects here and ends the bench.
    const refused = await new Promise<number>((resolve, reject) => {
      burst.once('message', resolve)
      burst.once('error', reject)
    })
    await burst.terminate()
    const answered = performance.now() - started
    bursting = false
    await lister

    // until every view is in the clerk's records
    const deadline = Date.now() + 10_000
    let counted = 0
    for (;;) {
      counted = (await shareViews(burstShare.shareId)) - viewsBefore
      if (counted >= VIEWS || Date.now() > deadline) break
      await new Promise((r) => setTimeout(r, 20))
    }
    const written = performance.now() - started
    const after = await visitorsList()
    console.log(`\nFootprint burst: ${VIEWS} views from ${CUSTOMERS} customers, ${CUSTOMERS} at a time`)
    console.log(`  all answered in ${ms(answered)} (${(VIEWS / (answered / 1000)).toFixed(0)} views/s), ${refused} refused`)
    console.log(`  written: ${counted}/${VIEWS} views counted, ${after.total - before.total} new visitors in the list, all in ${ms(written)}`)
    console.log(`  clerk's visitor list idle:         p50 ${ms(quantile(idle, 0.5))}  p95 ${ms(quantile(idle, 0.95))}`)
    console.log(`  clerk's visitor list during burst: p50 ${ms(quantile(during, 0.5))}  p95 ${ms(quantile(during, 0.95))}  max ${ms(Math.max(...during))}  (${during.length} calls, budget p95 ≤ ${LIST_BUDGET_MS} ms)`)
    // Unequal rather than fewer: a view counted twice is as much a problem as a lost one.
    if (counted !== VIEWS) problems.push(`${counted} of ${VIEWS} views were written`)
    // Repeat views must not add visitors: 1,000 views may lengthen the list by exactly 100.
    if (after.total - before.total !== CUSTOMERS) problems.push(`${after.total - before.total} of ${CUSTOMERS} visitors reached the list`)
    if (quantile(during, 0.95) > LIST_BUDGET_MS) problems.push('the clerk\'s list calls went over budget during the burst')
  }

  // ---- the poster
  {
    const view = (await (await fetch(`${base}/api/share/links/${token}`)).json()).data
    const context = await browser.newContext({ bypassCSP: true, deviceScaleFactor: 1 })
    const page = await context.newPage()
    // Any page of the server would do: it gives the script the server's origin without loading the
    // app. The script is added afterwards, since navigating would discard it.
    await page.goto(`${base}/api/health`)
    await page.addScriptTag({ content: await posterScript() })
    const content = {
      cover: view.item.cover,
      title: view.item.title,
      price: view.item.price,
      clerk: { name: view.clerk.name, avatar: view.clerk.avatar },
      storeName: view.store.name,
      link: `${base}${path}`,
    }
    // This function runs inside the browser, where the bench's variables do not exist, so the
    // content is handed over as an argument and only plain numbers come back.
    const times = await page.evaluate(async (c) => {
      const api = (window as unknown as { QuarvelPoster: typeof import('../src/platform/poster.ts') }).QuarvelPoster
      const out: number[] = []
      for (let i = 0; i < 11; i++) {
        const poster = await api.drawPoster(c)
        out.push(poster.drawMs)
        poster.revoke()
      }
      return out
    }, content)
    // The first draw is shown apart from the ten that follow it, but the budget check covers all
    // eleven.
    const [first, ...rest] = times
    console.log(`\nPoster 750 × 1334, PNG: first ${ms(first!)}, then median ${ms(quantile(rest, 0.5))}, max ${ms(Math.max(...rest))} of ${rest.length} (budget ${POSTER_BUDGET_MS} ms)`)
    if (Math.max(...times) > POSTER_BUDGET_MS) problems.push('a poster took over half a second')
    await context.close()
  }
} finally {
  await browser.close()
  server.kill('SIGTERM')
  // The server keeps its database in the temporary directory, so it has to be gone before the
  // directory is removed.
  await new Promise((r) => server.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
}

if (problems.length) {
  console.log('\nProblems:')
  for (const p of problems) console.log(`  ✗ ${p}`)
  // Setting the code instead of calling exit lets pending output be written first.
  process.exitCode = 1
}
