import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { multipartBody } from './services/files/testing.ts'

let t: TestApp
/**
 * Made while the module loads, so both hooks can use the path; the random suffix keeps parallel
 * runs apart.
 */
const dist = mkdtempSync(join(tmpdir(), 'quarvel-dist-'))
beforeAll(async () => {
  // A stand-in for the built app.
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  // The asset test requests this exact name, so the two must change together.
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  t = await testApp({ distDir: dist })
})
afterAll(async () => {
  // The app closes before its folder is deleted, so nothing is still serving from it.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the app page', () => {
  // None of these paths exists as a file in the temporary folder, so the `id="app"` marker shows
  // that index.html itself was answered.
  it.each(['/', '/pages/index/index', '/pages/my/customer-detail?id=3'])('%s is the app with its security headers', async (url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('id="app"')
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(csp).toContain("frame-src 'self' https:")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves hashed assets with long-lived caching and the short strict headers, without the page-only ones', async () => {
    const res = await t.app.inject('/assets/index-3f9a1c.js')
    expect(res.statusCode).toBe(200)
    // 31536000 seconds is 365 days. Caching that long suits only names that change with their
    // content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    // Compared whole, unlike the page's policy above, so any added directive fails here.
    expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'")
    for (const pageOnly of ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection']) {
      expect(res.headers[pageOnly]).toBeUndefined()
    }
    // the worker's script is governed by its own reply's policy: it keeps the app's
    const page = await t.app.inject('/pages/index/index')
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin')
  })

  it.each(['/assets/../../quarvel.sqlite', '/..%2fquarvel.sqlite', '/nothing-here'])('does not serve %s', async (url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(404)
    // An SQLite database file begins with the text "SQLite format 3", so this word in a reply
    // would mean that file's bytes were sent.
    expect(res.body).not.toContain('SQLite')
  })
})

describe('service replies', () => {
  it('are never cached and carry the envelope', async () => {
    // Sent without a token, so this also shows that a refusal gets the no-store header.
    const res = await t.call('POST', '/api/store/get/detail/by/id', {})
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toMatchObject({ code: 401, msg: '用户没有登录，或者登录已失效' })
  })

  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"userName": ', 400],
    ['a JSON array', { 'content-type': 'application/json' }, '[1,2]', 400],
    ['a prototype-poisoning body', { 'content-type': 'application/json' }, '{"userName":"1","__proto__":{"admin":true}}', 400],
    ['a body over the limit', { 'content-type': 'application/json' }, JSON.stringify({ userName: 'x'.repeat(2 * 1024 * 1024) }), 413],
    ['an unknown content type', { 'content-type': 'text/xml' }, '<a/>', 415],
  ])('answer %s with a short message and no internals', async (_name, headers, payload, status) => {
    // The payload goes out as raw text, so malformed JSON reaches the parser unchanged. The
    // oversized name has 2 × 1024 × 1024 = 2097152 characters, twice the app's body limit of
    // 1048576 bytes, hence 413.
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers, payload })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body).toMatchObject({ code: status, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    expect(res.body).not.toMatch(/at .*\.ts|SELECT|stack/i)
  })

  it('an empty JSON body counts as no fields', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '' })
    // This message asks for the phone number: the empty body got past the parser as `{}` and
    // failed at the login's own field check.
    expect(res.json()).toMatchObject({ code: 400, msg: '请输入手机号' })
  })

  it('an unknown entry is a 404 in the envelope', async () => {
    const res = await t.call('POST', '/api/no/such/entry', {})
    expect(res).toMatchObject({ status: 404, body: { code: 404 } })
  })

  it('an unexpected failure is a 500 with a short message, without stack or SQL', async () => {
    // Uses its own app, because dropping a table would break later tests on the shared one.
    const broken = await testApp()
    try {
      const token = await broken.signIn()
      // Break the schema under the running server to force a database error.
      await broken.db.exec('DROP TABLE work_resources')
      // The list is read after the drop and must still answer, since its first row supplies the
      // id; the detail request is the one expected to fail.
      const work = await broken.call('GET', '/api/hvb/dynamic/DescribeSquareDynamicByPage', { storeId: 1 }, token)
      const res = await broken.call('GET', '/api/hvb/dynamic/DescribeSquareDynamicById', { storeId: 1, id: work.body.data.list[0].id }, token)
      expect(res.status).toBe(500)
      // `toEqual` refuses extra fields, so a stack or query added to the envelope would fail.
      expect(res.body).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', message: '服务器开小差了，请稍后再试', data: null })
    } finally {
      await broken.close()
    }
  })
})

describe('security headers', () => {
  it.each([
    ['GET', '/api/health', 200],
    ['POST', '/api/store/get/detail/by/id', 401],
    ['POST', '/api/no/such/entry', 404],
    ['POST', '/kq/user/circleLogin', 400],
    ['POST', '/kq/file/upload', 401],
    ['GET', '/files/group1/M00/ab/cd/0123456789abcdef0123456789abcdef.jpg', 404],
    ['POST', '/files/pcUploadFile', 401],
    ['POST', '/cloud/api/router', 404],
    ['GET', '/cloud/static/regions.json', 200],
    ['GET', '/nothing-here', 404],
  ] as const)('come with %s %s (%i)', async (method, url, status) => {
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { url: '/x' } } : {}) })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toMatch(/^(SAMEORIGIN|DENY)$/)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'|default-src 'none'/)
    // Checked separately because `frame-ancestors` does not fall back to `default-src`.
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors/)
    expect(res.headers['referrer-policy']).toBeDefined()
  })

  it('also on a refused body', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' })
    expect(res.statusCode).toBe(415)
    // The content type is refused during body parsing, after the `onRequest` hook has already set
    // the headers.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

const UPLOADS = ['/files/pcUploadFile', '/kq/file/upload'] as const

async function uploadTo(app: TestApp, url: string, token?: string) {
  const data = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#8aa0b4' } }).jpeg().toBuffer()
  const body = multipartBody({ filename: 'photo.jpg', type: 'image/jpeg', data })
  const res = await app.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
}

/** An account of its own, signed up by SMS code: it belongs to no store. */
async function newcomer(app: TestApp, phone: string) {
  const sent = await app.call('POST', '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: phone })
  const made = await app.call('POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', {
    phone, phoneCode: app.sms.get(phone), phoneBizId: sent.body.data.phoneBizId, password: '666666', confirmPassword: '666666',
  })
  return made.body.data.token as string
}

describe('uploads', () => {
  it.each(UPLOADS)('%s takes a picture from a store member and refuses an account of no store', async (url) => {
    const member = await uploadTo(t, url, await t.signIn())
    expect(member.status).toBe(200)
    const outsider = await uploadTo(t, url, await newcomer(t, url === UPLOADS[0] ? '13700000001' : '13700000002'))
    expect(outsider).toEqual({ status: 403, body: { code: 403, msg: '加入店铺后才能上传图片' } })
  })

  it('count one budget of 30 a minute per address across both entries', async () => {
    const limited = await testApp({ rateLimit: true })
    try {
      for (const [first, then] of [UPLOADS, [...UPLOADS].reverse()]) {
        const codes = []
        for (let i = 0; i < 30; i++) codes.push((await limited.app.inject({ method: 'POST', url: first!, remoteAddress: `198.51.100.${UPLOADS.indexOf(first!)}` })).statusCode)
        expect(codes).toEqual(Array(30).fill(401))
        const res = await limited.app.inject({ method: 'POST', url: then!, remoteAddress: `198.51.100.${UPLOADS.indexOf(first!)}` })
        expect(res.statusCode).toBe(429)
      }
    } finally {
      await limited.close()
    }
  })
})

describe('the request log', () => {
  it.each([
    ['POST', '/api/login?userName=13800000000&password=secret123', {}],
    ['POST', '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword?phone=13800000000&password=secret123&confirmPassword=secret123', {}],
    ['GET', '/api/login?password=secret123', {}],
    // the SMS code
    ['POST', '/api/hvb/uaa/app/LoginByPhoneCode?phone=13800000000&phoneCode=secret123&phoneBizId=secret123', {}],
    ['POST', '/api/hvb/uaa/app/ResetPersonalPasswordByPhone?phoneNumber=13800000000&phoneCode=secret123&password=secret123', {}],
    // the initial password of the circle login
    ['POST', '/kq/user/circleLogin?userName=13800000000&password=secret123', {}],
    // the session's token
    ['POST', '/api/store/get/detail/by/id', { authorization: 'Bearer secret123secret123secret123' }],
    ['POST', '/files/pcUploadFile', { authorization: 'Bearer secret123secret123secret123' }],
  ] as const)('records %s %s without its query or token', async (method, url, headers) => {
    const lines: string[] = []
    const logged = await testApp({ logLevel: 'info', logStream: { write: (line: string) => void lines.push(line) } })
    try {
      await logged.app.inject({ method, url, headers })
      const log = lines.join('')
      expect(log).toContain(url.split('?')[0])
      expect(log).not.toContain('secret123')
    } finally {
      await logged.close()
    }
  })
})
