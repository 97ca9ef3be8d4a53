/*
 * Drives the password-recovery screen inside the running app and judges it by what a user or a
 * service would see: the banner, the toasts, the recorded requests and the page stack. A test
 * registers the replies it needs on `services`, calls `open` to push the screen over the login
 * screen, then types with `fill` and taps. `app` is shared by the whole file, so the helpers that
 * read the screen work only after a test has opened the app. The groups go from input rules
 * through the text-message code and the reset to what a changed password means for a session that
 * is still signed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/common/request'
import * as feedback from '@/testing/feedback'
import { nextTick } from 'vue'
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

// Vitest lifts this above the imports, so the app code gets the same `showToast` spy that
// `feedback` names here; without it `toasts` would have nothing to read.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

const LOGIN = '/pages/user/login'
const RETRIEVE = '/pages/user/retrieve-password'
const PATHS = {
  sendSms: '/api/hvb/uaa/app/SendResetPasswordSMS',
  reset: '/api/hvb/uaa/app/ResetPersonalPasswordByPhone',
}
/**
 * One text stands for a password that is missing, too short, too long or has a wrong character. It
 * is compared exactly, so it must match the screen character for character.
 */
const PASSWORD_MESSAGE = '请输入6-16位字母、数字、下划线组成的的密码'

const services = useFakeServices()
let app: OpenApp

/**
 * A function, not a constant: `app` has no value until a test opens the app, and each test assigns
 * a new one.
 */
const root = () => app.screen()
/**
 * Titles in call order since the spy was last cleared, so a test that cares only about later
 * toasts must clear it first.
 */
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title as string)
/**
 * Gives '' both for a missing banner and for an empty one; a test that needs the element gone has
 * to query it directly.
 */
const banner = () => root().querySelector('[data-test=banner]')?.textContent?.trim() ?? ''
/**
 * Throws when the button is missing, so a lost button cannot pass for one with a blank label.
 */
const codeButton = () => root().querySelector('[data-test=send-code]')!.textContent!.trim()

/** Opens the screen pushed over the login screen, as its link does. */
async function open(session: Record<string, unknown> = {}): Promise<void> {
  // Login goes first so that the stack is login, then recovery; the tests of going back after a
  // reset depend on that entry underneath.
  app = await openApp(LOGIN, session)
  app.stack.navigateTo(RETRIEVE)
  await app.waitForScreen(RETRIEVE)
}

/**
 * Types the fields one after another in key order. A field left out is not touched, while one
 * given as '' is still typed, which is how the cases blank a single value.
 */
async function fill(fields: Partial<Record<'phoneNumber' | 'phoneCode' | 'password' | 'confirmPwd', string>>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await typeInto(root(), `[data-test=${name}]`, value)
}

/**
 * Passes every rule, so a case can spread it and spoil one field. Overriding only `password` also
 * makes it differ from `confirmPwd`, yet 'ab_12' is expected to give the password message: the
 * password's form is checked before the two are compared.
 */
const VALID = { phoneNumber: '13800000000', phoneCode: '123456', password: 'abc_123456', confirmPwd: 'abc_123456' }

afterEach(() => {
  closeApp()
  // Done here rather than in the test that fakes the timers, so that a failure halfway through it
  // cannot leave later tests waiting on a stopped clock.
  vi.useRealTimers()
})

describe('password recovery: rules', () => {
  // The rows follow the order of the checks: phone number, code, password, confirmation. Each
  // shows one message, that of the first rule broken, so an empty form asks for the phone number
  // alone.
  it.each([
    ['nothing typed', {}, '请输入手机号'],
    ['a number of ten digits', { phoneNumber: '1380000000' }, '请输入正确的手机号'],
    ['a number whose second digit is 2', { phoneNumber: '12800000000' }, '请输入正确的手机号'],
    ['a number with a letter', { phoneNumber: '1380000000a' }, '请输入正确的手机号'],
    ['no code', { phoneNumber: '19900000000' }, '请输入验证码'],
    ['no password', { ...VALID, password: '', confirmPwd: '' }, PASSWORD_MESSAGE],
    ['a password of five characters', { ...VALID, password: 'ab_12' }, PASSWORD_MESSAGE],
    ['a password of 17 characters', { ...VALID, password: 'a'.repeat(17) }, PASSWORD_MESSAGE],
    ['a password with a hyphen', { ...VALID, password: 'abc-123456' }, PASSWORD_MESSAGE],
    ['a password with a space', { ...VALID, password: 'abc 123456' }, PASSWORD_MESSAGE],
    ['no confirmation', { ...VALID, confirmPwd: '' }, '请输入确认密码'],
    ['a confirmation that differs', { ...VALID, confirmPwd: 'abc_123457' }, '两次输入的密码不一致'],
  ])('with %s, saving shows its message and sends nothing', async (_name, fields, message) => {
    await open()
    await fill(fields)
    await tap(root(), '[data-test=save]')
    expect(banner()).toBe(message)
    // Leaves time for a request that should not exist to turn up before the list is declared
    // empty.
    await settle()
    expect(services.requests).toEqual([])
  })

  // The upper edge: 16 characters pass where the table above refuses 17. Letters alone are enough;
  // no digit or underscore is required.
  it('accepts a password of 16 letters', async () => {
    services.on(PATHS.reset, ok())
    await open()
    await fill({ ...VALID, password: 'a'.repeat(16), confirmPwd: 'a'.repeat(16) })
    await tap(root(), '[data-test=save]')
    await waitFor(() => services.to(PATHS.reset).length === 1, 'the reset')
    expect(banner()).toBe('')
  })

  it('shows a message for 2000 ms, and a newer one replaces it and restarts the time', async () => {
    await open()
    // Faked only after the screen is open, so that opening runs on real time. Only these two
    // functions are replaced, which leaves the promises behind `nextTick` and the typing helpers
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(root(), '[data-test=save]')
    expect(banner()).toBe('请输入手机号')
    vi.advanceTimersByTime(1500)
    await fill({ phoneNumber: '13800000000' })
    await tap(root(), '[data-test=save]')
    expect(banner()).toBe('请输入验证码')
    // The clock now stands at 3000 ms. The first message would have ended at 2000, but the second
    // appeared at 1500 and so lasts until 3500, which the last 500 ms step reaches.
    vi.advanceTimersByTime(1500)
    // Advancing the clock only runs the callbacks; Vue updates the page a tick later, so reading
    // at once would show the old state.
    await nextTick()
    expect(banner()).toBe('请输入验证码')
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(root().querySelector('[data-test=banner]')).toBeNull()
  })
})

describe('password recovery: code', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000', '请输入正确的手机号'],
  ])('with the number %j shows "%s" and starts no countdown', async (phoneNumber, message) => {
    await open()
    await fill({ phoneNumber })
    await tap(root(), '[data-test=send-code]')
    await settle()
    expect(banner()).toBe(message)
    expect(services.requests).toEqual([])
    expect(codeButton()).toBe('获取验证码')
  })

  it('sends the number, counts down, and keeps the business id for the reset', async () => {
    services.on(PATHS.sendSms, ok({ phoneBizId: 'reset-biz' }))
    services.on(PATHS.reset, ok())
    await open()
    await fill({ phoneNumber: '13800000000' })
    await tap(root(), '[data-test=send-code]')
    await waitFor(() => toasts().includes('短信发送成功'), 'the sent toast')
    const [sms] = services.to(PATHS.sendSms)
    expect(sms!.body).toEqual({ phoneNumber: '13800000000' })
    // The number travels twice, in the body and in the query string, unlike the reset, which is
    // checked to have no query at all.
    expect(sms!.query).toEqual({ phoneNumber: '13800000000' })
    // Read straight after the toast, while the countdown still stands at its first value.
    expect(codeButton()).toBe('60S后重新获取')

    await fill({ phoneCode: '654321', password: 'newpass_1', confirmPwd: 'newpass_1' })
    await tap(root(), '[data-test=save]')
    await waitFor(() => services.to(PATHS.reset).length === 1, 'the reset')
    // The id came in the reply to the send, so this shows that the screen kept it between the two
    // calls.
    expect(services.to(PATHS.reset)[0]!.body.phoneBizId).toBe('reset-biz')
  })

  it('is ready to send again at once after a failed send', async () => {
    services.on(PATHS.sendSms, fail('今日发送次数已达上限'))
    await open()
    await fill({ phoneNumber: '13800000000' })
    await tap(root(), '[data-test=send-code]')
    await waitFor(() => toasts().includes('今日发送次数已达上限'))
    await settle()
    expect(codeButton()).toBe('获取验证码')
    // The label alone would not prove that the button works again; a second request does.
    await tap(root(), '[data-test=send-code]')
    await waitFor(() => services.to(PATHS.sendSms).length === 2, 'the second send')
  })
})

describe('password recovery: saving', () => {
  it('sends the reset in the body only, with storeId null, then goes back 500 ms after the toast', async () => {
    services.on(PATHS.reset, ok())
    await open()
    await fill(VALID)
    await tap(root(), '[data-test=save]')
    await waitFor(() => toasts().includes('密码重置成功'), 'the reset toast')

    const [reset] = services.to(PATHS.reset)
    expect(reset!.method).toBe('POST')
    // saving without having requested a code sends an empty business id
    expect(reset!.body).toEqual({
      noNeedParams: true,
      phoneNumber: '13800000000',
      phoneCode: '123456',
      phoneBizId: '',
      password: 'abc_123456',
      storeId: null,
    })
    expect(reset!.search).toBe('')
    // The toast is up but the screen has not left yet: going back is delayed, and the wait that
    // follows covers that delay.
    expect(app.stack.top()!.path).toBe(RETRIEVE)
    await app.waitForScreen(LOGIN)
    // One entry means that recovery was popped off the stack, not that a second login screen was
    // pushed on top.
    expect(app.stack.stack.map((e) => e.path)).toEqual([LOGIN])
  })

  it('carries the chosen store when the session has one', async () => {
    services.on(PATHS.reset, ok())
    // With a store in the session its id 7 replaces the null of the test above, and the token is
    // sent as a bearer header.
    await open({ TOKEN: 'tok', m_storeInfo: { id: 7 } })
    await fill(VALID)
    await tap(root(), '[data-test=save]')
    await waitFor(() => services.to(PATHS.reset).length === 1, 'the reset')
    expect(services.to(PATHS.reset)[0]!.body.storeId).toBe(7)
    expect(services.to(PATHS.reset)[0]!.headers.authorization).toBe('Bearer tok')
  })

  it('keeps everything typed after a failure, and the next save sends the same request', async () => {
    services.on(PATHS.reset, fail('验证码已过期'))
    await open()
    await fill(VALID)
    await tap(root(), '[data-test=save]')
    await waitFor(() => toasts().includes('验证码已过期'))
    await settle()
    // The keys of `VALID` are also the fields' `data-test` names, so one loop checks all four
    // inputs.
    for (const [name, value] of Object.entries(VALID)) {
      expect(root().querySelector<HTMLInputElement>(`[data-test=${name}]`)!.value).toBe(value)
    }
    expect(app.stack.top()!.path).toBe(RETRIEVE)

    await tap(root(), '[data-test=save]')
    await waitFor(() => services.to(PATHS.reset).length === 2, 'the second reset')
    const [first, second] = services.to(PATHS.reset)
    expect(second!.body).toEqual(first!.body)
  })

  it('sends one reset for a double tap while it is on its way', async () => {
    // Holds back the reply so that the second tap surely falls while the first reset is still
    // running.
    const hold = deferred()
    services.on(PATHS.reset, async () => {
      await hold.promise
      return ok()
    })
    await open()
    await fill(VALID)
    await tap(root(), '[data-test=save]')
    await tap(root(), '[data-test=save]')
    await waitFor(() => services.to(PATHS.reset).length === 1)
    // Gives a second request time to appear before the reply is released; afterwards the screen
    // leaves and a repeat could no longer show.
    await settle()
    hold.resolve()
    await app.waitForScreen(LOGIN)
    expect(services.to(PATHS.reset)).toHaveLength(1)
  })

  it('does not go back twice when the user has already left during the success toast', async () => {
    services.on(PATHS.reset, ok())
    app = await openApp(LOGIN)
    // Puts a screen between login and recovery. The user's own back leads to it, so a second,
    // delayed back would be visible as a stack of login alone.
    app.stack.navigateTo('/pages/user/protocol')
    await app.waitForScreen('/pages/user/protocol')
    app.stack.navigateTo(RETRIEVE)
    await app.waitForScreen(RETRIEVE)
    await fill(VALID)
    await tap(root(), '[data-test=save]')
    await waitFor(() => toasts().includes('密码重置成功'))
    app.stack.navigateBack()
    // Longer than the 500 ms delay before the screen goes back, so a leftover timer would have
    // fired by now.
    await settle(700)
    expect(app.stack.stack.map((e) => e.path)).toEqual([LOGIN, '/pages/user/protocol'])
  })
})

describe('password recovery: a change while signed in', () => {
  const SIGNED_OUT = { status: 401, body: {} }
  // Ends the session through the reply's message, where `SIGNED_OUT` does it through the HTTP
  // status; both must lead to the same result.
  const EXPIRED = fail('用户没有登录，或者登录已失效')
  const REASON = '密码已修改，请重新登录'

  // Runs a complete reset and ends on the login screen, with the toasts cleared so that `toasts`
  // then holds only what comes after the change.
  async function changePassword(session: Record<string, unknown>): Promise<void> {
    services.on(PATHS.reset, ok())
    await open(session)
    await fill(VALID)
    await tap(root(), '[data-test=save]')
    await waitFor(() => toasts().includes('密码重置成功'), 'the reset toast')
    await app.waitForScreen(LOGIN)
    feedback.showToast.mockClear()
  }

  it.each([
    ['an HTTP 401', SIGNED_OUT],
    ['the expired-session message', EXPIRED],
  ])('keeps the session; when the service then answers %s, the login screen says why', async (_, reply) => {
    await changePassword({ TOKEN: 'tok', m_storeInfo: { id: 7 } })
    // The reset leads to the login screen but does not sign out: the persisted record still holds
    // the token, so the next call goes out with it.
    expect(JSON.parse(localStorage.getItem('lifeDataApp') ?? '{}').TOKEN).toBe('tok')

    services.on('/api/next/call', reply)
    // Moves off the login screen first; otherwise the wait for it below would be met without the
    // session having ended.
    app.stack.navigateTo('/pages/user/protocol')
    await app.waitForScreen('/pages/user/protocol')
    // Whether the call rejects is not the point here, so a rejection is swallowed and the screen
    // and toasts are checked instead.
    await request({ url: '/next/call', method: 'post' }).catch(() => undefined)
    await app.waitForScreen(LOGIN)
    expect(app.stack.stack.map((e) => e.path)).toEqual([LOGIN])
    // the reason alone, not the service's bare word for the ended session
    expect(toasts()).toEqual([REASON])
  })

  // In the first row a call succeeds after the change, which shows the session survived it, so a
  // later 401 must not be blamed on the password. In the second there was no session for the
  // change to end.
  it.each([
    ['a session that outlived the change', { TOKEN: 'tok' }, true],
    ['a change made without a session', {}, false],
  ])('says nothing of the password at a later end of %s', async (_, session, callInBetween) => {
    await changePassword(session)
    if (callInBetween) {
      services.on('/api/still/signed/in', ok())
      await request({ url: '/still/signed/in', method: 'post' })
    }
    services.on('/api/next/call', SIGNED_OUT)
    app.stack.navigateTo('/pages/user/protocol')
    await app.waitForScreen('/pages/user/protocol')
    await request({ url: '/next/call', method: 'post' })
    await app.waitForScreen(LOGIN)
    expect(toasts()).not.toContain(REASON)
  })
})
