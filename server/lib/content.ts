/*
 * Prepares its statements once per database handle, then returns an async lookup that reads one
 * page of published rows and counts all matches with the same pattern. The records repeat the id
 * and the time as text.
 */
import type { Db } from '../db/index.ts'
import { containsPattern } from './fields.ts'

export interface ContentRecord {
  _id: string
  id: number
  title: string
  content: string
  _add_time: number
  _add_time_str: string
}

/** Published content whose title contains `title`, newest `_add_time` first unless asked otherwise. */
export function contentFinder(db: Db) {
  // A sort direction cannot be a bound parameter, so each has its own statement; `id` settles
  // equal `add_time` values, keeping page order stable.
  const orders = {
    desc: db.prepare(`SELECT id, title, content, add_time FROM contents WHERE published = 1 AND title LIKE ? ESCAPE '\\'
      ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`),
    asc: db.prepare(`SELECT id, title, content, add_time FROM contents WHERE published = 1 AND title LIKE ? ESCAPE '\\'
      ORDER BY add_time ASC, id ASC LIMIT ? OFFSET ?`),
  }
  const count = db.prepare("SELECT COUNT(*) AS n FROM contents WHERE published = 1 AND title LIKE ? ESCAPE '\\'")
  return async (o: { title: string; order: 'asc' | 'desc'; limit: number; offset: number }) => {
    // A title of `5%` becomes `%5\%%`, so its percent sign matches literally; an empty title
    // becomes `%%`, which filters nothing out.
    const pattern = containsPattern(o.title)
    const rows = (await orders[o.order].all(pattern, o.limit, o.offset)) as { id: number; title: string; content: string; add_time: number }[]
    return {
      rows: rows.map(
        (r): ContentRecord => ({
          _id: String(r.id),
          id: r.id,
          title: r.title,
          content: r.content,
          _add_time: r.add_time,
          _add_time_str: new Date(r.add_time).toISOString(),
        }),
      ),
      total: ((await count.get(pattern)) as { n: number }).n,
    }
  }
}
