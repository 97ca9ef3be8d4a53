/*
 * Opens the settings, account, contact and about screens on the app's page stack and checks what
 * their rows show, where they lead and what they copy. The screen tests go through open, which
 * stores the running app in a shared variable; root and cell read that variable at call time, so
 * they work only after open. Clipboard and feedback are replaced by doubles that record calls. The
 * phoneFormat table needs no app at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '@/testing/feedback'
import { m_config } from '@/config'
import { setClipboardData } from '@/platform/clipboard'
import type { OpenApp } from '@/testing/screens'
import { phoneFormat } from './components/phoneFormat'
import { closeMy, openMy, settle, useFakeServices, waitFor } from './testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
// The double resolves at once, so code that awaits the copy can go on to its confirmation toast.
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => undefined) }))

const STORE = { id: 11, name: '城南旗舰店', salesclerkId: 501 }
const SESSION = {
  TOKEN: 'tok',
  m_storeInfo: STORE,
  m_businessCardInfo: { id: 7, creatorId: 70, avatar: '/files/group1/M00/11/22/me.jpg' },
  m_circleLoginInfo: { circleID: 'c', userID: 'u', phoneNumber: '13812345678' },
}

const services = useFakeServices()
let app: OpenApp

const root = () => app.screen()
/**
 * The title must match in full. The closing assertion only quiets the type checker: a missing row
 * gives undefined and fails at the next property access.
 */
const cell = (title: string) => [...root().querySelectorAll<HTMLElement>('.set-cell')].find((c) => c.querySelector('.set-cell__title')?.textContent === title)!

async function open(path: string, session: Record<string, unknown> = SESSION): Promise<void> {
  app = await openMy(path, session)
  await settle()
}

afterEach(() => closeMy())

describe('phoneFormat', () => {
  // Length alone does not decide: 13812345678 is masked as text or as a number, while eleven
  // zeros, ten digits plus a letter and a +86 form come back unchanged. Null and undefined become
  // empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['+8613812345', '+8613812345'],
    ['00000000000', '00000000000'],
    ['1381234567a', '1381234567a'],
    [13812345678, '138****5678'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j shows as %j', (value, shown) => {
    expect(phoneFormat(value)).toBe(shown)
  })
})

describe('settings', () => {
  it.each([
    ['名片设置', '/pages/my/card-detail', {}],
    ['店铺设置', '/pages/index-sub/store-detail', { id: '11' }],
    ['账户设置', '/pages/my/account-set', {}],
    ['关于', '/pages/my/about', {}],
  ])('"%s" opens %s', async (title, path, query) => {
    await open('/pages/my/set')
    cell(title).click()
    await app.waitForScreen(path)
    // Query values are text, so the numeric store id 11 of the session is expected as '11'.
    expect(app.stack.top()!.query).toEqual(query)
  })

  it('shows the card\'s avatar in "名片设置", or the default picture without a card, and asks for nothing', async () => {
    await open('/pages/my/set')
    // The size goes between name and extension: me.jpg is requested as me_500x800.jpg.
    expect(cell('名片设置').querySelector('img')!.getAttribute('src')).toBe('/files/group1/M00/11/22/me_500x800.jpg')
    await open('/pages/my/set', { ...SESSION, m_businessCardInfo: null })
    expect(cell('名片设置').querySelector('img')!.getAttribute('src')).toBe('/static/img/APP.png')
    // Checked last, so it covers both openings, with and without a card.
    expect(services.requests).toHaveLength(0)
  })
})

describe('account', () => {
  it('shows the masked number in "当前账号", which has no action, and opens the password change', async () => {
    await open('/pages/my/account-set')
    expect(cell('当前账号').querySelector('.set-cell__value')!.textContent).toBe('138****5678')
    expect(cell('当前账号').tagName).toBe('DIV')
    expect(cell('当前账号').querySelector('.q-icon')).toBeNull()
    cell('当前账号').click()
    // Gives an unwanted navigation time to happen; without it the unchanged path below would prove
    // little.
    await settle()
    expect(app.stack.top()!.path).toBe('/pages/my/account-set')
    cell('修改密码').click()
    await app.waitForScreen('/pages/user/retrieve-password')
  })

  it('leaves the number blank when the session has none', async () => {
    await open('/pages/my/account-set', { ...SESSION, m_circleLoginInfo: {} })
    expect(cell('当前账号').querySelector('.set-cell__value')!.textContent).toBe('')
  })
})

describe('contact', () => {
  it.each([
    ['客服微信', m_config.serviceWechat],
    ['客服QQ', m_config.serviceQQ],
  ])('"%s" shows its setting and copies exactly that value', async (title, setting) => {
    await open('/pages/my/contact')
    expect(cell(title).querySelector('.set-cell__value')!.textContent).toBe(setting)
    cell(title).click()
    // The copy and the toast are awaited one after the other because the click handler finishes
    // asynchronously.
    await waitFor(() => vi.mocked(setClipboardData).mock.calls.length === 1, 'the copy')
    expect(setClipboardData).toHaveBeenCalledWith(setting)
    await waitFor(() => feedback.showToast.mock.calls.length === 1, 'the confirmation')
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已复制' }))
  })
})

describe('about', () => {
  it('shows the fixed version text whatever the installed version', async () => {
    await open('/pages/my/about')
    expect(root().querySelector('.about__version')!.textContent).toBe('版本1.0.0')
  })

  it.each([
    ['用户协议', '/pages/user/protocol', { type: '2' }],
    ['隐私政策', '/pages/user/protocol', { type: '1' }],
    ['联系我们', '/pages/my/contact', {}],
  ])('"%s" opens %s', async (title, path, query) => {
    await open('/pages/my/about')
    cell(title).click()
    await app.waitForScreen(path)
    expect(app.stack.top()!.query).toEqual(query)
  })
})
