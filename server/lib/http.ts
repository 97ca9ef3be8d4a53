import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'

/**
 * How a failure's body is laid out. `full` is the services' envelope (`message` repeats `msg`
 * for clients that read that field); `brief` is the attachment host's `{ code, msg }`, which
 * no cache keeps.
 */
export type Envelope = 'full' | 'brief'

/** A refusal with its HTTP status, the envelope's `code` and a message for the user. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly code: number = status,
    readonly envelope: Envelope = 'full',
  ) {
    super(msg)
  }
}

export const MSG = {
  notSignedIn: '用户没有登录，或者登录已失效',
  forbiddenStore: '您不是该店铺的成员，无权访问',
  noStore: '请先选择店铺',
  server: '服务器开小差了，请稍后再试',
  tooMany: '操作过于频繁，请稍后再试',
  notFound: '接口不存在',
} as const

export const notFound = (what: string) => new ApiError(404, `${what}不存在或已删除`)

/** The success envelope; `extra` adds top-level fields such as `itcToken`. */
export function ok<T>(data: T, msg = 'success', extra: Record<string, unknown> = {}) {
  return { code: 200, msg, data, ...extra }
}

/**
 * The call's fields: GET takes them from the query, POST from the JSON body. The app copies
 * a POST call's fields into the query as well; that copy is read only when there is no body.
 */
export function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  if (req.method !== 'GET') {
    if (req.body !== undefined && req.body !== null && !isRecord(req.body)) {
      throw new ApiError(400, '请求内容须为JSON对象')
    }
    if (req.body && Object.keys(req.body).length > 0) return req.body
  }
  return isRecord(req.query) ? { ...req.query } : {}
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Validates fields with a schema; a failure is a 400 naming the first bad field. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input)
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const field = issue?.path.join('.') || '请求参数'
  const custom = issue?.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : ''
  throw new ApiError(400, custom || `参数 ${field} 格式不正确`)
}

/** The one envelope of every failure; `data` says more where a refusal has more to say (the health probe). */
export function sendError(reply: FastifyReply, status: number, msg: string, o: { code?: number; envelope?: Envelope; data?: unknown } = {}) {
  const code = o.code ?? status
  // A refusal sent with HTTP 200 (an ended session) is not the route's success reply: it is
  // written as it is, never through the route's reply schema.
  reply.serializer(JSON.stringify)
  if (o.envelope === 'brief') return reply.code(status).header('Cache-Control', 'no-store').send({ code, msg })
  return reply.code(status).send({ code, msg, message: msg, data: o.data ?? null })
}

const frameworkMessages: Record<number, string> = {
  400: '请求格式不正确',
  404: MSG.notFound,
  405: '请求方法不被支持',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: MSG.tooMany,
}

/** No reply carries a stack or SQL: unexpected errors are logged and answered briefly. */
export function errorHandler(error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return sendError(reply, error.status, error.msg, { code: error.code, envelope: error.envelope })
  const status = (error as FastifyError).statusCode ?? 500
  if (status >= 400 && status < 500) {
    return sendError(reply, status, frameworkMessages[status] ?? '请求有误')
  }
  req.log.error({ err: error }, 'request failed')
  return sendError(reply, 500, MSG.server)
}
