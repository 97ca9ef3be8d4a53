// Uploads under attack, against the real server process started as the README starts it:
// a burst of maximal pictures from one clerk leaves memory bounded and the server answering.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { signInOver, startServerProcess, stopServerProcess, uploadOver } from '../../testing.ts'
import { MAX_INPUT_PIXELS } from './store.ts'

const dir = mkdtempSync(join(tmpdir(), 'quarvel-upload-bound-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024

describe('a burst of maximal uploads', () => {
  it('keeps the server under 1 GB resident, stores every picture at the long edge, and keeps it answering', async () => {
    const env = { QUARVEL_DB: join(dir, 'quarvel.sqlite'), QUARVEL_FILES: join(dir, 'files'), QUARVEL_DIST: join(dir, 'no-dist'), QUARVEL_UPLOAD_QUOTA: '100000' }
    await (await buildApp({ dbPath: env.QUARVEL_DB, filesDir: env.QUARVEL_FILES, seedSize: 'small', seedMedia: 'placeholder', rateLimit: false })).close()
    // As many pixels as a picture may have, in a few hundred KB.
    const side = Math.floor(Math.sqrt(MAX_INPUT_PIXELS))
    const bomb = await sharp({ create: { width: side, height: side, channels: 3, background: '#8aa0b4' } }).png({ compressionLevel: 9 }).toBuffer()
    const server = startServerProcess({ ...env, MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' })
    try {
      const base = await server.address
      const token = await signInOver(base)
      const send = async () => (await uploadOver(base, token, bomb, { url: '/kq/file/upload', name: 'big.png', type: 'image/png' })).body
      let peak = 0
      const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.child.pid!))), 20)
      const burst = Promise.all(Array.from({ length: 64 }, send))
      // The server keeps answering while the pictures wait for the decoding queue.
      await new Promise((r) => setTimeout(r, 500))
      const started = Date.now()
      expect((await fetch(`${base}/api/health`)).status).toBe(200)
      expect(Date.now() - started).toBeLessThan(1000)
      const replies = await burst
      clearInterval(sampler)
      expect(replies.map((r) => r.code)).toEqual(Array(64).fill(200))
      expect(peak).toBeGreaterThan(0)
      expect(peak).toBeLessThan(1024)
      const stored = await fetch(`${base}${replies[0]!.data!.url}`)
      const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata()
      expect([meta.width, meta.height]).toEqual([2560, 2560])
    } finally {
      await stopServerProcess(server)
    }
  }, 120_000)
})
