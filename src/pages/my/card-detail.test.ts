/*
 * Runs the card settings screen inside the opened app and checks what it shows, what it sends and
 * what it leaves in storage. A test seeds the session through `open`, taps a row or the avatar,
 * and then reads both the page and the requests recorded by `services`. A successful change
 * follows one path: a request to `PATHS.modify`, a fetch from `PATHS.card`, then the fetched card
 * on screen and in the session. The helpers share `app`, so `open` has to run before any of them
 * touches the page. Replies that differ from the default must be registered before the action that
 * triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as feedback from '@/testing/feedback'
import { chooseImage, previewImage } from '@/platform/media'
import type { OpenApp } from '@/testing/screens'
import { PATHS, closeMy, fail, fieldsOf, ok, openMy, settle, typeInto, useFakeServices, waitFor } from './testing'

// Vitest hoists `vi.mock` above the imports, so the screen gets the same feedback module whose
// `showToast` calls are read below.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
// Both functions return undefined until given an implementation; the avatar tests supply one for
// `chooseImage` through `chosen`.
vi.mock('@/platform/media', () => ({
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
}))

const CARD_DETAIL = '/pages/my/card-detail'
const STORE = { id: 11, name: '城南旗舰店', salesclerkId: 501 }
/**
 * `id` and `creatorId` are the identity that goes along with each change, so the expected bodies
 * repeat 7 and 70.
 */
const CARD = {
  id: 7,
  creatorId: 70,
  avatar: '/files/group1/M00/11/22/me.jpg',
  nickName: '林知远',
  storeName: '栖木家居',
  phone: '13800000000',
  wechat: 'lin_home',
  wechatQrCode: '/files/group1/M00/11/22/qr.png',
  province: '浙江省',
  city: '杭州市',
  region: '滨江区',
  address: '江南大道 1288 号',
}
/**
 * The card service's reply differs from `CARD` only in the name. A row showing 新名字 after a phone
 * change can therefore only have come from the fetched card, not from the typed text.
 */
const FRESH = { ...CARD, nickName: '新名字' }

const services = useFakeServices()
let app: OpenApp

const root = () => app.screen()
const stored = () => JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}')
/**
 * Gives undefined for a missing row instead of throwing, so it can be polled inside `waitFor`.
 */
const value = (row: string) => root().querySelector(`[data-test="row-${row}"] .set-cell__value`)?.textContent
/** the open editor */
const dialog = () => [...root().querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
/**
 * Titles in call order; the cast is there to read the first argument of each recorded call.
 */
const toasts = () => feedback.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)

/**
 * The default applies only to undefined, so `open(null)` really does store a null card. The
 * session is handed over before the screen opens, because the screen takes its card from there.
 */
async function open(card: Record<string, unknown> | null = CARD): Promise<void> {
  app = await openMy(CARD_DETAIL, { TOKEN: 'tok', m_storeInfo: STORE, m_businessCardInfo: card })
  await settle()
}

/**
 * Returns only once a dialog is visible, which is what lets callers use `dialog()!` straight away.
 */
async function tapRow(row: string): Promise<void> {
  root().querySelector<HTMLElement>(`[data-test="row-${row}"]`)!.click()
  await waitFor(() => dialog() !== undefined, 'an editor')
}

/**
 * Waits a single tick, enough for the click to be handled but not for a request or the closing of
 * the dialog; callers wait for those themselves.
 */
async function press(label: '保存' | '取消'): Promise<void> {
  const button = [...dialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!
  button.click()
  await nextTick()
}

// The session lives in localStorage, so a card saved by one test would otherwise leak into the
// next.
beforeEach(() => {
  localStorage.clear()
  services.on(PATHS.card, ok({ view: FRESH }))
})
afterEach(() => closeMy())

describe('card settings: the card', () => {
  it('shows the session\'s card and asks for nothing', async () => {
    await open()
    expect(services.requests).toHaveLength(0)
    // The address row shows the action word 修改 instead of a value; the address itself has its own
    // element, checked next.
    expect([value('nickName'), value('phone'), value('wechat'), value('address')]).toEqual(['林知远', '13800000000', 'lin_home', '修改'])
    // Province, city, region and address are joined with no separator; the blanks around 1288
    // belong to the address itself.
    expect(root().querySelector('[data-test="address"]')!.textContent).toBe('浙江省杭州市滨江区江南大道 1288 号')
    expect(root().querySelector<HTMLImageElement>('[data-test="row-qr"] img')!.getAttribute('src')).toBe('/files/group1/M00/11/22/qr.png')
  })

  it('does nothing when the QR code row is tapped, and previews the avatar alone', async () => {
    await open()
    root().querySelector<HTMLElement>('[data-test="row-qr"]')!.click()
    await settle()
    expect(dialog()).toBeUndefined()
    expect(services.requests).toHaveLength(0)
    root().querySelector<HTMLElement>('[data-test="avatar"]')!.click()
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/files/group1/M00/11/22/me.jpg'], current: 0 })
  })

  // Null and an empty object both count as having no card. The second `open` reassigns `app`, and
  // since `root` looks it up on each call, the later lines act on the newer screen.
  it('says so and offers the way back when the session holds no card', async () => {
    await open(null)
    expect(root().textContent).toContain('还没有名片信息')
    expect(root().querySelector('[data-test="row-nickName"]')).toBeNull()
    await open({})
    expect(root().textContent).toContain('还没有名片信息')
    root().querySelector<HTMLElement>('[data-test="to-my"]')!.click()
    await app.waitForScreen('/pages/my/index')
    // where the card is fetched
    await waitFor(() => services.to(PATHS.card).length === 1 && services.to(PATHS.visitors).length === 1, 'the My screen loading')
    await settle()
    // Leaving for the My screen loads data there, but must not send a change.
    expect(services.to(PATHS.modify)).toHaveLength(0)
  })
})

describe('card settings: the field editor', () => {
  // The last case saves an empty name: clearing a field is a valid change, and the key is still
  // sent with an empty string.
  it.each([
    ['nickName', '姓名', '新名字'],
    ['phone', '电话', '13912345678'],
    ['wechat', '微信号', 'new_wechat'],
    ['nickName', '姓名', ''],
  ])('saving %s under "%s" sends exactly that field and the identity, then the fresh card', async (key, heading, text) => {
    await open()
    await tapRow(key)
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe(heading)
    const input = dialog()!.querySelector<HTMLInputElement>('[data-test="field-input"]')!
    expect(input.value).toBe(String(CARD[key as keyof typeof CARD]))
    expect(input.placeholder).toBe('请输入')
    await typeInto(dialog()!, '[data-test="field-input"]', text)
    await press('保存')
    await waitFor(() => services.to(PATHS.card).length === 1, 'the fresh card')
    const [change] = services.to(PATHS.modify)
    // the request pipeline adds the chosen store
    expect(change!.body).toEqual({ [key]: text, id: 7, creatorId: 70, storeId: 11 })
    // `toEqual` ignores key order, so the order of the fields is pinned separately: the changed
    // field, the identity, then the store.
    expect(Object.keys(change!.body)).toEqual([key, 'id', 'creatorId', 'storeId'])
    // 501 is the session store's `salesclerkId`, sent as a string.
    expect(fieldsOf(services.to(PATHS.card)[0]!)).toMatchObject({ channelUserId: '501' })
    await waitFor(() => dialog() === undefined, 'the editor closed')
    await waitFor(() => value('nickName') === '新名字', 'the fresh card shown')
    expect(stored().m_businessCardInfo).toEqual(FRESH)
    // Counted again after the editor has closed and the row has updated, to catch a second fetch.
    expect(services.to(PATHS.card)).toHaveLength(1)
  })

  it.each([
    ['phone', 11],
    ['nickName', 20],
    ['wechat', 20],
  ])('the %s input takes at most %i characters', async (key, max) => {
    await open()
    await tapRow(key)
    const input = dialog()!.querySelector<HTMLInputElement>('[data-test="field-input"]')!
    expect(input.maxLength).toBe(max)
    await typeInto(dialog()!, '[data-test="field-input"]', '')
    await typeInto(dialog()!, '[data-test="field-input"]', '1234567890'.repeat(3))
    await press('保存')
    await waitFor(() => services.to(PATHS.card).length === 1, 'the fresh card')
    // The attribute alone does not show what is sent. Of the 30 digits typed, the phone keeps 11,
    // giving 12345678901, and the other two fields keep 20.
    expect(services.to(PATHS.modify)[0]!.body[key]).toBe('1234567890'.repeat(3).slice(0, max))
  })

  it('lets a value longer than the limit be shortened without cutting it, and cuts no text while it is composed', async () => {
    // 22 characters, two over the name's limit of 20. Dropping the first leaves 21, which is still
    // too long but is accepted because it is shorter than before.
    const long = '一二三四五六七八九十一二三四五六七八九十二二'
    await open({ ...CARD, nickName: long })
    await tapRow('nickName')
    await typeInto(dialog()!, '[data-test="field-input"]', long.slice(1))
    expect(dialog()!.querySelector<HTMLInputElement>('[data-test="field-input"]')!.value).toBe(long.slice(1))
    const input = dialog()!.querySelector<HTMLInputElement>('[data-test="field-input"]')!
    input.value = `${long}八九`
    // `isComposing` marks text an input method is still building. Cutting it at this point would
    // disturb the composition, so all 24 characters must stay.
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
    await nextTick()
    expect(input.value).toBe(`${long}八九`)
    input.dispatchEvent(new Event('compositionend', { bubbles: true }))
    await nextTick()
    // The limit applies once composition ends, and the field returns to the last accepted 21
    // characters. Cutting the new text to 21 would give a different result, one starting with 一
    // instead of 二.
    expect(input.value).toBe(long.slice(1))
    await press('保存')
    await waitFor(() => services.to(PATHS.card).length === 1, 'the fresh card')
    expect(services.to(PATHS.modify)[0]!.body.nickName).toBe(long.slice(1))
  })

  it('keeps the editor open with its text when the change fails, and fetches nothing', async () => {
    services.on(PATHS.modify, fail('姓名不能超过20个字', 400))
    await open()
    await tapRow('nickName')
    await typeInto(dialog()!, '[data-test="field-input"]', '张三')
    await press('保存')
    await waitFor(() => services.to(PATHS.modify).length === 1, 'the change')
    // The request is recorded before its reply has been handled, so the test lets things settle
    // before checking that nothing closed and nothing was fetched.
    await settle()
    expect(dialog()).toBeDefined()
    expect(dialog()!.querySelector<HTMLInputElement>('[data-test="field-input"]')!.value).toBe('张三')
    expect(toasts()).toContain('姓名不能超过20个字')
    expect(services.to(PATHS.card)).toHaveLength(0)
    expect(value('nickName')).toBe('林知远')
  })

  it('"取消" closes the editor and sends nothing', async () => {
    await open()
    await tapRow('wechat')
    await press('取消')
    await waitFor(() => dialog() === undefined, 'the editor closed')
    expect(services.requests).toHaveLength(0)
  })
})

describe('card settings: the address editor', () => {
  // Emits the picker's `confirm` event directly instead of turning its wheels. The picker may
  // appear late, hence the longer wait. Its `area` is what the card calls `region`.
  async function regionPicked(names: [string, string, string]): Promise<void> {
    dialog()!.querySelector<HTMLElement>('[data-test="region"]')!.click()
    await waitFor(() => app.wrapper.findComponent({ name: 'pcaLocalPick' }).exists(), 'the region picker', 10_000)
    app.wrapper.findComponent({ name: 'pcaLocalPick' }).vm.$emit('confirm', { province: { name: names[0] }, city: { name: names[1] }, area: { name: names[2] } })
    await nextTick()
  }

  it('shows the card\'s region as three names separated by blanks, and its address', async () => {
    await open()
    await tapRow('address')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('修改地址')
    // 地区 is the row's label; `textContent` runs it together with the value.
    expect(dialog()!.querySelector('[data-test="region"]')!.textContent).toBe('地区浙江省 杭州市 滨江区')
    expect(dialog()!.querySelector<HTMLInputElement>('[data-test="address-input"]')!.value).toBe('江南大道 1288 号')
  })

  it('without a province shows "本地省市区数据" and refuses to save before a region is chosen', async () => {
    await open({ ...CARD, province: '', city: '', region: '' })
    await tapRow('address')
    expect(dialog()!.querySelector('[data-test="region"]')!.textContent).toContain('本地省市区数据')
    await press('保存')
    await settle()
    // An exact match, so the refusal shows one message and no other.
    expect(toasts()).toEqual(['请选择省市区'])
    expect(services.to(PATHS.modify)).toHaveLength(0)
    expect(dialog()).toBeDefined()
  })

  it('sends the three chosen names and the address with the identity, in that order', async () => {
    // Only the province is blank here, while the old city and region remain; the pick must replace
    // all three.
    await open({ ...CARD, province: '' })
    await tapRow('address')
    await regionPicked(['广东省', '深圳市', '南山区'])
    expect(dialog()!.querySelector('[data-test="region"]')!.textContent).toBe('地区广东省 深圳市 南山区')
    // Longer than the address limit of 20, where blanks count too: the part that is sent ends
    // right after 室，.
    const long = '科技园南区 8 栋 2 楼 201 室，靠近地铁口的那一栋'
    await typeInto(dialog()!, '[data-test="address-input"]', long)
    await press('保存')
    await waitFor(() => services.to(PATHS.modify).length === 1, 'the change')
    const [change] = services.to(PATHS.modify)
    expect(Object.keys(change!.body)).toEqual(['province', 'city', 'region', 'address', 'id', 'creatorId', 'storeId'])
    expect(change!.body).toEqual({ province: '广东省', city: '深圳市', region: '南山区', address: long.slice(0, 20), id: 7, creatorId: 70, storeId: 11 })
    await waitFor(() => services.to(PATHS.card).length === 1, 'the fresh card')
    await waitFor(() => dialog() === undefined, 'the editor closed')
  })

  it('keeps the editor open when the change fails', async () => {
    services.on(PATHS.modify, fail('服务繁忙'))
    await open()
    await tapRow('address')
    // Nothing was edited, yet saving still sends the change, which is how the failing reply is
    // reached.
    await press('保存')
    await waitFor(() => services.to(PATHS.modify).length === 1, 'the change')
    await settle()
    expect(dialog()).toBeDefined()
    expect(services.to(PATHS.card)).toHaveLength(0)
  })
})

describe('card settings: the avatar', () => {
  const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })

  // Sets what the next tap on the avatar button yields. Without a file the chooser rejects, as it
  // does when the user cancels.
  function chosen(file: File | undefined): void {
    vi.mocked(chooseImage).mockImplementation(async () => {
      if (!file) throw new Error('chooseImage:fail cancel')
      return { tempFiles: [file], tempFilePaths: ['blob:me'] }
    })
  }

  async function changeAvatar(): Promise<void> {
    root().querySelector<HTMLElement>('[data-test="change-avatar"]')!.click()
    await settle()
  }

  it('uploads the chosen picture and sends its url as it came, with the identity', async () => {
    chosen(picture())
    services.on(PATHS.upload, ok(undefined, { url: '/files/group1/M00/99/88/new.png' }))
    await open()
    await changeAvatar()
    await waitFor(() => services.to(PATHS.modify).length === 1, 'the change')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 })
    const [upload] = services.to(PATHS.upload)
    expect(upload!.method).toBe('POST')
    // Only the start is matched, because a multipart content type goes on with a generated
    // boundary.
    expect(String(upload!.headers['content-type'])).toMatch(/^multipart\/form-data/)
    expect(String(upload!.body)).toContain('name="file"; filename="me.png"')
    // The avatar is the same relative path the upload returned, with no host put in front.
    expect(services.to(PATHS.modify)[0]!.body).toEqual({ avatar: '/files/group1/M00/99/88/new.png', id: 7, creatorId: 70, storeId: 11 })
    await waitFor(() => services.to(PATHS.card).length === 1, 'the fresh card')
  })

  // The cancelled case still registers a good upload reply, so if an upload were sent anyway, a
  // change would follow and fail the test.
  it.each([
    ['a cancelled chooser', undefined, ok(undefined, { url: '/files/x.png' })],
    ['a failed upload', 'file', { status: 500, body: { code: 500, msg: '上传失败' } }],
    ['an upload reply without url', 'file', ok(undefined, {})],
  ])('%s changes nothing and shows nothing', async (_what, file, reply) => {
    chosen(file ? picture() : undefined)
    services.on(PATHS.upload, reply)
    await open()
    await changeAvatar()
    // Gives a late change or message time to appear before its absence is checked.
    await settle(60)
    expect(services.to(PATHS.modify)).toHaveLength(0)
    // Unlike a failed change in the field editor, a failed upload stays silent even though its
    // reply carries a message.
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})
