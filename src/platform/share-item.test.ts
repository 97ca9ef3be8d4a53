import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const created = vi.fn()
vi.mock('@/api', () => ({ default: { my: { post_CreateShareLink: (fields: unknown) => created(fields) } } }))
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
const copied = vi.fn()
vi.mock('./clipboard', () => ({ setClipboardData: (text: string) => copied(text) }))

const { createShareLink, shareItem, shareLinkOf, LINK_COPIED } = await import('./share-item')
const feedback = await import('@/testing/feedback')

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx'

beforeEach(() => {
  vi.clearAllMocks()
  created.mockResolvedValue({ code: 200, data: { token: TOKEN, path: `/s/${TOKEN}`, shareId: 41 } })
  copied.mockResolvedValue(undefined)
})
afterEach(() => vi.unstubAllGlobals())

describe('share links', () => {
  it.each([
    ['/', `${location.origin}/s/${TOKEN}`],
    ['https://share.example.cn', `https://share.example.cn/s/${TOKEN}`],
    ['https://share.example.cn/q/', `https://share.example.cn/q/s/${TOKEN}`],
  ])('under the share address %s', (base, link) => {
    expect(shareLinkOf(`/s/${TOKEN}`, base)).toBe(link)
  })
})

describe('shareItem', () => {
  it('creates the share record for the item, then opens the share sheet with title, link and first picture', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share, canShare: () => true })
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }))))
    const result = await shareItem({ kind: 'work', id: 7, title: '北欧原木大平层', picture: '/files/a.jpg' })
    expect(created).toHaveBeenCalledWith({ kind: 'work', id: '7' })
    expect(result).toEqual({ link: `${location.origin}/s/${TOKEN}`, shareId: 41, via: 'sheet' })
    const sent = share.mock.calls[0]![0]
    expect(sent).toMatchObject({ title: '北欧原木大平层', url: result.link })
    expect(sent.files[0]).toBeInstanceOf(File)
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('shares without the picture where the sheet takes no files, and names no id for a card', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share })
    await shareItem({ kind: 'card', title: '林知远的名片' })
    expect(created).toHaveBeenCalledWith({ kind: 'card' })
    expect(share.mock.calls[0]![0].files).toBeUndefined()
  })

  it('copies the link and says so where there is no share sheet', async () => {
    vi.stubGlobal('navigator', {})
    const result = await shareItem({ kind: 'product', id: 3, title: '沙发' })
    expect(result.via).toBe('copied')
    expect(copied).toHaveBeenCalledWith(result.link)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: LINK_COPIED, icon: 'none' })
  })

  it('keeps the record and says nothing when the clerk closes the sheet', async () => {
    vi.stubGlobal('navigator', { share: vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' })) })
    expect((await shareItem({ kind: 'store', title: '店铺' })).via).toBe('cancelled')
    expect(copied).not.toHaveBeenCalled()
  })

  it('shows the link in a dialog when even copying fails', async () => {
    vi.stubGlobal('navigator', {})
    copied.mockRejectedValue(new Error('复制失败'))
    const result = await shareItem({ kind: 'space', id: 'SP10001', title: '卧室' })
    expect(result.via).toBe('shown')
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: result.link }))
  })

  it('rejects with the reply when the record could not be made, opening nothing', async () => {
    const share = vi.fn()
    vi.stubGlobal('navigator', { share })
    created.mockRejectedValue({ code: 404, msg: '要分享的内容不存在或已下架' })
    await expect(shareItem({ kind: 'work', id: 'x', title: 't' })).rejects.toMatchObject({ code: 404 })
    expect(share).not.toHaveBeenCalled()
  })
})

describe('createShareLink', () => {
  it('makes the record and its link without opening anything, for a poster', async () => {
    const share = vi.fn()
    vi.stubGlobal('navigator', { share })
    expect(await createShareLink({ kind: 'space', id: 'SP10001' })).toEqual({ link: `${location.origin}/s/${TOKEN}`, shareId: 41 })
    expect(created).toHaveBeenCalledWith({ kind: 'space', id: 'SP10001' })
    expect(share).not.toHaveBeenCalled()
    expect(copied).not.toHaveBeenCalled()
  })

  it('rejects a reply without a link', async () => {
    created.mockResolvedValue({ code: 200, data: null })
    await expect(createShareLink({ kind: 'card' })).rejects.toMatchObject({ code: 200 })
  })
})

