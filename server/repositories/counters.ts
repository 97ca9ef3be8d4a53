// The counters of the limits that every instance shares (the `counters` table).
import type { Db } from '../db/sql.ts'

export function countersRepository(db: Db) {
  const bump = db.prepare(`INSERT INTO counters (key, count, reset_at) VALUES (@key, 1, @resetAt)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN counters.reset_at <= @now THEN 1 ELSE counters.count + 1 END,
      reset_at = CASE WHEN counters.reset_at <= @now THEN @resetAt ELSE counters.reset_at END
    RETURNING count, reset_at AS "resetAt"`)
  const remove = db.prepare('DELETE FROM counters WHERE key = ?')
  const purge = db.prepare('DELETE FROM counters WHERE reset_at <= ?')
  return {
    /** Counts one event of `key`; a window that has ended starts again at 1 and ends at `resetAt`. */
    hit: (key: string, now: number, resetAt: number) => bump.get({ key, now, resetAt }) as Promise<{ count: number; resetAt: number }>,
    remove: (key: string) => remove.run(key),
    /** Drops the counters whose window has ended. */
    purge: (now: number) => purge.run(now),
  }
}

export type CountersRepository = ReturnType<typeof countersRepository>
