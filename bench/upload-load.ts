// What the memory benches share: pictures of the largest size an upload may have, and a back
// end in its own process on a small demo, started as the launcher starts it.
import { join } from 'node:path'
import sharp from 'sharp'
import { buildApp } from '../server/app.ts'
import { startServerProcess } from '../server/testing.ts'
import { MAX_INPUT_PIXELS, MAX_UPLOAD_BYTES } from '../server/services/files/store.ts'

/** A noisy photo of the largest accepted size whose JPEG stays just under the upload limit. */
export async function maximalJpeg(): Promise<{ data: Buffer; side: number }> {
  const side = Math.floor(Math.sqrt(MAX_INPUT_PIXELS))
  const raw = await sharp({ create: { width: side, height: side, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 28 } } }).raw().toBuffer()
  for (const quality of [60, 55, 50, 45, 40, 35, 30]) {
    const data = await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality }).toBuffer()
    if (data.length <= MAX_UPLOAD_BYTES - 4096) return { data, side }
  }
  throw new Error('could not make a maximal JPEG under the upload limit')
}

/**
 * A small demo whose clerk belongs to a store (so that he may upload), served by a back end in
 * its own process: rate limits off (they would refuse most of a burst from one account), the
 * quota out of the way, the allocator set as the launcher (`npm start`) sets it.
 */
export async function startDemoServer(dir: string) {
  const dbPath = join(dir, 'quarvel.sqlite')
  const filesDir = join(dir, 'files')
  await (await buildApp({ dbPath, filesDir, seedSize: 'small', seedMedia: 'placeholder', rateLimit: false })).close()
  return startServerProcess({
    MALLOC_MMAP_THRESHOLD_: '131072',
    MALLOC_TRIM_THRESHOLD_: '131072',
    QUARVEL_DB: dbPath,
    QUARVEL_FILES: filesDir,
    QUARVEL_UPLOAD_QUOTA: '100000',
    QUARVEL_LOG: 'error',
    QUARVEL_DIST: join(dir, 'no-dist'),
  })
}
