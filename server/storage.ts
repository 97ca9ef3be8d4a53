// The back end's storage at start and while it runs: the database, the files folder and the
// attachment store must be writable and the database sound, or the process does not start; a
// crash's leftovers in the store are removed; /api/health reports a store that can no longer
// be written.
import { mkdirSync, accessSync, constants } from 'node:fs'
import { dirname } from 'node:path'
import type Database from 'better-sqlite3'
import { SqliteDb, type Db } from './db/sql.ts'
import { resolveStoredPath } from './services/files/paths.ts'
import type { BlobStore } from './services/files/blobs/index.ts'
import { FolderBlobStore, probeFolder } from './services/files/blobs/folder.ts'

/** A start that cannot go on; `message` is the one line to show, naming the setting and the path. */
export class StartupError extends Error {
  constructor(
    readonly setting: 'QUARVEL_DB' | 'QUARVEL_DATABASE_URL' | 'QUARVEL_FILES' | 'QUARVEL_S3_BUCKET',
    readonly path: string,
    reason: string,
  ) {
    super(`${setting}=${path}: ${reason}`)
    this.name = 'StartupError'
  }
}

/** A database address fit to show: without its password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(an address that cannot be read)'
  }
}

const reasonOf = (err: unknown) => {
  const e = err as { code?: string; message?: string }
  return e.code && e.message && !e.message.includes(e.code) ? `${e.message} (${e.code})` : (e.message ?? String(err))
}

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

/**
 * Takes the write lock and changes the header, then rolls back: nothing reaches the disk,
 * but a database that could only be opened for reading refuses.
 */
function probeDatabaseWrite(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number
  db.exec('BEGIN IMMEDIATE')
  try {
    db.pragma(`user_version = ${version}`)
  } finally {
    db.exec('ROLLBACK')
  }
}

/**
 * The open database takes writes and passes its quick check. Run before the schema is
 * touched, so that a database that fails is left as it was.
 */
export function checkDatabase(db: Database.Database, dbPath: string): void {
  try {
    probeDatabaseWrite(db)
  } catch (err) {
    throw new StartupError('QUARVEL_DB', dbPath, `the database cannot be written: ${reasonOf(err)}`)
  }
  const problems = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[]
  const found = problems.map((p) => p.quick_check.replace(/\s+/g, ' ').trim()).filter((p) => p !== 'ok')
  if (found.length > 0) throw new StartupError('QUARVEL_DB', dbPath, `the database is damaged (quick_check: ${found.join('; ')})`)
}

/** What an error while opening the database means for the one who started the server. */
export function openFailure(dbPath: string, err: unknown): StartupError {
  const code = (err as { code?: string }).code ?? ''
  if (code === 'SQLITE_NOTADB') return new StartupError('QUARVEL_DB', dbPath, 'the file is not a database')
  if (code.startsWith('SQLITE_CORRUPT')) return new StartupError('QUARVEL_DB', dbPath, `the database is damaged: ${reasonOf(err)}`)
  if (code.startsWith('SQLITE_READONLY')) return new StartupError('QUARVEL_DB', dbPath, `the database cannot be written: ${reasonOf(err)}`)
  return new StartupError('QUARVEL_DB', dbPath, `the database cannot be opened: ${reasonOf(err)}`)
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
  const known = new Set((await db.prepare('SELECT path FROM files').pluck().all()) as string[])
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
