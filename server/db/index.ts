import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { StartupError, checkDatabase, openFailure } from '../storage.ts'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export type Db = Database.Database

/**
 * Opens (and creates) the database in WAL mode with foreign keys on, checks that it takes
 * writes and passes its quick check, then brings its schema up to date. `user_version`
 * records the last migration applied. A database that cannot be used is a StartupError.
 */
export function openDatabase(path: string): { db: Db; created: boolean } {
  let db: Db | undefined
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    db = new Database(path)
    db.pragma('journal_mode = WAL')
    // FULL: an acknowledged write survives a crash of the machine, not only of the process.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
  } catch (err) {
    db?.close()
    throw openFailure(path, err)
  }
  try {
    if (path !== ':memory:') checkDatabase(db, path)
    const created = migrate(db) === 0
    return { db, created }
  } catch (err) {
    db.close()
    throw err instanceof StartupError ? err : openFailure(path, err)
  }
}

/** Applies pending migrations in file-name order; returns the version found before. */
export function migrate(db: Db): number {
  const before = db.pragma('user_version', { simple: true }) as number
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
  for (const file of files) {
    const version = Number(file.split('_')[0])
    if (version <= (db.pragma('user_version', { simple: true }) as number)) continue
    const sql = readFileSync(join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${version}`)
    })()
  }
  return before
}
