// Upload cost: the server's resident memory while 128 maximal picture uploads arrive at once
// (each as large as an upload may be, and as many pixels as a picture may have), how long
// they take, and what the memory settles to. The server runs in its own process, started as
// the README starts it; its memory is read from /proc while the uploads run.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { buildApp } from '../server/app.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/db/seed.ts'
import { MAX_INPUT_PIXELS, MAX_UPLOAD_BYTES } from '../server/services/files/store.ts'
import { decodeSlots } from '../server/services/files/intake.ts'

const CONCURRENT = Number(process.env.BENCH_UPLOADS ?? 128)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-uploads-'))
const dbPath = join(dir, 'quarvel.sqlite')
const filesDir = join(dir, 'files')
const cores = availableParallelism()

/** A noisy photo of the largest accepted size whose JPEG stays just under the upload limit. */
async function maximalJpeg(): Promise<{ data: Buffer; side: number }> {
  const side = Math.floor(Math.sqrt(MAX_INPUT_PIXELS))
  const raw = await sharp({ create: { width: side, height: side, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 28 } } }).raw().toBuffer()
  for (const quality of [60, 55, 50, 45, 40, 35, 30]) {
    const data = await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality }).toBuffer()
    if (data.length <= MAX_UPLOAD_BYTES - 4096) return { data, side }
  }
  throw new Error('could not make a maximal JPEG under the upload limit')
}

/** The same number of pixels as a PNG of one colour: tiny on the wire, as costly to decode. */
async function maximalPng(): Promise<{ data: Buffer; side: number }> {
  const side = Math.floor(Math.sqrt(MAX_INPUT_PIXELS))
  const data = await sharp({ create: { width: side, height: side, channels: 3, background: '#8aa0b4' } }).png({ compressionLevel: 9 }).toBuffer()
  return { data, side }
}

const residentKb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0)
  return { rss: field('VmRSS'), peak: field('VmHWM') }
}
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`

// A small demo whose clerk belongs to a store, so that he may upload.
await (await buildApp({ dbPath, filesDir, seedSize: 'small', seedMedia: 'placeholder', rateLimit: false })).close()

const [jpeg, png] = await Promise.all([maximalJpeg(), maximalPng()])

// Rate limits off (they would refuse most of a burst from one account), the quota out of the way.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  env: {
    // As the launcher (`npm start`) sets them.
    UV_THREADPOOL_SIZE: String(Math.max(4, cores)),
    MALLOC_MMAP_THRESHOLD_: '131072',
    MALLOC_TRIM_THRESHOLD_: '131072',
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    QUARVEL_DB: dbPath,
    QUARVEL_FILES: filesDir,
    QUARVEL_RATE_LIMIT: 'off',
    QUARVEL_UPLOAD_QUOTA: '100000',
    QUARVEL_LOG: 'error',
    QUARVEL_DIST: join(dir, 'no-dist'),
  },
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
  const send = async (picture: Buffer, name: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), name)
    const res = await fetch(`${base}/files/pcUploadFile`, { method: 'POST', headers: { authorization: `Bearer ${login.itcToken}` }, body: form })
    await res.arrayBuffer()
    return res.status
  }
  // One upload of each first, so that what is measured is the burst and not the first use.
  await send(png.data, 'warm.png')
  await send(jpeg.data, 'warm.jpg')
  const pid = server.pid!
  const before = residentKb(pid)

  async function burst(picture: { data: Buffer; side: number }, name: string) {
    let peak = residentKb(pid).rss
    const sampler = setInterval(() => (peak = Math.max(peak, residentKb(pid).rss)), 25)
    const started = performance.now()
    const statuses = await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => send(picture.data, `${i}-${name}`)))
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    const ok = statuses.filter((s) => s === 200).length
    await new Promise((r) => setTimeout(r, 3000))
    const after = residentKb(pid).rss
    const size = picture.data.length >= 1048576 ? `${(picture.data.length / 1048576).toFixed(1)} MB` : `${(picture.data.length / 1024).toFixed(0)} KB`
    console.log(`${String(CONCURRENT).padStart(3)} × ${name} ${picture.side}×${picture.side} (${size}): ${ok}/${CONCURRENT} stored in ${seconds.toFixed(1)} s   resident peak ${mb(peak)}, 3 s after ${mb(after)}`)
    return peak
  }

  console.log(`cores ${cores}, decoding queue ${decodeSlots(Number(process.env.QUARVEL_DECODE_SLOTS) || undefined)} wide; server resident before the bursts ${mb(before.rss)}`)
  const only = process.env.BENCH_ONLY
  const peaks = [only === 'png' ? 0 : await burst(jpeg, 'JPEG'), only === 'jpeg' ? 0 : await burst(png, 'PNG ')]
  const end = residentKb(pid)
  console.log(`highest resident during the bursts ${mb(Math.max(...peaks))} (process high-water mark ${mb(end.peak)}); bound: 1024 MB`)
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
}
