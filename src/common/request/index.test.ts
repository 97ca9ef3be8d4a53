import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so an ordinary constant would not exist yet
 * when they run; `vi.hoisted` creates this object early enough. The service addresses start empty
 * because the port is not known until the server listens.
 */
const cfg = vi.hoisted(() => ({
  baseUrl: '',
  baseUrlKq: '',
  uniCloud: '',
  imgURL: '/files',
  uploadURL: '/files/pcUploadFile',
  debug: false,
  lifeData: 'lifeDataApp',
}))
vi.mock('@/config', () => ({ m_config: cfg }))
// Toasts, indicator and navigation become spies whose calls can be counted. The session store,
// network state and launch gate stay real, because tests below depend on their behaviour.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn() }))

import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { runLaunchGate } from '@/shell/launchGate'
import { $api } from '@/api'
import { noteNoNetwork, offline, resetNetworkState } from '@/platform/network'
import { http, installRequestPipeline, request, requestStage, responseFailure, responseSuccess } from '.'

interface Received {
  method: string
  path: string
  /**
   * Query values are text: a storeId of 7 arrives here as '7', while the JSON body keeps the
   * number.
   */
  query: Record<string, string>
  headers: IncomingHttpHeaders
  /**
   * Undefined when the request carried no bytes, which tells a GET apart from a POST that sent an
   * empty record.
   */
  body: unknown
}

/** What the next reply of the test server is; `drop` closes the connection without a reply. */
interface Scripted {
  status?: number
  body?: string
  drop?: boolean
  headers?: Record<string, string>
}

let server: Server
let received: Received[] = []
/**
 * Stays in force until it is assigned again, so two calls in one test get the same reply unless
 * the test changes it in between.
 */
let next: Scripted = {}
let origin = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk) => (raw += chunk))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      received.push({
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: raw === '' ? undefined : JSON.parse(raw),
      })
      const reply = next
      if (reply.drop) {
        req.socket.destroy()
        return
      }
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers })
      res.end(reply.body ?? JSON.stringify({ code: 200, msg: 'ok', data: {} }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  Object.assign(cfg, { baseUrl: `${origin}/api`, baseUrlKq: `${origin}/kq`, uniCloud: `${origin}/cloud/api` })
  installRequestPipeline()
  // the browser's XHR is not what these tests are about; the wire form is the same
  http.defaults.adapter = 'http'
})

// Waits for the close callback, so the run does not end with the server still shutting down.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * Replaces the whole record under the key that `cfg.lifeData` names. Nothing is merged with an
 * earlier session, so a field left out is really absent.
 */
function storeSession(record: Record<string, unknown>): void {
  localStorage.setItem('lifeDataApp', JSON.stringify(record))
}

// Clearing the mocks resets their call counts, which the "exactly once" assertions rely on. Debug
// is switched off here because the logging test turns it on and does not turn it back.
beforeEach(() => {
  received = []
  next = {}
  localStorage.clear()
  vi.clearAllMocks()
  cfg.debug = false
})

/**
 * Makes one call and returns what the server saw of it. The length check fails if the call was
 * repeated or never went out. It suits calls that resolve, since a rejection would leave through
 * the `await` before anything is checked.
 */
async function send(method: string, data?: Record<string, unknown>): Promise<Received> {
  await request({ url: '/some/path', method, data })
  expect(received).toHaveLength(1)
  return received[0]
}

describe('wire form of a call', () => {
  // The store carries a name as well as an id so the rows can show that just the id is sent: the
  // expected bodies gain `storeId: 7` and nothing else.
  const signedIn = { TOKEN: 'tok', m_storeInfo: { id: 7, name: 'A' } }

  // Each row gives a stored session and a call, then the service prefix, token header, body and
  // query expected on the wire. In the first row `{ name: 'x', loading: true }` with store 7
  // becomes a body with `storeId: 7` added, and a query with the same fields as text: 'x', 'true'
  // and '7'. An `auth` of undefined asserts that the header is missing.
  it.each([
    {
      name: 'a POST copies every field, flags and storeId into the query',
      session: signedIn,
      method: 'post',
      data: { name: 'x', loading: true },
      base: '/api',
      auth: 'Bearer tok',
      body: { name: 'x', loading: true, storeId: 7 },
      query: { name: 'x', loading: 'true', storeId: '7' },
    },
    {
      name: 'a POST with noNeedParams sends no query at all',
      session: signedIn,
      method: 'post',
      data: { name: 'x', loading: true, noNeedParams: true },
      base: '/api',
      auth: 'Bearer tok',
      body: { name: 'x', loading: true, noNeedParams: true, storeId: 7 },
      query: {},
    },
    {
      name: 'kq goes to the second service without a token',
      session: signedIn,
      method: 'post',
      data: { kq: true, userName: 'u' },
      base: '/kq',
      auth: undefined,
      body: { kq: true, userName: 'u', storeId: 7 },
      query: { kq: 'true', userName: 'u', storeId: '7' },
    },
    {
      name: 'uniCloud goes to the gateway without a token',
      session: signedIn,
      method: 'post',
      data: { uniCloud: 1 },
      base: '/cloud/api',
      auth: undefined,
      body: { uniCloud: 1, storeId: 7 },
      query: { uniCloud: '1', storeId: '7' },
    },
    {
      name: 'kq wins over uniCloud',
      session: signedIn,
      method: 'post',
      data: { kq: true, uniCloud: true },
      base: '/kq',
      auth: undefined,
      body: { kq: true, uniCloud: true, storeId: 7 },
      query: { kq: 'true', uniCloud: 'true', storeId: '7' },
    },
    {
      name: 'noToken keeps the main service but drops the token',
      session: signedIn,
      method: 'post',
      data: { noToken: true },
      base: '/api',
      auth: undefined,
      body: { noToken: true, storeId: 7 },
      query: { noToken: 'true', storeId: '7' },
    },
    {
      name: 'a flag with a falsy value is off',
      session: signedIn,
      method: 'post',
      data: { kq: false, noToken: 0, noNeedParams: '' },
      base: '/api',
      auth: 'Bearer tok',
      body: { kq: false, noToken: 0, noNeedParams: '', storeId: 7 },
      query: { kq: 'false', noToken: '0', noNeedParams: '', storeId: '7' },
    },
    {
      name: 'a call naming its own storeId keeps it',
      session: signedIn,
      method: 'post',
      data: { storeId: 3 },
      base: '/api',
      auth: 'Bearer tok',
      body: { storeId: 3 },
      query: { storeId: '3' },
    },
    {
      name: 'a null storeId gets the chosen store',
      session: signedIn,
      method: 'post',
      data: { storeId: null },
      base: '/api',
      auth: 'Bearer tok',
      body: { storeId: 7 },
      query: { storeId: '7' },
    },
    {
      name: 'an empty or zero storeId gets the chosen store',
      session: signedIn,
      method: 'post',
      data: { storeId: '', other: 0 },
      base: '/api',
      auth: 'Bearer tok',
      body: { storeId: 7, other: 0 },
      query: { storeId: '7', other: '0' },
    },
    {
      name: 'a null storeId stays null without a chosen store',
      session: { TOKEN: 'tok' },
      method: 'post',
      data: { storeId: null },
      base: '/api',
      auth: 'Bearer tok',
      body: { storeId: null },
      query: {},
    },
    {
      name: 'without a stored session nothing is added',
      session: undefined,
      method: 'post',
      data: undefined,
      base: '/api',
      auth: undefined,
      body: {},
      query: {},
    },
    {
      name: 'an empty token adds no header',
      session: { TOKEN: '', m_storeInfo: {} },
      method: 'post',
      data: { a: 1 },
      base: '/api',
      auth: undefined,
      body: { a: 1 },
      query: { a: '1' },
    },
    {
      name: 'a GET carries fields, flags and storeId in the query and has no body',
      session: signedIn,
      method: 'get',
      data: { pageNum: 1, loading: true },
      base: '/api',
      auth: 'Bearer tok',
      body: undefined,
      query: { pageNum: '1', loading: 'true', storeId: '7' },
    },
    {
      name: 'noNeedParams does not empty the query of a GET',
      session: signedIn,
      method: 'GET',
      data: { id: 5, noNeedParams: true },
      base: '/api',
      auth: 'Bearer tok',
      body: undefined,
      query: { id: '5', noNeedParams: 'true', storeId: '7' },
    },
  ])('$name', async ({ session, method, data, base, auth, body, query }) => {
    // A row without a session leaves the storage as `beforeEach` cleared it, which is the state of
    // a first visit.
    if (session) storeSession(session)
    const sent = await send(method, data)
    // Rows give the method in either case, 'get' as well as 'GET', and both must go out in
    // capitals.
    expect(sent.method).toBe(method.toUpperCase())
    expect(sent.path).toBe(`${base}/some/path`)
    // Node lower-cases incoming header names, hence `authorization`.
    expect(sent.headers.authorization).toBe(auth)
    expect(sent.body).toEqual(body)
    // The whole query is compared, so a field that leaks into it fails the row just as a missing
    // one does.
    expect(sent.query).toEqual(query)
  })

  // Guards against keeping the token or store id from an earlier call: a user may sign in again or
  // enter another store between two calls without reloading the page.
  it('reads the session afresh on every call', async () => {
    storeSession({ TOKEN: 'first', m_storeInfo: { id: 1 } })
    await request({ url: '/a', method: 'post' })
    storeSession({ TOKEN: 'second', m_storeInfo: { id: 2 } })
    await request({ url: '/b', method: 'post' })
    // Both calls were awaited in turn, so the order of arrival is certain and the pairs can be
    // compared as a list.
    expect(received.map((r) => [r.headers.authorization, r.query.storeId])).toEqual([
      ['Bearer first', '1'],
      ['Bearer second', '2'],
    ])
  })

  // Axios runs request interceptors in a later microtask by default, so a session first read there
  // would already be the second one. Getting 'Bearer first' and store 1 requires the record to be
  // taken while `request` itself is running.
  it('carries the session as it was when the call was made, not as a later statement left it', async () => {
    storeSession({ TOKEN: 'first', m_storeInfo: { id: 1 } })
    const call = request({ url: '/a', method: 'post' })
    storeSession({ TOKEN: 'second', m_storeInfo: { id: 2 } })
    await call
    expect([received[0]!.headers.authorization, received[0]!.query.storeId]).toEqual(['Bearer first', '1'])
  })

  it('leaves the caller\'s record unchanged', async () => {
    storeSession({ m_storeInfo: { id: 7 } })
    // An empty storeId is the telling case: on the wire it is replaced by 7, so the stage has to
    // write into a copy for this object to keep its ''.
    const fields = { pageNum: 2, storeId: '' }
    await request({ url: '/a', method: 'post', data: fields })
    expect(fields).toEqual({ pageNum: 2, storeId: '' })
  })

  it('issues nothing for a method other than get and post', async () => {
    // The failure must come as a rejected promise; an exception thrown directly by `request` would
    // escape before `rejects` could look at it.
    await expect(request({ url: '/a', method: 'put', data: {} })).rejects.toThrow(/unsupported/)
    expect(received).toHaveLength(0)
  })

  it('a corrupted session record counts as empty', async () => {
    // The JSON text is cut off in the middle. Reading it must not throw: the call still goes out,
    // with neither the token nor a storeId.
    localStorage.setItem('lifeDataApp', '{"TOKEN": "tok", ')
    const sent = await send('post', { a: 1 })
    expect(sent.headers.authorization).toBeUndefined()
    expect(sent.body).toEqual({ a: 1 })
  })
})

describe('reply handling', () => {
  // The two wordings differ in more than the comma, which is full-width here and ASCII in the
  // next. A row below mixes them, the second wording with a full-width comma, and expects no
  // relaunch, so loosening the comparison would break it.
  const expired1 = '用户没有登录，或者登录已失效'
  const expired2 = '没有登录,或登录已失效'

  // Settling, toast and relaunch are checked separately because they do not follow from one
  // another. An expired text with code 200 relaunches yet resolves; with code 401 in the body it
  // relaunches, toasts and rejects; an HTTP status of 401 relaunches and resolves without a toast.
  // `noTip` silences the toast but stops neither the rejection nor the relaunch.
  it.each([
    { name: 'code 200 resolves with the whole body', reply: { body: '{"code":200,"data":{"a":1},"itcToken":"t"}' }, fields: {}, settles: 'resolve', value: { code: 200, data: { a: 1 }, itcToken: 't' }, toast: undefined, relaunch: false },
    { name: 'no code resolves', reply: { body: '{"data":[1]}' }, fields: {}, settles: 'resolve', value: { data: [1] }, toast: undefined, relaunch: false },
    { name: 'code "200" resolves', reply: { body: '{"code":"200"}' }, fields: {}, settles: 'resolve', value: { code: '200' }, toast: undefined, relaunch: false },
    { name: 'code 0 and null resolve', reply: { body: '{"code":0}' }, fields: {}, settles: 'resolve', value: { code: 0 }, toast: undefined, relaunch: false },
    { name: 'an empty body resolves with an empty record', reply: { body: '' }, fields: {}, settles: 'resolve', value: {}, toast: undefined, relaunch: false },
    { name: 'code 500 toasts its msg and rejects', reply: { body: '{"code":500,"msg":"库存不足"}' }, fields: {}, settles: 'reject', value: { code: 500, msg: '库存不足' }, toast: '库存不足', relaunch: false },
    { name: 'a business failure without msg toasts the fallback', reply: { body: '{"code":"E1"}' }, fields: {}, settles: 'reject', value: { code: 'E1' }, toast: '接口请求失败!', relaunch: false },
    { name: 'noTip rejects silently', reply: { body: '{"code":500,"msg":"x"}' }, fields: { noTip: true }, settles: 'reject', value: { code: 500, msg: 'x' }, toast: undefined, relaunch: false },
    { name: 'the full-width expired text with code 200 relaunches and resolves', reply: { body: JSON.stringify({ code: 200, msg: expired1 }) }, fields: {}, settles: 'resolve', value: { code: 200, msg: expired1 }, toast: undefined, relaunch: true },
    { name: 'the ASCII expired text with a failure code relaunches, toasts and rejects', reply: { body: JSON.stringify({ code: 401, msg: expired2 }) }, fields: {}, settles: 'reject', value: { code: 401, msg: expired2 }, toast: expired2, relaunch: true },
    { name: 'noTip does not stop the relaunch', reply: { body: JSON.stringify({ code: 500, msg: expired1 }) }, fields: { noTip: true }, settles: 'reject', value: { code: 500, msg: expired1 }, toast: undefined, relaunch: true },
    { name: 'an expired text with other wording is no expiry', reply: { body: JSON.stringify({ code: 200, msg: '没有登录，或登录已失效' }) }, fields: {}, settles: 'resolve', value: { code: 200, msg: '没有登录，或登录已失效' }, toast: undefined, relaunch: false },
    { name: 'HTTP 401 relaunches and resolves with its body', reply: { status: 401, body: '{"code":401,"msg":"unauthorised"}' }, fields: {}, settles: 'resolve', value: { code: 401, msg: 'unauthorised' }, toast: undefined, relaunch: true },
    { name: 'HTTP 500 without a body toasts the fallback and rejects', reply: { status: 500, body: '' }, fields: {}, settles: 'reject', value: undefined, toast: '接口请求失败!', relaunch: false },
    { name: 'HTTP 502 toasts the body\'s message', reply: { status: 502, body: '{"message":"网关错误"}' }, fields: {}, settles: 'reject', value: { message: '网关错误' }, toast: '网关错误', relaunch: false },
    { name: 'HTTP 404 with noTip rejects silently', reply: { status: 404, body: '{"message":"none"}' }, fields: { noTip: true }, settles: 'reject', value: { message: 'none' }, toast: undefined, relaunch: false },
    { name: 'an HTML page behind 200 is a failure', reply: { body: '<html><body>502 Bad Gateway</body></html>' }, fields: {}, settles: 'reject', value: '<html><body>502 Bad Gateway</body></html>', toast: '接口请求失败!', relaunch: false },
    { name: 'a cut-off JSON text behind 200 is a failure', reply: { body: '{"code":200,"data":{"li' }, fields: {}, settles: 'reject', value: '{"code":200,"data":{"li', toast: '接口请求失败!', relaunch: false },
    { name: 'a JSON list behind 200 is a failure', reply: { body: '[1,2]' }, fields: {}, settles: 'reject', value: [1, 2], toast: '接口请求失败!', relaunch: false },
    { name: 'no reply at all toasts the fallback and rejects without a body', reply: { drop: true }, fields: {}, settles: 'reject', value: undefined, toast: '接口请求失败!', relaunch: false },
  ] as const)('$name', async ({ reply, fields, settles, value, toast, relaunch }) => {
    // Must be set before the call, since the server reads it when the request has arrived.
    next = reply
    // The fields are copied because the rows are read-only through `as const`, while a call takes
    // an ordinary record.
    const call = request({ url: '/r', method: 'post', data: { ...fields } })
    // A rejection carries the reply body itself, not an Error, and undefined when there was none;
    // callers that catch it depend on that form.
    if (settles === 'resolve') await expect(call).resolves.toEqual(value)
    else await expect(call).rejects.toEqual(value)
    // "Exactly once" also catches a failure being reported by two stages in turn.
    if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast })
    else expect(showToast).not.toHaveBeenCalled()
    if (relaunch) expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
    else expect(reLaunch).not.toHaveBeenCalled()
  })

  it("leaves an HTTP 401 of the entry page's calls to the pending launch gate, which relaunches once", async () => {
    // The clock has to be faked before the gate starts, otherwise its 100 ms timer would be a real
    // one and could not be advanced below.
    vi.useFakeTimers()
    try {
      // The gate receives the same spy that the pipeline's navigation import resolves to, so one
      // count covers relaunches from either side.
      runLaunchGate({ session: {}, currentPath: () => '/pages/index/index', reLaunch: vi.mocked(reLaunch), delayMs: 100 })
      next = { status: 401, body: '{"code":401}' }
      await expect(request({ url: '/r', method: 'post', data: {} })).resolves.toEqual({ code: 401 })
      // The 401 has been handled by now, yet no relaunch has happened: that is left to the gate's
      // timer, which is still pending.
      expect(reLaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(100)
      expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
    } finally {
      // Restored in `finally` so that a failed assertion does not leave the later tests on a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  it('logs calls without password values or SMS codes when debug is on', async () => {
    cfg.debug = true
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await request({ url: '/login', method: 'post', data: { phone: '13800000000', password: 'secret', confirmPassword: 'secret', phoneCode: 'secret' } })
    next = { status: 500, body: '{"message":"boom"}' }
    await request({ url: '/fail', method: 'get', data: { id: 1 } }).catch(() => undefined)
    const lines = log.mock.calls.map((call) => String(call[0]))
    log.mockRestore()
    expect(lines).toEqual([
      '--------【/login】【POST】【200】--------',
      '【请求参数】{"phone":"13800000000"}',
      '--------【/fail】【GET】【500】--------',
      '【请求参数】{"id":1}',
      '【返回结果】{"message":"boom"}',
    ])
    expect(lines.join('\n')).not.toContain('secret')
  })

  it('stays silent in the log when debug is off', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await request({ url: '/login', method: 'post', data: { a: 1 } })
    expect(log).not.toHaveBeenCalled()
    log.mockRestore()
  })
})

describe('a call without a reply for want of a network', () => {
  afterEach(() => resetNetworkState())

  // The first three codes count as a missing network and get the network text, while
  // ERR_BAD_RESPONSE gets the general one and leaves the app online. The `noTip` row shows that
  // silence applies to the toast alone: `offline` still becomes true.
  it.each([
    { code: 'ERR_NETWORK', fields: {}, toast: '网络不可用，请检查网络后重试' },
    { code: 'ECONNABORTED', fields: {}, toast: '网络不可用，请检查网络后重试' },
    { code: 'ETIMEDOUT', fields: {}, toast: '网络不可用，请检查网络后重试' },
    { code: 'ERR_NETWORK', fields: { noTip: true }, toast: undefined },
    { code: 'ERR_BAD_RESPONSE', fields: {}, toast: '接口请求失败!' },
  ])('$code with $fields says $toast', async ({ code, fields, toast }) => {
    // The config comes from the real request stage because the failure stage finds the call's
    // flags, `noTip` among them, through the error's config.
    const config = requestStage({ url: '/x', method: 'post', data: { ...fields }, headers: new AxiosHeaders() })
    // Imitates an axios error without a `response`, the form a call takes when nothing came back.
    const error = Object.assign(new Error('Network Error'), { isAxiosError: true, config, code })
    // There is no body to pass on, so the caller's rejection value is undefined, not the axios
    // error.
    await expect(responseFailure(error)).rejects.toBeUndefined()
    if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast })
    else expect(showToast).not.toHaveBeenCalled()
    // the app shows itself offline whenever the call got no reply, toast or not
    expect(offline.value).toBe(code !== 'ERR_BAD_RESPONSE')
  })
})

describe('a reply after a call that got none', () => {
  afterEach(() => resetNetworkState())

  it.each([
    ['a success', {}, false],
    ['a business failure', { body: JSON.stringify({ code: 500, msg: '失败' }) }, false],
    ['an HTTP failure', { status: 502, body: '' }, false],
    ['an HTTP 401', { status: 401, body: '' }, false],
    ['a reply the service worker answered from its cache', { headers: { 'x-quarvel-kept-reply': '1' } }, true],
  ])('%s: offline afterwards is %s', async (_, reply: Scripted, stillOffline) => {
    noteNoNetwork()
    expect(offline.value).toBe(true)
    next = reply
    await request({ url: '/some/path', method: 'get', data: { noTip: true } }).catch(() => undefined)
    expect(offline.value).toBe(stillOffline)
  })
})

describe('the loading indicator', () => {
  // Runs the request stage without sending anything. That alone shows the indicator for a call
  // flagged `loading`, so calling this helper is already part of what is tested.
  function prepared(fields: Record<string, unknown>): InternalAxiosRequestConfig {
    return requestStage({ url: '/x', method: 'post', data: fields, headers: new AxiosHeaders() })
  }
  // The reply has to carry the config of its own call, since that is how the response stage learns
  // whether the indicator was asked for.
  function replied(config: InternalAxiosRequestConfig, body: unknown = { code: 200 }): AxiosResponse {
    return { data: body, status: 200, statusText: 'OK', headers: {}, config }
  }

  // Hiding after a reply is delayed by 100 ms; a fake clock lets the tests stand exactly before
  // and after that moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows "加载中..." with touches blocked only for calls flagged loading', () => {
    prepared({ a: 1 })
    expect(showLoading).not.toHaveBeenCalled()
    prepared({ loading: true })
    expect(showLoading).toHaveBeenCalledExactlyOnceWith({ title: '加载中...', mask: true })
  })

  // The calls are not counted against each other: two shows are followed by a hide 100 ms after
  // the first reply, though the second call is still open. At 99 ms nothing has been hidden, and
  // one more millisecond brings the first hide.
  it('hides 100 ms after a success, and the first call to finish hides it for all', async () => {
    const first = prepared({ loading: true })
    const second = prepared({ loading: true })
    expect(showLoading).toHaveBeenCalledTimes(2)

    responseSuccess(replied(first))
    vi.advanceTimersByTime(99)
    expect(hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)

    // the second call is still running, but the indicator is already gone; its own end hides again
    responseSuccess(replied(second))
    vi.advanceTimersByTime(100)
    expect(hideLoading).toHaveBeenCalledTimes(2)
  })

  it('hides at once after a failure, and after a business failure 100 ms later', async () => {
    const failing = prepared({ loading: true })
    const error = Object.assign(new Error('Network Error'), { isAxiosError: true, config: failing, code: 'ERR_NETWORK' })
    // No time is advanced before the next check, so the hide must happen within the failure stage
    // itself. The rejection is expected and dropped.
    await responseFailure(error).catch(() => undefined)
    expect(hideLoading).toHaveBeenCalledTimes(1)

    const business = prepared({ loading: true })
    // A business failure arrives as a successful HTTP reply and so takes the delayed path: the
    // count stays at 1 from the earlier failure and reaches 2 after 100 ms. `Promise.resolve` lets
    // the result be caught whether the stage returns a value or a promise.
    await Promise.resolve(responseSuccess(replied(business, { code: 500, msg: 'x' }))).catch(() => undefined)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100)
    expect(hideLoading).toHaveBeenCalledTimes(2)
  })

  it('does not touch the indicator for calls without loading', () => {
    responseSuccess(replied(prepared({ a: 1 })))
    // Far beyond the 100 ms delay, so a hide that had been scheduled would have shown up.
    vi.advanceTimersByTime(1000)
    expect(hideLoading).not.toHaveBeenCalled()
  })

  // An ordinary error without an axios config did not come from a reply. `toBe` requires the very
  // same object back, so the caller keeps its message and stack, and no toast presents it as a
  // failed request.
  it('hands a failure while preparing a call to the caller as it is', async () => {
    const failure = new TypeError('bad call')
    await expect(responseFailure(failure)).rejects.toBe(failure)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('catalogue entries on the wire', () => {
  // Runs after the outer `beforeEach` has cleared the storage, so each entry starts signed in with
  // store 7.
  beforeEach(() => storeSession({ TOKEN: 'tok', m_storeInfo: { id: 7 } }))

  it('circleLogin sends a copy of the record with kq to the second service, without a token', async () => {
    const fields = { userName: '13800000000', password: 'pw' }
    await $api.user.circleLogin(fields)
    // The entry adds `kq` by spreading into a new record; this would fail if it set the flag on
    // the caller's own object.
    expect(fields).toEqual({ userName: '13800000000', password: 'pw' })
    const [sent] = received
    expect(sent.path).toBe('/kq/user/circleLogin')
    expect(sent.headers.authorization).toBeUndefined()
    expect(sent.body).toEqual({ userName: '13800000000', password: 'pw', kq: true, storeId: 7 })
  })

  it('statistics_limit goes to the main service with the token despite its path', async () => {
    await $api.store_shop.statistics_limit({})
    // The service is chosen by the `kq` flag, not by the path: this one begins with /kq but is
    // sent without the flag, so it lands behind the /api prefix.
    expect(received[0].path).toBe('/api/kq/user/open/store/statistics/query/open/store/limit')
    expect(received[0].headers.authorization).toBe('Bearer tok')
  })

  it('a GET entry sends all its fields, flags included, as the query', async () => {
    // Flags such as `loading` and `noTip` steer the pipeline but are not removed from the fields,
    // so the service sees them as query text.
    await $api.dynamic.get_DescribeSquareDynamicByPage({ pageNum: 1, pageSize: 20, loading: true, noTip: true })
    expect(received[0]).toMatchObject({
      method: 'GET',
      path: '/api/hvb/dynamic/DescribeSquareDynamicByPage',
      query: { pageNum: '1', pageSize: '20', loading: 'true', noTip: 'true', storeId: '7' },
      body: undefined,
    })
  })

  it('an entry called without fields sends an empty record', async () => {
    await $api.user.logout()
    // The entry turns missing fields into `{}`, and the pipeline then adds the chosen store, which
    // leaves `storeId` as the single field.
    expect(received[0]).toMatchObject({ method: 'POST', path: '/api/logout', body: { storeId: 7 } })
  })

  it('the content entry sets no flag and goes to the main service', async () => {
    // The catalogue group is called uniCloud, but a group name sets no flag; without `uniCloud`
    // among the fields the call stays on the /api prefix.
    await $api.uniCloud.get_content_list({ type: 1 })
    expect(received[0]).toMatchObject({ method: 'GET', path: '/api/content/list/pub/getList' })
  })
})
