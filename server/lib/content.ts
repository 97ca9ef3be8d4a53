/*
 * Turns a title search into one page of content records plus the number of all matches, giving the
 * same pattern to both queries.
 */
import type { ContentRepository } from '../repositories/content.ts'
import { containsPattern } from './fields.ts'
import type { ContentRecord } from '../../contract/index.ts'

export type { ContentRecord } from '../../contract/index.ts'

/** Published content whose title contains `title`, newest `_add_time` first unless asked otherwise. */
export function contentFinder(content: ContentRepository) {
  return async (o: { title: string; order: 'asc' | 'desc'; limit: number; offset: number }) => {
    // The term's own wildcards are escaped first: 50% becomes %50\%%, so its percent sign matches
    // only itself.
    const pattern = containsPattern(o.title)
    const rows = await content.published(pattern, o.order, o.limit, o.offset)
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
      total: await content.publishedCount(pattern),
    }
  }
}
