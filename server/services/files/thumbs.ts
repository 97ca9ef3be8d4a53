// Thumbnails are cut on first request and cached beside their original. Requests that
// arrive while one is being made wait for the same job, and the cache file appears only
// once it is complete (written under a temporary name, then renamed).
import sharp from 'sharp'
import { access } from 'node:fs/promises'
import type { ResolvedPath, ThumbShape } from './paths.ts'
import { writeAtomically } from './store.ts'

const inFlight = new Map<string, Promise<boolean>>()
let generated = 0

/** How many thumbnails this process has made (for tests and benchmarks). */
export function thumbnailsGenerated(): number {
  return generated
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file)
    return true
  } catch {
    return false
  }
}

export async function renderThumbnail(originalFile: string, shape: ThumbShape, ext: 'jpg' | 'png'): Promise<Buffer> {
  const image = sharp(originalFile, { failOn: 'none' })
  if (shape.fit === 'square') {
    const meta = await image.metadata()
    const side = Math.min(shape.width, meta.width ?? shape.width, meta.height ?? shape.width)
    image.resize(side, side, { fit: 'cover', position: 'centre' })
  } else {
    image.resize(shape.width, shape.height, { fit: 'inside', withoutEnlargement: true })
  }
  return ext === 'png' ? image.png({ compressionLevel: 6 }).toBuffer() : image.jpeg({ quality: 80 }).toBuffer()
}

/**
 * Makes sure the file that `resolved` names exists, cutting the thumbnail if needed.
 * Resolves false when there is no such original.
 */
export async function ensureFile(resolved: ResolvedPath): Promise<boolean> {
  if (await exists(resolved.file)) return true
  const { thumb } = resolved
  if (!thumb || resolved.ext === 'mp4') return false
  const pending = inFlight.get(resolved.file)
  if (pending) return pending
  const ext = resolved.ext
  const job = (async () => {
    if (!(await exists(resolved.originalFile))) return false
    if (await exists(resolved.file)) return true
    const data = await renderThumbnail(resolved.originalFile, thumb, ext)
    await writeAtomically(resolved.file, data)
    generated++
    return true
  })().finally(() => inFlight.delete(resolved.file))
  inFlight.set(resolved.file, job)
  return job
}
