import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { z } from 'zod'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx } from '../../context.ts'
import { ApiError, MSG, ok, parse, sendError } from '../../lib/http.ts'
import { timeText } from '../../lib/time.ts'
import { FootprintQueue } from '../../domain/footprints.ts'
import { VISITOR_FORMAT, footprintPath, shareLinks, visitorKey, wellFormedToken, type ItemView, type LinkRow } from '../../domain/share-links.ts'

/** The one answer for a token that is unknown, malformed or withdrawn. */
export const GONE = '该分享已失效'
const ITEM_GONE = '该内容已下架'
const BUSY = '访问的人太多了，请稍后再试'
/** Where the customer's page lives on this host; the app puts its share address in front. */
export const SHARE_PAGE_PREFIX = '/s/'

/** A path with the token of any share link in it replaced, for the log. */
export function redactShareTokens(path: string): string {
  return path.replace(/^(\/s\/|\/api\/share\/links\/)[^/]+/, '$1…')
}

export interface ShareLimits {
  /** requests per minute from one address to the customer's services */
  perAddress: number
  /** requests per minute for one token, from all addresses together */
  perToken: number
}

export const DEFAULT_SHARE_LIMITS: ShareLimits = { perAddress: 240, perToken: 3000 }

export interface ShareServiceOptions {
  ctx: Ctx
  limits?: Partial<ShareLimits>
  queue?: FootprintQueue
}

const { shape: linkFields } = entries.post_CreateShareLink.request
const againFields = z.object({ shareId: linkFields.shareId })
// without a record to share again, the kind is required
const createFields = z.object({ kind: linkFields.kind.unwrap(), id: linkFields.id })
const visitorId = z.string().regex(VISITOR_FORMAT).optional()
const viewFields = z.object({ ref: z.string().max(40).optional(), visitorId })
const stayFields = z.object({
  visitKey: z.string().regex(/^[A-Za-z0-9_-]{16}$/),
  seconds: z.preprocess((v) => (typeof v === 'string' ? Number(v) : v), z.number().finite().min(0)),
})
const nameFields = z.object({
  visitorId: z.string().regex(VISITOR_FORMAT),
  // control characters out, inner runs of spaces folded
  name: z.preprocess(
    (v) => (typeof v === 'string' ? v.replace(/[\p{Cc}\p{Cf}]/gu, '').replace(/\s+/g, ' ').trim() : v),
    z.string().min(1, '请输入称呼').max(20, '称呼不能超过20个字'),
  ),
})
const forgetFields = z.object({ visitorId: z.string().regex(VISITOR_FORMAT) })

const MAX_STAY_SECONDS = 4 * 3600

/**
 * The shares that reach customers. The clerk creates a link through the main service (his
 * session, his store); everything under `/share/links/:token` is the customer's page's own:
 * it reads only what the token's share exposes, never a session, and names no row of the
 * database, so nothing can be enumerated through it.
 */
export const shareService: FastifyPluginAsync<ShareServiceOptions> = async (app, o) => {
  const { ctx } = o
  const links = shareLinks(ctx.repos)
  const limits = { ...DEFAULT_SHARE_LIMITS, ...o.limits }
  const queue = o.queue ?? new FootprintQueue(ctx.repos, { onError: (err) => app.log.error({ err }, 'footprints could not be written') })
  app.addHook('onClose', async () => queue.flush())

  // With `shareId` (a share record's "分享"), a further link of that record instead of a new record.
  endpoint(app, ctx, entries.post_CreateShareLink, 'store', async ({ fields, member }) => {
    const { shareId } = parse(againFields, fields)
    if (shareId !== undefined) {
      const made = await links.again(member, shareId)
      if (!made) throw new ApiError(404, '该分享记录已删除或内容已下架')
      return ok({ token: made.token, path: `${SHARE_PAGE_PREFIX}${made.token}`, shareId: made.shareId }, '分享链接已生成')
    }
    const f = parse(createFields, fields)
    const made = await links.create(member, f.kind, f.id?.trim())
    if (!made) throw new ApiError(404, '要分享的内容不存在或已下架')
    return ok({ token: made.token, path: `${SHARE_PAGE_PREFIX}${made.token}`, shareId: made.shareId }, '分享链接已生成')
  }, { perMinute: 120 })

  // Each address and each token has its own budget; a leaked link cannot be hammered from many
  // addresses, nor one address sweep many links.
  const perToken = ctx.counter('share-token', limits.perToken, 60_000)
  const route: RouteShorthandOptions = ctx.rateLimit ? { config: { rateLimit: { max: limits.perAddress, timeWindow: 60_000 } } } : {}

  /** The live link of the call's token, its budget charged; a refusal otherwise. */
  const linkOf = async (req: FastifyRequest): Promise<LinkRow> => {
    const token = (req.params as { token?: string }).token ?? ''
    // A text that cannot be a token is answered at once: it spends no token's budget, and a
    // long one is never kept as a counter's key.
    if (!wellFormedToken(token)) throw new ApiError(404, GONE)
    if (ctx.rateLimit) {
      if (!(await perToken.take(token))) throw new ApiError(429, MSG.tooMany)
    }
    const link = await links.find(token)
    if (!link) throw new ApiError(404, GONE)
    return link
  }

  /** The item a view names: the shared one, or a further work by its reference. */
  const itemOf = async (link: LinkRow, ref: string | undefined): Promise<{ item: ItemView | null; workId: number | null }> => {
    if (ref) {
      const found = await links.workByRef(link, ref)
      if (!found) throw new ApiError(404, ITEM_GONE)
      return found
    }
    const item = await links.sharedItem(link)
    // an item taken off the showcase takes its link with it
    if (item === undefined) throw new ApiError(404, GONE)
    return { item, workId: link.work_id }
  }

  const queued = (accepted: boolean) => {
    if (!accepted) throw new ApiError(503, BUSY)
  }

  app.get('/share/links/:token', route, async (req) => {
    const link = await linkOf(req)
    return ok(await links.view(link, (await itemOf(link, undefined)).item))
  })

  app.get('/share/links/:token/works/:ref', route, async (req) => {
    const link = await linkOf(req)
    return ok({ item: (await itemOf(link, (req.params as { ref: string }).ref)).item })
  })

  // One view of an item. With a visitor id (the customer consented) it is a footprint the clerk
  // sees; without one it only counts.
  app.post('/share/links/:token/views', route, async (req) => {
    const link = await linkOf(req)
    const f = parse(viewFields, req.body ?? {})
    const { item, workId } = await itemOf(link, f.ref)
    const path = footprintPath(item ?? { kind: link.kind, title: '' })
    const visitor = f.visitorId
      ? (() => {
          const key = visitorKey(f.visitorId, link.member_id)
          return { key, label: `访客${key.slice(0, 4).toUpperCase()}`, visitKey: randomBytes(12).toString('base64url') }
        })()
      : undefined
    queued(queue.push({ type: 'view', linkId: link.id, memberId: link.member_id, shareId: link.share_id, workId, shared: !f.ref, visitor, path, time: timeText(Date.now()) }))
    return ok({ visitKey: visitor?.visitKey ?? null })
  })

  app.post('/share/links/:token/stays', route, async (req) => {
    await linkOf(req)
    const f = parse(stayFields, req.body ?? {})
    queued(queue.push({ type: 'stay', visitKey: f.visitKey, seconds: Math.round(Math.min(f.seconds, MAX_STAY_SECONDS)) }))
    return ok(null)
  })

  app.post('/share/links/:token/names', route, async (req) => {
    const link = await linkOf(req)
    const f = parse(nameFields, req.body ?? {})
    queued(queue.push({ type: 'name', visitorKey: visitorKey(f.visitorId, link.member_id), name: f.name }))
    return ok(null, '已告诉顾问您的称呼')
  })

  // Consent withdrawn: what this clerk holds of her goes.
  app.post('/share/links/:token/forget', route, async (req) => {
    const link = await linkOf(req)
    const f = parse(forgetFields, req.body ?? {})
    queued(queue.push({ type: 'forget', visitorKey: visitorKey(f.visitorId, link.member_id) }))
    return ok(null, '已撤回同意，顾问将不再看到您的浏览记录')
  })
}

/**
 * The customer's page at `/s/<token>`: the share entry of the build, under a policy that lets
 * it load only this host's script, style and media, frame only panoramas, send its address
 * nowhere, and be framed by nobody.
 */
export const SHARE_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ')

export function sharePageHeaders(reply: FastifyReply) {
  return reply
    .header('Content-Security-Policy', SHARE_PAGE_CSP)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Cross-Origin-Opener-Policy', 'same-origin')
    .header('Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=()')
    .header('X-Robots-Tag', 'noindex, nofollow')
    // the page carries its token in its address: kept by no cache, so a withdrawal shows at once
    .header('Cache-Control', 'no-store')
}

export const sharePage: FastifyPluginAsync<{ distDir: string; rateLimit: boolean }> = async (app: FastifyInstance, o) => {
  const route: RouteShorthandOptions = o.rateLimit ? { config: { rateLimit: { max: 240, timeWindow: 60_000 } } } : {}
  app.get(`${SHARE_PAGE_PREFIX}:token`, route, async (_req, reply) => {
    sharePageHeaders(reply)
    try {
      const html = await readFile(join(o.distDir, 'share.html'), 'utf8')
      return reply.type('text/html; charset=utf-8').send(html)
    } catch {
      return sendError(reply, 503, '页面尚未构建，请稍后再试')
    }
  })
}
