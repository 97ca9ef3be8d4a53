/*
 * Runs the share flow from record to link to share sheet, with the clipboard and then a dialog as
 * fallbacks. The record call, clipboard and feedback are replaced once for the whole run, while
 * navigator and fetch are stubbed per case to play different browsers. The module under test keeps
 * its prepared pictures and record listeners between cases, so the picture cases each use an
 * address of their own and the listener case unsubscribes. Preparing a picture has to come before
 * sharing it, and the stubs before both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const created = vi.fn()
const { installShareRecordCall } = await import('./app-services')
installShareRecordCall((fields) => created(fields))
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
const copied = vi.fn()
// Vitest hoists vi.mock above the code around it, so `copied` is reached through an arrow
// function, which reads it at call time, when it has been initialised.
vi.mock('./clipboard', () => ({ setClipboardData: (text: string) => copied(text) }))

const { createShareLink, onShareRecord, prepareSharePicture, shareItem, shareLinkOf, LINK_COPIED } = await import('./share-item')
const feedback = await import('@/testing/feedback')

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx'

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks forgets their calls but need not drop a reply set by an earlier case, so
  // the successful defaults are set again here.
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
    // The path loses its leading slash before it is resolved; otherwise "/s/..." would replace the
    // "/q/" of the third base instead of being appended to it.
    expect(shareLinkOf(`/s/${TOKEN}`, base)).toBe(link)
  })
})

describe('shareItem', () => {
  it('creates the share record for the item, then opens the share sheet with title, link and the picture fetched ahead', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    // canShare has to be there before the picture is prepared, since prepareSharePicture returns
    // early without it.
    vi.stubGlobal('navigator', { share, canShare: () => true })
    const fetched = vi.fn().mockResolvedValue(new Response(new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' })))
    vi.stubGlobal('fetch', fetched)
    prepareSharePicture('/files/a.jpg')
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1))
    // A started fetch is not enough: the reply still has to become a blob, then a File stored in
    // the map. Until then the entry is a promise, which the share leaves out.
    await new Promise((r) => setTimeout(r, 0))
    const result = await shareItem({ kind: 'work', id: 7, title: '北欧原木大平层', picture: '/files/a.jpg' })
    // The numeric id 7 goes out as the string '7'.
    expect(created).toHaveBeenCalledWith({ kind: 'work', id: '7' })
    expect(result).toEqual({ link: `${location.origin}/s/${TOKEN}`, shareId: 41, via: 'sheet' })
    const sent = share.mock.calls[0]![0]
    expect(sent).toMatchObject({ title: '北欧原木大平层', text: '北欧原木大平层', url: result.link })
    expect(sent.files[0]).toMatchObject({ name: 'a.jpg', type: 'image/jpeg' })
    expect(feedback.showToast).not.toHaveBeenCalled()
    // fetched once, when the item was shown: the tap fetched nothing
    expect(fetched).toHaveBeenCalledTimes(1)
  })

  it('fetches nothing at the tap: a picture not prepared, or not arrived yet, is left out', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share, canShare: () => true })
    // This fetch never settles, so the slow picture's entry stays a promise for good.
    const fetched = vi.fn(() => new Promise<Response>(() => undefined))
    vi.stubGlobal('fetch', fetched)
    await shareItem({ kind: 'product', id: 3, title: '沙发', picture: '/files/never-prepared.jpg' })
    expect(fetched).not.toHaveBeenCalled()
    prepareSharePicture('/files/slow.jpg')
    await shareItem({ kind: 'product', id: 3, title: '沙发', picture: '/files/slow.jpg' })
    // The first share finds no entry for its picture and the second finds one still loading; both
    // go out with title and link alone.
    expect(share.mock.calls.map((c) => c[0].files)).toEqual([undefined, undefined])
  })

  it.each([
    ['a reply that is no picture', '/files/page.jpg', () => Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } }))],
    ['a failed fetch', '/files/offline.jpg', () => Promise.reject(new TypeError('offline'))],
  ])('shares title and link alone after %s, and fetches the picture again next time', async (_case, picture, reply) => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share, canShare: () => true })
    const fetched = vi.fn(reply)
    vi.stubGlobal('fetch', fetched)
    prepareSharePicture(picture)
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 0))
    await shareItem({ kind: 'work', id: 7, title: 't', picture })
    expect(share.mock.calls[0]![0].files).toBeUndefined()
    // A failed load deletes its entry. Were it kept, this second call would find the address
    // already known and return without fetching.
    prepareSharePicture(picture)
    expect(fetched).toHaveBeenCalledTimes(2)
  })

  it('prepares nothing where the share sheet takes no files', () => {
    const fetched = vi.fn()
    vi.stubGlobal('fetch', fetched)
    vi.stubGlobal('navigator', { share: vi.fn() })
    prepareSharePicture('/files/b.jpg')
    expect(fetched).not.toHaveBeenCalled()
  })

  it('shares without the picture where the sheet takes no files, and names no id for a card', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { share })
    await shareItem({ kind: 'card', title: '林知远的名片' })
    expect(created).toHaveBeenCalledWith({ kind: 'card' })
    expect(share.mock.calls[0]![0].files).toBeUndefined()
  })

  it.each([
    ['has no share sheet', {}],
    ['refuses the share (the tap no longer counts)', { share: () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })) }],
  ])('copies the link and says so where the browser %s', async (_case, nav) => {
    // Both browsers lead to the same fallback: a missing share function and a rejection other than
    // AbortError each make the sheet step return undefined, and shareItem goes on to copy the
    // link.
    vi.stubGlobal('navigator', nav)
    const result = await shareItem({ kind: 'product', id: 3, title: '沙发' })
    expect(result.via).toBe('copied')
    expect(copied).toHaveBeenCalledWith(result.link)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: LINK_COPIED, icon: 'none' })
  })

  it('keeps the record and says nothing when the clerk closes the sheet', async () => {
    // The error's name alone tells a closed sheet from a refused one; AbortError ends the share
    // before the clipboard is touched.
    vi.stubGlobal('navigator', { share: vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' })) })
    expect((await shareItem({ kind: 'store', title: '店铺' })).via).toBe('cancelled')
    expect(copied).not.toHaveBeenCalled()
  })

  it('shows the link in a dialog when even copying fails', async () => {
    vi.stubGlobal('navigator', {})
    // With no sheet in the empty navigator and the clipboard rejecting, the dialog is the last way
    // left to hand over the link.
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

  it('tells its listeners of each new share record, which works alone have', async () => {
    const told = vi.fn()
    const stop = onShareRecord(told)
    await createShareLink({ kind: 'work', id: 7 })
    // A null shareId means that no record was made, so the listener stays at one call although a
    // link is still returned.
    created.mockResolvedValue({ code: 200, data: { token: TOKEN, path: `/s/${TOKEN}`, shareId: null } })
    await createShareLink({ kind: 'card' })
    expect(told).toHaveBeenCalledTimes(1)
    stop()
    // The reply carries a real id again, so the count can stay at one only because the listener
    // was removed.
    created.mockResolvedValue({ code: 200, data: { token: TOKEN, path: `/s/${TOKEN}`, shareId: 42 } })
    await createShareLink({ kind: 'work', id: 8 })
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('rejects a reply without a link', async () => {
    created.mockResolvedValue({ code: 200, data: null })
    // The reply itself is thrown when it has no path, which is why the rejection carries code 200.
    await expect(createShareLink({ kind: 'card' })).rejects.toMatchObject({ code: 200 })
  })
})

