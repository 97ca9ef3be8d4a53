import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  canSystemShare,
  getShareServices,
  NO_WEIXIN_MESSAGE,
  prepareSharePicture,
  registerShareService,
  shareItem,
  shareToWeixin,
  systemShare,
  unregisterShareService,
  type WeixinShare,
} from './share'

const card: WeixinShare = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '欢迎光临我的店铺',
  imageUrl: '/static/img/share_card.png',
  miniProgram: { id: 'gh_x', path: 'pages/index/index', type: 0, webUrl: '/' },
}

afterEach(() => {
  unregisterShareService('weixin')
  vi.unstubAllGlobals()
})

describe('share services', () => {
  it('a plain browser has none, and a WeChat share is refused', async () => {
    expect(await getShareServices()).toEqual([])
    await expect(shareToWeixin(card)).rejects.toThrow(NO_WEIXIN_MESSAGE)
  })

  it('a service registered by a native shell is found and shares the card', async () => {
    const share = vi.fn().mockResolvedValue({ errMsg: 'share:ok' })
    const weixin = { id: 'weixin', launchMiniProgram: vi.fn().mockResolvedValue(undefined), share }
    registerShareService(weixin)
    expect(await getShareServices()).toEqual([weixin])
    expect(await shareToWeixin(card)).toEqual({ errMsg: 'share:ok' })
    expect(share).toHaveBeenCalledWith(card)
  })

  it('uses the browser share sheet only where there is one', async () => {
    vi.stubGlobal('navigator', {})
    expect(canSystemShare()).toBe(false)
    await expect(systemShare({ title: 't', url: '/' })).rejects.toThrow()

    const shareSheet = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share: shareSheet })
    expect(canSystemShare()).toBe(true)
    await systemShare({ title: '店铺', text: '来看看', url: 'https://example.cn/' })
    expect(shareSheet).toHaveBeenCalledWith({ title: '店铺', text: '来看看', url: 'https://example.cn/' })
  })
})

describe('sharing a showcase item', () => {
  const item = { title: '云朵三人位沙发', imageUrl: '/files/p1.jpg', url: '/pages/index-sub/good-detail?id=42' }
  const address = () => new URL(item.url, document.baseURI).href

  it('opens the share sheet with the title and the full address', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share })
    await expect(shareItem(item)).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: item.title, text: item.title, url: address() })
  })

  it('attaches the item\'s picture once it was fetched ahead, where the sheet takes files', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share, canShare: () => true })
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(new Blob(['x'], { type: 'image/jpeg' }))))
    prepareSharePicture(item.imageUrl)
    await vi.waitFor(async () => {
      await shareItem(item)
      expect(share.mock.lastCall?.[0].files?.[0]).toMatchObject({ name: 'p1.jpg', type: 'image/jpeg' })
    })
  })

  it.each([
    ['has no share sheet', {}],
    ['refuses the share', { share: () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })) }],
  ])('copies the address when the browser %s', async (_case, nav) => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...nav, clipboard: { writeText } })
    await expect(shareItem(item)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(address())
  })

  it('does nothing more when the user closes the sheet', async () => {
    const writeText = vi.fn()
    vi.stubGlobal('navigator', { share: () => Promise.reject(new DOMException('cancelled', 'AbortError')), clipboard: { writeText } })
    await expect(shareItem(item)).resolves.toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
  })
})
