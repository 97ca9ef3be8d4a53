/**
 * The one way the app shares something with a customer: every "分享" (work, product and space
 * details, the card's "分享名片", the header's store share, a share record's "分享") calls
 * `shareItem`.
 *
 * Contract:
 *
 *   const result = await shareItem({ kind: 'work', id: query.id, title: work.description, picture: work.coverImage })
 *
 * 1. Creates the share record on the back end for that item and the signed-in clerk of the
 *    chosen store (`$api.my.post_CreateShareLink` through the request pipeline, which adds the
 *    token and `storeId`). `id` is the item as the screen's own query names it: a work's `id`
 *    (listing id or `dynamicId`), a product's `storeProductId`, a space's `spaceNo`; nothing for
 *    `card` and `store`. A work share appears at once in the My screen's "分享记录".
 * 2. Builds the link: the returned path under the deployment's share address
 *    (`m_config.shareWebUrl`, from VITE_SHARE_WEB_URL; the reference back end serves it).
 * 3. Opens the system share sheet with the title, the link and, where the sheet takes files,
 *    the first picture. Without a sheet (or when it fails) the link is copied and a toast says
 *    so; when even copying fails, a dialog shows the link to copy by hand.
 *
 * Resolves with the link, the share record's id (works only) and how it went: 'sheet',
 * 'copied', 'shown' (the dialog) or 'cancelled' (the clerk closed the sheet; the record stays).
 * Rejects with the reply when the record could not be created; the pipeline has shown the
 * failure's toast already, so screens need not handle the rejection.
 *
 * "生成海报" takes its link from `createShareLink` (below), which creates the record without
 * opening the sheet, and hands it to `drawPoster` (platform/poster).
 */
import $api from '@/api'
import { m_config } from '@/config'
import { setClipboardData } from './clipboard'
import { showModal, showToast } from './feedback'

export type ShareKind = 'work' | 'product' | 'space' | 'card' | 'store'

export interface ShareRequest {
  kind: ShareKind
  /** the item as the screen's query names it; none for `card` and `store` */
  id?: string | number
  title: string
  /** the first picture's address; it goes with the link where the share sheet takes files */
  picture?: string
  /** a line under the title in the share sheet */
  text?: string
}

export interface ShareResult {
  link: string
  shareId: number | null
  via: 'sheet' | 'copied' | 'shown' | 'cancelled'
}

export const LINK_COPIED = '链接已复制，快去分享给客户吧'
const PICTURE_TIMEOUT_MS = 3000

/** The share page's address for a path the back end returned ("/s/<token>"), under the share address. */
export function shareLinkOf(path: string, base: string = m_config.shareWebUrl): string {
  const here = typeof location === 'undefined' ? 'http://localhost/' : location.href
  const root = new URL(base.endsWith('/') ? base : `${base}/`, here)
  return new URL(path.replace(/^\/+/, ''), root).href
}

/** The first picture as a file for the share sheet, or undefined (no picture, slow, refused). */
async function pictureFile(address: string | undefined): Promise<File | undefined> {
  if (!address || typeof fetch !== 'function') return undefined
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), PICTURE_TIMEOUT_MS)
  try {
    const res = await fetch(address, { signal: controller.signal, credentials: 'same-origin' })
    if (!res.ok) return undefined
    const blob = await res.blob()
    if (!blob.type.startsWith('image/')) return undefined
    const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg'
    return new File([blob], `share.${ext}`, { type: blob.type })
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

async function openSheet(o: ShareRequest, link: string): Promise<'sheet' | 'cancelled' | undefined> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (typeof nav?.share !== 'function') return undefined
  const base = { title: o.title, text: o.text ?? o.title, url: link }
  const file = await pictureFile(o.picture)
  const withPicture = file && nav.canShare?.({ ...base, files: [file] }) ? { ...base, files: [file] } : base
  try {
    await nav.share(withPicture)
    return 'sheet'
  } catch (err) {
    if ((err as { name?: string })?.name === 'AbortError') return 'cancelled'
    return undefined
  }
}

/**
 * Step 1 and 2 alone: a new share record and its link, without opening anything. For
 * "生成海报", whose QR code carries the link: `drawPoster({ ..., link })`.
 */
export async function createShareLink(o: Pick<ShareRequest, 'kind' | 'id'>): Promise<{ link: string; shareId: number | null }> {
  const fields: Record<string, unknown> = { kind: o.kind }
  if (o.id !== undefined && o.id !== '') fields.id = String(o.id)
  const reply = await $api.my.post_CreateShareLink<{ path: string; shareId: number | null }>(fields)
  const path = reply.data?.path
  if (!path) throw reply
  return { link: shareLinkOf(path), shareId: reply.data?.shareId ?? null }
}

export async function shareItem(o: ShareRequest): Promise<ShareResult> {
  const { link, shareId } = await createShareLink(o)
  const sheet = await openSheet(o, link)
  if (sheet) return { link, shareId, via: sheet }
  try {
    await setClipboardData(link)
    showToast({ title: LINK_COPIED, icon: 'none' })
    return { link, shareId, via: 'copied' }
  } catch {
    await showModal({ title: '分享链接', content: link, showCancel: false, confirmText: '知道了' })
    return { link, shareId, via: 'shown' }
  }
}
