/*
 * Checks how the server sends a built front end and its JSON replies: the coding picked from
 * Accept-Encoding, the headers that go with it, repeated requests, unknown paths and the entry
 * page. The build is a small temporary folder that must be filled before the app starts, because
 * files added later are not served. Most tests share one app and send it injected requests, so no
 * port is opened. The entry page test makes its own folder and app, since it needs a second page
 * that the shared build lacks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.ts'
import { chooseCoding } from './encoding.ts'

/**
 * The text is 1600 characters of three UTF-8 bytes each, about 4800 bytes: repetitive enough to
 * shrink well, and multi-byte, so bytes damaged on the way would show in the comparison.
 */
const script = `console.log(${JSON.stringify('展示'.repeat(800))})`
let t: TestApp
const dist = mkdtempSync(join(tmpdir(), 'quarvel-dist-'))
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), script)
  // the build's gzip twin; the brotli one is missing (made at start instead)
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.gz'), gzipSync(script))
  // Comes last, as the app has to find the complete folder when it starts.
  t = await testApp({ distDir: dist })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('coding negotiation', () => {
  // A quality of 0 rules a coding out, so "br;q=0, gzip;q=0.5" leaves gzip. The star admits any
  // coding and br is preferred, unless br is itself ruled out. An undefined result means the reply
  // goes out uncoded.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('Accept-Encoding %j takes %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding)
  })
})

describe('the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends a file coded for %j, varying on the coding', async (accept, coding, decode) => {
    const res = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(coding)
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The raw bytes are decoded, since reading a compressed body as text would corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(script)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends a client that takes no coding the file as it is', async () => {
    const res = await t.app.inject('/assets/index-3f9a1c.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    // The uncoded form needs this header too, or a cache could reuse it for requests that
    // negotiate differently.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.body).toBe(script)
  })

  it('answers a repeated request with 304 for the same coded form', async () => {
    const headers = { 'accept-encoding': 'br' }
    const first = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers })
    const again = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers: { ...headers, 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // The tag belongs to the br form, so a gzip request carrying it must get a full reply: each
    // coded form needs a tag of its own.
    const other = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) } })
    expect(other.statusCode).toBe(200)
  })

  it('knows files added after start only from a restart, and answers unknown paths with its 404 and security headers', async () => {
    // The file is on disk but the shared app is already running, so the 404 below shows that the
    // folder is not read again for each request.
    writeFileSync(join(dist, 'assets', 'late.js'), 'late')
    const res = await t.app.inject({ url: '/assets/late.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
    expect(String(res.headers['content-security-policy'])).toContain("script-src-attr 'none'")
  })
})

describe('service replies', () => {
  it('are compressed above a small size for clients that take it, and sent as they are below it', async () => {
    const token = await t.signIn()
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/store/paged/query/stores/by/current/user',
      payload: { pageSize: 1000 },
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
    })
    // The same query without Accept-Encoding gives the uncoded reply to compare with.
    const plain = await t.app.inject({
      method: 'POST',
      url: '/api/store/paged/query/stores/by/current/user',
      payload: { pageSize: 1000 },
      headers: { authorization: `Bearer ${token}` },
    })
    // Guards the comparison: a reply this large must be above the size at which compression
    // begins.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // The request lists gzip first, so br here is the server's own preference and not the client's
    // order.
    expect(big.headers['content-encoding']).toBe('br')
    expect(big.headers.vary).toMatch(/Accept-Encoding/)
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toEqual(plain.json())
    const small = await t.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'gzip, br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200 })
  })
})

describe('the entry page', () => {
  it('is served its own copy of the page at its route; "/" and every other address get the plain page', async () => {
    const own = mkdtempSync(join(tmpdir(), 'quarvel-dist-'))
    writeFileSync(join(own, 'index.html'), '<!doctype html><div id="app"></div>')
    // The modulepreload link is the mark that tells this page from the plain one.
    writeFileSync(join(own, 'entry.html'), '<!doctype html><link rel="modulepreload" href="/assets/home.js"><div id="app"></div>')
    const app = await testApp({ distDir: own })
    try {
      // The flag says whether the entry copy is expected. The address with a query string must
      // still match the route.
      for (const [url, entry] of [
        ['/', false],
        ['/pages/index/index', true],
        ['/pages/index/index?from=share', true],
        ['/pages/user/login', false],
        ['/pages/my/index', false],
      ] as const) {
        const res = await app.app.inject(url)
        expect(res.statusCode).toBe(200)
        // With no-cache a browser may keep the page but has to ask again before using it, so a new
        // build is noticed.
        expect(res.headers['cache-control']).toBe('no-cache')
        expect(res.body.includes('modulepreload'), url).toBe(entry)
      }
    } finally {
      await app.close()
      rmSync(own, { recursive: true, force: true })
    }
  })
})
