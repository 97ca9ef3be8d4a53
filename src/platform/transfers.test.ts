// @vitest-environment node
// Node's own FormData, File and HTTP client: the wire form of a multipart upload is what matters here.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factories run before the imports, so a plain constant would not exist
 * yet when they need it. The addresses stay empty until the server has a port; beforeAll then
 * fills in this same object, which the code under test reads through `m_config`.
 */
const cfg = vi.hoisted(() => ({
  baseUrl: '',
  baseUrlKq: '',
  uniCloud: '',
  uploadURL: '',
  regionListUrl: '',
  imgURL: '/files',
  debug: false,
  lifeData: 'lifeDataApp',
}))
vi.mock('@/config', () => ({ m_config: cfg }))
/**
 * Holds values as they are, without the JSON round trip of the real storage. An absent key reads
 * as undefined in both.
 */
const stored = vi.hoisted(() => new Map<string, unknown>())
vi.mock('./storage', () => ({
  getStorageSync: (key: string) => stored.get(key),
  setStorageSync: (key: string, value: unknown) => stored.set(key, value),
  removeStorageSync: (key: string) => stored.delete(key),
}))
vi.mock('./feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))

import { hideLoading, showLoading, showToast } from './feedback'
import { callFunction, installCloudClient } from './cloud'
import { getRegionList, TransferError, uploadCardPicture, uploadStoreLogo } from './transfers'
import { createSessionStore } from '@/store'

// the session store hands the uploads the persisted record's token, as at start-up
createSessionStore()

interface Received {
  method: string
  path: string
  query: string
  headers: IncomingHttpHeaders
  /**
   * One character per byte of the wire body, so text outside ASCII does not appear here as it was
   * written.
   */
  body: string
}

let server: Server
let received: Received[] = []
/**
 * Read when a request has fully arrived, so a test sets it before it starts the call. Left empty,
 * it answers 200 with `{}`.
 */
let reply: { status?: number; body?: string } = {}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // latin1 maps each byte to one character. Decoding as UTF-8 would turn the picture's 0x89 into
    // a replacement character, and the check for the raw file bytes could not match.
    req.setEncoding('latin1')
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // `req.url` holds just path and query; the base is there to make it parseable and does not
      // reach the record.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      received.push({ method: req.method ?? '', path: url.pathname, query: url.search, headers: req.headers, body })
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' })
      res.end(reply.body ?? '{}')
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // addresses are built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Changes the object in place, since the mocked config module holds a reference to it. The main
  // service and both upload targets get one origin, so by default an upload qualifies for the
  // token.
  Object.assign(cfg, {
    baseUrl: `${origin}/api`,
    baseUrlKq: `${origin}/kq`,
    uniCloud: `${origin}/cloud/api`,
    uploadURL: `${origin}/files/pcUploadFile`,
    regionListUrl: `${origin}/cloud/static/regions.json`,
  })
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

beforeEach(() => {
  received = []
  reply = {}
  // Without this a token stored by one test would reach the next, and the case without a token
  // would prove nothing.
  stored.clear()
  vi.clearAllMocks()
})

const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'logo.png', { type: 'image/png' })

describe('uploads', () => {
  it.each([
    { name: 'store logo', upload: 'uploadStoreLogo', path: '/kq/file/upload', body: '{"code":200,"data":{"id":41}}', result: { code: 200, data: { id: 41 } } },
    { name: 'card picture', upload: 'uploadCardPicture', path: '/files/pcUploadFile', body: '{"url":"/group1/M00/a.png"}', result: { url: '/group1/M00/a.png' } },
  ] as const)('the $name goes as one "file" field with the token and nothing else', async ({ upload, path, body, result }) => {
    stored.set('lifeDataApp', { TOKEN: 'tok', m_storeInfo: { id: 7 } })
    reply = { body }
    await expect({ uploadStoreLogo, uploadCardPicture }[upload](picture())).resolves.toEqual(result)
    const [sent] = received
    expect(sent).toMatchObject({ method: 'POST', path, query: '' })
    expect(sent.headers.authorization).toBe('Bearer tok')
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent.body).toContain('name="file"; filename="logo.png"')
    expect(sent.body).toContain('\x89PNG')
    // The stored record does name a store, id 7, so this shows that the upload leaves it out
    // rather than that there was none to send.
    expect(sent.body).not.toContain('storeId')
    // Each part of a multipart body has one such header, so one match means one field.
    expect(sent.body.match(/Content-Disposition/g)).toHaveLength(1)
  })

  it.each([
    { name: 'store logo', upload: 'uploadStoreLogo', key: 'baseUrlKq', path: '/kq/file/upload', body: '{"code":200,"data":{"id":41}}' },
    { name: 'card picture', upload: 'uploadCardPicture', key: 'uploadURL', path: '/files/pcUploadFile', body: '{"url":"/group1/a.png"}' },
  ] as const)('the $name sent to another origin than the main service carries no token', async ({ upload, key, path, body }) => {
    stored.set('lifeDataApp', { TOKEN: 'tok' })
    reply = { body }
    const before = cfg.baseUrl
    // the same test server, but the main service named by another origin
    cfg.baseUrl = before.replace('127.0.0.1', 'localhost')
    try {
      await { uploadStoreLogo, uploadCardPicture }[upload](picture())
    } finally {
      // beforeEach does not reset `cfg`, so the address must be put back even when the upload
      // throws.
      cfg.baseUrl = before
    }
    expect(cfg[key]).toContain('127.0.0.1')
    expect(received[0].path).toBe(path)
    expect(received[0].headers.authorization).toBeUndefined()
  })

  it.each([
    { name: 'the main service relative to the page, which is on the target\'s origin', page: (o: string) => `${o}/pages/index/index`, token: 'Bearer tok' },
    { name: 'the main service relative to a page on another origin', page: () => 'http://example.test/pages/index/index', token: undefined },
  ])('resolves both addresses against the page: $name', async ({ page, token }) => {
    stored.set('lifeDataApp', { TOKEN: 'tok' })
    reply = { body: '{"url":"/group1/a.png"}' }
    const before = cfg.baseUrl
    vi.stubGlobal('location', { href: page(new URL(before).origin) })
    cfg.baseUrl = '/api'
    try {
      await uploadCardPicture(picture())
    } finally {
      cfg.baseUrl = before
      vi.unstubAllGlobals()
    }
    expect(received[0].headers.authorization).toBe(token)
  })

  it('sends no Authorization header without a stored token', async () => {
    reply = { body: '{"url":"/group1/a.png"}' }
    await uploadCardPicture(picture())
    expect(received[0].headers.authorization).toBeUndefined()
  })

  // The cases fail at different steps: 413 by its status, code 500 by the check on `code`, the
  // HTML text because it does not parse. `{"code":200,"data":{}}` passes the shared upload step
  // and fails at the logo's own check for `data.id`.
  it.each([
    { name: 'a refused upload shows the server\'s text', status: 413, body: '{"code":413,"msg":"图片太大"}', message: '图片太大' },
    { name: 'a business failure behind 200', status: 200, body: '{"code":500,"msg":"格式不支持"}', message: '格式不支持' },
    { name: 'a reply that is no JSON', status: 200, body: '<html>bad gateway</html>', message: '上传失败，请重试' },
    { name: 'a reply without the file id', status: 200, body: '{"code":200,"data":{}}', message: '上传失败，请重试' },
  ])('the store logo upload fails on $name', async ({ status, body, message }) => {
    reply = { status, body }
    // Turns the rejection into a value so that class and message can both be checked. Had the
    // upload succeeded, the value would be the reply and the class check would fail.
    const failure = await uploadStoreLogo(picture()).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(TransferError)
    expect((failure as TransferError).message).toBe(message)
  })

  it('the card picture upload fails without a url', async () => {
    reply = { body: '{"code":200}' }
    await expect(uploadCardPicture(picture())).rejects.toBeInstanceOf(TransferError)
  })
})

describe('region list', () => {
  it('is a plain GET of the file, without token or store', async () => {
    // A token is stored and the file lies on the main service's origin, so the missing header
    // comes from the plain GET itself, not from the origin rule.
    stored.set('lifeDataApp', { TOKEN: 'tok', m_storeInfo: { id: 7 } })
    reply = { body: '{"districts":[{"name":"浙江省","adcode":"330000","districts":[]}]}' }
    await expect(getRegionList()).resolves.toEqual({ districts: [{ name: '浙江省', adcode: '330000', districts: [] }] })
    expect(received[0]).toMatchObject({ method: 'GET', path: '/cloud/static/regions.json', query: '' })
    expect(received[0].headers.authorization).toBeUndefined()
  })

  it('rejects a file without districts', async () => {
    reply = { body: '{"list":[]}' }
    await expect(getRegionList()).rejects.toBeInstanceOf(TransferError)
  })
})

describe('cloud-function client', () => {
  it('posts { url, data } to the router without a token and returns the record', async () => {
    stored.set('lifeDataApp', { TOKEN: 'tok', m_storeInfo: { id: 7 } })
    // Done inside the test because the address exists only after beforeAll. The cases below run
    // later and install no client of their own.
    installCloudClient(cfg.uniCloud)
    reply = { body: '{"rows":[{"title":"用户协议"}],"total":1}' }
    const result = await callFunction({ name: 'router', data: { url: '/client/content/list/pub/getList', data: { type: 1 } } })
    expect(result).toEqual({ rows: [{ title: '用户协议' }], total: 1 })
    const [sent] = received
    expect(sent).toMatchObject({ method: 'POST', path: '/cloud/api/router', query: '' })
    expect(JSON.parse(sent.body)).toEqual({ url: '/client/content/list/pub/getList', data: { type: 1 } })
    expect(sent.headers.authorization).toBeUndefined()
    expect(showLoading).not.toHaveBeenCalled()
  })

  // The third body is valid JSON but a string, so the call rejects despite status 200 and shows
  // the general text.
  it.each([
    { name: 'a reply', status: 200, body: '{"rows":[]}', settles: 'resolves', toast: undefined },
    { name: 'a failure', status: 500, body: '{"message":"服务繁忙"}', settles: 'rejects', toast: '服务繁忙' },
    { name: 'a reply that is no record', status: 200, body: '"text"', settles: 'rejects', toast: '接口请求失败!' },
  ] as const)('shows the loading indicator and hides it after $name', async ({ status, body, settles, toast }) => {
    reply = { status, body }
    const call = callFunction({ name: 'router', data: { url: '/f', data: {} }, loading: true })
    // Checked before the call is awaited: the indicator must appear synchronously, not once the
    // reply is in.
    expect(showLoading).toHaveBeenCalledExactlyOnceWith({ title: '加载中...', mask: true })
    if (settles === 'resolves') await expect(call).resolves.toBeDefined()
    else await expect(call).rejects.toBeDefined()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast })
    else expect(showToast).not.toHaveBeenCalled()
  })
})
