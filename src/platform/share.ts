/**
 * Share services. A plain browser has none; a native shell that wraps the app registers
 * its WeChat service here before the screens look it up. Sharing an item with a customer
 * (a tracked share link) is platform/share-item's `shareItem`.
 */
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
