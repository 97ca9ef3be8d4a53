/*
 * Drives the login screen as a user would, through taps and typed text, and checks the requests
 * sent, the session stored and the page stack that results. Each test registers replies on the
 * shared services object, opens the screen, acts, and then waits for a request, toast or screen
 * before asserting. Password and SMS sign-in both end in a circle sign-in, whose successful reply
 * is set up before each test. The helpers read the current app when called, so open must come
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as feedback from '@/testing/feedback'
import { m_config } from '@/config'
import { useSessionStore } from '@/store'
import {
  closeApp,
  deferred,
  fail,
  ok,
  openApp,
  settle,
  useFakeServices,
  tap,
  typeInto,
  waitFor,
  type OpenApp,
} from '@/testing/screens'

// The mock factory resolves to the same module that is imported above as feedback, so calls made
// by the screen are recorded on the functions the tests inspect.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

const LOGIN = '/pages/user/login'
const STORE_LIST = '/pages/user/store-list'
const PATHS = {
  login: '/api/login',
  circleLogin: '/kq/user/circleLogin',
  sendSms: '/api/hvb/uaa/app/SendLoginSMS',
  byCode: '/api/hvb/uaa/app/LoginByPhoneCode',
  byCodeWithPassword: '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword',
}
const CIRCLE = { circleID: 'c-1', userID: 'u-1', phoneNumber: '13800000000' }

const services = useFakeServices()
let app: OpenApp

const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title as string)
const root = () => app.screen()
/**
 * Parses storage anew on each call. The '{}' fallback lets a test read a field as undefined when
 * nothing has been stored, instead of failing on null.
 */
const stored = () => JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}')

async function open(session: Record<string, unknown> = {}): Promise<void> {
  app = await openApp(LOGIN, session)
}

/**
 * Leaving out the password keeps the prefilled one. Passing an empty string is different: it is
 * typed, and so empties the field.
 */
async function fillPassword(userName: string, password?: string): Promise<void> {
  await typeInto(root(), '[data-test=userName]', userName)
  if (password !== undefined) await typeInto(root(), '[data-test=password]', password)
}

/**
 * The tapped link is a toggle, so call this only in password mode; in SMS mode the same tap would
 * switch back.
 */
async function toSmsMode(): Promise<void> {
  await tap(root(), '.login-links__item.is-accent')
  // the send-code control comes with the first switch
  await waitFor(() => root().querySelector('[data-test=send-code]') !== null, 'the send-code control')
}

beforeEach(() => {
  // A test that needs another circle reply registers the same path again, and the later
  // registration is the one that answers.
  services.on(PATHS.circleLogin, ok(CIRCLE))
})
afterEach(() => {
  // The app is closed before real timers return, so its teardown still meets the clock on which a
  // countdown was started.
  closeApp()
  vi.useRealTimers()
})

describe('login screen: fields', () => {
  it('offers a numeric field of at most 11 characters, and a password field that starts with the initial password', async () => {
    await open()
    const userName = root().querySelector<HTMLInputElement>('[data-test=userName]')!
    expect(userName.getAttribute('inputmode')).toBe('numeric')
    expect(userName.maxLength).toBe(11)
    expect(userName.placeholder).toBe('请输入手机号/用户名')
    const password = root().querySelector<HTMLInputElement>('[data-test=password]')!
    expect(password.value).toBe(m_config.initialPassword)
    expect(password.type).toBe('password')
    // The same element is read before and after each tap, so the control has to change the field's
    // type in place; a newly created input would leave this reference stale.
    await tap(root(), '[data-test=eye]')
    expect(password.type).toBe('text')
    await tap(root(), '[data-test=eye]')
    expect(password.type).toBe('password')
  })

  /** What a keyboard does to the field: the before-input event, then (unless refused) the edit and the input event. */
  function key(input: HTMLInputElement, inputType: string, edit: (value: string) => string, withBeforeInput = true): void {
    if (withBeforeInput) {
      const before = new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true })
      input.dispatchEvent(before)
      // Dispatching is synchronous, so a handler's refusal is already known here, and a refused
      // edit produces no input event.
      if (before.defaultPrevented) return
    }
    // The value is read after the before-input handlers have run. If they emptied the field,
    // appending 'a' gives just 'a' and not the prefill followed by 'a'.
    input.value = edit(input.value)
    input.dispatchEvent(new InputEvent('input', { inputType, bubbles: true }))
  }
  const append = (text: string) => (value: string) => value + text

  it.each([
    ['typing', (input: HTMLInputElement) => [...'abc'].forEach((c) => key(input, 'insertText', append(c))), 'abc'],
    ['a paste', (input: HTMLInputElement) => key(input, 'insertFromPaste', append('pasted1')), 'pasted1'],
    ['a backspace, then typing', (input: HTMLInputElement) => {
      // The backspace counts as the first edit and must remove the whole prefill, not one
      // character; otherwise 'z' would end up behind the rest of it.
      key(input, 'deleteContentBackward', (v) => v.slice(0, -1))
      key(input, 'insertText', append('z'))
    }, 'z'],
    ['typing where the browser has no before-input event', (input: HTMLInputElement) => {
      // With no before-input event, the screen first hears of the edit when the value already
      // holds the prefill plus 'q', so the prefill has to be taken out afterwards. The 'r' must
      // then be kept.
      key(input, 'insertText', append('q'), false)
      key(input, 'insertText', append('r'), false)
    }, 'qr'],
    ['a word of a phone keyboard', (input: HTMLInputElement) => {
      // The composition is started but never ended here, so the replacement has to work while the
      // word is still being composed.
      input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
      key(input, 'insertCompositionText', append('pw'))
    }, 'pw'],
  ])('replaces the prefilled password on the first edit: %s', async (_, edit, typed) => {
    services.on(PATHS.login, ok({}, { itcToken: 'tok-1' }))
    await open()
    await typeInto(root(), '[data-test=userName]', '13800000000')
    const password = root().querySelector<HTMLInputElement>('[data-test=password]')!
    edit(password)
    // Vue writes state changes to the DOM asynchronously; the field is compared only after that
    // update.
    await nextTick()
    expect(password.value).toBe(typed)
    await tap(root(), '[data-test=submit]')
    await app.waitForScreen(STORE_LIST)
    // The request is checked as well as the field, because the visible text and the value the
    // screen submits could differ.
    expect(services.to(PATHS.login)[0]!.body.password).toBe(typed)
  })

  it('keeps a password typed after the prefill was replaced, and clears the field with its clear control', async () => {
    await open()
    const password = root().querySelector<HTMLInputElement>('[data-test=password]')!
    key(password, 'insertText', append('a'))
    // Once replaced, the prefill has no special standing: the same text inserted again after 'a'
    // must stay. Stripping that text on every edit would fail here.
    key(password, 'insertText', append(m_config.initialPassword))
    expect(password.value).toBe(`a${m_config.initialPassword}`)

    await tap(root(), '[data-test=clear-password]')
    expect(password.value).toBe('')
    // Clearing must leave the focus in the field so typing can go on, and the control itself
    // disappears once there is nothing to clear.
    expect(document.activeElement).toBe(password)
    expect(root().querySelector('[data-test=clear-password]')).toBeNull()
    await typeInto(root(), '[data-test=userName]', '13800000000')
    await tap(root(), '[data-test=submit]')
    expect(toasts()).toContain('请输入密码')
  })

  it('keeps every field when the mode changes', async () => {
    await open()
    await fillPassword('13800000000', 'secret1')
    await toSmsMode()
    await typeInto(root(), '[data-test=code]', '123456')
    expect(root().textContent).toContain('账号密码登录')
    expect(root().textContent).not.toContain('忘记密码')
    await tap(root(), '.login-links__item.is-accent')
    // The fields are looked up again after two switches, so the test holds whether inputs are kept
    // or rebuilt. The code field must still be present in password mode.
    expect(root().querySelector<HTMLInputElement>('[data-test=userName]')!.value).toBe('13800000000')
    expect(root().querySelector<HTMLInputElement>('[data-test=password]')!.value).toBe('secret1')
    expect(root().querySelector<HTMLInputElement>('[data-test=code]')!.value).toBe('123456')
  })

  it.each([
    ['忘记密码', '.login-links__item:not(.is-accent)', '/pages/user/retrieve-password', {}],
    ['用户协议', '.login-agreement__link:nth-of-type(1)', '/pages/user/protocol', { type: '2' }],
    ['隐私政策', '.login-agreement__link:nth-of-type(2)', '/pages/user/protocol', { type: '1' }],
  ])('the link "%s" pushes its screen', async (text, selector, path, query) => {
    // Two of the three rows open the agreement page, which asks this path for its text; an empty
    // list is enough because only the navigation is checked.
    services.on('/cloud/api/router', { body: { rows: [] } })
    await open()
    expect(root().querySelector(selector)!.textContent).toBe(text)
    await tap(root(), selector)
    expect(app.stack.top()!.path).toBe(path)
    expect(app.stack.top()!.query).toEqual(query)
    // Comparing the whole stack shows that the link pushes its screen on top of the login screen
    // and does not replace it.
    expect(app.stack.stack.map((e) => e.path)).toEqual([LOGIN, path])
  })
})

describe('login screen: password sign-in', () => {
  it('stores the token, then the circle record, and opens the store list', async () => {
    // This reply gives its token as itcToken in the second argument of ok, whereas the SMS replies
    // give theirs as token in the first.
    services.on(PATHS.login, ok({}, { itcToken: 'tok-1' }))
    await open()
    await fillPassword('13800000000', 'quarvel2026')
    await tap(root(), '[data-test=submit]')
    await app.waitForScreen(STORE_LIST)

    const [login] = services.to(PATHS.login)
    expect(login!.method).toBe('POST')
    expect(login!.body).toMatchObject({ userName: '13800000000', password: 'quarvel2026' })
    // credentials travel in the body only
    expect(login!.search).toBe('')
    const [circle] = services.to(PATHS.circleLogin)
    expect(circle!.body).toMatchObject({ userName: '13800000000', password: 'quarvel2026', kq: true })
    expect(circle!.search).toBe('')
    // By now a token has been received, yet the circle request must not carry it.
    expect(circle!.headers.authorization).toBeUndefined()
    // Requests are listed in the order they were recorded, and indexOf finds each by identity, so
    // this proves the login request went first.
    expect(services.requests.indexOf(login!)).toBeLessThan(services.requests.indexOf(circle!))

    expect(stored()).toMatchObject({ TOKEN: 'tok-1', m_circleLoginInfo: CIRCLE })
    expect(useSessionStore().TOKEN).toBe('tok-1')
    expect(feedback.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '登录中...', mask: true }))
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(app.stack.stack.map((e) => e.path)).toEqual([LOGIN, STORE_LIST])
  })

  it('still runs the circle sign-in after a wrong password, and opens the store list without a new token', async () => {
    services.on(PATHS.login, fail('用户名或密码错误'))
    // Starting with a known token makes the last check meaningful: the failed login must neither
    // overwrite nor remove it.
    await open({ TOKEN: 'old-token' })
    await fillPassword('13800000000', 'wrong')
    await tap(root(), '[data-test=submit]')
    await app.waitForScreen(STORE_LIST)

    expect(toasts()).toContain('用户名或密码错误')
    expect(services.to(PATHS.circleLogin)).toHaveLength(1)
    expect(stored().TOKEN).toBe('old-token')
  })

  it('stays on the screen with everything typed when the circle sign-in fails, keeping the new token', async () => {
    services.on(PATHS.login, ok({}, { itcToken: 'tok-2' }))
    services.on(PATHS.circleLogin, fail('圈子登录失败'))
    await open()
    await fillPassword('13800000000', 'quarvel2026')
    await tap(root(), '[data-test=submit]')
    await waitFor(() => services.to(PATHS.circleLogin).length === 1)
    // The wait above ends when the request is recorded, which is before its reply has been
    // handled; settling lets the failure reach the screen.
    await settle()

    expect(app.stack.top()!.path).toBe(LOGIN)
    expect(toasts()).toContain('圈子登录失败')
    expect(feedback.hideLoading).toHaveBeenCalled()
    // The token is stored before the circle sign-in starts and is not rolled back when that fails,
    // so the session can hold a new token without a circle record.
    expect(stored().TOKEN).toBe('tok-2')
    expect(stored().m_circleLoginInfo).toBeUndefined()
    expect(root().querySelector<HTMLInputElement>('[data-test=userName]')!.value).toBe('13800000000')
    expect(root().querySelector<HTMLInputElement>('[data-test=password]')!.value).toBe('quarvel2026')

    // and the user can try again
    services.on(PATHS.circleLogin, ok(CIRCLE))
    await tap(root(), '[data-test=submit]')
    await app.waitForScreen(STORE_LIST)
  })

  it('sends one sign-in for a double tap while it is on its way', async () => {
    // Holding the reply back keeps the first sign-in pending during all the taps below.
    const hold = deferred()
    services.on(PATHS.login, async () => {
      await hold.promise
      return ok({}, { itcToken: 'tok-3' })
    })
    await open()
    await fillPassword('13800000000', 'quarvel2026')
    await tap(root(), '[data-test=submit]')
    await tap(root(), '[data-test=submit]')
    await waitFor(() => services.to(PATHS.login).length === 1)
    await settle()
    // The first two taps come back to back, and this third one comes after the request is known to
    // be out, so both moments are covered by the single-request check.
    await tap(root(), '[data-test=submit]')
    hold.resolve()
    await app.waitForScreen(STORE_LIST)
    await settle()
    expect(services.to(PATHS.login)).toHaveLength(1)
    expect(services.to(PATHS.circleLogin)).toHaveLength(1)
  })

  it('changes nothing when the reply arrives after the screen was closed', async () => {
    const hold = deferred()
    services.on(PATHS.login, async () => {
      await hold.promise
      return ok({}, { itcToken: 'late-token' })
    })
    await open()
    await fillPassword('13800000000', 'quarvel2026')
    await tap(root(), '[data-test=submit]')
    await waitFor(() => services.to(PATHS.login).length === 1)
    // The login screen is dropped from the stack while its request is still pending; only then is
    // the reply let through.
    app.stack.reLaunch('/pages/index/index')
    await app.waitForScreen('/pages/index/index')
    hold.resolve()
    // The checks below are about things that must not happen, so the late reply's handlers are
    // given time to run first.
    await settle(60)

    expect(stored().TOKEN).toBeUndefined()
    expect(services.to(PATHS.circleLogin)).toHaveLength(0)
    expect(app.stack.top()!.path).toBe('/pages/index/index')
    // The loading indicator is not tied to the screen's life: it must be hidden even though the
    // reply itself is ignored.
    expect(feedback.hideLoading).toHaveBeenCalled()
  })
})

describe('login screen: input errors', () => {
  it.each([
    ['password', '', 'x', '', '请输入手机号'],
    ['password', '13800000000', '', '', '请输入密码'],
    ['sms', '', '', '123456', '请输入手机号'],
    ['sms', '13800000000', '', '', '请输入验证码'],
  ])('in %s mode with user name %j, password %j and code %j says %s and sends nothing', async (mode, userName, password, code, message) => {
    await open()
    await typeInto(root(), '[data-test=userName]', userName)
    // Typing an empty string removes the prefill; without this step the password row could not
    // reach its error.
    await typeInto(root(), '[data-test=password]', password)
    if (mode === 'sms') {
      await toSmsMode()
      await typeInto(root(), '[data-test=code]', code)
    }
    await tap(root(), '[data-test=submit]')
    await settle()
    // An exact list, so a submission may show one message and no second one.
    expect(toasts()).toEqual([message])
    expect(services.requests).toEqual([])
    if (mode === 'password') expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it.each(['password', 'sms'])('does nothing in %s mode while the agreement is not accepted', async (mode) => {
    services.on(PATHS.sendSms, ok({ phoneBizId: 'biz-1' }))
    await open()
    await fillPassword('13800000000', 'quarvel2026')
    if (mode === 'sms') {
      await toSmsMode()
      await typeInto(root(), '[data-test=code]', '123456')
    }
    await tap(root(), '[data-test=agreement]')
    const submit = root().querySelector<HTMLButtonElement>('[data-test=submit]')!
    expect(submit.disabled).toBe(true)
    await tap(root(), '[data-test=submit]')
    // A disabled button ignores taps, but a submit event can reach the form without it. Sending
    // one directly shows that the handler checks the agreement too.
    root().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await settle()
    // This must come before the code button is tapped below, since that tap does send a request.
    expect(services.requests).toEqual([])
    expect(feedback.showLoading).not.toHaveBeenCalled()

    if (mode === 'sms') {
      // the code button ignores the agreement
      await tap(root(), '[data-test=send-code]')
      await waitFor(() => services.to(PATHS.sendSms).length === 1)
    }
    await tap(root(), '[data-test=agreement]')
    expect(submit.disabled).toBe(false)
  })
})

describe('login screen: SMS sign-in', () => {
  // Needs a successful sendSms reply registered beforehand and the screen in password mode. It
  // waits for the toast and not just the request, so the reply has been handled when it returns.
  async function sendCode(): Promise<void> {
    await typeInto(root(), '[data-test=userName]', '13900000001')
    await toSmsMode()
    await tap(root(), '[data-test=send-code]')
    await waitFor(() => toasts().includes('短信发送成功'), 'the sent toast')
  }

  it('sends a code with its number and platform in body and query, and keeps the business id', async () => {
    services.on(PATHS.sendSms, ok({ phoneBizId: 'biz-7' }))
    services.on(PATHS.byCode, ok({ token: 'sms-token' }))
    await open()
    await sendCode()
    const [sms] = services.to(PATHS.sendSms)
    expect(sms!.body).toEqual({ phoneNumber: '13900000001', platformNo: '0002', loading: true })
    // The same fields travel twice, but query values are text: the boolean true in the body
    // becomes 'true' here.
    expect(sms!.query).toEqual({ phoneNumber: '13900000001', platformNo: '0002', loading: 'true' })
    expect(root().querySelector('[data-test=send-code]')!.textContent!.trim()).toBe('60S后重新获取')

    await typeInto(root(), '[data-test=code]', '246810')
    await tap(root(), '[data-test=submit]')
    await app.waitForScreen(STORE_LIST)

    const [byCode] = services.to(PATHS.byCode)
    // An exact comparison: the first code sign-in must carry no password, which the weaker
    // toMatchObject would let through.
    expect(byCode!.body).toEqual({
      phoneCode: '246810',
      phone: '13900000001',
      phoneBizId: 'biz-7',
      loading: true,
      noNeedParams: true,
    })
    expect(byCode!.search).toBe('')
    // the reply carried a token: no second sign-in
    expect(services.to(PATHS.byCodeWithPassword)).toEqual([])
    expect(stored().TOKEN).toBe('sms-token')
    const [circle] = services.to(PATHS.circleLogin)
    // No password is typed in this flow, so the circle sign-in falls back to the configured
    // initial password.
    expect(circle!.body).toMatchObject({ userName: '13900000001', password: m_config.initialPassword, kq: true })
    expect(circle!.headers.authorization).toBeUndefined()
  })

  it('signs in again with the initial password when the code sign-in gives no token, and circle-signs in with it', async () => {
    services.on(PATHS.sendSms, ok({ phoneBizId: 'biz-8' }))
    // A successful reply without a token is what triggers the second sign-in; a failed one stops
    // the flow, as the table further down checks.
    services.on(PATHS.byCode, ok({}))
    services.on(PATHS.byCodeWithPassword, ok({ token: 'new-user-token' }))
    await open()
    // a password mistyped in password mode does not follow the clerk into SMS mode
    await typeInto(root(), '[data-test=password]', 'mistyped-1')
    await sendCode()
    await typeInto(root(), '[data-test=code]', '135790')
    await tap(root(), '[data-test=submit]')
    await app.waitForScreen(STORE_LIST)

    const [second] = services.to(PATHS.byCodeWithPassword)
    // The second request repeats the same code and business id and adds the initial password
    // twice, ignoring the mistyped one.
    expect(second!.body).toEqual({
      phoneCode: '135790',
      phone: '13900000001',
      phoneBizId: 'biz-8',
      loading: true,
      noNeedParams: true,
      password: m_config.initialPassword,
      confirmPassword: m_config.initialPassword,
    })
    expect(second!.search).toBe('')
    expect(stored().TOKEN).toBe('new-user-token')
    expect(services.to(PATHS.circleLogin)[0]!.body).toMatchObject({ userName: '13900000001', password: m_config.initialPassword })
  })

  it.each([
    ['the code sign-in fails', { byCode: fail('验证码错误'), second: ok({ token: 't' }) }, '验证码错误', 0],
    ['the second sign-in fails', { byCode: ok({}), second: fail('注册失败') }, '注册失败', 1],
  ])('stops before the circle sign-in when %s', async (_name, replies, message, seconds) => {
    services.on(PATHS.byCode, replies.byCode)
    services.on(PATHS.byCodeWithPassword, replies.second)
    await open()
    await typeInto(root(), '[data-test=userName]', '13900000001')
    await toSmsMode()
    // No code was requested in this test, so signing in does not depend on an earlier send.
    await typeInto(root(), '[data-test=code]', '000000')
    await tap(root(), '[data-test=submit]')
    await waitFor(() => toasts().includes(message), message)
    await settle()
    expect(services.to(PATHS.byCodeWithPassword)).toHaveLength(seconds)
    expect(services.to(PATHS.circleLogin)).toEqual([])
    expect(app.stack.top()!.path).toBe(LOGIN)
    expect(root().querySelector<HTMLInputElement>('[data-test=code]')!.value).toBe('000000')
  })

  it('asks for the number before sending a code, and starts no countdown after a failed send', async () => {
    services.on(PATHS.sendSms, fail('发送过于频繁'))
    await open()
    await toSmsMode()
    await tap(root(), '[data-test=send-code]')
    await settle()
    expect(toasts()).toEqual(['请输入手机号'])
    expect(services.requests).toEqual([])

    await typeInto(root(), '[data-test=userName]', '13900000001')
    await tap(root(), '[data-test=send-code]')
    await waitFor(() => toasts().includes('发送过于频繁'))
    await settle()
    // The label has not turned into seconds, so the number can be tried again at once.
    expect(root().querySelector('[data-test=send-code]')!.textContent!.trim()).toBe('获取验证码')
  })

  it('keeps one countdown running across mode changes, and a second tap sends nothing', async () => {
    services.on(PATHS.sendSms, ok({ phoneBizId: 'biz-9' }))
    // Only the interval functions are faked. The countdown moves solely through
    // advanceTimersByTime, while waits built on promises or setTimeout can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open()
    await sendCode()
    const button = () => root().querySelector('[data-test=send-code]')!.textContent!.trim()
    expect(button()).toBe('60S后重新获取')
    vi.advanceTimersByTime(1000)
    await tap(root(), '[data-test=send-code]')
    await settle()
    expect(services.to(PATHS.sendSms)).toHaveLength(1)
    expect(button()).toBe('59S后重新获取')

    await tap(root(), '.login-links__item.is-accent') // to password mode
    vi.advanceTimersByTime(20_000)
    await toSmsMode()
    // The countdown goes on in password mode: 60 less 1 and then 20 seconds leaves 39.
    expect(button()).toBe('39S后重新获取')
    // A single timer shows that returning to SMS mode did not start another interval beside the
    // first.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(39_000)
    await settle()
    expect(button()).toBe('获取验证码')
  })

  it('stops its countdown when the screen is closed', async () => {
    services.on(PATHS.sendSms, ok({ phoneBizId: 'biz-10' }))
    await open()
    // Installed before the code is sent, so the countdown's interval is created on the fake clock
    // and getTimerCount can see it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await sendCode()
    expect(vi.getTimerCount()).toBe(1)
    app.stack.reLaunch('/pages/index/index')
    await app.waitForScreen('/pages/index/index')
    expect(vi.getTimerCount()).toBe(0)
  })
})
