export { MOBILE, PASSWORD, PASSWORD_MSG, flag, id, int, paging, text } from '../../contract/fields.ts'

export function page(p: { pageNum?: number; pageSize?: number }, defaultSize = 20) {
  // Bounded so that the offset stays an exact integer for SQLite.
  const pageNum = Math.min(1_000_000, Math.max(1, p.pageNum ?? 1))
  const size = p.pageSize === undefined || p.pageSize < 1 ? defaultSize : Math.min(1000, p.pageSize)
  return { pageNum, pageSize: size, offset: (pageNum - 1) * size }
}

/** A LIKE pattern matching `term` anywhere, its own % _ and \ taken literally (ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
