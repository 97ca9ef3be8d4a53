// Upload intake with bounded cost. An upload is streamed to a temporary file as it arrives,
// so waiting uploads hold no memory; decoding runs through a queue no wider than the cores,
// so at most that many pictures are in memory at once whatever the number of callers; and
// what is kept is scaled to a long edge and never takes more bytes than the upload did.
import sharp, { type Metadata } from 'sharp'
import { availableParallelism } from 'node:os'
import { open } from 'node:fs/promises'
import { MAX_INPUT_PIXELS, RejectedUpload, sniffImage } from './store.ts'
import type { ImageExt } from './paths.ts'

// libvips keeps recent operations and their pictures for reuse. Every upload and thumbnail
// here reads a file of its own, so nothing is reused and the cache only holds memory.
sharp.cache(false)

/** Default longest side of a stored picture (`QUARVEL_IMAGE_MAX_EDGE`). */
export const DEFAULT_MAX_EDGE = 2560

/** A semaphore: at most `width` jobs run at once, the others wait in order. */
export class Gate {
  private running = 0
  private peak = 0
  private readonly waiting: (() => void)[] = []
  constructor(readonly width: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    // A finishing job hands its slot straight to the next one waiting.
    if (this.running < this.width) this.running++
    else await new Promise<void>((go) => this.waiting.push(go))
    this.peak = Math.max(this.peak, this.running)
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  /** Jobs running and waiting now, and the most that ever ran at once. */
  stats() {
    return { running: this.running, waiting: this.waiting.length, peak: this.peak }
  }
}

export const DEFAULT_DECODE_SLOTS = 6

/**
 * Pictures decoded at once: the number asked for (`QUARVEL_DECODE_SLOTS`, default 6), never more
 * than the cores. A maximal picture holds about 100 MB while it is decoded, so the default keeps
 * decoding within about 600 MB whatever the number of uploads.
 */
export function decodeSlots(asked = DEFAULT_DECODE_SLOTS): number {
  return Math.max(1, Math.min(availableParallelism(), Math.floor(asked)))
}

/** The decoding queue of an attachment host that is given none of its own. */
export const decodeQueue = new Gate(decodeSlots())

export interface EncodedImage {
  buffer: Buffer
  ext: ImageExt
  width: number
  height: number
}

async function leadingBytes(file: string, n: number): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buf = Buffer.alloc(n)
    const { bytesRead } = await handle.read(buf, 0, n, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

// Smaller encodings tried in turn until the picture takes no more bytes than its upload:
// lower JPEG qualities (or a palette for PNG), then smaller sizes.
const JPEG_QUALITIES = [85, 72, 60, 48]
const SHRINK_STEPS = [0.8, 0.64, 0.5, 0.35, 0.25]
// Below this a fresh encoding's own headers can outweigh a tiny upload: an encoding up to
// this size is kept even when the upload was smaller.
const TINY = 4096

/**
 * Decodes the picture in `file` (`uploadBytes` long), auto-rotates it, scales it to at most
 * `maxEdge` on its long side and re-encodes it: JPEG for opaque pictures, PNG where there is
 * transparency. Throws RejectedUpload when the bytes are not an accepted picture.
 */
export async function encodeUpload(file: string, uploadBytes: number, maxEdge: number, queue: Gate = decodeQueue): Promise<EncodedImage> {
  const sniffed = sniffImage(await leadingBytes(file, 16))
  if (!sniffed) throw new RejectedUpload('只能上传图片文件（JPG、PNG、WebP、GIF）')
  return queue.run(async () => {
    let meta: Metadata
    try {
      meta = await sharp(file, { limitInputPixels: false }).metadata()
    } catch {
      throw new RejectedUpload('图片已损坏，无法读取')
    }
    if (meta.format !== sniffed) throw new RejectedUpload('只能上传图片文件（JPG、PNG、WebP、GIF）')
    if (!meta.width || !meta.height) throw new RejectedUpload('图片已损坏，无法读取')
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new RejectedUpload('图片尺寸过大，请压缩后再上传')
    const ext: ImageExt = meta.hasAlpha ? 'png' : 'jpg'
    // The side lengths as shown (EXIF orientation applied), capped at the long edge.
    const turned = (meta.orientation ?? 1) >= 5
    const [w, h] = turned ? [meta.height, meta.width] : [meta.width, meta.height]
    const fit = Math.min(1, maxEdge / Math.max(w, h))

    const encode = async (scale: number, step: number) => {
      const width = Math.max(1, Math.round(w * scale))
      const height = Math.max(1, Math.round(h * scale))
      // Only the first frame of an animation is kept; rotate() applies the EXIF orientation
      // before the metadata is dropped by the fresh encoding.
      const pipeline = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false, sequentialRead: true })
        .rotate()
        .resize({ width, height, fit: 'fill', withoutEnlargement: true })
      // Baseline rather than progressive JPEG: thumbnails are cut from it about twice as fast.
      const out = ext === 'png'
        ? step === 0 ? pipeline.png({ compressionLevel: 8 }) : pipeline.png({ compressionLevel: 9, palette: true, quality: step === 1 ? 90 : 70 })
        : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITIES[Math.min(step, JPEG_QUALITIES.length - 1)] })
      const { data: buffer, info } = await out.toBuffer({ resolveWithObject: true })
      return { buffer, ext, width: info.width, height: info.height }
    }

    try {
      const steps = ext === 'png' ? 3 : JPEG_QUALITIES.length
      let best: EncodedImage | undefined
      const attempts: [number, number][] = [
        ...Array.from({ length: steps }, (_, s): [number, number] => [fit, s]),
        ...SHRINK_STEPS.map((k): [number, number] => [fit * k, steps - 1]),
      ]
      for (const [scale, step] of attempts) {
        const image = await encode(scale, step)
        if (!best || image.buffer.length < best.buffer.length) best = image
        if (image.buffer.length <= Math.max(uploadBytes, TINY)) return image
      }
      return best!
    } catch {
      throw new RejectedUpload('图片已损坏，无法读取')
    }
  })
}
