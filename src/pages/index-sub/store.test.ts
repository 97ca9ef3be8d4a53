import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as feedback from '@/testing/feedback'
import type { OpenApp } from '@/testing/screens'
import { DETAIL_PATHS, DETAIL_SCREENS, closeDetail, deferred, fail, ok, openDetail, settle, useFakeServices, waitFor } from './testing'
import { regionFields, regionTree, regionValueOf } from './components/store/regions'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/media', async (original) => ({ ...(await original<typeof import('@/platform/media')>()), chooseImage: media.chooseImage }))

const services = useFakeServices()
let app: OpenApp

const root = () => app.screen()
const $ = (selector: string) => root().querySelector<HTMLElement>(selector)
const text = (selector: string) => $(selector)?.textContent?.trim() ?? ''
const toasts = () => feedback.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)

afterEach(() => closeDetail())

// ---- store QR code ----

const OTHER_STORE = {
  id: 12,
  name: '城北体验店',
  kqFile: { orgFileUrl: '/files/upload/b.png' },
  province: '浙江省',
  city: '-',
  district: '-',
  address: '文一西路 566 号',
}
const QR = 'data:image/png;base64,iVBORw0KGgo='

describe('store QR code', () => {
  it('asks for a store other than the chosen one by its id, both calls at once and without the loading indicator', async () => {
    const qrHeld = deferred()
    services.on(DETAIL_PATHS.storeDetail, ok(OTHER_STORE))
    services.on(DETAIL_PATHS.qr, async () => {
      await qrHeld.promise
      return ok(QR)
    })
    app = await openDetail(`${DETAIL_SCREENS.qr}?id=12`)
    await waitFor(() => text('[data-test=name]') === '城北体验店', 'the store')
    expect(services.to(DETAIL_PATHS.qr)).toHaveLength(1)
    for (const path of [DETAIL_PATHS.storeDetail, DETAIL_PATHS.qr]) {
      const body = services.to(path)[0]!.body
      expect(body.storeId).toBe('12')
      expect(body).not.toHaveProperty('loading')
    }
    // the region levels and the address run together, a "-" for each level not chosen
    expect(text('[data-test=address]')).toBe('浙江省--文一西路 566 号')
    expect($('.store-qr__logo img')!.getAttribute('src')).toBe('/files/upload/b.png')
    expect($('img[data-test=qr]')).toBeNull()
    qrHeld.resolve()
    await waitFor(() => $('img[data-test=qr]') !== null, 'the QR picture')
    expect($('img[data-test=qr]')!.getAttribute('src')).toBe(QR)
    expect(text('.store-qr__text')).toBe('微信扫一扫上面的二维码团，进入小程序店铺')
  })

  it('keeps the header and the text under an empty picture area when the QR call fails', async () => {
    services.on(DETAIL_PATHS.storeDetail, ok(OTHER_STORE))
    services.on(DETAIL_PATHS.qr, fail('生成二维码失败'))
    app = await openDetail(`${DETAIL_SCREENS.qr}?id=12`)
    await waitFor(() => $('.store-qr__code--failed') !== null, 'the failure')
    expect($('img[data-test=qr]')).toBeNull()
    expect(text('[data-test=name]')).toBe('城北体验店')
    expect(text('.store-qr__text')).toBe('微信扫一扫上面的二维码团，进入小程序店铺')
    expect(toasts()).toContain('生成二维码失败')
  })

  it.each([
    ['an empty text', ''],
    ['no data', null],
    ['a record', { url: 'x' }],
  ])('leaves the picture area empty, without a spinner, when the QR call succeeds with %s', async (_, data) => {
    services.on(DETAIL_PATHS.storeDetail, ok(OTHER_STORE))
    services.on(DETAIL_PATHS.qr, ok(data))
    app = await openDetail(`${DETAIL_SCREENS.qr}?id=12`)
    await waitFor(() => text('[data-test=name]') === '城北体验店', 'the store')
    await waitFor(() => $('.store-qr__code .q-spinner') === null, 'the spinner to go')
    expect($('.store-qr__code')!.children).toHaveLength(0)
    expect(text('.store-qr__text')).toBe('微信扫一扫上面的二维码团，进入小程序店铺')
  })
})

// ---- store profile ----

const STORE = {
  id: 11,
  name: '城南旗舰店',
  kqFile: { id: 'f0', orgFileUrl: '/files/upload/a.png' },
  briefIntroduction: '原木与布艺',
  province: '浙江省',
  city: '杭州市',
  district: '滨江区',
  address: '江南大道 1288 号',
}

/** A region file in the wrong order at every level. */
const REGIONS = {
  districts: [
    {
      name: '中华人民共和国',
      adcode: '100000',
      districts: [
        {
          name: '浙江省',
          adcode: '330000',
          districts: [
            { name: '宁波市', adcode: '330200', districts: [{ name: '海曙区', adcode: '330203', districts: [] }] },
            {
              name: '杭州市',
              adcode: '330100',
              districts: [
                { name: '滨江区', adcode: '330108', districts: [] },
                { name: '上城区', adcode: '330102', districts: [] },
              ],
            },
          ],
        },
        { name: '北京市', adcode: '110000', districts: [{ name: '北京市', adcode: '110100', districts: [{ name: '东城区', adcode: '110101', districts: [] }] }] },
        { name: '台湾省', adcode: '710000', districts: [] },
        { name: '河北省', adcode: '130000', districts: [{ name: '石家庄市', adcode: '130100', districts: [] }] },
      ],
    },
  ],
}

/** The store as the service holds it; an update changes it, as a real service would. */
let stored: Record<string, unknown>

function serveStore(): void {
  stored = structuredClone(STORE)
  services.on(DETAIL_PATHS.storeDetail, () => ok(stored))
  services.on(DETAIL_PATHS.regions, { body: REGIONS })
  services.on(DETAIL_PATHS.update, (req) => {
    const { storeName, storeId: _id, loading: _loading, logoFileId, ...rest } = req.body
    if (storeName !== undefined) stored.name = `${storeName}`.trim()
    if (logoFileId !== undefined) stored.kqFile = { id: logoFileId, orgFileUrl: `/files/upload/${logoFileId}.png` }
    Object.assign(stored, rest)
    return ok(stored, { msg: '保存成功' })
  })
}

async function openStore(): Promise<void> {
  app = await openDetail(`${DETAIL_SCREENS.store}?id=11`)
  await waitFor(() => text('[data-test=name]') === '城南旗舰店', 'the store')
  await waitFor(() => services.to(DETAIL_PATHS.regions).length === 1, 'the region list')
  await settle()
}

const dialog = (name: string) => $(`[data-test=${name}-dialog]`)
const dialogOpen = (name: string) => Boolean(dialog(name)) && dialog(name)!.style.display !== 'none'
const input = (name: string) => dialog(name)!.querySelector<HTMLInputElement>('input')!

async function type(name: string, value: string): Promise<void> {
  input(name).value = value
  input(name).dispatchEvent(new Event('input', { bubbles: true }))
  await nextTick()
}

async function tap(selector: string): Promise<void> {
  $(selector)!.click()
  await nextTick()
}

async function save(name: string): Promise<void> {
  dialog(name)!.querySelector<HTMLElement>('[data-test=dialog-save]')!.click()
  await nextTick()
}

beforeEach(() => {
  serveStore()
})

describe('store profile: loading', () => {
  it('asks for the store by its id without the indicator, and the region list once', async () => {
    await openStore()
    const [detail] = services.to(DETAIL_PATHS.storeDetail)
    expect(detail!.body).toMatchObject({ storeId: '11' })
    expect(detail!.body).not.toHaveProperty('loading')
    expect(services.to(DETAIL_PATHS.regions)[0]!.headers.authorization).toBeUndefined()
    expect([text('[data-test=id]'), text('[data-test=intro]'), text('[data-test=region]'), text('[data-test=address]')]).toEqual([
      '11',
      '原木与布艺',
      '浙江省杭州市滨江区',
      '江南大道 1288 号',
    ])
    expect($('[data-test=row-logo] img')!.getAttribute('src')).toBe('/files/upload/a.png')
  })

  it('asks for the store again each time the screen is shown, the region list not', async () => {
    await openStore()
    app.stack.navigateTo(`${DETAIL_SCREENS.qr}?id=11`)
    await app.waitForScreen(DETAIL_SCREENS.qr)
    stored.name = '城南旗舰店·新'
    app.stack.navigateBack()
    await waitFor(() => text('[data-test=name]') === '城南旗舰店·新', 'the refetched store')
    expect(services.to(DETAIL_PATHS.regions)).toHaveLength(1)
  })
})

describe('store profile: dialogs', () => {
  it.each([
    ['name', 'row-name', '城南旗舰店', '店铺名称', '输入店铺名称', '20'],
    ['intro', 'row-intro', '原木与布艺', '店铺简介', '输入店铺简介', '20'],
    ['address', 'row-address', '江南大道 1288 号', '详细地址', undefined, null],
  ])('the %s dialog opens preset with the stored value, titled and limited', async (name, row, value, title, placeholder, maxlength) => {
    await openStore()
    await tap(`[data-test=${row}]`)
    await waitFor(() => dialogOpen(name), 'the dialog')
    expect(input(name).value).toBe(value)
    expect(dialog(name)!.querySelector('h3')!.textContent).toBe(title)
    if (placeholder) expect(input(name).placeholder).toBe(placeholder)
    expect(input(name).getAttribute('maxlength')).toBe(maxlength)
  })

  it.each([
    ['name', 'row-name', '  城南旗舰店 ', { storeName: '  城南旗舰店 ' }, '[data-test=name]', '城南旗舰店'],
    ['intro', 'row-intro', '', { briefIntroduction: '' }, '[data-test=intro]', ''],
    ['address', 'row-address', '', { address: '' }, '[data-test=address]', ''],
    ['intro', 'row-intro', '整木定制', { briefIntroduction: '整木定制' }, '[data-test=intro]', '整木定制'],
  ])('the %s dialog saves %j: the update, "保存成功", the record fetched again, the dialog closed', async (name, row, typed, fields, shown, value) => {
    await openStore()
    await tap(`[data-test=${row}]`)
    await type(name, typed)
    const detailsBefore = services.to(DETAIL_PATHS.storeDetail).length
    await save(name)
    await waitFor(() => toasts().includes('保存成功'), 'the saved toast')
    const [update] = services.to(DETAIL_PATHS.update)
    expect(update!.body).toEqual({ storeId: '11', ...fields, loading: true })
    await waitFor(() => services.to(DETAIL_PATHS.storeDetail).length === detailsBefore + 1, 'the refetch')
    await waitFor(() => !dialogOpen(name), 'the dialog closed')
    // what the service stored (the name trimmed) is what the screen shows
    await waitFor(() => text(shown) === value, 'the stored value')
  })

  it('an empty name is not sent: "请输入店铺名称", and the dialog stays open', async () => {
    await openStore()
    await tap('[data-test=row-name]')
    await type('name', '   ')
    await save('name')
    await settle()
    expect(toasts()).toEqual(['请输入店铺名称'])
    expect(services.to(DETAIL_PATHS.update)).toHaveLength(0)
    expect(dialogOpen('name')).toBe(true)
  })

  it('a failed update keeps the dialog open with the typed text and the record shown unchanged', async () => {
    services.on(DETAIL_PATHS.update, fail('店铺名称不能超过20个字', 400))
    await openStore()
    await tap('[data-test=row-name]')
    await type('name', '城南旗舰店二号')
    await save('name')
    await waitFor(() => toasts().includes('店铺名称不能超过20个字'), 'the failure toast')
    await settle()
    expect(dialogOpen('name')).toBe(true)
    expect(input('name').value).toBe('城南旗舰店二号')
    expect(text('[data-test=name]')).toBe('城南旗舰店')
    expect(toasts()).not.toContain('保存成功')
  })

  it.each([
    ['name', 'row-name', '城南旗舰店', 'cancel'],
    ['intro', 'row-intro', '原木与布艺', 'cancel'],
    ['address', 'row-address', '江南大道 1288 号', 'cancel'],
    ['name', 'row-name', '城南旗舰店', 'overlay'],
    ['address', 'row-address', '江南大道 1288 号', 'overlay'],
  ])('the %s dialog closed by %s after typing sends nothing; opened again, it shows the stored value', async (name, row, value, how) => {
    await openStore()
    await tap(`[data-test=${row}]`)
    await waitFor(() => dialogOpen(name), 'the dialog')
    await type(name, '打了一半')
    if (how === 'cancel') dialog(name)!.querySelector<HTMLElement>('[data-test=dialog-cancel]')!.click()
    else root().querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()
    await waitFor(() => !dialogOpen(name), 'the dialog closed')
    await tap(`[data-test=${row}]`)
    await waitFor(() => dialogOpen(name), 'the dialog again')
    expect(input(name).value).toBe(value)
    expect(services.to(DETAIL_PATHS.update)).toHaveLength(0)
  })
})

describe('store profile: region', () => {
  it('turns the region file into a tree in numeric code order at every level, leaves without children', () => {
    const tree = regionTree(REGIONS)
    expect(tree.map((p) => p.text)).toEqual(['北京市', '河北省', '浙江省', '台湾省'])
    expect(tree[2]!.children!.map((c) => c.text)).toEqual(['杭州市', '宁波市'])
    expect(tree[2]!.children![0]!.children!.map((d) => [d.text, d.value])).toEqual([
      ['上城区', '330102'],
      ['滨江区', '330108'],
    ])
    expect(tree[2]!.children![0]!.children![0]).not.toHaveProperty('children')
    expect(tree[3]).not.toHaveProperty('children')
    expect(regionTree(undefined)).toEqual([])
    expect(regionTree({ districts: [] })).toEqual([])
  })

  it.each([
    [['浙江省', '杭州市', '滨江区'], '330108'],
    [['河北省', '石家庄市', '-'], '130100'],
    [['浙江省', '不存在', '滨江区'], '330000'],
    [['-', '-', '-'], ''],
    [[undefined, undefined, undefined], ''],
  ])('the picker opens at the stored region %j: %j', (names, value) => {
    expect(regionValueOf(regionTree(REGIONS), names)).toBe(value)
  })

  it.each([
    [['浙江省', '杭州市', '滨江区'], { province: '浙江省', city: '杭州市', district: '滨江区' }],
    [['河北省', '石家庄市'], { province: '河北省', city: '石家庄市', district: '-' }],
    [['台湾省'], { province: '台湾省', city: '-', district: '-' }],
  ])('a choice of %j sends %j', (names, fields) => {
    expect(regionFields(names)).toEqual(fields)
  })

  const options = () => [...document.querySelectorAll<HTMLElement>('[data-test=region-picker] .van-cascader__option')]
  async function pick(name: string): Promise<void> {
    await waitFor(() => options().some((o) => o.textContent?.trim() === name), `the option ${name}`)
    options().find((o) => o.textContent?.trim() === name)!.click()
    await settle(0)
  }

  it('a choice at the second level closes the picker and sends "-" as the district', async () => {
    await openStore()
    await tap('[data-test=row-region]')
    await waitFor(() => root().textContent!.includes('请选择地区'), 'the picker')
    // it opens at the stored region: the provinces, then Zhejiang's cities, then Hangzhou's districts
    const tabs = [...document.querySelectorAll('[data-test=region-picker] .van-tab')].map((tab) => tab.textContent?.trim())
    expect(tabs).toEqual(['浙江省', '杭州市', '滨江区'])
    await pick('河北省')
    await pick('石家庄市')
    await waitFor(() => services.to(DETAIL_PATHS.update).length === 1, 'the update')
    expect(services.to(DETAIL_PATHS.update)[0]!.body).toEqual({ storeId: '11', province: '河北省', city: '石家庄市', district: '-', loading: true })
    await waitFor(() => text('[data-test=region]') === '河北省石家庄市-', 'the new region')
  })

  it('a province without cities is a whole choice', async () => {
    await openStore()
    await tap('[data-test=row-region]')
    await pick('台湾省')
    await waitFor(() => services.to(DETAIL_PATHS.update).length === 1, 'the update')
    expect(services.to(DETAIL_PATHS.update)[0]!.body).toMatchObject({ province: '台湾省', city: '-', district: '-' })
  })
})

describe('store profile: logo', () => {
  const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'logo.png', { type: 'image/png' })

  it('uploads the chosen picture to the second service and saves its id as the logo', async () => {
    media.chooseImage.mockResolvedValue({ tempFiles: [picture()], tempFilePaths: ['blob:x'] })
    services.on(DETAIL_PATHS.upload, ok({ id: 'f9', url: '/files/upload/f9.png' }))
    await openStore()
    await tap('[data-test=row-logo]')
    await waitFor(() => services.to(DETAIL_PATHS.update).length === 1, 'the update')
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    const [upload] = services.to(DETAIL_PATHS.upload)
    expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(String(upload!.body)).toMatch(/name="file"; filename="logo.png"/)
    expect(services.to(DETAIL_PATHS.update)[0]!.body).toEqual({ storeId: '11', logoFileId: 'f9', loading: true })
    await waitFor(() => $('[data-test=row-logo] img')!.getAttribute('src') === '/files/upload/f9.png', 'the new logo')
    expect(toasts()).toContain('保存成功')
  })

  it.each([
    ['the choice is cancelled', () => media.chooseImage.mockRejectedValue(new Error('chooseImage:fail cancel')), 0],
    ['the upload fails', () => services.on(DETAIL_PATHS.upload, { status: 500, body: { code: 500, msg: '上传失败' } }), 1],
    ['the upload reply has no id', () => services.on(DETAIL_PATHS.upload, ok({ url: '/files/upload/x.png' })), 1],
  ])('sends no update when %s, and keeps the logo', async (_case, arrange, uploads) => {
    media.chooseImage.mockResolvedValue({ tempFiles: [picture()], tempFilePaths: ['blob:x'] })
    arrange()
    await openStore()
    await tap('[data-test=row-logo]')
    await settle(60)
    expect(services.to(DETAIL_PATHS.upload)).toHaveLength(uploads)
    expect(services.to(DETAIL_PATHS.update)).toHaveLength(0)
    expect($('[data-test=row-logo] img')!.getAttribute('src')).toBe('/files/upload/a.png')
  })
})
