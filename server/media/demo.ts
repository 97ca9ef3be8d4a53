// Demo media for the seed: interiors, product shots, store marks, avatars, the demo video
// and panoramas, written into the attachment store and recorded in `files`. The pictures are
// drawn from fixed seeds, so every install shows the same showcase.
import type { Db } from '../db/index.ts'
import sharp from 'sharp'
import { availableParallelism } from 'node:os'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { FILES_PREFIX } from '../services/files/paths.ts'
import { writeStoredFile, type StoredFile } from '../services/files/store.ts'
import { recordFile } from '../domain/files.ts'
import type { BlobStore } from '../services/files/blobs/index.ts'
import { MARKS, avatarSvg, interiorSvg, markSvg, productSvg } from './scenes.ts'
import { renderPanorama } from './panorama.ts'

export interface StoredImage {
  id: string
  path: string
  width: number
  height: number
}

export interface DemoMedia {
  interiors: StoredImage[]
  products: StoredImage[]
  logos: StoredImage[]
  avatars: StoredImage[]
  /** Addresses under the attachment host. */
  videos: string[]
  panoramas: { pageUrl: string; imagePath: string }[]
  /** The `files` rows of all of it. */
  files: StoredFile[]
}

export const DEMO_COUNTS = { interiors: 40, products: 40, logos: MARKS.length, avatars: 8, panoramas: 2 } as const

/** The committed demo video: a slow camera move through one of the interiors. */
export const DEMO_VIDEO = new URL('./assets/demo-tour.mp4', import.meta.url)
export const DEMO_VIDEO_SIZE = { width: 640, height: 360 } as const

// Width : height of the interiors, cycled: portrait, landscape and square cards for the lists.
const INTERIOR_RATIOS: readonly [number, number][] = [[3, 4], [4, 3], [1, 1], [2, 3], [16, 9], [3, 2], [4, 5]]
const INTERIOR_LONG_SIDE = 1280

function sizeFor([a, b]: [number, number], long: number): [number, number] {
  return a >= b ? [long, Math.round((long * b) / a)] : [Math.round((long * a) / b), long]
}

async function render(svg: string, format: 'jpeg' | 'png'): Promise<{ data: Buffer; width: number; height: number }> {
  const image = sharp(Buffer.from(svg))
  const out = format === 'png' ? image.png({ compressionLevel: 7 }) : image.jpeg({ quality: 82 })
  const { data, info } = await out.toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/**
 * Draws the demo media into the attachment store. With `db` the rows are recorded at once;
 * without it the caller records `files` (the seed does, in its one transaction).
 */
export async function generateDemoMedia(o: { db?: Db; blobs: BlobStore }): Promise<DemoMedia> {
  const files: StoredFile[] = []
  const save = async (f: Parameters<typeof writeStoredFile>[0]) => {
    const row = await writeStoredFile(f)
    files.push(row)
    return row
  }
  // Each picture runs on one libuv thread; let sharp spread one picture over several cores
  // when there are more cores than pool threads, then give the setting back.
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
  const previous = sharp.concurrency()
  sharp.concurrency(Math.max(1, Math.ceil(availableParallelism() / pool)))
  try {
    const store = async (svg: string, format: 'jpeg' | 'png', kind: 'group1' | 'upload' = 'group1'): Promise<StoredImage> => {
      const img = await render(svg, format)
      const row = await save({ blobs: o.blobs, kind, data: img.data, ext: format === 'png' ? 'png' : 'jpg', width: img.width, height: img.height })
      return { id: row.id, path: row.path, width: row.width, height: row.height }
    }
    // Everything sharp does is queued first, so it runs on the pool while the panoramas are
    // traced on this thread.
    const interiors = Promise.all(
      Array.from({ length: DEMO_COUNTS.interiors }, (_, i) => {
        const [w, h] = sizeFor(INTERIOR_RATIOS[i % INTERIOR_RATIOS.length]!, INTERIOR_LONG_SIDE)
        return store(interiorSvg(i, w, h), 'jpeg')
      }),
    )
    const products = Promise.all(
      Array.from({ length: DEMO_COUNTS.products }, (_, i) => store(productSvg(i, 1000, 1000), 'jpeg')),
    )
    const logos = Promise.all(MARKS.map((m) => store(markSvg(m, 512), 'png', 'upload')))
    const avatars = Promise.all(Array.from({ length: DEMO_COUNTS.avatars }, (_, i) => store(avatarSvg(i, 400), 'jpeg')))
    const videos = storeVideo(o.blobs, save)

    const panoramas: DemoMedia['panoramas'] = []
    for (let i = 0; i < DEMO_COUNTS.panoramas; i++) {
      const pano = renderPanorama(i, 4096)
      const data = await sharp(pano.data, { raw: { width: pano.width, height: pano.height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()
      const row = await save({ blobs: o.blobs, data, ext: 'jpg', width: pano.width, height: pano.height })
      panoramas.push({ pageUrl: `${FILES_PREFIX}/pano/${row.id}.html`, imagePath: row.path })
    }
    const media = {
      interiors: await interiors,
      products: await products,
      logos: await logos,
      avatars: await avatars,
      videos: await videos,
      panoramas,
      files,
    }
    const { db } = o
    if (db) {
      await db.transaction(async () => {
        for (const f of files) await recordFile(db, f)
      })
    }
    return media
  } finally {
    sharp.concurrency(previous)
  }
}

async function storeVideo(blobs: BlobStore, save: (f: Parameters<typeof writeStoredFile>[0]) => Promise<StoredFile>): Promise<string[]> {
  if (!existsSync(DEMO_VIDEO)) return []
  const data = await readFile(DEMO_VIDEO)
  const row = await save({ blobs, data, ext: 'mp4', ...DEMO_VIDEO_SIZE })
  return [FILES_PREFIX + row.path]
}
