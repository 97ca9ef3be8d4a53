// Attachment host figures: how long a fresh server takes to draw its demo media, a cached
// thumbnail's requests/s, and how many thumbnails per second the host cuts on first request
// with every core busy (one sharp thread per picture, as many pictures at once as there are cores).
import { spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const cores = availableParallelism()

// The libuv pool is sized when it is first used, so the setting has to be in place before
// the process starts: run again in a child with it set.
if (!process.env.UV_THREADPOOL_SIZE) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
  })
  process.exit(child.status ?? 1)
}

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  throughput: { average: number }
  non2xx: number
  errors: number
}
type Autocannon = (o: { url: string; connections: number; duration: number; workers?: number }) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const { default: sharp } = await import('sharp')
const { readFile } = await import('node:fs/promises')
const { startFilesHarness } = await import('../server/services/files/testing.ts')
const { generateDemoMedia } = await import('../server/media/demo.ts')
const { fileOf } = await import('../server/services/files/store.ts')
const { saveFile } = await import('../server/domain/files.ts')
const { thumbnailsGenerated } = await import('../server/services/files/thumbs.ts')

/** The demo media are drawn at a fresh server's first start: the clerk waits for them. */
const DEMO_MEDIA_GOAL_S = 20

sharp.concurrency(1)
// A trivial route on the same server, as the yardstick for the cached thumbnail.
const h = await startFilesHarness((app) => app.get('/trivial', async () => ({ ok: true })))
try {
  const drawStarted = performance.now()
  const media = await generateDemoMedia({ db: h.db, blobs: h.blobs })
  const drawSeconds = (performance.now() - drawStarted) / 1000
  sharp.concurrency(1)
  const base = await h.app.listen({ host: '127.0.0.1', port: 0 })
  const pictures = [...media.interiors, ...media.products, ...media.avatars, ...media.logos]
  const suffixFor = (path: string) => (path.startsWith('/upload/') ? ['_500_500', '_300_300', '_800x800'] : ['_500x800', '_800x800', '_500x500', '_300x300'])
  const thumbsOf = (paths: string[]) => paths.flatMap((p) => suffixFor(p).map((s) => p.replace(/(\.\w+)$/, `${s}$1`)))
  // Each round needs thumbnails that were never asked for: store the sources again under new names.
  async function freshThumbs(): Promise<string[]> {
    const copies = await Promise.all(
      pictures.map(async (p) => {
        const data = await readFile(fileOf(h.filesDir, p.path))
        const kind = p.path.startsWith('/upload/') ? 'upload' : 'group1'
        return (await saveFile({ db: h.db, blobs: h.blobs, kind, data, ext: p.path.endsWith('.png') ? 'png' : 'jpg', width: p.width, height: p.height })).path
      }),
    )
    return thumbsOf(copies)
  }
  const thumbs = thumbsOf(pictures.map((p) => p.path))

  console.log(`cores ${cores}, libuv pool ${process.env.UV_THREADPOOL_SIZE}, sharp threads per picture ${sharp.concurrency()}`)
  console.log(`demo media drawn in ${drawSeconds.toFixed(1)} s (goal ≤ ${DEMO_MEDIA_GOAL_S} s)  ${drawSeconds <= DEMO_MEDIA_GOAL_S ? 'met' : 'MISSED'}`)
  console.log(`source pictures ${pictures.length} (interiors ${media.interiors[0]!.width}×${media.interiors[0]!.height} and alike), thumbnails a round ${thumbs.length}`)

  // Cut thumbnails through HTTP with `inFlight` requests at a time; returns thumbnails/s.
  async function firstRequests(list: string[], inFlight: number): Promise<number> {
    const before = thumbnailsGenerated()
    let next = 0
    const started = process.hrtime.bigint()
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (next < list.length) {
          const res = await fetch(`${base}/files${list[next++]}`)
          if (res.status !== 200) throw new Error(`thumbnail answered ${res.status}`)
          await res.arrayBuffer()
        }
      }),
    )
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    if (thumbnailsGenerated() - before !== list.length) throw new Error('some thumbnails were not cut on request')
    return list.length / seconds
  }

  const sequential = await firstRequests(thumbs.slice(0, 60), 1)
  const rounds = [] as number[]
  for (let i = 0; i < 3; i++) rounds.push(await firstRequests(await freshThumbs(), cores * 2))
  const best = Math.max(...rounds)
  console.log(`first-request thumbnails, one at a time:      ${sequential.toFixed(0)}/s`)
  console.log(`first-request thumbnails, ${cores * 2} at a time:       ${rounds.map((r) => r.toFixed(0)).join(' / ')} per s (best ${best.toFixed(0)}/s, ${(best / sequential).toFixed(1)}× one at a time)`)

  const cached = `${base}/files${thumbs[0]}`
  await fetch(cached).then((r) => r.arrayBuffer())
  // The load comes from worker threads, so that the server has this thread to itself.
  const load = (url: string) => autocannon({ url, connections: 50, duration: 10, workers: 2 })
  const line = (r: AutocannonResult) =>
    `${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
    `${(r.throughput.average / 1048576).toFixed(1)} MB/s, non-2xx ${r.non2xx}, errors ${r.errors}`
  const trivial = await load(`${base}/trivial`)
  const thumb = await load(cached)
  console.log(`trivial route, 50 connections, 10 s:   ${line(trivial)}`)
  console.log(`cached thumbnail (${thumbs[0]!.slice(-12)}, ${thumb.throughput.average && Math.round(thumb.throughput.average / Math.max(thumb.requests.average, 1) / 1024)} KB), 50 connections, 10 s: ${line(thumb)}`)
  console.log(`cached thumbnail : trivial route = ${(thumb.requests.average / trivial.requests.average).toFixed(2)}`)
} finally {
  await h.close()
}
