// Stored files and their rows: a file is stored first and recorded after, so that a row never
// names a missing file; uploads that no record took up are removed with their thumbnails.
import type { Db } from '../db/sql.ts'
import { sqlNow } from '../db/sql.ts'
import { repositoriesOf } from '../repositories/index.ts'
import type { FileRow, StoredFile } from '../repositories/files.ts'
import type { StoredExt } from '../services/files/paths.ts'
import { writeStoredFile } from '../services/files/store.ts'
import { keyOf, type BlobStore } from '../services/files/blobs/index.ts'

export type { FileRow, StoredFile }

export interface SaveOptions {
  db: Db
  blobs: BlobStore
  ownerAccountId?: number | null
  kind?: 'group1' | 'upload'
}

/** Records a stored file. The file is stored first, so a row never names a missing file. */
export async function recordFile(db: Db, row: StoredFile, ownerAccountId: number | null = null): Promise<void> {
  await repositoriesOf(db).files.insert(row, ownerAccountId)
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
export function getFileById(db: Db, id: string): Promise<FileRow | undefined> {
  return repositoriesOf(db).files.byId(id)
}

// Uploads that nothing uses: a picture is uploaded first and named by a record afterwards
// (a store's logo, a business card's picture). One that no record names a day after its
// upload never will be; it is removed with its thumbnails.

// Tables whose text never names a stored file for good: the files themselves, and sign-in records.
const NOT_REFERENCES: ReadonlySet<string> = new Set(['files', 'sessions', 'sms_codes'])

const DAY_MS = 86_400_000
const SWEEP_LOCK = 7361524
const FILE_ID = /[0-9a-f]{32}/g

/**
 * Removes uploads (files with an owner) older than a day that no record names, rows first and
 * then their files; a file whose removal is cut short has no row and goes at the next start.
 * Every text column of every table is read, so a record of any kind keeps its pictures, also
 * one that a later change adds. Returns the stored paths removed.
 */
export async function removeUnreferencedUploads(db: Db, blobs: BlobStore, now = Date.now()): Promise<string[]> {
  const cutoff = sqlNow(new Date(now - DAY_MS))
  const stale = await repositoriesOf(db).files.removeUnusedUploads(cutoff, SWEEP_LOCK, { skip: NOT_REFERENCES, fileId: FILE_ID })
  for (const f of stale) {
    // The original and its thumbnails share its key up to the id.
    const original = keyOf(f.path)
    const prefix = original.slice(0, original.lastIndexOf('/') + 1) + f.id
    try {
      for await (const blob of blobs.list(prefix)) await blobs.delete(blob.key)
    } catch {
      // the store is out of reach: the next start removes what is left (it has no row)
    }
  }
  return stale.map((f) => f.path)
}
