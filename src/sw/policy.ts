/**
 * What the service worker may keep, decided without touching the network or a cache, so
 * that the page and the tests read the same rules.
 *
 * Service replies: only GET reads of the showcase (works, their categories and anchors,
 * published content), only successful ones, keyed by their address alone, never with the
 * request's headers. POST replies, the clerk's own records (business card, share records)
 * and the GET that withdraws a share never reach the cache.
 */
import { SESSION_EXPIRED_MESSAGES } from '@/constants'

export const REPLY_CACHE = 'quarvel-replies'
export const PICTURE_CACHE = 'quarvel-pictures'

/** A reply that the network has not sent within this time is answered from the cache, if it holds one. */
export const NETWORK_TIMEOUT_SECONDS = 4
export const REPLY_LIMIT = { maxEntries: 150, maxAgeSeconds: 7 * 86_400 }
export const PICTURE_LIMIT = { maxEntries: 400, maxAgeSeconds: 30 * 86_400 }

/** Showcase reads of the main API service, the only replies kept for offline use. */
export const SHOWCASE_READS: readonly string[] = [
  '/hvb/dynamic/DescribeSquareDynamicByPage',
  '/hvb/dynamic/DescribeDynamicCategoryListByStoreId',
  '/hvb/dynamic/DescribeSquareDynamicById',
  '/hvb/dynamic/DescribeDynamicAnchorList',
  '/content/list/pub/getList',
]

/** Query fields that would make an address a secret; such a reply is never kept. */
const SECRET_FIELDS = ['token', 'itctoken', 'password', 'confirmpassword', 'authorization']

/** A base address (absolute or a path of this origin) as an absolute address without its trailing slash. */
export function resolveBase(base: string, origin: string): string {
  return new URL(base, origin).href.replace(/\/+$/, '')
}

/** The path of `url` below `base`, or undefined when it is not an address of that service. */
function pathBelow(url: URL, base: string): string | undefined {
  const address = url.origin + url.pathname
  if (!address.startsWith(base + '/')) return undefined
  return address.slice(base.length)
}

/** A GET read of the showcase that may be answered from its last good reply. */
export function isShowcaseRead(request: { method: string; url: string }, apiBase: string): boolean {
  if (request.method.toUpperCase() !== 'GET') return false
  const url = new URL(request.url)
  const path = pathBelow(url, apiBase)
  if (path === undefined || !SHOWCASE_READS.includes(path)) return false
  return ![...url.searchParams.keys()].some((name) => SECRET_FIELDS.includes(name.toLowerCase()))
}

/** A picture of the attachment host (its uploads excepted). */
export function isAttachmentPicture(request: { method: string; url: string; destination: string }, imgBase: string): boolean {
  if (request.method.toUpperCase() !== 'GET' || request.destination !== 'image') return false
  return pathBelow(new URL(request.url), imgBase) !== undefined
}

/** A reply worth keeping: HTTP 200 and an envelope whose `code` says success, not an expired session. */
export function isGoodReply(status: number, body: unknown): boolean {
  if (status !== 200 || typeof body !== 'object' || body === null || Array.isArray(body)) return false
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  if (code !== 200 && code !== '200') return false
  return !(typeof msg === 'string' && SESSION_EXPIRED_MESSAGES.includes(msg))
}

/** Messages between the page and its service worker. */
export const SW_MESSAGE = {
  /** page → worker: the waiting worker takes over (the update prompt's "更新") */
  skipWaiting: 'quarvel:skip-waiting',
  /** page → worker: the session has ended; drop every kept reply and keep none still on its way */
  sessionEnded: 'quarvel:session-ended',
  /** worker → page: a call was answered from its last good reply because the network did not answer */
  staleReply: 'quarvel:stale-reply',
} as const
