import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, testApp, type TestApp } from '../testing.ts'
import { hashSlots, hashingSlots, hashingStats } from './passwords.ts'
import { DEVICE_COOKIE } from './devices.ts'
import { decodeSlots as decodingWidth } from '../services/files/intake.ts'

// Password checks can be held after they finish, to order them against other calls.
const checks = vi.hoisted(() => ({ hold: undefined as Promise<void> | undefined }))
vi.mock('./passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.ts')>()
  return {
    ...real,
    async verifyPassword(...args: Parameters<typeof real.verifyPassword>) {
      const good = await real.verifyPassword(...args)
      await checks.hold
      return good
    },
  }
})

const NOT_SIGNED_IN = { code: 401, msg: '用户没有登录，或者登录已失效' }
const STORES = '/api/store/paged/query/stores/by/current/user'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

async function sendCode(phone: string, url = '/api/hvb/uaa/app/SendLoginSMS') {
  t.sms.delete(phone)
  const res = await t.call('POST', url, { phoneNumber: phone, platformNo: '0002', loading: true })
  return { res, bizId: res.body.data?.phoneBizId as string, code: t.sms.get(phone) }
}

/** Moves the clock on (Date only; the server's own timers keep running). */
function later(ms: number) {
  const at = Date.now() + ms
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
}

describe('password sign-in', () => {
  it('returns itcToken, which opens protected calls, and the circle login returns the circle record', async () => {
    const res = await t.call('POST', '/api/login', { userName: DEMO.phone, password: DEMO.password })
    expect(res.body).toMatchObject({ code: 200, itcToken: expect.stringMatching(/^[\w-]{43}$/) })
    const stores = await t.call('POST', STORES, { pageNum: 1, pageSize: 200 }, res.body.itcToken)
    expect(stores.body.data.list.map((s: { isStoreManager: boolean }) => s.isStoreManager)).toEqual([true, false])

    const circle = await t.call('POST', '/kq/user/circleLogin', { userName: DEMO.phone, password: DEMO.password, kq: true })
    expect(circle.body).toMatchObject({ code: 200, data: { circleID: expect.any(String), userID: expect.any(String), phoneNumber: DEMO.phone } })
  })

  it('accepts the phone number sent as a number', async () => {
    const res = await t.call('POST', '/api/login', { userName: Number(DEMO.phone), password: DEMO.password })
    expect(res.body.code).toBe(200)
  })

  it('gives an unknown user, a wrong password and an account without password the same refusal', async () => {
    const attempts = [
      { userName: '13700000009', password: DEMO.password },
      { userName: DEMO.phone, password: 'wrong-password' },
      { userName: '13800000002', password: DEMO.password }, // a colleague who signs in by SMS only
    ]
    for (const url of ['/api/login', '/kq/user/circleLogin']) {
      const replies = await Promise.all(attempts.map((a) => t.call('POST', url, a)))
      expect(new Set(replies.map((r) => JSON.stringify([r.status, r.body]))).size).toBe(1)
      expect(replies[0]!.body).toMatchObject({ code: 400, msg: '账号或密码错误' })
    }
  })

  it.each([
    [{ password: DEMO.password }, '请输入手机号'],
    [{ userName: DEMO.phone, password: '' }, '请输入密码'],
    [{ userName: ['a', 'b'], password: 'x' }, '请输入手机号'],
  ])('refuses incomplete fields %j with a message', async (fields, msg) => {
    const res = await t.call('POST', '/api/login', fields)
    expect(res.body).toMatchObject({ code: 400, msg })
  })
})

describe('sessions', () => {
  it.each([
    ['no token at all', undefined, 401],
    ['a token the server does not know', 'not-a-real-token-but-long-enough-0000000000', 200],
  ])('answers a protected call with %s with code 401 and the session-expired text', async (_name, token, status) => {
    const res = await t.call('POST', STORES, {}, token)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject(NOT_SIGNED_IN)
  })

  it('logout revokes the token it was called with, and only that one, also when the server remembers it', async () => {
    const [a, b] = [await t.signIn(), await t.signIn()]
    // both seen once, so that the server remembers them as valid
    for (const token of [a, b]) expect((await t.call('POST', STORES, {}, token)).body.code).toBe(200)
    expect((await t.call('POST', '/api/logout', {}, a)).body.code).toBe(200)
    expect((await t.call('POST', STORES, {}, a)).body).toMatchObject(NOT_SIGNED_IN)
    expect((await t.call('POST', STORES, {}, b)).body.code).toBe(200)
  })

  it('a token ends with its lifetime', async () => {
    const short = await testApp({ tokenTtlSeconds: 60 })
    try {
      const token = await short.signIn()
      expect((await short.call('POST', STORES, {}, token)).body.code).toBe(200)
      later(61_000)
      expect((await short.call('POST', STORES, {}, token)).body).toMatchObject(NOT_SIGNED_IN)
    } finally {
      vi.useRealTimers()
      await short.close()
    }
  })
})

describe('console delivery', () => {
  it('prints the code with the phone masked', async () => {
    const { consoleSms } = await import('./sms.ts')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      await consoleSms.send('13800000000', '042917')
      expect(log).toHaveBeenCalledWith('SMS to 138****0000: 042917')
    } finally {
      log.mockRestore()
    }
  })
})

describe('SMS sign-in', () => {
  it('signs an existing account in with a code that then cannot be used again', async () => {
    const phone = DEMO.phone
    const { bizId, code } = await sendCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const fields = { phone, phoneCode: code, phoneBizId: bizId, loading: true, noNeedParams: true }
    const res = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', fields)
    expect(res.body).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    expect((await t.call('POST', STORES, {}, res.body.data.token)).body.code).toBe(200)
    // The circle login that follows sends the default password; the fresh code sign-in stands in for it once.
    const circle = { userName: phone, password: '666666', kq: true }
    expect((await t.call('POST', '/kq/user/circleLogin', circle)).body.data.phoneNumber).toBe(phone)
    expect((await t.call('POST', '/kq/user/circleLogin', circle)).body.code).toBe(400)
    expect((await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', fields)).body.code).toBe(400)
  })

  it('for a new phone gives no token, then creates the account and signs it in', async () => {
    const phone = '13911112222'
    const { bizId, code } = await sendCode(phone)
    const fields = { phone, phoneCode: code, phoneBizId: bizId }
    const first = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', fields)
    expect(first.body.code).toBe(200)
    expect(first.body.data.token).toBeFalsy()
    const created = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', { ...fields, password: '666666', confirmPassword: '666666' })
    expect(created.body).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    // A new account belongs to no store yet.
    expect((await t.call('POST', STORES, {}, created.body.data.token)).body.data).toMatchObject({ list: [], total: 0 })
    // The code was spent in creating the account.
    const again = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', { ...fields, password: '666666' })
    expect(again.body.code).toBe(400)
  })

  it('gives an account made by SMS sign-up no password: the initial one the app sends opens nothing until a recovery sets one', async () => {
    const lines: string[] = []
    const r = await testApp({ initialPassword: '135790', logLevel: 'warn', logStream: { write: (line: string) => void lines.push(line) } })
    try {
      const phone = '13912340000'
      const sent = await r.call('POST', '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: phone })
      const fields = { phone, phoneCode: r.sms.get(phone), phoneBizId: sent.body.data.phoneBizId }
      await r.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', fields)
      const created = await r.call('POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', { ...fields, password: '135790', confirmPassword: '135790' })
      expect(created.body.code).toBe(200)
      // The circle login right after the SMS sign-in, from the same address, still succeeds once.
      const circle = { userName: phone, password: '135790', kq: true }
      expect((await r.call('POST', '/kq/user/circleLogin', circle)).body.code).toBe(200)

      const wrong = await r.call('POST', '/api/login', { userName: phone, password: 'not-the-password' })
      for (const url of ['/api/login', '/kq/user/circleLogin']) {
        const res = await r.call('POST', url, { userName: phone, password: '135790' })
        expect([res.status, res.body]).toEqual([wrong.status, wrong.body])
        expect(res.body).toMatchObject({ code: 400, msg: '账号或密码错误' })
      }
      expect(lines.join('')).toMatch(/139\*\*\*\*0000: the account has no password yet/)

      later(61_000)
      const reset = await r.call('POST', '/api/hvb/uaa/app/SendResetPasswordSMS', { phoneNumber: phone })
      const done = await r.call('POST', '/api/hvb/uaa/app/ResetPersonalPasswordByPhone', {
        phoneNumber: phone, phoneCode: r.sms.get(phone), phoneBizId: reset.body.data.phoneBizId, password: 'Own_pass_2026',
      })
      expect(done.body.code).toBe(200)
      expect(await r.signIn(phone, 'Own_pass_2026')).toBeTruthy()
    } finally {
      await r.close()
    }
  })

  it('tells nobody without a valid code whether a phone has an account', async () => {
    const known = '13800000002' // a colleague of the demo clerk
    const unknown = '13944441234'
    const codes: Record<string, Awaited<ReturnType<typeof sendCode>>> = { [known]: await sendCode(known), [unknown]: await sendCode(unknown) }
    const attempts = (phone: string) => [
      { phone, phoneCode: '000000', phoneBizId: codes[phone]!.bizId },
      { phone, phoneCode: codes[phone]!.code === '123456' ? '654321' : '123456', phoneBizId: '' },
      { phone, phoneCode: '12', phoneBizId: 'f'.repeat(32) },
    ]
    for (const url of ['/api/hvb/uaa/app/LoginByPhoneCode', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword']) {
      for (const [i, attempt] of attempts(known).entries()) {
        const extra = { password: '666666', confirmPassword: '666666' }
        const a = await t.call('POST', url, { ...attempt, ...extra })
        const b = await t.call('POST', url, { ...attempts(unknown)[i], ...extra })
        expect([a.status, a.body], `${url} #${i}`).toEqual([b.status, b.body])
        expect(a.body.code).toBe(400)
      }
    }
    // With the valid code the holder learns it, and the code still signs him in.
    const fields = { phone: known, phoneCode: codes[known]!.code, phoneBizId: codes[known]!.bizId }
    const taken = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', { ...fields, password: '666666' })
    expect(taken.body).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录' })
    expect((await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', fields)).body.data.token).toEqual(expect.any(String))
  })

  it('binds a code to its phone and its phoneBizId', async () => {
    const a = await sendCode('13922223333')
    const b = await sendCode('13922224444')
    const cases = [
      { phone: '13922223333', phoneCode: a.code, phoneBizId: b.bizId },
      { phone: '13922224444', phoneCode: a.code, phoneBizId: a.bizId },
      { phone: '13922223333', phoneCode: a.code, phoneBizId: '' },
    ]
    for (const c of cases) expect((await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', c)).body.code).toBe(400)
  })

  it('locks a code after five wrong tries, even for the right code', async () => {
    const phone = '13933334444'
    const { bizId, code } = await sendCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      const res = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', { phone, phoneCode: wrong, phoneBizId: bizId })
      expect(res.body.code).toBe(400)
    }
    const right = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', { phone, phoneCode: code, phoneBizId: bizId })
    expect(right.body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('lets a code expire after five minutes', async () => {
    const phone = '13944445555'
    const { bizId, code } = await sendCode(phone)
    later(5 * 60_000 + 1000)
    const res = await t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCode', { phone, phoneCode: code, phoneBizId: bizId })
    expect(res.body.code).toBe(400)
  })

  it('sends at most one code a minute to a phone, and at most ten a day', async () => {
    const phone = '13955556666'
    expect((await sendCode(phone)).res.body.code).toBe(200)
    const soon = await sendCode(phone)
    expect(soon.res.status).toBe(429)
    expect(soon.res.body.msg).toMatch(/秒后再试/)
    expect(soon.code).toBeUndefined()
    for (let i = 1; i < 10; i++) {
      later(61_000 * i)
      expect((await sendCode(phone)).res.body.code).toBe(200)
    }
    later(61_000 * 10)
    expect((await sendCode(phone)).res.body).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' })
  })

  it.each(['1380000000', '23800000000', '138000000001', ''])('refuses to send to %j', async (phone) => {
    const res = await t.call('POST', '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: phone })
    expect(res.body.code).toBe(400)
  })
})

describe('password reset', () => {
  it('sets the new password and ends every session of the account', async () => {
    const r = await testApp()
    try {
      const old = await r.signIn()
      const res = await r.call('POST', '/api/hvb/uaa/app/SendResetPasswordSMS', { phoneNumber: DEMO.phone })
      const fields = { phoneNumber: DEMO.phone, phoneCode: r.sms.get(DEMO.phone), phoneBizId: res.body.data.phoneBizId, storeId: null }
      const weak = await r.call('POST', '/api/hvb/uaa/app/ResetPersonalPasswordByPhone', { ...fields, password: 'ab-cd' })
      expect(weak.body).toMatchObject({ code: 400, msg: '请输入6-16位字母、数字、下划线组成的的密码' })
      const done = await r.call('POST', '/api/hvb/uaa/app/ResetPersonalPasswordByPhone', { ...fields, password: 'New_pass_2026' })
      expect(done.body.code).toBe(200)
      expect((await r.call('POST', STORES, {}, old)).body).toMatchObject(NOT_SIGNED_IN)
      expect((await r.call('POST', '/api/login', { userName: DEMO.phone, password: DEMO.password })).body.code).toBe(400)
      expect(await r.signIn(DEMO.phone, 'New_pass_2026')).toBeTruthy()
      // The code is spent.
      expect((await r.call('POST', '/api/hvb/uaa/app/ResetPersonalPasswordByPhone', { ...fields, password: 'Other_2026' })).body.code).toBe(400)
    } finally {
      await r.close()
    }
  })

  it.each([
    ['a session of the account', 'own', true],
    ['a session of another account', 'stranger', false],
    ['a token that was signed out', 'signedOut', false],
  ] as const)('sent with %s, keeps that one session if it is the account\'s own and ends the others', async (_name, sender, keeps) => {
    const r = await testApp()
    try {
      const own = await r.signIn()
      const second = await r.signIn()
      const signedOut = await r.signIn()
      await r.call('POST', '/api/logout', {}, signedOut)
      const sent = await r.call('POST', '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: '13700000077' })
      const made = await r.call('POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', {
        phone: '13700000077', phoneCode: r.sms.get('13700000077'), phoneBizId: sent.body.data.phoneBizId, password: '666666', confirmPassword: '666666',
      })
      const stranger = made.body.data.token as string
      const res = await r.call('POST', '/api/hvb/uaa/app/SendResetPasswordSMS', { phoneNumber: DEMO.phone })
      const fields = { phoneNumber: DEMO.phone, phoneCode: r.sms.get(DEMO.phone), phoneBizId: res.body.data.phoneBizId, password: 'New_pass_2026', storeId: 1 }
      const token = { own, stranger, signedOut }[sender]
      expect((await r.call('POST', '/api/hvb/uaa/app/ResetPersonalPasswordByPhone', fields, token)).body).toMatchObject({ code: 200, msg: '密码重置成功' })
      const stores = async (t: string) => (await r.call('POST', STORES, {}, t)).body
      if (keeps) expect((await stores(own)).code).toBe(200)
      else expect(await stores(own)).toMatchObject(NOT_SIGNED_IN)
      expect(await stores(second)).toMatchObject(NOT_SIGNED_IN)
      expect(await stores(signedOut)).toMatchObject(NOT_SIGNED_IN)
      // the reset touches no other account's sessions
      expect((await stores(stranger)).code).toBe(200)
    } finally {
      await r.close()
    }
  })

  it('refuses a sign-in with the old password that was being checked while the reset ran', async () => {
    const r = await testApp()
    let release = () => {}
    try {
      const res = await r.call('POST', '/api/hvb/uaa/app/SendResetPasswordSMS', { phoneNumber: DEMO.phone })
      const fields = { phoneNumber: DEMO.phone, phoneCode: r.sms.get(DEMO.phone), phoneBizId: res.body.data.phoneBizId, password: 'New_pass_2026' }
      checks.hold = new Promise((go) => (release = go))
      const signIns = ['/api/login', '/kq/user/circleLogin'].map((url) => r.call('POST', url, { userName: DEMO.phone, password: DEMO.password }))
      expect((await r.call('POST', '/api/hvb/uaa/app/ResetPersonalPasswordByPhone', fields)).body.code).toBe(200)
      release()
      for (const reply of await Promise.all(signIns)) expect(reply.body).toMatchObject({ code: 400, msg: '账号或密码错误' })
      expect(await r.signIn(DEMO.phone, 'New_pass_2026')).toBeTruthy()
    } finally {
      release()
      checks.hold = undefined
      await r.close()
    }
  })

  it('answers a registered phone as soon as an unknown one, whatever the delivery takes', async () => {
    const slow = new Map<string, string>()
    // the delivery takes far longer than the bound on the answer, so a busy machine cannot blur the two
    const DELIVERY_MS = 1500
    const r = await testApp({ sms: { send: (phone, code) => new Promise<void>((done) => setTimeout(() => done(void slow.set(phone, code)), DELIVERY_MS)) } })
    try {
      const timed = async (phone: string) => {
        const started = Date.now()
        const res = await r.call('POST', '/api/hvb/uaa/app/SendResetPasswordSMS', { phoneNumber: phone })
        return { ms: Date.now() - started, body: res.body }
      }
      const [known, unknown] = [await timed(DEMO.phone), await timed('13977771234')]
      expect(known.body).toMatchObject({ code: 200, msg: unknown.body.msg })
      expect(known.ms).toBeLessThan(DELIVERY_MS / 2)
      await expect.poll(() => slow.has(DEMO.phone), { timeout: 2 * DELIVERY_MS }).toBe(true)
      expect(slow.has('13977771234')).toBe(false)
    } finally {
      await r.close()
    }
  })

  it('answers a phone without account like any other, but sends nothing', async () => {
    const res = await t.call('POST', '/api/hvb/uaa/app/SendResetPasswordSMS', { phoneNumber: '13966667777' })
    expect(res.body).toMatchObject({ code: 200, data: { phoneBizId: expect.any(String) } })
    expect(t.sms.has('13966667777')).toBe(false)
  })
})

describe('rate limits', () => {
  it('limits code sends per address with a clear 429', async () => {
    const r = await testApp({ rateLimit: true })
    try {
      const replies = []
      for (let i = 0; i < 7; i++) replies.push(await r.call('POST', '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: `1357777000${i}` }))
      expect(replies.slice(0, 5).every((x) => x.body.code === 200)).toBe(true)
      expect(replies[6]).toMatchObject({ status: 429, body: { code: 429, msg: '操作过于频繁，请稍后再试' } })
    } finally {
      await r.close()
    }
  })

  it('locks password sign-in for a name after ten failures, whatever the password', async () => {
    const r = await testApp()
    try {
      for (let i = 0; i < 10; i++) {
        expect((await r.call('POST', '/api/login', { userName: DEMO.phone, password: `wrong${i}` })).body.code).toBe(400)
      }
      const locked = await r.call('POST', '/api/login', { userName: DEMO.phone, password: DEMO.password })
      expect(locked).toMatchObject({ status: 429, body: { code: 429 } })
      expect(locked.body.msg).toMatch(/15分钟/)
    } finally {
      await r.close()
    }
  }, 60_000)

  it('counts parallel wrong passwords on both sign-in entries before any is checked', async () => {
    const r = await testApp({ rateLimit: true })
    try {
      const urls = ['/api/login', '/kq/user/circleLogin']
      const replies = await Promise.all(
        Array.from({ length: 19 }, (_, i) => r.call('POST', urls[i % 2]!, { userName: DEMO.phone, password: `wrong${i}` })),
      )
      const codes = replies.map((x) => x.body.code)
      expect(codes.filter((c) => c === 400)).toHaveLength(10)
      expect(codes.filter((c) => c === 429)).toHaveLength(9)
      for (const x of replies.filter((y) => y.body.code === 429)) expect(x.body.msg).toMatch(/15分钟/)
      for (const url of urls) {
        const right = await r.call('POST', url, { userName: DEMO.phone, password: DEMO.password })
        expect(right).toMatchObject({ status: 429, body: { code: 429, msg: expect.stringMatching(/15分钟/) } })
      }
    } finally {
      await r.close()
    }
  }, 60_000)
  it('counts a check only once it has failed: sixteen right passwords of one name at once all sign in, on both entries', async () => {
    const r = await testApp()
    try {
      const urls = ['/api/login', '/kq/user/circleLogin']
      const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => r.call('POST', urls[i % 2]!, { userName: DEMO.phone, password: DEMO.password })))
      expect(replies.map((x) => x.body.code)).toEqual(Array(16).fill(200))
      // and nothing of them is left counted: ten wrong ones still lock the name
      for (let i = 0; i < 10; i++) expect((await r.call('POST', '/api/login', { userName: DEMO.phone, password: `wrong${i}` })).body.code).toBe(400)
      expect((await r.call('POST', '/api/login', { userName: DEMO.phone, password: DEMO.password })).body.code).toBe(429)
    } finally {
      await r.close()
    }
  }, 60_000)
})

describe('known devices', () => {
  /** A sign-in on `url` from a device that shows `device` (a cookie's value), if any. */
  async function signInFrom(r: TestApp, device: string | undefined, fields: Record<string, unknown>, url = '/api/login') {
    const res = await r.app.inject({ method: 'POST', url, payload: fields, headers: device ? { cookie: `other=1; ${DEVICE_COOKIE}=${device}` } : {} })
    const cookie = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(`${DEVICE_COOKIE}=`))
    return { code: res.json().code as number, cookie, token: cookie?.split(';')[0]!.slice(DEVICE_COOKIE.length + 1) }
  }
  const right = { userName: DEMO.phone, password: DEMO.password }

  it('gives a signed-in device a token kept only as its hash, kept by a sign-out and ended by a new password', async () => {
    const r = await testApp()
    try {
      const first = await signInFrom(r, undefined, right)
      expect(first.cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[\\w-]{43}; Max-Age=15552000; Path=/; Secure; HttpOnly; SameSite=Strict$`))
      const stored = (await r.db.prepare('SELECT token_hash FROM device_tokens').pluck().all()) as string[]
      expect(stored).toEqual([createHash('sha256').update(first.token!).digest('hex')])

      // a device that shows its token gets no other, on either entry, also after a sign-out
      const again = await signInFrom(r, first.token, right)
      expect(again).toMatchObject({ code: 200, cookie: undefined })
      await r.call('POST', '/api/logout', {}, (await r.call('POST', '/api/login', right)).body.itcToken)
      expect(await signInFrom(r, first.token, right, '/kq/user/circleLogin')).toMatchObject({ code: 200, cookie: undefined })
      // a token that is not one of the server's is answered with a new one
      expect((await signInFrom(r, 'x'.repeat(43), right)).cookie).toBeDefined()

      const sent = await r.call('POST', '/api/hvb/uaa/app/SendResetPasswordSMS', { phoneNumber: DEMO.phone })
      const reset = { phoneNumber: DEMO.phone, phoneCode: r.sms.get(DEMO.phone), phoneBizId: sent.body.data.phoneBizId, password: 'New_pass_2026' }
      expect((await r.call('POST', '/api/hvb/uaa/app/ResetPersonalPasswordByPhone', reset)).body.code).toBe(200)
      expect(Number(await r.db.prepare('SELECT COUNT(*) FROM device_tokens').pluck().get())).toBe(0)
      const after = await signInFrom(r, first.token, { userName: DEMO.phone, password: 'New_pass_2026' })
      expect(after).toMatchObject({ code: 200, cookie: expect.any(String) })
    } finally {
      await r.close()
    }
  }, 60_000)

  it('keeps the lockout for wrong passwords sent from a known device', async () => {
    const r = await testApp()
    try {
      const { token } = await signInFrom(r, undefined, right)
      for (let i = 0; i < 10; i++) expect((await signInFrom(r, token, { userName: DEMO.phone, password: `wrong${i}` })).code).toBe(400)
      expect((await signInFrom(r, token, right)).code).toBe(429)
    } finally {
      await r.close()
    }
  }, 60_000)

  it.each([
    ['its own device token', 'own', true],
    ["another account's device token", 'colleague', false],
    ['no device token', 'none', false],
  ] as const)('checks a right password sent with %s %s the wrong ones already waiting for other names', async (_name, sender, first) => {
    const r = await testApp()
    try {
      const own = (await signInFrom(r, undefined, right)).token
      // a colleague's phone: an SMS sign-up, whose circle login the fresh code sign-in grants
      const phone = '13700000055'
      const sent = await r.call('POST', '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: phone })
      const made = { phone, phoneCode: r.sms.get(phone), phoneBizId: sent.body.data.phoneBizId, password: '666666', confirmPassword: '666666' }
      expect((await r.call('POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', made)).body.code).toBe(200)
      const colleague = (await signInFrom(r, undefined, { userName: phone, password: '666666' }, '/kq/user/circleLogin')).token
      expect(colleague).toBeDefined()

      const done: string[] = []
      let widest = 0
      const watch = setInterval(() => (widest = Math.max(widest, hashingStats().running)), 5)
      const wrong = Array.from({ length: 12 }, (_, i) =>
        signInFrom(r, own, { userName: `1390000${String(i).padStart(4, '0')}`, password: 'wrong' }).then((x) => void done.push(`wrong ${x.code}`)),
      )
      await vi.waitFor(() => expect(hashingStats().waiting).toBe(12 - hashSlots()), { interval: 2 })
      const device = { own, colleague, none: undefined }[sender]
      const signedIn = signInFrom(r, device, right).then((x) => void done.push(`right ${x.code}`))
      await Promise.all([...wrong, signedIn])
      clearInterval(watch)
      const at = done.indexOf('right 200')
      // in the first slot that frees (behind at most the hashes running then and those of its
      // wave), ahead of every wrong one still waiting; or, like anyone, behind every other name
      if (first) expect(at).toBeLessThanOrEqual(2 * hashSlots() - 1)
      else expect(at).toBe(12)
      expect(widest).toBeLessThanOrEqual(hashSlots())
    } finally {
      await r.close()
    }
  }, 60_000)
})

describe('the hashing queue of a server', () => {
  it.each([1, 2, 6])('is sized for the %i pictures it decodes at once, so that both stay within the memory bound', async (decodeSlots) => {
    const r = await testApp({ decodeSlots })
    try {
      // (never more decoding slots than the cores)
      expect(hashingSlots()).toBe(hashSlots(decodingWidth(decodeSlots)))
    } finally {
      await r.close()
    }
  })
})

describe('behind a proxy', () => {
  const sends = (r: TestApp, forwarded: string, n: number, from = 0) =>
    Promise.all(Array.from({ length: n }, (_, i) =>
      r.app.inject({ method: 'POST', url: '/api/hvb/uaa/app/SendLoginSMS', headers: { 'x-forwarded-for': forwarded }, payload: { phoneNumber: `1357778${String(from + i).padStart(4, '0')}` } }),
    ))

  it('counts the per-address limits per forwarded caller only for a trusted proxy', async () => {
    const trusted = await testApp({ rateLimit: true, trustProxy: ['127.0.0.1'] })
    const untrusted = await testApp({ rateLimit: true })
    try {
      // Two callers behind the proxy each get their own five sends.
      const a = await sends(trusted, '203.0.113.7', 5)
      const b = await sends(trusted, '198.51.100.4', 5, 10)
      expect([...a, ...b].map((x) => x.statusCode)).toEqual(Array(10).fill(200))
      expect((await sends(trusted, '203.0.113.7', 1, 20))[0]!.statusCode).toBe(429)
      // Without a trusted proxy a forged header changes nothing: the socket's address counts.
      const forged = [...(await sends(untrusted, '203.0.113.7', 5, 30)), ...(await sends(untrusted, '198.51.100.4', 1, 40))]
      expect(forged.map((x) => x.statusCode)).toEqual([200, 200, 200, 200, 200, 429])
    } finally {
      await trusted.close()
      await untrusted.close()
    }
  })

  it('grants the circle login after an SMS sign-in only to the same forwarded caller', async () => {
    const r = await testApp({ trustProxy: ['loopback'] })
    try {
      const phone = DEMO.phone
      const sent = await r.call('POST', '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: phone })
      const from = (ip: string, url: string, payload: object) => r.app.inject({ method: 'POST', url, headers: { 'x-forwarded-for': ip }, payload })
      const signedIn = await from('203.0.113.7', '/api/hvb/uaa/app/LoginByPhoneCode', { phone, phoneCode: r.sms.get(phone), phoneBizId: sent.body.data.phoneBizId })
      expect(signedIn.json().code).toBe(200)
      const circle = { userName: phone, password: '666666', kq: true }
      expect((await from('198.51.100.4', '/kq/user/circleLogin', circle)).json().code).toBe(400)
      expect((await from('203.0.113.7', '/kq/user/circleLogin', circle)).json().code).toBe(200)
    } finally {
      await r.close()
    }
  })

  it.each([
    ['', []],
    ['off', []],
    ['127.0.0.1, 10.0.0.0/8,loopback', ['127.0.0.1', '10.0.0.0/8', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads QUARVEL_TRUST_PROXY %j', async (setting, list) => {
    const { parseTrustedProxies } = await import('../lib/proxies.ts')
    expect(parseTrustedProxies(setting)).toEqual(list)
  })

  it.each(['true', '*', '10.0.0.0/40', 'proxy.example.com', '1.2.3.4/8/1'])('refuses QUARVEL_TRUST_PROXY %j', async (setting) => {
    const { parseTrustedProxies } = await import('../lib/proxies.ts')
    expect(() => parseTrustedProxies(setting)).toThrow(/not an address/)
  })
})

describe('sign-up races', () => {
  it('two sign-ups of one phone at once create one account and refuse the other cleanly', async () => {
    const phone = '13988889999'
    const codes = []
    for (let i = 0; i < 2; i++) {
      later(61_000 * i)
      codes.push(await sendCode(phone))
    }
    vi.useRealTimers()
    const replies = await Promise.all(
      codes.map((c) => t.call('POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', { phone, phoneCode: c.code, phoneBizId: c.bizId, password: '666666' })),
    )
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.body.code === 400)!.body.msg).toBe('该手机号已注册，请直接登录')
  })
})
