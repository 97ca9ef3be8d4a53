import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../../context.ts'
import { ApiError, parse } from '../../lib/http.ts'
import { contentFinder } from '../../lib/content.ts'
import { int, text } from '../../lib/fields.ts'
import { buildRegions } from './regions.ts'

const CONTENT_LIST = '/client/content/list/pub/getList'

const call = z.object({
  url: z.string({ error: '缺少云函数路径 url' }).max(200),
  data: z.record(z.string(), z.unknown()).optional(),
})

const contentQuery = z.object({
  pageIndex: int(),
  pageSize: int(),
  formData: z.object({ title: text(100) }).partial().optional(),
  sortRule: z.array(z.object({ name: z.unknown().optional(), type: z.unknown().optional() }).partial()).max(10).optional(),
})

/** The cloud-function gateway: one router function, and the static region-list file. */
export const cloudService: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const findContent = contentFinder(ctx.repos.content)
  const regions = JSON.stringify(buildRegions())

  app.post('/api/router', async (req) => {
    const { url, data } = parse(call, req.body ?? {})
    // A fixed text: the caller's path is not repeated back to it.
    if (url !== CONTENT_LIST) throw new ApiError(404, '云函数不存在')
    const q = parse(contentQuery, data ?? {})
    const pageIndex = Math.min(1_000_000, Math.max(1, q.pageIndex ?? 1))
    const pageSize = Math.min(100, Math.max(1, q.pageSize ?? 20))
    // Only the add time can be sorted on; anything else keeps the newest first.
    const rule = q.sortRule?.find((r) => r.name === '_add_time')
    const order = rule?.type === 'asc' ? 'asc' : 'desc'
    const { rows, total } = await findContent({ title: q.formData?.title ?? '', order, limit: pageSize, offset: (pageIndex - 1) * pageSize })
    return { code: 200, msg: 'success', rows, total, pageIndex, pageSize }
  })

  app.get('/static/regions.json', (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(regions),
  )
}
