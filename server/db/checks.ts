// The checks of a SQLite database before its schema is touched: it takes writes and is sound.
import type Database from 'better-sqlite3'
import { StartupError, reasonOf } from '../lib/startup.ts'

/**
 * Takes the write lock and changes the header, then rolls back: nothing reaches the disk,
 * but a database that could only be opened for reading refuses.
 */
export function probeDatabaseWrite(db: Database.Database): void {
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
