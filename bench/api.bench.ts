// Main API figures: the works page, a sorted products page and the store detail, each as
// requests/s, p50 and p99 at 50 connections, and as a share of a trivial route of the same
// server in the same run; then p99 at 100 connections. The server runs in its own process.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/db/seed.ts'

interface AutocannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (o: {
  url: string
  connections: number
  duration: number
  method?: string
  headers?: Record<string, string>
  body?: string
}) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-'))
const dbPath = join(dir, 'quarvel.sqlite')
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)

// The full demo data set (pictures are not drawn: this measures the API only).
await (await buildApp({ dbPath, filesDir: join(dir, 'files'), seedMedia: 'placeholder', rateLimit: false })).close()

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...process.env, HOST: '127.0.0.1', PORT: '0', QUARVEL_DB: dbPath, QUARVEL_FILES: join(dir, 'files'), QUARVEL_RATE_LIMIT: 'off', QUARVEL_LOG: 'error' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  server.stdout.on('data', (chunk: Buffer) => {
    out += chunk
    const m = /running at (http:\/\/\S+)/.exec(out)
    if (m) resolve(m[1]!)
  })
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
})

try {
  const login = (await (await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: DEMO_PHONE, password: DEMO_PASSWORD }),
  })).json()) as { itcToken: string }
  const auth = { authorization: `Bearer ${login.itcToken}`, 'content-type': 'application/json' }
  const works = '/api/hvb/dynamic/DescribeSquareDynamicByPage?storeId=1&pageNum=1&pageSize=20&categoryId=&keyword=&queryStr=&orderByBrowse=0&orderByTime=1&state=1&orderBy=&orderByRules=&loading=true'
  const productFields = { storeId: 1, pageNum: 2, pageSize: 20, categoryId: '', keyword: '', queryStr: '', orderByBrowse: '0', orderByTime: '1', state: 1, orderBy: 'price  asc', orderByRules: '' }
  const targets = [
    { name: 'works page', url: works, method: 'GET' },
    { name: 'products page, price ascending', url: `/api/store/product/get/list?${new URLSearchParams(Object.entries(productFields).map(([k, v]) => [k, String(v)]))}`, method: 'POST', body: JSON.stringify(productFields) },
    { name: 'store detail', url: '/api/store/get/detail/by/id?storeId=1', method: 'POST', body: JSON.stringify({ storeId: 1 }) },
  ]
  const run = (t: { url: string; method: string; body?: string }, connections: number, duration = DURATION) =>
    autocannon({ url: base + t.url, method: t.method, body: t.body, headers: auth, connections, duration })

  const row = (name: string, r: AutocannonResult, ratio = '') =>
    console.log(`${name.padEnd(32)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms${ratio}${r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`)

  console.log(`50 connections, ${DURATION} s each; each route paired with a run of the trivial route just before it`)
  await run({ url: '/api/health', method: 'GET' }, 50, 2) // warm-up
  for (const t of targets) {
    const trivial = await run({ url: '/api/health', method: 'GET' }, 50)
    row('  trivial route', trivial)
    const r = await run(t, 50)
    row(t.name, r, `   ratio ${(r.requests.average / trivial.requests.average).toFixed(2)} (goal ≥ 0.35)`)
  }
  console.log(`\n100 connections, ${DURATION} s each (goal: p99 ≤ 30 ms)`)
  for (const t of targets) row(t.name, await run(t, 100))
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
}
