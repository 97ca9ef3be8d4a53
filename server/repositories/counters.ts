// The counters of the limits that every instance shares (the `counters` table).
import type { Db } from '../db/sql.ts'

export function countersRepository(db: Db) {
  const bump = db.prepare(`INSERT INTO counters (key, count, reset_at) VALUES (@key, 1, @resetAt)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN counters.reset_at <= @now THEN 1 ELSE counters.count + 1 END,
      reset_at = CASE WHEN counters.reset_at <= @now THEN @resetAt ELSE counters.reset_at END
    RETURNING count, reset_at AS "resetAt"`)
  const remove = db.prepare('DELETE FROM counters WHERE key = ?')
  const current = db.prepare('SELECT count FROM counters WHERE key = ? AND reset_at > ?')
  const drop = db.prepare('UPDATE counters SET count = count - 1 WHERE key = ? AND count > 0')
  const purge = db.prepare('DELETE FROM counters WHERE reset_at <= ?')
  return {
    /** Counts one event of `key`; a window that has ended starts again at 1 and ends at `resetAt`. */
    hit: (key: string, now: number, resetAt: number) => bump.get({ key, now, resetAt }) as Promise<{ count: number; resetAt: number }>,
    remove: (key: string) => remove.run(key),
    /** The count of `key` in its window (0 once the window has ended). */
    count: async (key: string, now: number) => ((await current.get(key, now)) as { count: number } | undefined)?.count ?? 0,
    /** Takes one event back (never below 0), its window unchanged. */
    drop: (key: string) => drop.run(key),
    /** Drops the counters whose window has ended. */
    purge: (now: number) => purge.run(now),
  }
}

export type CountersRepository = ReturnType<typeof countersRepository>
