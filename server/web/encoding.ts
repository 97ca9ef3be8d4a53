// Content coding of replies: which coding a client takes, and service replies compressed
// on their way out when they are large enough to gain from it.
import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Coding = 'br' | 'gzip'

/** The best coding that `accept` (an Accept-Encoding header) allows among `offered`, brotli first. */
export function chooseCoding(accept: string | string[] | undefined, offered: readonly Coding[] = ['br', 'gzip']): Coding | undefined {
  if (!accept) return undefined
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(accept) ? accept.join(',') : accept).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    weights.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (c: string) => weights.get(c) ?? weights.get('*') ?? 0
  return offered.find((c) => weight(c) > 0)
}

/** Types worth compressing: text of any kind, JSON, scripts, SVG. */
export const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/i

/** Replies smaller than this go as they are: the coding would cost more than it saves. */
export const COMPRESS_MIN_BYTES = 1024

export function compress(body: Buffer, coding: Coding, level: 'fast' | 'best' = 'fast'): Buffer {
  if (coding === 'br') {
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: level === 'best' ? constants.BROTLI_MAX_QUALITY : 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    })
  }
  return gzipSync(body, { level: level === 'best' ? 9 : 6 })
}

/** Adds `Accept-Encoding` to a reply's `Vary` header unless it is there. */
export function varyOnEncoding(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : ''
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding'
}

/**
 * Compresses text and JSON replies of at least COMPRESS_MIN_BYTES for clients that accept
 * brotli or gzip. A payload sent again as the same buffer (the list reply cache) is
 * compressed once: its coded forms are kept as long as the buffer lives.
 */
export function compressReplies(app: FastifyInstance): void {
  const coded = new WeakMap<Buffer, Partial<Record<Coding, Buffer>>>()
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!COMPRESSIBLE.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < COMPRESS_MIN_BYTES) return payload
    reply.header('Vary', varyOnEncoding(reply.getHeader('vary')))
    const coding = chooseCoding(req.headers['accept-encoding'])
    if (!coding) return payload
    let forms = typeof payload === 'string' ? undefined : coded.get(payload)
    let out = forms?.[coding]
    if (!out) {
      out = compress(body, coding)
      if (Buffer.isBuffer(payload)) {
        forms ??= {}
        forms[coding] = out
        coded.set(payload, forms)
      }
    }
    reply.removeHeader('content-length')
    reply.header('Content-Encoding', coding)
    return out
  })
}
