// Growth figures: how the pages cost as one store grows to 1k / 10k / 100k works and products
// and its demo clerk to 10k / 100k / 1M footprints (ten per visitor). For each size, each page
// is asked alone, with the store's reply cache retired before every ask (a cold request), 7
// times; the median is printed beside the health route's median in the same run, and at the
// end every row's growth from the smallest size to the largest. Then the health route's
// throughput while two clients page the largest visitor list, against the same route idle.
//
// The rows are seeded straight into the database (a few set-based statements per size, in one
// transaction), but everything measured goes through the server's routes only, over HTTP to a
// server in its own process: the figures follow whatever the routes do.
//
// SQLite first (a file in a temporary folder); then PostgreSQL on a throwaway cluster
// (scripts/pg-cluster.sh) when Debian's postgresql is installed.
//   BENCH_SIZES        sizes to seed and measure, in items (default 1k,10k,100k); footprints are 10×
//   BENCH_SECONDS      seconds per throughput measurement (default 5)
//   BENCH_POSTGRES=off SQLite only
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/db/seed.ts'
import { onStop, startServer, stopAll, throwawayCluster } from './processes.ts'

interface AutocannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (o: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const dir = mkdtempSync(join(tmpdir(), 'quarvel-growth-'))
const REPEATS = 7
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

/** "1k" → 1000, "1m" → 1e6, "2500" → 2500 */
function sizeOf(text: string): number {
  const m = /^(\d+(?:\.\d+)?)([km]?)$/i.exec(text.trim())
  if (!m) throw new Error(`BENCH_SIZES: "${text}" is not a size such as 1k, 10k or 100000`)
  return Math.round(Number(m[1]) * (m[2]!.toLowerCase() === 'k' ? 1e3 : m[2]!.toLowerCase() === 'm' ? 1e6 : 1))
}
const SIZES = (process.env.BENCH_SIZES ?? '1k,10k,100k').split(',').map(sizeOf).sort((a, b) => a - b)
const label = (n: number) => (n >= 1e6 && n % 1e6 === 0 ? `${n / 1e6}M` : n >= 1e3 && n % 1e3 === 0 ? `${n / 1e3}k` : String(n))

onStop(() => rmSync(dir, { recursive: true, force: true }))

// ---- seeding, straight into the database ----

/** Runs SQL on the bench's own connection to the database the server uses. */
interface Seeder {
  /** runs the statements in one transaction; `@name` parameters */
  batch(statements: string[], params: Record<string, number | string>): Promise<void>
  value(sql: string): Promise<number | string>
  close(): Promise<void>
}

function sqliteSeeder(path: string): Seeder {
  const raw = new Database(path)
  raw.pragma('busy_timeout = 10000')
  return {
    async batch(statements, params) {
      raw.transaction(() => {
        for (const s of statements) {
          const st = raw.prepare(s)
          const wanted = Object.fromEntries(Object.entries(params).filter(([k]) => s.includes(`@${k}`)))
          st.run(wanted)
        }
      })()
    },
    value: async (sql) => raw.prepare(sql).pluck().get() as number | string,
    close: async () => void raw.close(),
  }
}

async function postgresSeeder(url: string): Promise<Seeder> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const bind = (sql: string, params: Record<string, number | string>) => {
    const values: unknown[] = []
    const text = sql.replace(/@(\w+)/g, (_, name: string) => {
      values.push(params[name])
      return `$${values.length}`
    })
    return { text, values }
  }
  return {
    async batch(statements, params) {
      await client.query('BEGIN')
      try {
        for (const s of statements) {
          const q = bind(s, params)
          await client.query(q.text, q.values)
        }
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      }
    },
    value: async (sql) => (Object.values((await client.query(sql)).rows[0] as object)[0] as number | string),
    close: () => client.end(),
  }
}

// A year of times before 2026-01-01, in the format the server writes ('YYYY-MM-DD HH:MM:SS').
const BASE_EPOCH = 1735689600 - 365 * 86400

/**
 * The statements that bring the bench rows to `to` items and 10 × `to` footprints from `from`:
 * one store's works and products (each with one picture; every 20th product named "北欧…",
 * every 7th "…实木餐桌…"), and as many visitors of the clerk, ten visits each over the year.
 */
function growth(engine: 'sqlite' | 'postgres') {
  const series = engine === 'sqlite'
    ? (as: string) => `WITH RECURSIVE s(i) AS (SELECT @from + 1 UNION ALL SELECT i + 1 FROM s WHERE i < @to) SELECT i AS ${as} FROM s`
    : (as: string) => `SELECT i AS ${as} FROM generate_series(CAST(@from AS BIGINT) + 1, CAST(@to AS BIGINT)) AS i`
  const time = (seconds: string) => engine === 'sqlite'
    ? `datetime(${BASE_EPOCH} + (${seconds}), 'unixepoch')`
    : `to_char(to_timestamp(${BASE_EPOCH} + (${seconds})) AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`
  const text = (sql: string) => (engine === 'sqlite' ? sql : `CAST(${sql} AS TEXT)`)
  const mod = (a: string, b: number) => `((${a}) % ${b})`
  return [
    `INSERT INTO works (dynamic_id, store_id, author_member_id, category_id, type, description, cover_path, cover_width, cover_height,
       browse_number, state, sort, create_time)
     SELECT 'growth-' || ${text('n')}, @store, @member, NULL, 1,
       CASE WHEN ${mod('n', 20)} = 0 THEN '北欧风格客厅 ' ELSE '现代简约卧室 ' END || ${text('n')}, @cover, 800, 600,
       ${mod('n * 37', 1000)}, 1, 0, ${time(mod('n * 7919', 31536000))}
     FROM (${series('n')}) g`,
    `INSERT INTO products (store_id, category_id, name, price, unit, brand_name, part_number, main_video, description, description_text,
       sold_count, is_hot_sale, is_new_sale, state, create_time)
     SELECT @store, NULL,
       CASE WHEN ${mod('n', 20)} = 0 THEN '北欧布艺沙发 ' WHEN ${mod('n', 7)} = 0 THEN '橡木实木餐桌 ' ELSE '简约茶几 ' END || ${text('n')},
       ${mod('n * 131', 9000)} + 99, '件', '品牌' || ${text(mod('n', 50))}, 'GROWTH-' || ${text('n')}, '', '', '环保板材，几何线条 ' || ${text('n')},
       ${mod('n * 17', 500)}, CASE WHEN ${mod('n', 50)} = 0 THEN 1 ELSE 0 END, CASE WHEN ${mod('n', 45)} = 0 THEN 1 ELSE 0 END, 1,
       ${time(mod('n * 104729', 31536000))}
     FROM (${series('n')}) g`,
    `INSERT INTO product_images (product_id, file_path, sort)
     SELECT p.id, @picture, 0 FROM products p WHERE p.store_id = @store AND p.part_number LIKE 'GROWTH-%'
       AND p.id > @productsBefore`,
    `INSERT INTO customers (wx_nick_name, avatar_url, gender) SELECT '访客' || ${text('n')}, '', ${mod('n', 3)} FROM (${series('n')}) g`,
    `INSERT INTO visits (customer_id, member_id, request_path, time)
     SELECT c.id, @member, '/pages/work/detail?id=' || ${text(mod('c.id * 10 + k', 997))},
       ${time(mod('c.id * 7919 + k * 104729', 31536000))}
     FROM customers c CROSS JOIN (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4
       UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7 UNION ALL SELECT 8 UNION ALL SELECT 9) t
     WHERE c.id > @customersBefore`,
  ]
}

// ---- the measurements, over HTTP ----

interface Target {
  name: string
  /** a showcase list, sent from the store's reply cache unless it is retired first */
  cached: boolean
  ask: () => Promise<Response>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(2)} ms`

async function client(base: string) {
  const login = (await (await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: DEMO_PHONE, password: DEMO_PASSWORD }),
  })).json()) as { itcToken: string }
  const headers = { authorization: `Bearer ${login.itcToken}`, 'content-type': 'application/json' }
  const get = (path: string, fields: Record<string, unknown>) =>
    fetch(`${base}/api${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, { headers })
  const post = (path: string, fields: Record<string, unknown>) => fetch(`${base}/api${path}`, { method: 'POST', headers, body: JSON.stringify(fields) })
  return { headers, get, post }
}

/** One call's time, with its reply read and checked. */
async function timed(ask: () => Promise<Response>): Promise<{ ms: number; body: { code: number; data: { total?: number; list?: unknown[] } } }> {
  const started = performance.now()
  // A keep-alive connection left idle while a size was seeded may be closed by the server just
  // as it is reused: that is no answer of the route, so it is asked once more.
  const res = await ask().catch((err: Error & { cause?: { code?: string } }) => {
    if (err.cause?.code !== 'UND_ERR_SOCKET') throw err
    return ask()
  })
  const body = (await res.json()) as { code: number; msg?: string; data: { total?: number; list?: unknown[] } }
  const took = performance.now() - started
  if (body.code !== 200) throw new Error(`a measured call failed: ${res.status} ${body.msg}`)
  return { ms: took, body }
}

interface SizeFigures {
  size: number
  health: number
  rows: Map<string, { ms: number; total?: number }>
}

async function measureEngine(engine: 'sqlite' | 'postgres', base: string, seeder: Seeder, store: number, member: number) {
  const c = await client(base)
  const products = (pageNum: number, keyword = '') => ({ storeId: store, pageNum, pageSize: 20, categoryId: '', keyword, queryStr: '', orderBy: '', orderByRules: '', state: 1 })
  const referenceWork = await seeder.value(`SELECT MIN(id) FROM works WHERE store_id = ${store} AND dynamic_id NOT LIKE 'growth-%'`)
  const targets: Target[] = [
    { name: 'visitor list page 1', cached: false, ask: () => c.post('/customer/get/visitors/list', { storeId: store, pageNum: 1, pageSize: 10 }) },
    { name: 'products page 1, default order', cached: true, ask: () => c.post('/store/product/get/list', products(1)) },
    { name: 'products page 500', cached: true, ask: () => c.post('/store/product/get/list', products(500)) },
    { name: 'search products "北欧"', cached: true, ask: () => c.post('/store/product/get/list', products(1, '北欧')) },
    { name: 'search products "实木餐桌"', cached: true, ask: () => c.post('/store/product/get/list', products(1, '实木餐桌')) },
    {
      name: 'works page 1',
      cached: true,
      ask: () => c.get('/hvb/dynamic/DescribeSquareDynamicByPage', { storeId: store, pageNum: 1, pageSize: 20, categoryId: '', keyword: '', queryStr: '', orderByBrowse: 0, orderByTime: 1, state: 1 }),
    },
    { name: 'work detail', cached: false, ask: () => c.get('/hvb/dynamic/DescribeSquareDynamicById', { storeId: store, id: referenceWork }) },
  ]
  const health = () => fetch(`${base}/api/health`)

  // A product with neither flag: taking a flag it does not have changes no row, yet retires
  // the store's list replies, as every write to the store does.
  let breaker: number | undefined
  const retireLists = async () => {
    breaker ??= Number(await seeder.value(`SELECT MIN(id) FROM products WHERE store_id = ${store} AND is_new_sale = 0 AND part_number LIKE 'GROWTH-%'`))
    await timed(() => c.post('/store/product/noNewSale', { storeId: store, storeProductId: breaker }))
  }

  const figures: SizeFigures[] = []
  let visitors = 0
  let itemsSeeded = 0
  for (const size of SIZES) {
    // the bench's rows on top of the demo's, up to the size
    const started = performance.now()
    const productsBefore = Number(await seeder.value('SELECT COALESCE(MAX(id), 0) FROM products'))
    const customersBefore = Number(await seeder.value('SELECT COALESCE(MAX(id), 0) FROM customers'))
    await seeder.batch(growth(engine), {
      from: itemsSeeded, to: size, store, member, productsBefore, customersBefore,
      cover: '/upload/growth/cover.jpg', picture: '/upload/growth/product.jpg',
    })
    if (engine === 'postgres') await seeder.batch(['ANALYZE'], {})
    itemsSeeded = size
    const items = Number(await seeder.value(`SELECT COUNT(*) FROM products WHERE store_id = ${store}`))
    const works = Number(await seeder.value(`SELECT COUNT(*) FROM works WHERE store_id = ${store}`))
    visitors = Number(await seeder.value(`SELECT COUNT(DISTINCT customer_id) FROM visits WHERE member_id = ${member}`))
    const footprints = Number(await seeder.value(`SELECT COUNT(*) FROM visits WHERE member_id = ${member}`))
    console.log(`\n${label(size)}: seeded in ${((performance.now() - started) / 1000).toFixed(2)} s (the store holds ${items} products and ${works} works; the clerk ${visitors} visitors with ${footprints} footprints)`)

    const rows = new Map<string, { ms: number; total?: number }>()
    const healthTimes: number[] = []
    for (const t of targets) {
      const times: number[] = []
      let total: number | undefined
      for (let i = 0; i < REPEATS; i++) {
        if (t.cached) await retireLists()
        healthTimes.push((await timed(health)).ms)
        const r = await timed(t.ask)
        times.push(r.ms)
        total = r.body.data.total
      }
      rows.set(t.name, { ms: median(times), total })
    }
    const h = median(healthTimes)
    figures.push({ size, health: h, rows })
    console.log(`  ${'health route'.padEnd(34)} ${ms(h).padStart(10)}`)
    for (const [name, r] of rows) {
      console.log(`  ${name.padEnd(34)} ${ms(r.ms).padStart(10)}   ${(r.ms / h).toFixed(1).padStart(6)}× health${r.total !== undefined ? `   total ${r.total}` : ''}`)
    }
  }

  if (figures.length > 1) {
    const first = figures[0]!
    const last = figures.at(-1)!
    console.log(`\n${label(last.size)} ÷ ${label(first.size)} (goal ≤ 2 for every row${engine === 'sqlite' ? `; every page ≤ 10 ms at the largest size` : ''})`)
    for (const name of first.rows.keys()) {
      const a = first.rows.get(name)!.ms
      const b = last.rows.get(name)!.ms
      const over = b / a > 2 || (engine === 'sqlite' && b > 10)
      console.log(`  ${name.padEnd(34)} ${ms(a).padStart(10)} → ${ms(b).padStart(10)}   ${(b / a).toFixed(2).padStart(6)}${over ? '   over the goal' : ''}`)
    }
  }

  // The health route's throughput, idle and while two clients page the visitor list.
  const load = (seconds: number) => autocannon({ url: `${base}/api/health`, connections: 10, duration: seconds })
  await load(1) // warm-up
  const idle = await load(SECONDS)
  // The two clients page on a thread of their own, so that reading their replies takes no
  // time from the load on the health route: what slows it is the server's doing.
  const pager = new Worker(PAGER, {
    eval: true,
    workerData: { url: `${base}/api/customer/get/visitors/list`, headers: c.headers, store, pageCount: Math.max(1, Math.ceil(visitors / 10)) },
  })
  const paged = new Promise<{ pages: number; times: number[] }>((resolve, reject) => {
    pager.once('message', resolve)
    pager.once('error', reject)
  })
  const busy = await load(SECONDS)
  pager.postMessage('stop')
  const { pages, times: slowest } = await paged
  await pager.terminate()
  slowest.sort((a, b) => a - b)
  const p = (q: number) => slowest[Math.min(slowest.length - 1, Math.floor(q * slowest.length))] ?? 0
  console.log(`\nHealth route, 10 connections, ${SECONDS} s: idle ${idle.requests.average.toFixed(0)} req/s (p99 ${idle.latency.p99} ms); while two clients page the ${label(SIZES.at(-1)!)} visitors' list (10 a page: pages 1, 2, 3, …) ${busy.requests.average.toFixed(0)} req/s (p99 ${busy.latency.p99} ms)`)
  console.log(`  ratio ${(busy.requests.average / idle.requests.average).toFixed(2)} (goal ≥ 0.5); the two clients read ${pages} pages, p50 ${ms(p(0.5))}, p99 ${ms(p(0.99))}`)
}

/** Two clients paging the visitor list back to back (pages 1, 2, 3, …) until told to stop; they answer their pages' times. */
const PAGER = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, headers, store, pageCount } = workerData
let paging = true
const times = []
parentPort.once('message', () => (paging = false))
async function pageThrough() {
  for (let pageNum = 1; paging; pageNum = (pageNum % pageCount) + 1) {
    const started = performance.now()
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ storeId: store, pageNum, pageSize: 10 }) })
    const body = await res.json()
    if (body.code !== 200) throw new Error('a page failed: ' + res.status + ' ' + body.msg)
    times.push(performance.now() - started)
  }
}
Promise.all([pageThrough(), pageThrough()]).then(() => parentPort.postMessage({ pages: times.length, times }))
`

/** The demo store and clerk that the rows grow on. */
async function demoClerk(seeder: Seeder) {
  const member = Number(await seeder.value(`SELECT m.id FROM store_members m JOIN accounts a ON a.id = m.account_id WHERE a.phone = '${DEMO_PHONE}' ORDER BY m.id LIMIT 1`))
  const store = Number(await seeder.value(`SELECT store_id FROM store_members WHERE id = ${member}`))
  return { member, store }
}

try {
  console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} over the last minute; sizes ${SIZES.map(label).join(', ')} items, ${SIZES.map((s) => label(s * 10)).join(', ')} footprints`)

  {
    const dbPath = join(dir, 'quarvel.sqlite')
    const filesDir = join(dir, 'files')
    await (await buildApp({ dbPath, filesDir, seedMedia: 'placeholder', rateLimit: false })).close()
    const seeder = sqliteSeeder(dbPath)
    const { store, member } = await demoClerk(seeder)
    const { base } = await startServer({ QUARVEL_DB: dbPath, QUARVEL_FILES: filesDir, QUARVEL_DATABASE_URL: '' })
    console.log('\n== SQLite, one instance ==')
    await measureEngine('sqlite', base, seeder, store, member)
    await seeder.close()
  }

  const pgAtHand = throwawayCluster('growth')
  if ('missing' in pgAtHand) {
    console.log(`\nPostgreSQL: ${pgAtHand.missing}; its figures are skipped`)
  } else {
    const codeKey = randomBytes(32).toString('hex')
    const filesDir = join(dir, 'pg-files')
    const unused = join(dir, 'unused.sqlite')
    await (await buildApp({ dbPath: unused, databaseUrl: pgAtHand.url, codeKey, filesDir, seedMedia: 'placeholder', rateLimit: false })).close()
    const seeder = await postgresSeeder(pgAtHand.url)
    onStop(() => seeder.close())
    const { store, member } = await demoClerk(seeder)
    const { base } = await startServer({ QUARVEL_DATABASE_URL: pgAtHand.url, QUARVEL_CODE_KEY: codeKey, QUARVEL_FILES: filesDir, QUARVEL_DB: unused })
    console.log('\n== PostgreSQL (a throwaway local cluster), one instance ==')
    await measureEngine('postgres', base, seeder, store, member)
  }
} catch (err) {
  console.error(`The growth bench stopped: ${err instanceof Error ? err.stack : String(err)}`)
  process.exitCode = 1
} finally {
  await stopAll()
}
