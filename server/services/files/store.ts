// Stored files: writing them durably and the `files` rows that describe them. An upload is
// trusted for nothing (intake.ts): its bytes must decode as one of a few raster formats, and
// what is kept is a fresh encoding, so metadata and anything appended to the file are gone.
import type { Db } from '../../db/index.ts'
import { mkdir, open, rename, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { type StoredExt, newFileId, newStoredPath, storedPathOf } from './paths.ts'

/** Largest upload accepted, in bytes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Largest decoded picture accepted, in pixels (guards against decompression bombs). */
export const MAX_INPUT_PIXELS = 64_000_000

export interface StoredFile {
  id: string
  path: string
  mime: string
  width: number
  height: number
  size: number
}

export interface FileRow extends StoredFile {
  owner_account_id: number | null
  created_at: string
}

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

/** The suffix of files being written; whatever carries it at start was left by a crash. */
export const TEMP_SUFFIX = '.tmp'

/**
 * Writes a file so that readers see either nothing or the whole of it, and so that it is on
 * the disk before anyone is told of it: written under a temporary name, flushed, renamed,
 * and the folder's entry flushed too.
 */
export async function writeAtomically(file: string, data: Buffer | Uint8Array): Promise<void> {
  const dir = dirname(file)
  await mkdir(dir, { recursive: true })
  const tmp = `${file}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`
  try {
    const handle = await open(tmp, 'wx')
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(tmp, file)
  } catch (err) {
    await unlink(tmp).catch(() => {})
    throw err
  }
  await syncFolder(dir)
}

/** Flushes a folder's entries (a rename is durable only once its folder is). */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r')
  try {
    await handle.sync()
  } catch (err) {
    // Some file systems cannot flush a folder; the rename is as durable as they make it.
    if ((err as { code?: string }).code !== 'EINVAL' && (err as { code?: string }).code !== 'EISDIR') throw err
  } finally {
    await handle.close()
  }
}

/** Absolute file of a stored path (one that this module made). */
export function fileOf(filesDir: string, storedPath: string): string {
  return join(filesDir, ...storedPath.split('/').filter(Boolean))
}

export interface SaveOptions {
  db: Db
  filesDir: string
  ownerAccountId?: number | null
  kind?: 'group1' | 'upload'
}

/** Writes already encoded bytes under a fresh name, durably; the caller records the row. */
export async function writeStoredFile(
  o: { filesDir: string; kind?: 'group1' | 'upload'; data: Buffer; ext: StoredExt; width: number; height: number },
): Promise<StoredFile> {
  const id = newFileId()
  const path = newStoredPath(id, o.ext, o.kind)
  await writeAtomically(fileOf(o.filesDir, path), o.data)
  return { id, path, mime: MIME[o.ext], width: o.width, height: o.height, size: o.data.length }
}

/** Records a stored file. The file is on the disk first, so a row never names a missing file. */
export async function recordFile(db: Db, row: StoredFile, ownerAccountId: number | null = null): Promise<void> {
  await db.prepare('INSERT INTO files (id, path, mime, width, height, size, owner_account_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(row.id, row.path, row.mime, row.width, row.height, row.size, ownerAccountId)
}

/** Saves already encoded bytes under a fresh name and records them. */
export async function saveFile(
  o: SaveOptions & { data: Buffer; ext: StoredExt; width: number; height: number },
): Promise<StoredFile> {
  const row = await writeStoredFile(o)
  await recordFile(o.db, row, o.ownerAccountId ?? null)
  return row
}

/** The `files` row with this id, or undefined. */
export async function getFileById(db: Db, id: string): Promise<FileRow | undefined> {
  if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) return undefined
  return (await db.prepare('SELECT * FROM files WHERE id = ?').get(id)) as FileRow | undefined
}

/** The `files` row of an address that holds a stored path (bare, under `/files`, or on any host). */
export async function getFileByAddress(db: Db, address: string): Promise<FileRow | undefined> {
  const path = storedPathOf(String(address ?? ''))
  if (!path) return undefined
  return (await db.prepare('SELECT * FROM files WHERE path = ?').get(path)) as FileRow | undefined
}
