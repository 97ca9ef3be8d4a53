// The bookkeeping of the schema itself: applied migrations, and the engine's notices.
import type { Db } from '../db/sql.ts'

/** PostgreSQL: the migrations recorded in `schema_migrations`. */
export async function appliedMigrations(db: Db): Promise<Set<number>> {
  return new Set((await db.prepare('SELECT version FROM schema_migrations').pluck().all()) as number[])
}

export async function recordMigration(db: Db, version: number, at = Date.now()): Promise<void> {
  await db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, at)
}

/** PostgreSQL: whether the schema has its tables yet. */
export async function hasAccountsTable(db: Db): Promise<boolean> {
  return Boolean(await db.prepare("SELECT to_regclass('accounts') IS NOT NULL AS present").pluck().get())
}

/** PostgreSQL: a notice to every instance listening on `channel`. */
export function notifier(db: Db) {
  const notify = db.prepare('SELECT pg_notify(?, ?)')
  return (channel: string, payload: string) => notify.run(channel, payload)
}
