import type { Db, Statement } from '../db/sql.ts'
import { containsPattern } from '../lib/fields.ts'

/** The filter of a showcase list page: the store, the state, a category and two search terms. */
export interface ShowcaseFilter {
  storeId: number
  state: number
  categoryId: number | null
  /** search terms as the clerk typed them (trimmed), each to be found anywhere, or null */
  kw: string | null
  qs: string | null
}

/** Where a page of a list ended: the values of its order's columns in its last row. */
export type Cursor = (number | string)[]

export interface ListSpec {
  table: string
  alias: string
  kind: 'work' | 'product' | 'space'
  select: string
  /** the order clauses, owned by the code: `col DIR, …`, the last column the id */
  orders: Record<string, string>
  /** the columns a search term is looked for in */
  searched: string[]
  /** rows of the order a search looks at with LIKE before it asks its index (default SCAN_WINDOW) */
  scanWindow?: number
}

/** How a term is found: by trigrams (three characters or more), or as the start of trigrams. */
type TermMode = 'none' | 'long' | 'short'

const modeOf = (term: string | null): TermMode => (term === null ? 'none' : [...term].length >= 3 ? 'long' : 'short')

/**
 * Whether the search index finds exactly the rows LIKE finds for `term`. SQLite's index text
 * joins the columns with two spaces, PostgreSQL's with one: a term with such a run of spaces
 * may span two columns. SQLite's is also checked for control characters.
 */
const exactOn = {
  sqlite: (term: string | null) => term === null || !/\s\s|[\u0000-\u001f\u007f]/.test(term),
  postgres: (term: string | null) => term === null || !/\s/.test(term),
}

/** A-Z lowered, as SQLite's LIKE and lower() compare text; nothing else changes. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (c) => c.toLowerCase())

/** An FTS5 phrase that stands for `text` itself: no operator, column filter or wildcard in it works. */
export const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/** The first string after every string that starts with `prefix` (its last character plus one). */
function pastPrefix(prefix: string): string {
  const chars = [...prefix]
  let cp = chars.pop()!.codePointAt(0)! + 1
  if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xe000
  return chars.join('') + String.fromCodePoint(Math.min(cp, 0x10ffff))
}

/** Rows of a search's order looked at with LIKE before its search index is asked. */
const SCAN_WINDOW = 2000

/** The block of SQLite's search index that holds a store's rows in one state (see its migration). */
const blockOf = (state: number) => (state === 0 || state === 1 || state === 2 ? state : 3)

/**
 * A showcase list (works, products or spaces): pages in one of a fixed table of orders, each
 * a range of the index that the order has; search terms found through the list's search index
 * (and checked with LIKE on the searched columns where the index may find more), so that a page
 * holds exactly the rows a scan with LIKE would find. A page that follows one whose last row is
 * known continues after that row instead of skipping the rows before it. Each form of the
 * statement is prepared once, on first use.
 */
export function showcaseList(db: Db, spec: ListSpec) {
  const a = spec.alias
  const exact = exactOn[db.engine]
  const statements = new Map<string, Statement>()
  const orders = new Map<string, { clause: string; columns: string[]; dir: '<' | '>' }>()
  for (const [name, clause] of Object.entries(spec.orders)) {
    const parts = clause.split(',').map((s) => s.trim().split(/\s+/))
    const dirs = new Set(parts.map((p) => (p[1] ?? 'ASC').toUpperCase()))
    if (dirs.size !== 1) throw new Error(`order ${name} mixes directions`)
    orders.set(name, { clause, columns: parts.map((p) => p[0]!), dir: dirs.has('DESC') ? '<' : '>' })
  }
  const searchedText = spec.searched.map((c) => `${a}.${c}`).join(" || ' ' || ")

  // SQLite: the store's block of the search index.
  const block = `rowid >= (@storeId * 4 + @block) * 4294967296 AND rowid < (@storeId * 4 + @block + 1) * 4294967296`

  /**
   * The condition on one search term, `@<slot>Like` its LIKE pattern and `@<slot>Index` what
   * the index is asked; LIKE checks each column when the index may find more than it.
   */
  const termCondition = (slot: string, mode: TermMode, checked: boolean) => {
    if (mode === 'none') return ''
    const like = `(${spec.searched.map((c) => `${a}.${c} LIKE @${slot}Like ESCAPE '\\'`).join(' OR ')})`
    if (db.engine === 'sqlite') {
      const found = `${a}.id IN (SELECT rowid & 4294967295 FROM ${spec.table}_search WHERE ${spec.table}_search MATCH @${slot}Index AND ${block})`
      return ` AND ${found}${checked ? ` AND ${like}` : ''}`
    }
    const index =
      mode === 'long' ? `(${searchedText}) LIKE @${slot}Like ESCAPE '\\'` : `showcase_grams(${searchedText}) @> ARRAY[CAST(@${slot}Index AS TEXT)]`
    return ` AND ${index}${checked ? ` AND ${like}` : ''}`
  }

  const filterOf = (f: ShowcaseFilter) =>
    `${a}.store_id = @storeId AND ${a}.state = @state${f.categoryId !== null ? ` AND ${a}.category_id = @categoryId` : ''}` +
    termCondition('kw', modeOf(f.kw), !exact(f.kw)) +
    termCondition('qs', modeOf(f.qs), !exact(f.qs))

  const variant = (f: ShowcaseFilter) =>
    `${f.categoryId !== null ? 'c' : '-'}${modeOf(f.kw)}${exact(f.kw) ? '' : '!'}${modeOf(f.qs)}${exact(f.qs) ? '' : '!'}`

  // Pages, counts and searches read many rows: on SQLite they run on the reading threads.
  const prepared = (key: string, make: () => string) => {
    let st = statements.get(key)
    if (!st) statements.set(key, (st = db.prepare(make(), { offThread: true })))
    return st
  }

  /** What the search index is asked for a term; null when no row can hold it. */
  const indexQuery = async (term: string | null) => {
    if (term === null) return undefined
    if (db.engine === 'postgres') return term
    const folded = asciiLower(term)
    if (modeOf(term) === 'long') return ftsPhrase(folded)
    // Every place a short term occurs starts a trigram (each column ends in two spaces), so
    // the rows that hold it are the rows that hold a trigram starting with it.
    const terms = prepared('terms', () => `SELECT term FROM ${spec.table}_search_terms WHERE term >= ? AND term < ?`)
    const starts = ((await terms.all(folded, pastPrefix(folded))) as { term: string }[]).map((r) => r.term)
    return starts.length > 0 ? starts.map(ftsPhrase).join(' OR ') : null
  }

  /** The statement's parameters, or null when the search index says no row matches. */
  const paramsOf = async (f: ShowcaseFilter) => {
    const [kwIndex, qsIndex] = await Promise.all([indexQuery(f.kw), indexQuery(f.qs)])
    if (kwIndex === null || qsIndex === null) return null
    return {
      storeId: f.storeId,
      state: f.state,
      block: blockOf(f.state),
      categoryId: f.categoryId,
      kwLike: f.kw === null ? null : containsPattern(f.kw),
      qsLike: f.qs === null ? null : containsPattern(f.qs),
      kwIndex: kwIndex ?? null,
      qsIndex: qsIndex ?? null,
    }
  }

  const counted = {
    all: db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM showcase_counts WHERE store_id = ? AND kind = ? AND state = ?'),
    inCategory: db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM showcase_counts WHERE store_id = ? AND kind = ? AND state = ? AND category_id = ?'),
  }

  return {
    /**
     * A page in the named order: `limit` rows after the first `offset`, or, given the cursor
     * of the page before, the `limit` rows after it. Answers the rows and the cursor of their last.
     */
    async rows(
      order: string,
      f: ShowcaseFilter,
      limit: number,
      offset: number,
      after?: Cursor,
      total?: number,
    ): Promise<{ rows: unknown[]; last: Cursor | null }> {
      const o = orders.get(order)
      if (!o) throw new Error(`unknown order ${order}`)
      const params = await paramsOf(f)
      if (!params) return { rows: [], last: null }
      const keyset = after !== undefined && after.length === o.columns.length
      const window = spec.scanWindow ?? SCAN_WINDOW
      const bag: Record<string, unknown> = { ...params, limit, offset: keyset ? 0 : offset, window }
      if (keyset) after.forEach((v, i) => (bag[`k${i}`] = v))
      const since = keyset ? ` AND (${o.columns.join(', ')}) ${o.dir} (${o.columns.map((_, i) => `@k${i}`).join(', ')})` : ''
      const keys = o.columns.map((c, i) => `${c} AS "k${i}"`).join(', ')
      const finish = (rows: Record<string, number | string>[]) => {
        const tail = rows.at(-1)
        const last = tail ? o.columns.map((_, i) => tail[`k${i}`]!) : null
        for (const r of rows) for (let i = 0; i < o.columns.length; i++) delete r[`k${i}`]
        return { rows, last }
      }

      // A search whose total is known: first the rows just ahead in the order, as many as
      // the window, checked with LIKE. A frequent keyword fills its page there; when the page
      // is not full, the search index finds the rows (its cost grows with the rows matched).
      const searched = f.kw !== null || f.qs !== null
      if (searched && total !== undefined && (bag.offset as number) + limit <= window) {
        const wanted = Math.min(limit, total - offset)
        if (wanted <= 0) return { rows: [], last: null }
        const scan = prepared(`scan:${order}:${variant(f)}:${keyset ? 'after' : 'skip'}`, () => {
          const ahead = o.columns.map((c, i) => `${c} AS "o${i}"`).join(', ')
          const like = (slot: string) => `(${spec.searched.map((c) => `w.${c} LIKE @${slot}Like ESCAPE '\\'`).join(' OR ')})`
          const terms = [f.kw !== null ? like('kw') : null, f.qs !== null ? like('qs') : null].filter(Boolean).join(' AND ')
          const dir = o.dir === '<' ? 'DESC' : 'ASC'
          const base = `${a}.store_id = @storeId AND ${a}.state = @state${f.categoryId !== null ? ` AND ${a}.category_id = @categoryId` : ''}`
          return `SELECT ${spec.select}, ${keys} FROM ${spec.table} ${a} WHERE ${a}.id IN (
              SELECT w.id FROM (
                SELECT ${a}.id, ${ahead}, ${spec.searched.map((c) => `${a}.${c}`).join(', ')} FROM ${spec.table} ${a}
                WHERE ${base}${since} ORDER BY ${o.clause} LIMIT @window) w
              WHERE ${terms} ORDER BY ${o.columns.map((_, i) => `w."o${i}" ${dir}`).join(', ')} LIMIT @limit OFFSET @offset)
            ORDER BY ${o.clause}`
        })
        const rows = (await scan.all(bag)) as Record<string, number | string>[]
        if (rows.length >= wanted) return finish(rows)
      }

      const st = prepared(`rows:${order}:${variant(f)}:${keyset ? 'after' : 'skip'}`, () => {
        // The ids of the page come from the order's index alone; only the page's rows are read.
        return `SELECT ${spec.select}, ${keys} FROM ${spec.table} ${a} WHERE ${a}.id IN (
            SELECT ${a}.id FROM ${spec.table} ${a} WHERE ${filterOf(f)}${since} ORDER BY ${o.clause} LIMIT @limit OFFSET @offset)
          ORDER BY ${o.clause}`
      })
      return finish((await st.all(bag)) as Record<string, number | string>[])
    },

    /** How many rows the filter holds: kept counts without search terms, else counted. */
    async total(f: ShowcaseFilter): Promise<number> {
      if (f.kw === null && f.qs === null) {
        return f.categoryId === null
          ? countOf(counted.all, f.storeId, spec.kind, f.state)
          : countOf(counted.inCategory, f.storeId, spec.kind, f.state, f.categoryId)
      }
      const params = await paramsOf(f)
      if (!params) return 0
      if (db.engine === 'sqlite' && f.categoryId === null && blockOf(f.state) < 3 && exact(f.kw) && exact(f.qs)) {
        // The index alone: the store's block holds exactly its rows in this state.
        const match = [params.kwIndex, params.qsIndex].filter((q) => q !== null).map((q) => `(${q})`).join(' AND ')
        return countOf(prepared('count:index', () => `SELECT COUNT(*) AS n FROM ${spec.table}_search WHERE ${spec.table}_search MATCH @match AND ${block}`), {
          match,
          storeId: f.storeId,
          block: blockOf(f.state),
        })
      }
      return countOf(
        prepared(`count:${variant(f)}`, () => `SELECT COUNT(*) AS n FROM ${spec.table} ${a} WHERE ${filterOf(f)}`),
        params,
      )
    },
  }
}

export type PagedQuery = ReturnType<typeof showcaseList>

/** A count as a number. */
export const countOf = async (st: Statement, ...params: unknown[]) => ((await st.get(...params)) as { n: number }).n
