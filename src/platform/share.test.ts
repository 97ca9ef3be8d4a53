import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  canSystemShare,
  getShareServices,
  NO_WEIXIN_MESSAGE,
  registerShareService,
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
  // Removing an id that was not registered does nothing, so this also suits the cases that add no
  // service.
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
    // An object without `share` makes the check false, and `systemShare` then rejects before it
    // touches the navigator.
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
