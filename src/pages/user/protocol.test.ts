/*
 * Opens the agreement page with different type values and checks the gateway request, the title,
 * the rendered text and the way back. Most tests register a reply for the gateway path before
 * opening the page, because it fetches as it opens. The content and title helpers query the
 * current screen on each call, so they can be polled while a reply is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '@/testing/feedback'
import {
  closeApp,
  ok,
  openApp,
  settle,
  useFakeServices,
  tap,
  useBrowserNodeName,
  waitFor,
  type OpenApp,
} from '@/testing/screens'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

useBrowserNodeName()

const LOGIN = '/pages/user/login'
const PROTOCOL = '/pages/user/protocol'
const ROUTER = '/cloud/api/router'

function query(title: string) {
  return {
    pageIndex: 1,
    pageSize: 20,
    sortRule: [{ name: '_add_time', type: 'desc' }],
    formData: { title },
    columns: [{ key: 'title', title: '昵称', type: 'text', width: 160, mode: '%%' }],
  }
}

const services = useFakeServices()
let app: OpenApp

const root = () => app.screen()
const content = () => root().querySelector('.q-rich-text')!
const title = () => root().querySelector('.protocol-bar__title')!.textContent

afterEach(() => closeApp())

describe('agreement page', () => {
  it.each([
    ['1', '隐私政策', query('隐私政策'), true],
    ['2', '用户协议', { ...query('用户协议'), title: '加载中...' }, false],
  ])('type %s asks the gateway for "%s" with its own record', async (type, name, data, indicator) => {
    // Only the first row may be shown. The wait below compares the whole text, so adding the older
    // row would make it time out.
    services.on(ROUTER, { body: { rows: [{ title: name, content: `<p>${name}正文</p>` }, { content: '<p>更早的版本</p>' }] } })
    app = await openApp(`${PROTOCOL}?type=${type}`, { TOKEN: 'session-token', m_storeInfo: { id: 7 } })
    await waitFor(() => content().textContent === `${name}正文`, 'the text')

    const [call] = services.to(ROUTER)
    expect(call!.method).toBe('POST')
    expect(call!.body).toEqual({ url: '/client/content/list/pub/getList', data })
    expect(call!.search).toBe('')
    // the gateway call goes around the pipeline: no token, no store
    expect(call!.headers.authorization).toBeUndefined()
    expect(title()).toBe(name)
    expect(app.stack.top()!.title).toBe(name)
    expect(feedback.showLoading).toHaveBeenCalledTimes(indicator ? 1 : 0)
    if (indicator) expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it.each([['?type=3'], ['']])('with %j fetches nothing and shows the privacy policy title', async (search) => {
    // An unknown type and a missing one behave alike: the title falls back, and no request is
    // made.
    app = await openApp(`${PROTOCOL}${search}`)
    await settle()
    expect(services.requests).toEqual([])
    expect(title()).toBe('隐私政策')
    expect(content().innerHTML).toBe('')
  })

  it.each([
    ['no rows', { body: { rows: [] } }],
    ['no rows field', { body: {} }],
    ['a failed call', { status: 500, body: { message: 'down' } }],
    ['a row without content', { body: { rows: [{ title: '用户协议' }] } }],
  ])('shows only its title bar after %s', async (_name, reply) => {
    services.on(ROUTER, reply)
    app = await openApp(`${PROTOCOL}?type=2`)
    await waitFor(() => services.to(ROUTER).length === 1)
    // The content is empty before the reply too, so the reply must be handled before emptiness
    // says anything.
    await settle()
    // The title follows from the type in the address, so it stands even when the reply brings
    // nothing.
    expect(title()).toBe('用户协议')
    expect(content().innerHTML).toBe('')
  })

  it('renders the text through the sanitiser', async () => {
    services.on(ROUTER, {
      body: {
        rows: [
          {
            content:
              '<h2 style="color: rgb(66, 101, 237)">第一条</h2><p onclick="steal()">条款内容</p>' +
              '<script>steal()</script><iframe width="300"></iframe><a href="javascript:steal()">链接</a>' +
              '<img src="/files/group1/a.png" onerror="steal()">',
          },
        ],
      },
    })
    app = await openApp(`${PROTOCOL}?type=1`)
    await waitFor(() => content().textContent!.includes('条款内容'), 'the text')
    const html = content().innerHTML
    // The pattern runs over the serialised HTML, ignoring case, so a leftover in a tag, attribute
    // or text fails alike. The checks after it make sure that harmless styling and images survive.
    expect(html).not.toMatch(/script|iframe|onclick|onerror|javascript:/i)
    expect(content().querySelector('h2')!.getAttribute('style')).toContain('color')
    expect(content().querySelector('img')!.getAttribute('src')).toBe('/files/group1/a.png')
  })

  it('goes back to the screen that opened it', async () => {
    services.on(ROUTER, ok())
    app = await openApp(LOGIN)
    app.stack.navigateTo(`${PROTOCOL}?type=2`)
    await app.waitForScreen(PROTOCOL)
    await tap(root(), '[data-test=back]')
    await app.waitForScreen(LOGIN)
    expect(app.stack.stack.map((e) => e.path)).toEqual([LOGIN])
  })

  it('opened on its own, goes back to the login screen instead of a dead end', async () => {
    services.on(ROUTER, ok())
    app = await openApp(`${PROTOCOL}?type=1`)
    await tap(root(), '[data-test=back]')
    await app.waitForScreen(LOGIN)
    // With no screen beneath it, the page must be replaced by the login screen; pushing login on
    // top would leave two entries.
    expect(app.stack.stack.map((e) => e.path)).toEqual([LOGIN])
  })
})
