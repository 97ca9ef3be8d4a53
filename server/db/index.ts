import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { StartupError, redactUrl } from '../lib/startup.ts'
import { checkDatabase, openFailure } from './checks.ts'
import { appliedMigrations, hasAccountsTable, recordMigration } from '../repositories/schema.ts'
import { hasAccounts } from '../repositories/accounts.ts'
import { PostgresDb, SqliteDb, isPostgresUrl, quoteIdent, type Db } from './sql.ts'

export { isPostgresUrl, isUniqueViolation, sqlNow, type Db, type Statement } from './sql.ts'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

interface Migration {
  version: number
  sql: string
}

function migrationsOf(engine: Db['engine']): Migration[] {
  const dir = join(migrationsDir, engine)
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.split('_')[0]), sql: readFileSync(join(dir, f), 'utf8') }))
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (made when missing). */
  schema?: string
  /** PostgreSQL only: connections kept open. */
  poolSize?: number
}

/**
 * Opens the database named by `target`, a file path (SQLite) or a `postgres://` address, and
 * brings its schema up to date. `created` tells a database that had no schema before. A
 * database that cannot be used is a StartupError.
 */
export async function openDatabase(target: string, o: OpenOptions = {}): Promise<{ db: Db; created: boolean }> {
  return isPostgresUrl(target) ? openPostgres(target, o) : openSqlite(target)
}

/**
 * SQLite in WAL mode with foreign keys on; checked to take writes and to pass its quick
 * check before its schema is touched. `user_version` records the last migration applied.
 */
function openSqlite(path: string): { db: Db; created: boolean } {
  let raw: Database.Database | undefined
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    raw = new Database(path)
    raw.pragma('journal_mode = WAL')
    // FULL: an acknowledged write survives a crash of the machine, not only of the process.
    raw.pragma('synchronous = FULL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
  } catch (err) {
    raw?.close()
    throw openFailure(path, err)
  }
  try {
    if (path !== ':memory:') checkDatabase(raw, path)
    const created = migrateSqlite(raw) === 0
    return { db: new SqliteDb(raw), created }
  } catch (err) {
    raw.close()
    throw err instanceof StartupError ? err : openFailure(path, err)
  }
}

/**
 * Applies pending migrations in file-name order; returns the version found before. Foreign
 * keys are off while a migration runs, so that one may rebuild a table that others reference
 * (dropping the old table would otherwise cascade to their rows); every reference is checked
 * before the migration commits. `upTo` stops at that version (to test an upgrade).
 */
export function migrateSqlite(raw: Database.Database, upTo = Infinity): number {
  const before = raw.pragma('user_version', { simple: true }) as number
  const pending = migrationsOf('sqlite').filter((m) => m.version > before && m.version <= upTo)
  if (pending.length === 0) return before
  raw.pragma('foreign_keys = OFF')
  try {
    for (const m of pending) {
      if (m.version <= (raw.pragma('user_version', { simple: true }) as number)) continue
      raw.transaction(() => {
        raw.exec(m.sql)
        const broken = raw.pragma('foreign_key_check') as { table: string }[]
        if (broken.length > 0) throw new Error(`migration ${m.version} leaves ${broken.length} broken references in ${broken[0]!.table}`)
        raw.pragma(`user_version = ${m.version}`)
      })()
    }
  } finally {
    raw.pragma('foreign_keys = ON')
  }
  return before
}

/**
 * PostgreSQL: `schema_migrations` records what was applied. Instances starting together
 * take turns through an advisory lock, so each migration runs once.
 */
async function openPostgres(url: string, o: OpenOptions): Promise<{ db: Db; created: boolean }> {
  const db = new PostgresDb({ url, schema: o.schema, max: o.poolSize })
  try {
    if (o.schema) await db.exec(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(o.schema)}`)
    const created = await db.transaction(async () => {
      await db.exec('SELECT pg_advisory_xact_lock(7361523)')
      await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, applied_at BIGINT NOT NULL)')
      const applied = await appliedMigrations(db)
      for (const m of migrationsOf('postgres')) {
        if (applied.has(m.version)) continue
        await db.exec(m.sql)
        await recordMigration(db, m.version)
      }
      return applied.size === 0
    })
    return { db, created }
  } catch (err) {
    await db.close().catch(() => {})
    throw new StartupError('QUARVEL_DATABASE_URL', redactUrl(url), `the database cannot be used: ${(err as Error).message}`)
  }
}

/** Whether a PostgreSQL database has no demo yet (no schema, or no accounts); false when it cannot be asked. */
export async function isUnseeded(url: string): Promise<boolean> {
  const db = new PostgresDb({ url, max: 1 })
  try {
    if (!(await hasAccountsTable(db))) return true
    return !(await hasAccounts(db))
  } catch {
    // the start that follows names what is wrong
    return false
  } finally {
    await db.close()
  }
}
