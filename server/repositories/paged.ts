import type { Db, Statement } from '../db/sql.ts'

/**
 * Paged lists whose ORDER BY comes only from a fixed table of clauses owned by the code.
 * Each clause gets its own prepared statement, made once on first use. Pages and counts read
 * many rows: they run off the main thread.
 */
export function pagedQuery(db: Db, o: { select: string; from: string; where: string; orders: Record<string, string> }) {
  const statements = new Map<string, Statement>()
  const count = db.prepare(`SELECT COUNT(*) AS n FROM ${o.from} WHERE ${o.where}`, { offThread: true })
  return {
    rows(order: keyof typeof o.orders & string, params: Record<string, unknown>, limit: number, offset: number): Promise<unknown[]> {
      let st = statements.get(order)
      if (!st) {
        const clause = o.orders[order]
        if (!clause) throw new Error(`unknown order ${order}`)
        st = db.prepare(`SELECT ${o.select} FROM ${o.from} WHERE ${o.where} ORDER BY ${clause} LIMIT @limit OFFSET @offset`, { offThread: true })
        statements.set(order, st)
      }
      return st.all({ ...params, limit, offset })
    },
    async total(params: Record<string, unknown>): Promise<number> {
      return ((await count.get(params)) as { n: number }).n
    },
  }
}

export type PagedQuery = ReturnType<typeof pagedQuery>

/** The filter of a showcase list page: the store, the state, a category and two search patterns. */
export interface ShowcaseFilter {
  storeId: number
  state: number
  categoryId: number | null
  /** LIKE patterns with their wildcards escaped, or null */
  kw: string | null
  qs: string | null
}

/** A count as a number. */
export const countOf = async (st: Statement, ...params: unknown[]) => ((await st.get(...params)) as { n: number }).n
