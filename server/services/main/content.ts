/*
 * Answers the public content list: the request is parsed, turned into page limits and given to the
 * content finder, and the rows go back with the total and the paging that was applied.
 */
import type { FastifyInstance } from 'fastify'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx } from '../../context.ts'
import { ok, parse } from '../../lib/http.ts'
import { page } from '../../lib/fields.ts'
import { contentFinder } from '../../lib/content.ts'

/** Published content (the agreement texts among it) is public: no sign-in needed. */
export function contentRoutes(app: FastifyInstance, ctx: Ctx) {
  const find = contentFinder(ctx.repos.content)
  endpoint(app, ctx, entries.get_content_list, 'public', async ({ fields }) => {
    const f = parse(entries.get_content_list.request, fields)
    const p = page(f, 20)
    // The order is fixed here, so a caller chooses only the title and the page.
    const { rows, total } = await find({ title: f.title ?? '', order: 'desc', limit: p.pageSize, offset: p.offset })
    return ok({ list: rows, total, pageNum: p.pageNum, pageSize: p.pageSize })
  })
}
