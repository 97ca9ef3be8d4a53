/**
 * What the customer's share page needs of its browser: its own small transport to the share
 * services (never the clerk's pipeline, session or token), the visitor id and the consent it
 * keeps, and its history entries for the further works it opens in place.
 *
 * The visitor id is random (128 bits from the browser's generator) and made only once the
 * customer has consented; nothing is derived from the device, and nothing is read from
 * other sites. It identifies her browser to the clerk's footprints and is no key to anything.
 */
import type { ItemView, ShareView } from '@contract'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

export type { ShareKind, ShareView, WorkCard } from '@contract'

/** The item a share shows: the shared one or a further work of the store. */
export type SharedItem = ItemView

/** A refusal of the share services; `gone` when the share is unknown or withdrawn. */
export class ShareError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ShareError'
  }

  get gone(): boolean {
    return this.status === 404
  }
}

const SERVICE = '/api/share/links/'
const TIMEOUT_MS = 15_000

/** The token of the page's own address (`…/s/<token>`), or ''. */
export function pageToken(pathname: string = typeof location === 'undefined' ? '' : location.pathname): string {
  const parts = pathname.split('/').filter(Boolean)
  const last = parts[parts.length - 1] ?? ''
  return /^[A-Za-z0-9_-]{16,64}$/.test(last) ? last : ''
}

async function call<T>(token: string, path: string, body?: unknown, keepalive = false): Promise<T> {
  const controller = typeof AbortController === 'undefined' ? undefined : new AbortController()
  const timer = controller && setTimeout(() => controller.abort(), TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(`${SERVICE}${encodeURIComponent(token)}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      // the page carries no cookie and no token of anyone
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      keepalive,
      signal: controller?.signal,
    })
  } catch {
    throw new ShareError('网络不太好，请稍后再试', 0)
  } finally {
    if (timer) clearTimeout(timer)
  }
  let reply: { code?: number; msg?: string; data?: T } = {}
  try {
    reply = await res.json()
  } catch {
    /* an empty or broken body is judged by its status */
  }
  if (!res.ok || (reply.code !== undefined && reply.code !== 200)) {
    throw new ShareError(reply.msg || '加载失败，请稍后再试', res.status || Number(reply.code) || 0)
  }
  return reply.data as T
}

export const shareServices = {
  view: (token: string) => call<ShareView>(token, ''),
  work: (token: string, ref: string) => call<{ item: SharedItem }>(token, `/works/${encodeURIComponent(ref)}`).then((d) => d.item),
  /** One view; with a visitor id a footprint, without one a count. */
  recordView: (token: string, o: { ref?: string; visitorId?: string }, keepalive = false) =>
    call<{ visitKey: string | null }>(token, '/views', o, keepalive),
  recordStay: (token: string, visitKey: string, seconds: number) => call<null>(token, '/stays', { visitKey, seconds }, true),
  giveName: (token: string, visitorId: string, name: string) => call<null>(token, '/names', { visitorId, name }),
  forget: (token: string, visitorId: string) => call<null>(token, '/forget', { visitorId }),
}

const VISITOR_KEY = 'quarvelVisitorId'
const CONSENT_KEY = 'quarvelShareConsent'

export type Consent = 'granted' | 'declined'

interface ConsentRecord {
  consent: Consent
  /** the name she gave, shown back to her only */
  name?: string
}

function consents(): Record<string, ConsentRecord> {
  const stored = getStorageSync<Record<string, ConsentRecord>>(CONSENT_KEY)
  return stored && typeof stored === 'object' ? stored : {}
}

/** Her choice for this share, if she made one. */
export function readConsent(token: string): ConsentRecord | undefined {
  const record = consents()[token]
  return record && (record.consent === 'granted' || record.consent === 'declined') ? record : undefined
}

export function writeConsent(token: string, record: ConsentRecord | undefined): void {
  const all = consents()
  if (record) all[token] = record
  else delete all[token]
  setStorageSync(CONSENT_KEY, all)
}

/** 16 random bytes as base64url. */
function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The browser's visitor id, made now when `create` and there is none. */
export function visitorId(create: boolean): string | undefined {
  const stored = getStorageSync<string>(VISITOR_KEY)
  if (typeof stored === 'string' && /^[A-Za-z0-9_-]{22,64}$/.test(stored)) return stored
  if (!create) return undefined
  const made = randomId()
  setStorageSync(VISITOR_KEY, made)
  return made
}

/** Forgets the visitor id once no share holds her consent any more. */
export function dropVisitorIdIfUnused(): void {
  if (!Object.values(consents()).some((r) => r.consent === 'granted')) removeStorageSync(VISITOR_KEY)
}

/** A further work opened in place gets its own history entry, so that "back" returns. */
export function pushItemEntry(ref: string): void {
  const url = new URL(location.href)
  url.searchParams.set('w', ref)
  history.pushState({ ref }, '', url)
}

export function itemEntryRef(): string {
  return new URL(location.href).searchParams.get('w') ?? ''
}

export function onItemEntry(listener: (ref: string) => void): () => void {
  const handler = () => listener(itemEntryRef())
  window.addEventListener('popstate', handler)
  return () => window.removeEventListener('popstate', handler)
}

/** Calls `hidden` when the customer leaves the page or puts it in the background, `shown` when she is back. */
export function onPageVisibility(hidden: () => void, shown: () => void): () => void {
  const onVisibility = () => (document.visibilityState === 'hidden' ? hidden() : shown())
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', hidden)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', hidden)
  }
}
