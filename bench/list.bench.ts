// The waterfall list under load: 50 pages (1,000 works rows) loaded by scrolling in
// Chromium with the CPU slowed down 4×, next to a plain two-column list of the same rows.
// Prints DOM nodes and pictures after pages 5 and 50, the JS heap after a forced garbage
// collection, and the median time to append pages 5 and 50 over several runs.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../tests/e2e/harness'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')
/**
 * One run covers a single mode, so the default of 5 opens ten browsers in all.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PAGES = 50
const CPU_SLOWDOWN = 4

type Mode = 'waterfall' | 'plain'

/**
 * All fields are numbers, which summarise() depends on: it takes a median over every key without
 * knowing the names. The digits 5 and 50 stand for the page after which the figure was taken.
 */
interface RunFigures {
  nodes5: number
  images5: number
  nodes50: number
  images50: number
  heapMB: number
  append5: number
  append50: number
}

// ---- the fixture: the bench page and pages of works rows ----

const RATIOS = [
  [600, 900],
  [800, 600],
  [720, 1280],
  [1000, 1000],
  [853, 1280],
  [1280, 960],
]
const WORDS = ['北欧', '原木', '奶油风', '新中式', '侘寂', '轻奢', '法式', '极简']

/**
 * Rows are computed from their position alone, so both lists and all runs get identical data. n
 * counts from 0 over the whole list: page 3, i = 4 gives n = 44, so id 45, size 720 × 1280 (44 % 6
 * = 2), type 3 (44 % 3 = 2), cover 8 and an empty description (44 % 5 = 4). Page 50 ends with n =
 * 999, which is id 1000.
 */
function rowsOfPage(page: number): unknown[] {
  return Array.from({ length: 20 }, (_, i) => {
    const n = (page - 1) * 20 + i
    const [w, h] = RATIOS[n % RATIOS.length]!
    const words = WORDS[n % WORDS.length]!
    // The v parameter in the cover address makes each row's picture a separate address, so the
    // browser cannot share one loaded picture between rows that have the same cover number.
    return {
      id: n + 1,
      dynamicId: `d${n + 1}`,
      type: [1, 2, 3][n % 3],
      coverImage: `/img/cover${n % 12}.jpg?v=${n}`,
      coverImageWidth: w,
      coverImageHeight: h,
      description: n % 5 === 4 ? '' : `${90 + (n % 60)}㎡${words}${n % 2 ? '三居室｜回家第一眼就放松下来' : '小户型'}`,
      statisticsView: { browseNumber: (n * 37) % 5000 },
    }
  })
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

async function startFixture(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  // One small JPEG is made up front and sent for every cover, whatever size the row states. Both
  // lists therefore pay the same for each picture they load.
  const cover = await sharp({ create: { width: 345, height: 460, channels: 3, background: { r: 214, g: 200, b: 180 } } }).jpeg().toBuffer()
  // Answers three kinds of address: rows as JSON, covers from memory, and the built bench page
  // from disk. The order matters, since /rows and /img/ have no files in the build and would end
  // as 404 below.
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (url.pathname === '/rows') {
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ list: rowsOfPage(Number(url.searchParams.get('page') ?? 1)) }))
      return
    }
    if (url.pathname.startsWith('/img/')) {
      res.setHeader('content-type', 'image/jpeg')
      res.setHeader('cache-control', 'max-age=3600')
      res.end(cover)
      return
    }
    const file = join(dist, url.pathname === '/' ? 'index.html' : url.pathname)
    if (!file.startsWith(dist)) {
      res.statusCode = 404
      res.end()
      return
    }
    // A missing file makes readFile throw, which becomes a 404. The content type is set after the
    // read, so the error answer does not carry it.
    try {
      const body = await readFile(file)
      res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
      res.end(body)
    } catch {
      res.statusCode = 404
      res.end()
    }
  })
  // Listening on port 0 gives a free port, which can be read from address() once this wait is
  // over.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

// ---- one run ----

async function counts(page: Page): Promise<{ nodes: number; images: number }> {
  // Counts every element of the document, head included, and not just those inside the list. The
  // fixed part of the page is thus in the figures of both lists.
  return page.evaluate(() => ({ nodes: document.getElementsByTagName('*').length, images: document.images.length }))
}

/**
 * The bench page counts its appended pages in window.__bench. The comparison is at least, not
 * equal, because one scroll may bring in more than one page. n is passed as an argument since the
 * function runs in the browser and cannot see variables from here.
 */
async function waitForPages(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => (window as unknown as { __bench: { pages: number } }).__bench.pages >= want, n, { timeout: 30_000 })
}

/**
 * Starts a new browser each time, so neither the heap nor the picture cache of an earlier run
 * carries over. It loads all 50 pages by scrolling, counts at pages 5 and 50, and reads the heap
 * and append times last.
 */
async function run(url: string, mode: Mode): Promise<RunFigures> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before the navigation, so that loading the page and its first rows is slowed down as
    // well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${url}/?mode=${mode}`)
    // The first page arrives without scrolling, which is why the loop below starts at 2.
    await waitForPages(page, 1)

    let figures5 = { nodes: 0, images: 0 }
    for (let n = 2; n <= PAGES; n++) {
      // scroll to the end, as a user does, until the next page has been appended
      for (;;) {
        // The browser limits scrollTop to the largest possible value, so scrollHeight lands at the
        // very end. It is read anew each time because the list may have grown since the last
        // scroll.
        await page.evaluate(() => {
          const el = document.querySelector('.wf') as HTMLElement
          el.scrollTop = el.scrollHeight
        })
        try {
          await waitForPages(page, n)
          break
        } catch {
          // the end was not reached yet: scroll again
        }
      }
      if (n === 5) {
        // Gives the list 300 ms to settle after the append before anything is counted. The same
        // pause precedes the count at page 50, so the two are comparable.
        await page.waitForTimeout(300)
        figures5 = await counts(page)
      }
    }
    await page.waitForTimeout(300)
    const figures50 = await counts(page)
    await cdp.send('HeapProfiler.enable')
    // Must come before the heap is read: otherwise garbage not yet collected would count as used,
    // and the figure would depend on when the engine last cleaned up.
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    // The times are indexed by page number, so append[5] is the time of page 5. A missing entry
    // becomes NaN in the result, since 0 would look like an instant append.
    const append = (await page.evaluate(() => (window as unknown as { __bench: { append: number[] } }).__bench.append)) as number[]
    return {
      nodes5: figures5.nodes,
      images5: figures5.images,
      nodes50: figures50.nodes,
      images50: figures50.images,
      heapMB: heap.usedSize / 1024 / 1024,
      append5: append[5] ?? Number.NaN,
      append50: append[50] ?? Number.NaN,
    }
  } finally {
    await browser.close()
  }
}

// ---- report ----

function median(values: number[]): number {
  // Sorts a copy, as sort() changes its array in place, and numerically, as the default order
  // compares text. With 5 values mid is 2, the third one. With the 4 values 1, 2, 3, 10 mid is
  // also 2 and the result is (2 + 3) / 2 = 2.5.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * Takes the median of each field separately, so the figures in the result may come from different
 * runs. The field names are read from the first run, so at least one is needed.
 */
function summarise(runs: RunFigures[]): RunFigures {
  const keys = Object.keys(runs[0]!) as (keyof RunFigures)[]
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as RunFigures
}

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'quarvel-list-bench-'))
  try {
    // Uses the app's own Vite configuration with the bench page as root, so the list is compiled
    // the way the app compiles it.
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(here, 'list'),
      base: '/',
      logLevel: 'error',
      // the bench's own page is the one entry, in place of the app's two
      build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: join(here, 'list', 'index.html') } },
    })
    const fixture = await startFixture(out)
    try {
      const results: Record<Mode, RunFigures[]> = { waterfall: [], plain: [] }
      for (let i = 0; i < RUNS; i++) {
        // alternate the two lists, so that a slow moment of the machine hits both
        for (const mode of ['waterfall', 'plain'] as Mode[]) results[mode].push(await run(fixture.url, mode))
      }
      const ours = summarise(results.waterfall)
      const base = summarise(results.plain)
      const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(34)}${a.padStart(12)}${b.padStart(12)}`)
      const f = (n: number, d = 0) => n.toFixed(d)
      console.log(`${PAGES} pages of 20 works rows, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs`)
      row('', 'waterfall', 'plain')
      row('DOM nodes after page 5', f(ours.nodes5), f(base.nodes5))
      row('<img> after page 5', f(ours.images5), f(base.images5))
      row('DOM nodes after page 50', f(ours.nodes50), f(base.nodes50))
      row('<img> after page 50', f(ours.images50), f(base.images50))
      row('JS heap after GC, MB', f(ours.heapMB, 1), f(base.heapMB, 1))
      row('append page 5, ms', f(ours.append5, 2), f(base.append5, 2))
      row('append page 50, ms', f(ours.append50, 2), f(base.append50, 2))
      // The third goal compares the list with itself: if page 5 takes 10 ms to append, page 50 may
      // take up to 12 ms. The fourth compares it with the plain list at the same page. Missed
      // goals are printed and do not change the exit code.
      const goals: [string, boolean][] = [
        ['≤ 400 DOM nodes after page 50', ours.nodes50 <= 400],
        ['≤ 30 pictures after page 50', ours.images50 <= 30],
        ['page 50 ≤ 1.2 × page 5 to append', ours.append50 <= 1.2 * ours.append5],
        ['append ≤ 0.5 × the plain list (page 50)', ours.append50 <= 0.5 * base.append50],
      ]
      for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`)
    } finally {
      // The server is closed before the outer block removes the folder it reads from. Each run has
      // closed its browser by then.
      await fixture.close()
    }
  } finally {
    await rm(out, { recursive: true, force: true })
  }
}

// There is no handler here: an error from main() rejects this top-level await, and Node prints it
// and exits with a non-zero code.
await main()
