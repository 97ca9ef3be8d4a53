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
 *    token and `storeId`; the catalogue hands the call over, see app-services). `id` is the item
 *    as the screen's own query names it: a work's `id` (listing id or `dynamicId`), a product's
 *    `storeProductId`, a space's `spaceNo`; nothing for `card` and `store`. Every share appears at once in the My screen's "分享记录"; with the
 *    record's `shareId` instead (its "分享"), the record is shared again, with no new record.
 * 2. Builds the link: the returned path under the deployment's share address
 *    (`m_config.shareWebUrl`, from VITE_SHARE_WEB_URL; the reference back end serves it).
 * 3. Opens the system share sheet with the title, the link and, where the sheet takes files,
 *    the first picture, which the screen prepared when it showed the item
 *    (`prepareSharePicture(picture)`): the sheet must open within the tap, so nothing is
 *    fetched then. Without a sheet (or when it refuses) the link is copied and a toast says
 *    so; when even copying fails, a dialog shows the link to copy by hand.
 *
 * Resolves with the link, the share record's id and how it went: 'sheet',
 * 'copied', 'shown' (the dialog) or 'cancelled' (the clerk closed the sheet; the record stays).
 * Rejects with the reply when the record could not be created; the pipeline has shown the
 * failure's toast already, so screens need not handle the rejection.
 *
 * "生成海报" takes its link from `createShareLink` (below), which creates the record without
 * opening the sheet, and hands it to `drawPoster` (platform/poster).
 */
import { m_config } from '@/config'
import { shareRecordService } from './app-services'
import { setClipboardData } from './clipboard'
import { showModal, showToast } from './feedback'

export type ShareKind = 'work' | 'product' | 'space' | 'card' | 'store'

export interface ShareRequest {
  kind: ShareKind
  /**
   * a share record's own id: shares that record again (a further link of it, counted on it)
   * instead of making a new record; `id` is then not needed
   */
  shareId?: string | number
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

/** The share page's address for a path the back end returned ("/s/<token>"), under the share address. */
export function shareLinkOf(path: string, base: string = m_config.shareWebUrl): string {
  const here = typeof location === 'undefined' ? 'http://localhost/' : location.href
  const root = new URL(base.endsWith('/') ? base : `${base}/`, here)
  return new URL(path.replace(/^\/+/, ''), root).href
}

/**
 * Pictures fetched ahead of a share, by absolute address. The share sheet opens only while
 * the clerk's tap still counts, and creating the record already takes part of that time, so
 * the picture is fetched when the screen shows the item (`prepareSharePicture`), never at
 * the tap; a picture not ready by then is left out and the share carries title and link.
 */
const pictures = new Map<string, File | Promise<File | undefined>>()
const PICTURE_LIMIT = 8

function absolute(address: string): string | undefined {
  try {
    return new URL(address, typeof document === 'undefined' ? 'http://localhost/' : document.baseURI).href
  } catch {
    return undefined
  }
}

/** Fetches `address` for a later share of it; does nothing where the share sheet takes no files. */
export function prepareSharePicture(address: string | undefined): void {
  if (!address || typeof fetch !== 'function' || typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return
  const key = absolute(address)
  if (!key || pictures.has(key)) return
  const loading = fetch(key, { credentials: 'same-origin' })
    .then((reply) => (reply.ok ? reply.blob() : undefined))
    .then((blob) => {
      if (!blob || !blob.type.startsWith('image/')) return undefined
      const name = key.split(/[?#]/)[0]!.split('/').pop() || 'picture'
      return new File([blob], name, { type: blob.type })
    })
    .catch(() => undefined)
    .then((file) => {
      if (file) pictures.set(key, file)
      else pictures.delete(key)
      return file
    })
  if (pictures.size >= PICTURE_LIMIT) pictures.delete(pictures.keys().next().value!)
  pictures.set(key, loading)
}

/** The prepared picture of `address`, if it has arrived. */
function preparedPicture(address: string | undefined): File | undefined {
  const key = address ? absolute(address) : undefined
  const entry = key ? pictures.get(key) : undefined
  return entry instanceof File ? entry : undefined
}

async function openSheet(o: ShareRequest, link: string): Promise<'sheet' | 'cancelled' | undefined> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (typeof nav?.share !== 'function') return undefined
  const base: ShareData = { title: o.title, text: o.text ?? o.title, url: link }
  const file = preparedPicture(o.picture)
  const data = file && nav.canShare?.({ ...base, files: [file] }) ? { ...base, files: [file] } : base
  try {
    await nav.share(data)
    return 'sheet'
  } catch (err) {
    if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
    // refused (the tap no longer counts, a file type the sheet does not take): the link still goes out
    return undefined
  }
}

const recordListeners = new Set<() => void>()

/**
 * Calls `listener` each time a share record is created (it then stands first in the
 * My screen's "分享记录"); returns the means to stop.
 */
export function onShareRecord(listener: () => void): () => void {
  recordListeners.add(listener)
  return () => recordListeners.delete(listener)
}

/**
 * Step 1 and 2 alone: a new share record and its link, without opening anything. For
 * "生成海报", whose QR code carries the link: `drawPoster({ ..., link })`.
 */
export async function createShareLink(o: Pick<ShareRequest, 'kind' | 'id' | 'shareId'>): Promise<{ link: string; shareId: number | null }> {
  const again = o.shareId !== undefined && o.shareId !== ''
  const fields: Record<string, unknown> = again ? { shareId: o.shareId } : { kind: o.kind }
  if (!again && o.id !== undefined && o.id !== '') fields.id = String(o.id)
  const reply = await shareRecordService()(fields)
  const path = reply.data?.path
  if (!path) throw reply
  const shareId = reply.data?.shareId ?? null
  // a record shared again is no new record: the lists keep their place
  if (shareId !== null && !again) for (const listener of recordListeners) listener()
  return { link: shareLinkOf(path), shareId }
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
