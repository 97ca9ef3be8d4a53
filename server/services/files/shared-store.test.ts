// Two attachment hosts on one bucket, as two instances behind one address: what one stores
// the other serves, and each thumbnail is cut once for both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { multipartBody, startFilesHarness, type FilesHarness } from './testing.ts'
import { S3BlobStore } from './blobs/s3.ts'
import { startFakeS3, type FakeS3 } from './fake-s3.ts'
import { thumbnailsGenerated } from './thumbs.ts'
import { saveFile } from '../../domain/files.ts'

/**
 * Runs two attachment hosts, `a` and `b`, over one fake S3 server, each with its own S3BlobStore,
 * so the bucket is what carries a file from one to the other. Tests that store something do so
 * through `a`, then read it through `b` and check the reply against the stored bytes or the
 * bucket's request log. The fixtures last for the whole run and that log keeps growing, so counts
 * are filtered by key or taken as a difference.
 */
let s3: FakeS3
let a: FilesHarness
let b: FilesHarness
beforeAll(async () => {
  // The bucket starts first because both stores are built from its settings; teardown closes it
  // last, after the hosts that use it.
  s3 = await startFakeS3()
  a = await startFilesHarness(undefined, { blobs: new S3BlobStore(s3.settings) })
  b = await startFilesHarness(undefined, { blobs: new S3BlobStore(s3.settings) })
})
afterAll(async () => {
  await a.close()
  await b.close()
  await s3.close()
})

/**
 * Noise keeps the JPEG from compressing to almost nothing, so the byte range asked for below lies
 * well inside it.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer()

const puts = (key: string) => s3.requests.filter((r) => r.op === 'PutObject' && r.key === key).length

describe('attachment hosts sharing one bucket', () => {
  it('store an upload in the bucket, and the other instance serves it whole and in ranges', async () => {
    const body = multipartBody({ filename: 'photo.jpg', type: 'image/jpeg', data: await photo(600, 400) })
    const res = await a.app.inject({ method: 'POST', url: '/files/pcUploadFile', payload: body.payload, headers: { ...body.headers, authorization: 'Bearer clerk' } })
    expect(res.statusCode).toBe(200)
    const url = res.json().url as string
    const stored = s3.objects.get(url.replace('/files/', ''))!
    expect(stored.contentType).toBe('image/jpeg')

    const whole = await b.app.inject(url)
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.equals(stored.data)).toBe(true)
    // Both ends of a Range are inclusive: 100-199 is 100 bytes, the same as `subarray(100, 200)`.
    const part = await b.app.inject({ url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${stored.data.length}`)
    expect(part.rawPayload.equals(stored.data.subarray(100, 200))).toBe(true)
    // The same validators on both, so a revalidation through either is answered with 304.
    const again = await a.app.inject({ url, headers: { 'if-none-match': String(whole.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('cut a thumbnail once: requests arriving together share the job, and the other instance finds it made', async () => {
    const row = await saveFile({ db: a.db, blobs: a.blobs, data: await photo(900, 900), ext: 'jpg', width: 900, height: 900 })
    const url = `/files${row.path.replace('.jpg', '_300x300.jpg')}`
    const key = url.replace('/files/', '')
    const before = thumbnailsGenerated()
    // All eight requests start before any is awaited, so they overlap while the thumbnail does not
    // exist yet.
    const first = await Promise.all(Array.from({ length: 8 }, () => a.app.inject(url)))
    expect(first.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
    const fromB = await b.app.inject(url)
    expect(fromB.statusCode).toBe(200)
    expect(fromB.rawPayload.equals(first[0]!.rawPayload)).toBe(true)
    // Nine requests, one cut: a second cut by `b` would make the difference 2.
    expect(thumbnailsGenerated() - before).toBe(1)
    expect(puts(key)).toBe(1)
    expect((await sharp(fromB.rawPayload).metadata()).width).toBe(300)
  })

  it('stream a large file a range at a time, without holding it', async () => {
    // Larger than what is kept in memory, as the demo video is.
    const data = Buffer.alloc(3 * 1024 * 1024)
    // 251 does not divide any power of two, so a range shifted by a whole buffer or chunk gives
    // different bytes and fails the comparison.
    for (let i = 0; i < data.length; i++) data[i] = i % 251
    const row = await saveFile({ db: a.db, blobs: a.blobs, data, ext: 'mp4', width: 640, height: 360 })
    const url = `/files${row.path}`
    const gets = () => s3.requests.filter((r) => r.op === 'GetObject' && `/files/${r.key}` === url).length
    // A suffix range: of 3145728 bytes it resolves to 3144728-3145727.
    const tail = await b.app.inject({ url, headers: { range: 'bytes=-1000' } })
    expect(tail.statusCode).toBe(206)
    expect(tail.headers['content-type']).toBe('video/mp4')
    expect(tail.headers['content-range']).toBe(`bytes ${data.length - 1000}-${data.length - 1}/${data.length}`)
    expect(tail.rawPayload.equals(data.subarray(data.length - 1000))).toBe(true)
    const whole = await b.app.inject(url)
    expect(whole.rawPayload.equals(data)).toBe(true)
    // One read for the tail and one for the whole file. At 3 MiB it exceeds FileMemo's 2 MiB entry
    // limit, so `load` returns only its size and date, with no extra read.
    expect(gets()).toBe(2)
    expect((await b.app.inject({ url, headers: { range: `bytes=${data.length}-` } })).statusCode).toBe(416)
  })

  it('answer 404 for what the bucket does not hold, thumbnails of it included', async () => {
    // 32 hex digits, so the path matches the stored-path pattern, which does not compare the
    // folders with the id.
    const missing = `/files/group1/M00/ab/cd/${'ab'.repeat(16)}`
    for (const url of [`${missing}.jpg`, `${missing}_500x500.jpg`, `${missing}.mp4`]) {
      const res = await b.app.inject(url)
      expect(res.statusCode).toBe(404)
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })
})
