// The back end's storage at start and while it runs: the database, the files folder and the
// attachment store must be writable and the database sound, or the process does not start; a
// crash's leftovers in the store are removed; /api/health reports a store that can no longer
// be written.
import { mkdirSync, accessSync, constants } from 'node:fs'
import { dirname } from 'node:path'
import type Database from 'better-sqlite3'
import { SqliteDb, type Db } from './db/sql.ts'
import { probeDatabaseWrite } from './db/checks.ts'
import { StartupError, reasonOf } from './lib/startup.ts'
import { repositoriesOf } from './repositories/index.ts'
import { resolveStoredPath } from './services/files/paths.ts'
import type { BlobStore } from './services/files/blobs/index.ts'
import { FolderBlobStore, probeFolder } from './services/files/blobs/folder.ts'

/**
 * The attachment store takes new blobs. The folder store is the files folder, checked by
 * checkFilesFolder; a bucket is checked by writing and removing a small blob.
 */
export async function checkBlobStore(blobs: BlobStore): Promise<void> {
  if (blobs.kind === 'folder') return
  try {
    await blobs.probe()
  } catch (err) {
    throw new StartupError('QUARVEL_S3_BUCKET', blobs.where, `the bucket cannot be written: ${reasonOf(err)}`)
  }
}

/** The files folder exists (it is made when missing) and takes new files. */
export function checkFilesFolder(filesDir: string): void {
  try {
    mkdirSync(filesDir, { recursive: true })
    probeFolder(filesDir, true)
  } catch (err) {
    throw new StartupError('QUARVEL_FILES', filesDir, `the files folder cannot be written: ${reasonOf(err)}`)
  }
}

const HOUR_MS = 3_600_000

/**
 * Removes what a crash left: files still under a temporary name (in the folder store, and in
 * `scratch`, where uploads are received), and stored files (with their thumbnails) that no row
 * names and that are older than an hour. Blobs of other shapes are left alone. `rowless` false
 * keeps row-less files (a database that was just made knows none of the store's files: they
 * are not a crash's leftovers). Returns the paths removed, relative to the store.
 */
export async function removeLeftovers(
  db: Db,
  blobs: BlobStore,
  o: { rowless?: boolean; now?: number; scratch?: string } = {},
): Promise<string[]> {
  const now = o.now ?? Date.now()
  const rowless = o.rowless ?? true
  const removed = (await blobs.clearPartialWrites()).map((key) => `/${key}`)
  if (o.scratch && !(blobs instanceof FolderBlobStore && blobs.root === o.scratch)) {
    removed.push(...(await new FolderBlobStore(o.scratch).clearPartialWrites()).map((key) => `/${key}`))
  }
  if (!rowless) return removed
  const known = await repositoriesOf(db).files.allPaths()
  try {
    for await (const blob of blobs.list('')) {
      const stored = resolveStoredPath(`/${blob.key}`)
      if (!stored || known.has(stored.original) || now - blob.modified.getTime() <= HOUR_MS) continue
      try {
        await blobs.delete(blob.key)
        removed.push(`/${blob.key}`)
      } catch {
        // not ours to remove: the next start tries again
      }
    }
  } catch {
    // the store cannot be listed now: the next start tries again
  }
  return removed
}

export interface StorageStatus {
  ok: boolean
  database: boolean
  files: boolean
}

/**
 * The storage's health, probed at most every `everyMs`: the database takes a write (SQLite:
 * the write lock, with its folder and files writable; PostgreSQL: a statement in a
 * transaction that is rolled back), the files folder takes a new file, and so does the
 * bucket when attachments are kept in one.
 */
export function storageHealth(db: Db, dbPath: string, filesDir: string, blobs?: BlobStore, everyMs = 2000) {
  let last: StorageStatus | undefined
  let checkedAt = 0
  let probing: Promise<StorageStatus> | null = null
  const sqliteWritable = (raw: Database.Database) => {
    if (dbPath !== ':memory:') {
      accessSync(dirname(dbPath), constants.W_OK)
      for (const f of [dbPath, `${dbPath}-wal`]) {
        try {
          accessSync(f, constants.W_OK)
        } catch (err) {
          if ((err as { code?: string }).code !== 'ENOENT') throw err
        }
      }
    }
    const timeout = raw.pragma('busy_timeout', { simple: true }) as number
    raw.pragma('busy_timeout = 0')
    try {
      probeDatabaseWrite(raw)
    } catch (err) {
      // Another writer holds the lock: busy, not broken.
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
    } finally {
      raw.pragma(`busy_timeout = ${timeout}`)
    }
  }
  const databaseWritable = async () => {
    try {
      if (db instanceof SqliteDb) sqliteWritable(db.raw)
      else {
        // A read-only server or a full disk refuses the write; the rollback keeps nothing.
        await db
          .transaction(async () => {
            await db.exec('CREATE TEMP TABLE IF NOT EXISTS write_check (x INTEGER); INSERT INTO write_check VALUES (1)')
            throw rolledBack
          })
          .catch((err) => {
            if (err !== rolledBack) throw err
          })
      }
      return true
    } catch {
      return false
    }
  }
  const filesWritable = async () => {
    try {
      probeFolder(filesDir, false)
      if (blobs && blobs.kind !== 'folder') await blobs.probe()
      return true
    } catch {
      return false
    }
  }
  return async (now = Date.now()): Promise<StorageStatus> => {
    if (last && now - checkedAt < everyMs) return last
    probing ??= (async () => {
      const [database, files] = await Promise.all([databaseWritable(), filesWritable()])
      last = { ok: database && files, database, files }
      checkedAt = now
      probing = null
      return last
    })()
    return probing
  }
}

const rolledBack = new Error('rolled back')
