// Published content: the agreement texts and the notices of the content list.
import type { Db } from '../db/sql.ts'
import { countOf } from './paged.ts'

export interface ContentRow {
  id: number
  title: string
  content: string
  add_time: number
}

export function contentRepository(db: Db) {
  const orders = {
    desc: db.prepare(`SELECT id, title, content, add_time FROM contents WHERE published = 1 AND title LIKE ? ESCAPE '\\'
      ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`),
    asc: db.prepare(`SELECT id, title, content, add_time FROM contents WHERE published = 1 AND title LIKE ? ESCAPE '\\'
      ORDER BY add_time ASC, id ASC LIMIT ? OFFSET ?`),
  }
  const count = db.prepare("SELECT COUNT(*) AS n FROM contents WHERE published = 1 AND title LIKE ? ESCAPE '\\'")
  return {
    /** A page of published content whose title matches the LIKE pattern, by add time. */
    published: (pattern: string, order: 'asc' | 'desc', limit: number, offset: number) =>
      orders[order].all(pattern, limit, offset) as Promise<ContentRow[]>,
    publishedCount: (pattern: string) => countOf(count, pattern),
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
