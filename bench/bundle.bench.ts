// What a phone downloads: the app is built into a temporary folder and its login screen is
// opened in Chromium from a small static server. Prints the gzip size of every HTML, JS,
// CSS and font response that arrived before the first screen rendered (budget: 100 KB),
// and of each screen's own lazily loaded chunk. Fails when a screen is not a chunk of its
// own or the first screen is over budget.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { pages } from '../src/pages'
import { findChromium } from '../tests/e2e/harness'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const FIRST_SCREEN = '/pages/user/login'
/**
 * 100 × 1024 is 102,400 bytes. The same 1024 is used by kb(), so a total exactly at the limit
 * prints as 100.00 KB and still passes, because the checks in main() use a strict greater-than.
 */
const BUDGET = 100 * 1024

/**
 * Keyed by the lower-case extension with its dot, as extname() returns it. An extension not listed
 * here goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/**
 * Compresses each body on its own at zlib's default level. serve() sends files uncompressed, so
 * the gzip figures are worked out here and not read from the transfer.
 */
const gz = (data: Buffer | string) => gzipSync(data).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`

/**
 * Runs Vite's command line in a child process and waits for it. --manifest writes
 * .vite/manifest.json, which main() needs to match screens to chunks, and --emptyOutDir is
 * explicit because the output folder lies outside the project root, where Vite does not empty it
 * by default.
 */
function build(outDir: string): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  // spawnSync does not throw when the command fails. The status is null when the child was killed
  // by a signal, so comparing with 0 catches that case too.
  if (run.status !== 0) throw new Error('the build failed')
}

/** Files of the build, anything else is the app's index page (history addresses); services answer 404. */
function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    // req.url holds just a path and query, so a dummy origin is needed to parse it. Taking
    // pathname drops the query before the path is looked up on disk.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // Must come before the index fallback: otherwise an API call would receive the HTML page with
    // status 200. The slash after the name is required, so /api/login gets a 404 while /apix goes
    // on to the file lookup.
    if (/^\/(api|kq|files|cloud)\//.test(path)) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{}')
      return
    }
    let file = normalize(join(dir, path))
    // existsSync comes before statSync, which throws on a missing path. For /pages/user/login
    // there is no such file, so file becomes index.html, and the content type below is taken from
    // this final name, not from the address asked for.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  // Port 0 lets the system choose a free port. The address is known once the server listens, so
  // the promise resolves inside that callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((closed) => server.close(() => closed())),
      }),
    ),
  )
}

type Kind = 'html' | 'js' | 'css' | 'font' | 'other'

/**
 * The browser's own resource type decides first; the address ending is a second chance for fonts
 * reported under another type. The pattern woff2? matches both .woff and .woff2. Whatever is left,
 * such as pictures and data requests, becomes other and stays out of the budget.
 */
function kindOf(type: string, url: string): Kind {
  if (type === 'document') return 'html'
  if (type === 'script') return 'js'
  if (type === 'stylesheet') return 'css'
  if (type === 'font' || /\.(woff2?|ttf|otf)$/.test(url)) return 'font'
  return 'other'
}

/**
 * Opens the screen in a phone-sized context and records the responses from before the navigation
 * starts. The result is cut off at the moment the screen rendered, so what the app fetches
 * afterwards does not count.
 */
async function firstScreen(url: string): Promise<{ kind: Kind; path: string; raw: number; gzip: number }[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const page = await context.newPage()
    // Holds promises, not results: the listener adds one for each response at once, while the
    // bodies are still being read.
    const seen: Promise<{ kind: Kind; path: string; raw: number; gzip: number; at: number }>[] = []
    page.on('response', (response) => {
      // Taken when the response event fires, before the body is read, so a slow read of the body
      // cannot push a response past the cut-off.
      const at = Date.now()
      const request = response.request()
      // The second handler turns an unreadable body, for example that of a redirect, into a
      // zero-sized entry of kind other. Without it one such response would make the Promise.all
      // below reject and end the measurement.
      seen.push(
        response.body().then(
          (body) => ({ kind: kindOf(request.resourceType(), request.url()), path: new URL(request.url()).pathname, raw: body.length, gzip: gz(body), at }),
          () => ({ kind: 'other' as Kind, path: new URL(request.url()).pathname, raw: 0, gzip: 0, at }),
        ),
      )
    })
    await page.goto(`${url}${FIRST_SCREEN}`)
    // the launch screen is taken down when the first screen has mounted
    await page.waitForFunction(() => document.getElementById('q-launch')?.dataset.closing === '1' || !document.getElementById('q-launch'))
    // The cut-off is noted before the check below, so the time that check takes does not let later
    // responses in.
    const rendered = Date.now()
    // A launch screen that has gone does not prove that the right screen is showing. This looks
    // for the frame body of the expected route, and zero matches end the run instead of giving
    // figures for some other screen.
    const mounted = await page.locator(`[data-route="${FIRST_SCREEN}"] .q-frame__body`).count()
    if (!mounted) throw new Error('the first screen did not render')
    return (await Promise.all(seen)).filter((r) => r.at <= rendered)
  } finally {
    await browser.close()
  }
}

/**
 * The fields used here of an entry in Vite's manifest, which is keyed by source path relative to
 * the project root. file and css are paths relative to the output folder.
 */
interface ManifestChunk {
  file: string
  src?: string
  css?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quarvel-bundle-'))
  try {
    build(outDir)
    const server = await serve(outDir)
    let loaded: Awaited<ReturnType<typeof firstScreen>>
    try {
      loaded = await firstScreen(server.url)
    } finally {
      await server.close()
    }

    console.log(`\nFirst screen ${FIRST_SCREEN}: responses before it rendered (gzip)`)
    const counted = loaded.filter((r) => r.kind !== 'other')
    for (const r of counted.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${r.kind.padEnd(5)} ${kb(r.gzip).padStart(10)}  ${r.path}`)
    const byKind = (k: Kind) => counted.filter((r) => r.kind === k).reduce((n, r) => n + r.gzip, 0)
    const total = counted.reduce((n, r) => n + r.gzip, 0)
    console.log(`  HTML ${kb(byKind('html'))} · JS ${kb(byKind('js'))} · CSS ${kb(byKind('css'))} · fonts ${kb(byKind('font'))}`)
    console.log(`  total ${kb(total)} of ${kb(BUDGET)} budget${total > BUDGET ? '  ← OVER BUDGET' : ''}`)
    // raw is 0 for empty bodies and for those that could not be read, so both are left out. The
    // sizes printed are uncompressed, unlike the budget lines above.
    const pictures = loaded.filter((r) => r.kind === 'other' && r.raw > 0)
    if (pictures.length) console.log(`  (not counted: ${pictures.length} pictures and other files, ${kb(pictures.reduce((n, r) => n + r.raw, 0))})`)

    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const entry = Object.values(manifest).find((c) => c.isEntry)
    const problems: string[] = []
    // Maps a chunk's file name to the route last seen using it, which is how two screens in one
    // chunk are found.
    const files = new Map<string, string>()
    console.log('\nEach screen’s own chunk (gzip)')
    console.log(`  ${'route'.padEnd(34)} ${'JS'.padStart(10)} ${'CSS'.padStart(10)}`)
    for (const page of pages) {
      // Rebuilds the manifest key from the route: /pages/user/login loses its first six characters
      // and becomes src/pages/user/login.vue.
      const src = `src/pages${page.path.slice('/pages'.length)}.vue`
      const chunk = manifest[src]
      // Without an entry there is no file to weigh, so the loop moves on. The problems found below
      // do not skip the screen: it is still measured and printed.
      if (!chunk) {
        problems.push(`${page.path}: no chunk of its own (is it imported eagerly?)`)
        continue
      }
      if (!chunk.isDynamicEntry) problems.push(`${page.path}: not loaded lazily`)
      if (chunk.file === entry?.file) problems.push(`${page.path}: bundled into the start-up chunk`)
      const twin = files.get(chunk.file)
      if (twin) problems.push(`${page.path}: shares its chunk with ${twin}`)
      files.set(chunk.file, page.path)
      // Weighs the screen's own file alone; chunks it imports are not added. The style sheets
      // listed for it are compressed one by one and summed, and a screen with none shows a dash.
      const js = gz(readFileSync(join(outDir, chunk.file)))
      const css = (chunk.css ?? []).reduce((n, f) => n + gz(readFileSync(join(outDir, f))), 0)
      console.log(`  ${page.path.padEnd(34)} ${kb(js).padStart(10)} ${css ? kb(css).padStart(10) : '—'.padStart(10)}`)
    }

    if (total > BUDGET) problems.push(`the first screen loads ${kb(total)}, over the ${kb(BUDGET)} budget`)
    if (problems.length) {
      console.log('\nProblems:')
      for (const p of problems) console.log(`  ✗ ${p}`)
      // Setting exitCode instead of calling process.exit() lets the finally block below remove the
      // temporary folder first.
      process.exitCode = 1
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
