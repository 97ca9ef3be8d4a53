// Upload cost: the server's resident memory while 128 maximal picture uploads arrive at once
// (each as large as an upload may be, and as many pixels as a picture may have), how long
// they take, and what the memory settles to. The server runs in its own process, started as
// the README starts it; its memory is read from /proc while the uploads run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { signInOver, stopServerProcess, uploadOver } from '../server/testing.ts'
import { MAX_INPUT_PIXELS } from '../server/services/files/store.ts'
import { decodeSlots } from '../server/services/files/intake.ts'
import { maximalJpeg, startDemoServer } from './upload-load.ts'

const CONCURRENT = Number(process.env.BENCH_UPLOADS ?? 128)
const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-uploads-'))
const cores = availableParallelism()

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

const [jpeg, png] = await Promise.all([maximalJpeg(), maximalPng()])
const server = await startDemoServer(dir)
const base = await server.address

try {
  const token = await signInOver(base)
  const send = async (picture: Buffer, name: string) => (await uploadOver(base, token, picture, { name })).status
  // One upload of each first, so that what is measured is the burst and not the first use.
  await send(png.data, 'warm.png')
  await send(jpeg.data, 'warm.jpg')
  const pid = server.child.pid!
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
  await stopServerProcess(server)
  rmSync(dir, { recursive: true, force: true })
}
