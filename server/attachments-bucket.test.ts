// The whole back end with its attachments in a bucket: uploads land there, thumbnails are cut
// from there and kept there, ranges are read from there, and the files folder keeps nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { signInOver, startServerProcess, stopServerProcess, testApp, uploadOver, type TestApp } from './testing.ts'
import { startFakeS3, type FakeS3 } from './services/files/fake-s3.ts'
import { multipartBody } from './services/files/testing.ts'
import { thumbnailsGenerated } from './services/files/thumbs.ts'

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and it.each tables
 * below are evaluated. Those may only touch it inside functions that run later.
 */
let s3: FakeS3
let t: TestApp
beforeAll(async () => {
  // The bucket has to be up first, because the app is built from its settings.
  s3 = await startFakeS3()
  t = await testApp({ s3: s3.settings })
})
afterAll(async () => {
  // If testApp rejected, t was never assigned; the optional call lets the bucket still be closed.
  // The app goes first, while its bucket still answers.
  await t?.close()
  await s3.close()
})

/**
 * The recursive listing also names directories, relative to dir, so each entry is joined back to
 * dir and only plain files are kept.
 */
const filesIn = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile())

describe('attachments in a bucket', () => {
  it('store an upload, cut its thumbnail once and serve ranges, all from the bucket', async () => {
    const token = await t.signIn()
    // Both sides exceed 500 pixels, so the 500 by 500 thumbnail below needs no enlarging.
    const photo = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer()
    const body = multipartBody({ filename: 'logo.jpg', type: 'image/jpeg', data: photo })
    const res = await t.app.inject({ method: 'POST', url: '/kq/file/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    const { url } = res.json().data as { id: string; url: string }
    // An object's key is its URL without the prefix: /files/a.jpg is stored as a.jpg.
    const key = url.replace('/files/', '')
    const stored = s3.objects.get(key)
    expect(stored?.contentType).toBe('image/jpeg')

    const thumb = url.replace('.jpg', '_500_500.jpg')
    // The counter is compared before and after, so thumbnails cut earlier do not matter.
    const before = thumbnailsGenerated()
    // All three requests start before any thumbnail of this photo exists, so they must share one
    // generation: the count may rise by 1, not 3.
    const firsts = await Promise.all([t.app.inject(thumb), t.app.inject(thumb), t.app.inject(thumb)])
    expect(firsts.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(await sharp(firsts[0]!.rawPayload).metadata()).toMatchObject({ width: 500, height: 500 })
    expect(thumbnailsGenerated() - before).toBe(1)
    expect(s3.objects.get(thumb.replace('/files/', ''))?.data.equals(firsts[0]!.rawPayload)).toBe(true)

    // Both ends of a byte range are inclusive, so 10-29 is 20 bytes; subarray excludes its end,
    // hence 30 below.
    const part = await t.app.inject({ url, headers: { range: 'bytes=10-29' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 10-29/${stored!.data.length}`)
    expect(part.rawPayload.equals(stored!.data.subarray(10, 30))).toBe(true)

    // The folder only received the upload on its way in.
    expect(filesIn(join(t.dir, 'files'))).toEqual([])
  })

  it('report a bucket that no longer takes a write as unhealthy, and healthy again once it does', async () => {
    // Polls every 250 ms until the status fits the current s3.writable, 200 or 503. After five
    // seconds it returns the last reply anyway, so a failing expectation shows what the server
    // really said.
    const health = async () => {
      const deadline = Date.now() + 5000
      for (;;) {
        const res = await t.call('GET', '/api/health')
        if (res.status === (s3.writable ? 200 : 503) || Date.now() > deadline) return res
        await new Promise((r) => setTimeout(r, 250))
      }
    }
    expect((await health()).status).toBe(200)
    s3.writable = false
    try {
      expect(await health()).toMatchObject({ status: 503, body: { data: { database: true, files: false } } })
    } finally {
      // The later tests share this bucket and need it writable, even when the expectation above
      // fails.
      s3.writable = true
    }
    expect((await health()).status).toBe(200)
  })
})

describe('a start on a bucket that cannot be used', () => {
  it.each([
    ['wrong keys', { accessKeyId: 'SOMEONEELSE' }],
    ['an endpoint where nothing listens', { endpoint: 'http://127.0.0.1:9' }],
  ])('stops with one line naming the bucket setting for %s, never the secret', async (_what, change) => {
    // The rows hold only overrides; they are merged here, once s3 exists.
    const settings = { ...s3.settings, ...change }
    // Turns the rejection into a value. A start that wrongly succeeds is closed and yields
    // undefined, which fails the match below instead of leaking an app.
    const err = await testApp({ s3: settings }).then(
      async (app) => {
        await app.close()
        return undefined
      },
      (e: unknown) => e as Error,
    )
    // The message must name the endpoint actually tried, so the second row expects port 9.
    expect(err?.message).toMatch(new RegExp(`^QUARVEL_S3_BUCKET=${settings.endpoint}/quarvel-test: the bucket cannot be written: `))
    expect(err?.message).not.toContain(settings.secretAccessKey)
  })
})

describe('the server process on a bucket', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-bucket-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // A function rather than a constant, since s3.settings can only be read once the tests run.
  const envFor = (settings: FakeS3['settings']) => ({
    QUARVEL_DB: join(dir, 'quarvel.sqlite'),
    QUARVEL_FILES: join(dir, 'files'),
    QUARVEL_DIST: join(dir, 'no-dist'),
    QUARVEL_S3_BUCKET: settings.bucket,
    QUARVEL_S3_ENDPOINT: settings.endpoint!,
    QUARVEL_S3_ACCESS_KEY_ID: settings.accessKeyId!,
    QUARVEL_S3_SECRET_ACCESS_KEY: settings.secretAccessKey!,
  })

  it('keeps uploads and their thumbnails in the bucket its settings name', async () => {
    // Seeded beforehand, so that the server starts at once.
    await (await buildApp({ dbPath: join(dir, 'quarvel.sqlite'), filesDir: join(dir, 'files'), s3: s3.settings, seedSize: 'small', seedMedia: 'placeholder', rateLimit: false })).close()
    const server = startServerProcess(envFor(s3.settings))
    try {
      const base = await server.address
      const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#a08060' } }).jpeg().toBuffer()
      const up = await uploadOver(base, await signInOver(base), picture)
      expect(up.status).toBe(200)
      expect(s3.objects.has(up.body.url!.replace('/files/', ''))).toBe(true)
      const thumb = await fetch(`${base}${up.body.url!.replace('.jpg', '_300x300.jpg')}`)
      expect(thumb.status).toBe(200)
      expect(s3.objects.has(up.body.url!.replace('/files/', '').replace('.jpg', '_300x300.jpg'))).toBe(true)
    } finally {
      await stopServerProcess(server)
    }
    // Read after the stop, when the process has ended and its whole error output is in.
    expect((await server.exited).stderr).not.toContain(s3.settings.secretAccessKey)
  }, 60_000)

  // Each row gives the overrides, the exit code and the error line: 1 when the bucket fails the
  // write, 2 when the settings are incomplete.
  it.each([
    ['a bucket refusing its keys', { QUARVEL_S3_ACCESS_KEY_ID: 'SOMEONEELSE' }, 1, /^QUARVEL_S3_BUCKET=http:\/\/127\.0\.0\.1:\d+\/quarvel-test: the bucket cannot be written: /],
    ['an endpoint without a bucket', { QUARVEL_S3_BUCKET: '' }, 2, /^QUARVEL_S3_BUCKET is needed with QUARVEL_S3_ACCESS_KEY_ID, QUARVEL_S3_ENDPOINT, QUARVEL_S3_SECRET_ACCESS_KEY$/],
  ])('stops with one line for %s', async (_what, change, status, line) => {
    const server = startServerProcess({ ...envFor(s3.settings), ...change })
    // Nothing stops the process here: it must exit by itself, or the test runs into its 30-second
    // limit.
    const { code, stderr, stdout } = await server.exited
    expect(stdout).not.toMatch(/running at/)
    expect(code).toBe(status)
    // Trimming keeps the final newline from counting as a second line; the second argument shows
    // the full output on failure.
    expect(stderr.trim().split('\n'), stderr).toHaveLength(1)
    expect(stderr.trim()).toMatch(line)
    expect(stderr).not.toContain(s3.settings.secretAccessKey)
  }, 30_000)
})
