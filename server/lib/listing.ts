import type { Db } from '../db/index.ts'
import type { Statement } from 'better-sqlite3'

/**
 * Paged lists whose ORDER BY comes only from a fixed table of clauses owned by the code.
 * Each clause gets its own prepared statement, made once on first use.
 */
export function pagedQuery(db: Db, o: { select: string; from: string; where: string; orders: Record<string, string> }) {
  const statements = new Map<string, Statement>()
  const count = db.prepare(`SELECT COUNT(*) AS n FROM ${o.from} WHERE ${o.where}`)
  return {
    rows(order: keyof typeof o.orders & string, params: Record<string, unknown>, limit: number, offset: number): unknown[] {
      let st = statements.get(order)
      if (!st) {
        const clause = o.orders[order]
        if (!clause) throw new Error(`unknown order ${order}`)
        st = db.prepare(`SELECT ${o.select} FROM ${o.from} WHERE ${o.where} ORDER BY ${clause} LIMIT @limit OFFSET @offset`)
        statements.set(order, st)
      }
      return st.all({ ...params, limit, offset })
    },
    total(params: Record<string, unknown>): number {
      return (count.get(params) as { n: number }).n
    },
  }
}
