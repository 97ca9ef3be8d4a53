/**
 * Share services. A plain browser has none; a native shell that wraps the app registers
 * its WeChat service here before the screens look it up.
 */
import { setClipboardData } from './clipboard'

export interface MiniProgramLaunch {
  id: string
  path: string
  type?: number
}

export interface WeixinShare {
  provider: 'weixin'
  scene: 'WXSceneSession'
  type: 5
  title: string
  imageUrl: string
  miniProgram: { id: string; path: string; type: 0; webUrl: string }
}

export interface ShareService {
  id: string
  description?: string
  launchMiniProgram(o: MiniProgramLaunch): Promise<void>
  /** sends a share card; services that cannot share leave it out */
  share?(o: WeixinShare): Promise<unknown>
}

const services = new Map<string, ShareService>()

/** For a native shell: makes a share service available to the screens (one per id). */
export function registerShareService(service: ShareService): void {
  services.set(service.id, service)
}

export function unregisterShareService(id: string): void {
  services.delete(id)
}

export function getShareServices(): Promise<ShareService[]> {
  return Promise.resolve([...services.values()])
}

export const NO_WEIXIN_MESSAGE = '当前环境不支持微信分享'

/** Shares a mini-program card to a WeChat chat; rejects where no WeChat share exists. */
export function shareToWeixin(o: WeixinShare): Promise<unknown> {
  const weixin = services.get('weixin')
  if (!weixin?.share) return Promise.reject(new Error(NO_WEIXIN_MESSAGE))
  return weixin.share(o)
}

export function canSystemShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

/** The browser's share sheet; rejects where there is none or when the user cancels it. */
export function systemShare(o: { title: string; text?: string; url: string }): Promise<void> {
  if (!canSystemShare()) return Promise.reject(new Error('当前环境不支持系统分享'))
  return navigator.share({ title: o.title, text: o.text, url: o.url })
}

/** What a showcase item's share carries. */
export interface ItemShare {
  title: string
  /** the item's first picture */
  imageUrl?: string
  /** the item's address, absolute or relative to the app's page */
  url: string
}

/** shared: the share sheet took it; copied: the address is on the clipboard; cancelled: the user closed the sheet */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

/** Pictures fetched ahead of a share, by absolute address: the share sheet must open within the tap. */
const sharePictures = new Map<string, File>()
const SHARE_PICTURE_LIMIT = 8

function absolute(url: string): string {
  return new URL(url, document.baseURI).href
}

/**
 * Fetches an item's picture so that a later share can attach it. The share sheet has to
 * open while the tap still counts, so the picture cannot be fetched then; without it
 * the share carries the title and the address only.
 */
export function prepareSharePicture(imageUrl: string | undefined): void {
  if (!imageUrl || typeof fetch !== 'function' || typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return
  let address: string
  try {
    address = absolute(imageUrl)
  } catch {
    return
  }
  if (sharePictures.has(address)) return
  fetch(address, { credentials: 'same-origin' })
    .then((reply) => (reply.ok ? reply.blob() : undefined))
    .then((blob) => {
      if (!blob || !blob.type.startsWith('image/')) return
      const name = address.split('?')[0]!.split('/').pop() || 'picture'
      if (sharePictures.size >= SHARE_PICTURE_LIMIT) sharePictures.delete(sharePictures.keys().next().value!)
      sharePictures.set(address, new File([blob], name, { type: blob.type }))
    })
    .catch(() => undefined)
}

/**
 * Shares a showcase item: the system share sheet with its title, its picture (when it
 * was prepared and the sheet takes files) and its address; where there is no share
 * sheet, or it fails, the address is copied. Rejects only when copying fails too.
 */
export async function shareItem(o: ItemShare): Promise<ShareOutcome> {
  const url = absolute(o.url)
  if (canSystemShare()) {
    const data: ShareData = { title: o.title, text: o.title, url }
    const picture = o.imageUrl ? sharePictures.get(absolute(o.imageUrl)) : undefined
    if (picture && navigator.canShare?.({ files: [picture] })) data.files = [picture]
    try {
      await navigator.share(data)
      return 'shared'
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled'
      // refused (no user gesture left, a type the sheet does not take): the address still goes out
    }
  }
  await setClipboardData(url)
  return 'copied'
}
