// Thumbnails are cut on first request and kept beside their original in the attachment
// store, which every instance shares: an instance looks there first and cuts one only when
// it is missing, so each thumbnail is made once for all of them. Requests of one process that
// arrive while one is being made wait for the same job, and the stored blob appears only
// once it is complete.
import sharp from 'sharp'
import type { BlobInfo, BlobStore } from './blobs/index.ts'
import type { ResolvedPath, ThumbShape } from './paths.ts'
import { MIME } from './store.ts'

// Jobs per store, so that two stores (two test servers in one process) never share one.
const inFlight = new WeakMap<BlobStore, Map<string, Promise<Thumbnail | null>>>()
let generated = 0

/** How many thumbnails this process has made (for tests and benchmarks). */
export function thumbnailsGenerated(): number {
  return generated
}

/** A thumbnail in the store, with its bytes when this process has just made it. */
export interface Thumbnail {
  info: BlobInfo
  data?: Buffer
}

/** How a thumbnail is encoded: as its original, or as WebP for a client that takes it. */
export type ThumbFormat = 'jpg' | 'png' | 'webp'

const FORMAT_MIME: Readonly<Record<ThumbFormat, string>> = { jpg: MIME.jpg, png: MIME.png, webp: 'image/webp' }

/** The type a thumbnail of `format` is sent with. */
export const thumbnailMime = (format: ThumbFormat) => FORMAT_MIME[format]

/** The store key of a thumbnail in `format`: WebP ones sit beside the others, under the same id. */
export function thumbnailKey(resolved: ResolvedPath, format: ThumbFormat): string {
  return format === 'webp' ? resolved.key.replace(/\.\w+$/, '.webp') : resolved.key
}

export async function renderThumbnail(original: Buffer, shape: ThumbShape, format: ThumbFormat): Promise<Buffer> {
  const image = sharp(original, { failOn: 'none' })
  if (shape.fit === 'square') {
    const meta = await image.metadata()
    const side = Math.min(shape.width, meta.width ?? shape.width, meta.height ?? shape.width)
    image.resize(side, side, { fit: 'cover', position: 'centre' })
  } else {
    image.resize(shape.width, shape.height, { fit: 'inside', withoutEnlargement: true })
  }
  // WebP keeps a PNG's transparency, and comes out well under the same JPEG's size (a third of it for drawn interiors)
  if (format === 'webp') return image.webp({ quality: 80 }).toBuffer()
  return format === 'png' ? image.png({ compressionLevel: 6 }).toBuffer() : image.jpeg({ quality: 80 }).toBuffer()
}

/**
 * The thumbnail that `resolved` names, from the store or cut from its original now.
 * Resolves null when `resolved` names no thumbnail or there is no such original.
 */
export function ensureThumbnail(store: BlobStore, resolved: ResolvedPath, format?: ThumbFormat): Promise<Thumbnail | null> {
  const { thumb } = resolved
  if (!thumb || resolved.ext === 'mp4') return Promise.resolve(null)
  const as = format ?? resolved.ext
  const key = thumbnailKey(resolved, as)
  let jobs = inFlight.get(store)
  if (!jobs) inFlight.set(store, (jobs = new Map()))
  const pending = jobs.get(key)
  if (pending) return pending
  const job = (async (): Promise<Thumbnail | null> => {
    // Another instance (or an earlier request) may have made it already.
    const stored = await store.stat(key)
    if (stored) return { info: stored }
    const original = await store.read(resolved.originalKey)
    if (!original) return null
    const data = await renderThumbnail(original, thumb, as)
    await store.put(key, data, { contentType: thumbnailMime(as) })
    generated++
    // The store's own time, so that every instance gives the same validators for it.
    return { info: (await store.stat(key)) ?? { size: data.length, modified: new Date() }, data }
  })().finally(() => jobs.delete(key))
  jobs.set(key, job)
  return job
}
