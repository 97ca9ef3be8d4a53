// Stored files: writing them durably (their rows are recorded by domain/files.ts). An upload is
// trusted for nothing (intake.ts): its bytes must decode as one of a few raster formats, and
// what is kept is a fresh encoding, so metadata and anything appended to the file are gone.
import { join } from 'node:path'
import { type StoredExt, newFileId, newStoredPath } from './paths.ts'
import type { StoredFile } from '../../repositories/files.ts'
import { keyOf, type BlobStore } from './blobs/index.ts'

export { TEMP_SUFFIX } from './blobs/folder.ts'
export type { StoredFile }

/** Largest upload accepted, in bytes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Largest decoded picture accepted, in pixels (guards against decompression bombs). */
export const MAX_INPUT_PIXELS = 64_000_000

/** Thrown for bytes that are not an accepted picture; `message` is fit to show the user. */
export class RejectedUpload extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RejectedUpload'
  }
}

type Sniffed = 'jpeg' | 'png' | 'webp' | 'gif'

/** The raster format announced by the leading bytes, or null. */
export function sniffImage(b: Buffer): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export const MIME: Readonly<Record<StoredExt, string>> = { jpg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' }

/** The file of a stored path in a files folder (the folder store's layout). */
export function fileOf(filesDir: string, storedPath: string): string {
  return join(filesDir, ...storedPath.split('/').filter(Boolean))
}

/** Writes already encoded bytes under a fresh name, durably; the caller records the row. */
export async function writeStoredFile(
  o: { blobs: BlobStore; kind?: 'group1' | 'upload'; data: Buffer; ext: StoredExt; width: number; height: number },
): Promise<StoredFile> {
  const id = newFileId()
  const path = newStoredPath(id, o.ext, o.kind)
  await o.blobs.put(keyOf(path), o.data, { contentType: MIME[o.ext] })
  return { id, path, mime: MIME[o.ext], width: o.width, height: o.height, size: o.data.length }
}
