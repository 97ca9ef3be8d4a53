// Main API figures: the works page, a sorted products page and the store detail, each as
// requests/s, p50 and p99 at 50 connections, and as a share of a trivial route of the same
// server in the same run; then p99 at 100 connections. The server runs in its own process.
//
// First on SQLite; then, when PostgreSQL is at hand (Debian's postgresql installed, or
// QUARVEL_BENCH_DATABASE_URL naming a database), the same routes the same way on PostgreSQL:
// one instance directly, one instance through a round-robin proxy, and two instances on the
// one database through the same proxy, so that the proxy's own cost is in both of the
// figures the two-to-one throughput ratio compares. A throwaway cluster is started for the
// run (scripts/pg-cluster.sh) unless an address is given. Everything started stops at the
// end, also when the run fails or is interrupted.
//   BENCH_SECONDS          seconds per measurement (default 10)
//   BENCH_POSTGRES=off     SQLite only
//   BENCH_PROXY_WORKERS    processes of the proxy (default 4: fewer cap the trivial route)
//   QUARVEL_DATABASE_POOL  connections per PostgreSQL instance (the server's default: 10)
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/db/seed.ts'
import { onStop, startChild, startServer, stopAll, throwawayCluster } from './processes.ts'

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

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-'))
const dbPath = join(dir, 'quarvel.sqlite')
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)
const PROXY_WORKERS = Number(process.env.BENCH_PROXY_WORKERS ?? 4)

onStop(() => rmSync(dir, { recursive: true, force: true }))

function startProxy(upstreams: string[]) {
  // Its standard input is a pipe from here: should this process die, the proxy stops too.
  const proxy = spawn(process.execPath, ['--import', 'tsx', join(here, 'round-robin-proxy.ts'), '--workers', String(PROXY_WORKERS), ...upstreams], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return startChild('the proxy', proxy, /proxy at (http:\/\/\S+)/)
}

// ---- the measurements ----

const works = '/api/hvb/dynamic/DescribeSquareDynamicByPage?storeId=1&pageNum=1&pageSize=20&categoryId=&keyword=&queryStr=&orderByBrowse=0&orderByTime=1&state=1&orderBy=&orderByRules=&loading=true'
const productFields = { storeId: 1, pageNum: 2, pageSize: 20, categoryId: '', keyword: '', queryStr: '', orderByBrowse: '0', orderByTime: '1', state: 1, orderBy: 'price  asc', orderByRules: '' }
const targets = [
  { name: 'works page', url: works, method: 'GET' },
  { name: 'products page, price ascending', url: `/api/store/product/get/list?${new URLSearchParams(Object.entries(productFields).map(([k, v]) => [k, String(v)]))}`, method: 'POST', body: JSON.stringify(productFields) },
  { name: 'store detail', url: '/api/store/get/detail/by/id?storeId=1', method: 'POST', body: JSON.stringify({ storeId: 1 }) },
]
const trivialRoute = { url: '/api/health', method: 'GET' }

interface RouteFigures {
  name: string
  /** The trivial route's run just before this route's. */
  trivial: AutocannonResult
  at50: AutocannonResult
  at100: AutocannonResult
}

const row = (name: string, r: AutocannonResult, ratio = '') =>
  console.log(`${name.padEnd(32)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms${ratio}${r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`)
const ratioOf = (f: RouteFigures) => f.at50.requests.average / f.trivial.requests.average

/** Signs in the demo clerk at `base`, then measures every route there. */
async function measure(base: string): Promise<RouteFigures[]> {
  const login = (await (await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: DEMO_PHONE, password: DEMO_PASSWORD }),
  })).json()) as { itcToken: string }
  const auth = { authorization: `Bearer ${login.itcToken}`, 'content-type': 'application/json' }
  const run = (t: { url: string; method: string; body?: string }, connections: number, duration = DURATION) =>
    autocannon({ url: base + t.url, method: t.method, body: t.body, headers: auth, connections, duration })

  const figures: RouteFigures[] = []
  // Other work on the machine moves every figure: its load is printed beside them.
  console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} over the last minute`)
  console.log(`50 connections, ${DURATION} s each; each route paired with a run of the trivial route just before it`)
  await run(trivialRoute, 50, 2) // warm-up
  for (const t of targets) {
    const trivial = await run(trivialRoute, 50)
    row('  trivial route', trivial)
    const at50 = await run(t, 50)
    const f = { name: t.name, trivial, at50, at100: at50 }
    row(t.name, at50, `   ratio ${ratioOf(f).toFixed(2)} (goal ≥ 0.35)`)
    figures.push(f)
  }
  console.log(`\n100 connections, ${DURATION} s each (goal: p99 ≤ 30 ms)`)
  for (const [i, t] of targets.entries()) {
    figures[i]!.at100 = await run(t, 100)
    row(t.name, figures[i]!.at100)
  }
  return figures
}

/** The PostgreSQL to run on: an address given, a throwaway cluster, or none (with the reason). */
function postgresAtHand(): { url: string; cluster?: string } | { missing: string } {
  const given = process.env.BENCH_POSTGRES === 'off' ? undefined : process.env.QUARVEL_BENCH_DATABASE_URL
  if (given) return { url: given }
  const cluster = throwawayCluster('bench')
  return 'missing' in cluster && cluster.missing.startsWith('not installed') ? { missing: `${cluster.missing} and no QUARVEL_BENCH_DATABASE_URL given` } : cluster
}

const fmt = (f: RouteFigures) =>
  `${f.at50.requests.average.toFixed(0).padStart(8)}  ${String(f.at50.latency.p50).padStart(4)}  ${String(f.at50.latency.p99).padStart(4)}  ${ratioOf(f).toFixed(2).padStart(5)}  ${String(f.at100.latency.p99).padStart(7)}`

try {
  // The full demo data set (pictures are not drawn: this measures the API only).
  await (await buildApp({ dbPath, filesDir: join(dir, 'files'), seedMedia: 'placeholder', rateLimit: false })).close()

  const runs: Array<{ label: string; figures: RouteFigures[] }> = []
  const sqlite = await startServer({ QUARVEL_DB: dbPath, QUARVEL_FILES: join(dir, 'files'), QUARVEL_DATABASE_URL: '' })
  console.log('SQLite, one instance')
  runs.push({ label: 'SQLite', figures: await measure(sqlite.base) })
  await sqlite.stop()

  const pg = postgresAtHand()
  if ('missing' in pg) {
    console.log(`\nPostgreSQL: ${pg.missing}; its figures are skipped`)
  } else {
    // Seeded the way the SQLite one is, with the key every instance shares.
    const codeKey = randomBytes(32).toString('hex')
    const filesDir = join(dir, 'pg-files')
    await (await buildApp({ dbPath: join(dir, 'unused.sqlite'), databaseUrl: pg.url, codeKey, filesDir, seedMedia: 'placeholder', rateLimit: false })).close()
    const env = { QUARVEL_DATABASE_URL: pg.url, QUARVEL_CODE_KEY: codeKey, QUARVEL_FILES: filesDir, QUARVEL_DB: join(dir, 'unused.sqlite') }
    const pool = process.env.QUARVEL_DATABASE_POOL || '10'
    const a = await startServer(env)
    console.log(`\nPostgreSQL ${pg.cluster ? '(a throwaway local cluster)' : '(the database given)'}, one instance, ${pool} connections to it`)
    runs.push({ label: 'PostgreSQL', figures: await measure(a.base) })

    const proxyOne = await startProxy([a.base])
    console.log(`\nPostgreSQL, one instance through the round-robin proxy (${PROXY_WORKERS} processes)`)
    runs.push({ label: 'PostgreSQL, proxy, 1 instance', figures: await measure(proxyOne.base) })
    await proxyOne.stop()

    const b = await startServer(env)
    const proxyTwo = await startProxy([a.base, b.base])
    console.log(`\nPostgreSQL, two instances on the one database through the same proxy`)
    runs.push({ label: 'PostgreSQL, proxy, 2 instances', figures: await measure(proxyTwo.base) })
  }

  console.log('\nSummary: 50 connections (req/s, p50 and p99 in ms, ratio to the trivial route), p99 in ms at 100 connections')
  console.log(`${'route'.padEnd(32)} ${'engine'.padEnd(31)}    req/s   p50   p99  ratio  p99@100`)
  for (const [i, t] of targets.entries()) {
    for (const [j, r] of runs.entries()) console.log(`${(j === 0 ? t.name : '').padEnd(32)} ${r.label.padEnd(31)} ${fmt(r.figures[i]!)}`)
  }
  const one = runs.find((r) => r.label.endsWith('1 instance'))
  const two = runs.find((r) => r.label.endsWith('2 instances'))
  if (one && two) {
    const trivial = (figures: RouteFigures[]) => figures.reduce((s, f) => s + f.trivial.requests.average, 0) / figures.length
    const parts = [`trivial route ${(trivial(two.figures) / trivial(one.figures)).toFixed(2)}×`]
    for (const [i, t] of targets.entries()) parts.push(`${t.name} ${(two.figures[i]!.at50.requests.average / one.figures[i]!.at50.requests.average).toFixed(2)}×`)
    console.log(`\nTwo instances against one, through the same proxy (req/s at 50 connections): ${parts.join(', ')}`)
  }
} catch (err) {
  console.error(`The API bench stopped: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
} finally {
  await stopAll()
}
