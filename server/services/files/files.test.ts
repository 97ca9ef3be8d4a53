/*
 * Drives the attachment routes with injected requests and checks the replies, the database rows
 * and the stored bytes. Upload tests build pictures in memory, wrap them as multipart forms and
 * post them. Serving tests save pictures straight through `saveFile`, so their sizes and paths are
 * known before a thumbnail is asked for. One harness, started before the tests and closed after
 * them, is shared by all suites but the last, so rows, stored files and generated thumbnails carry
 * over from one test to the next. Checks that would feel this compare a count before and after, or
 * save a picture of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { multipartBody, startFilesHarness, type FilesHarness } from './testing.ts'
import { FileMemo, fileUrls } from './index.ts'
import { getFileById, saveFile } from '../../domain/files.ts'
import { thumbnailsGenerated } from './thumbs.ts'

/**
 * Sent by `upload` unless a caller passes other headers. The phone photo test expects account 1 to
 * own what is uploaded with it.
 */
const AUTH = { authorization: 'Bearer clerk' }

/**
 * The encoder is picked by name through `[format]()`. A single flat colour keeps the files tiny
 * while their pixel dimensions stay exact.
 */
const solid = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#8aa0b4' } })[format]().toBuffer()

/** A small photo as a phone writes it: EXIF with a private note and "rotate 90°". */
const phonePhoto = () =>
  sharp({ create: { width: 64, height: 32, channels: 3, background: '#c08040' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'private-note-4711', Make: 'PhoneMaker' } } })
    .toBuffer()

/** A PNG header that announces 30000 × 30000 pixels: tiny on the wire, huge once decoded. */
function pngBomb(): Buffer {
  // A PNG chunk is a 4-byte big-endian length, a 4-byte type, the data and a 4-byte CRC.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    // The length counts the data alone: 13 for IHDR, although type and data together are 17 bytes.
    // The CRC below covers both, hence the joined `body`.
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  // Width at offset 0 and height at offset 4: 30000 × 30000 is 900,000,000 pixels.
  ihdr.writeUInt32BE(30000, 0)
  ihdr.writeUInt32BE(30000, 4)
  // Bytes 8 to 12: 8 bits a channel, colour type 2 (RGB), then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The chunks are well formed with correct CRCs, so the refusal has to come from the announced
  // size. The whole file is 65 bytes: 8 of signature, 25 of IHDR, 20 of IDAT and 12 of IEND.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Set in `beforeAll`, so it is usable inside tests and hooks but still undefined while `describe`
 * bodies and `it.each` tables are evaluated.
 */
let h: FilesHarness
beforeAll(async () => {
  h = await startFilesHarness()
})
afterAll(async () => {
  await h.close()
})

function allFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

/**
 * `headers` is spread last and replaces `AUTH` as a whole rather than adding to it: passing `{}`
 * sends the request without authorization.
 */
async function upload(url: string, file: { filename: string; type: string; data: Buffer; field?: string }, headers = AUTH) {
  const body = multipartBody(file)
  return h.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })
}

describe('picture uploads', () => {
  it.each([
    ['/files/pcUploadFile'],
    ['/kq/file/upload'],
  ])('%s refuses a caller who is not signed in', async (url) => {
    // The picture itself is valid, so the 401 can only be due to the missing sign-in. The cast is
    // needed because the parameter takes its type from `AUTH`.
    const res = await upload(url, { filename: 'a.jpg', type: 'image/jpeg', data: await solid(20, 20) }, {} as typeof AUTH)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '用户没有登录，或者登录已失效' })
  })

  // Names and types mostly claim a picture, so the bytes must decide. The messages tell the stages
  // apart: not a picture, a damaged one, nothing received, too many pixels. The empty file does
  // arrive as a part, but its temporary file measures 0 bytes, which gets the same answer as
  // sending no file.
  it.each([
    ['a text file', 'notes.txt', 'text/plain', Buffer.from('just some words'), '只能上传图片'],
    ['text with a picture name and type', 'photo.jpg', 'image/jpeg', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传图片'],
    ['an SVG (markup, not a raster picture)', 'logo.png', 'image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), '只能上传图片'],
    ['a JPEG signature followed by garbage', 'x.jpg', 'image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]), '图片已损坏'],
    ['an empty file', 'empty.jpg', 'image/jpeg', Buffer.alloc(0), '请选择要上传的图片'],
    ['a picture that would decode to 900 million pixels', 'bomb.png', 'image/png', pngBomb(), '图片尺寸过大'],
  ])('refuses %s', async (_case, filename, type, data, msg) => {
    // Compared with the count afterwards instead of with zero, since the database is shared with
    // other tests.
    const before = h.db.raw.prepare('SELECT count(*) AS n FROM files').get() as { n: number }
    const res = await upload('/files/pcUploadFile', { filename, type, data })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(msg)
    expect(h.db.raw.prepare('SELECT count(*) AS n FROM files').get()).toEqual(before)
  })

  it('refuses a file over 10 MB with 413', async () => {
    // The padding alone is 10 MiB, so the small JPEG in front pushes the total over the bound.
    const big = Buffer.concat([await solid(16, 16), Buffer.alloc(10 * 1024 * 1024, 1)])
    const res = await upload('/kq/file/upload', { filename: 'big.jpg', type: 'image/jpeg', data: big })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, msg: '图片不能超过 10MB' })
  })

  // A PNG padded with a private chunk that decoders skip, to exactly `bytes` bytes.
  const pngOf = async (bytes: number) => {
    const png = await solid(16, 16, 'png')
    // 12 is the chunk's own overhead (length, type, CRC). With a 100-byte PNG and a target of
    // 10,485,760, the data is 10,485,648 bytes, the chunk 10,485,660, and the sum is the target
    // again.
    const data = Buffer.alloc(bytes - png.length - 12, 7)
    const chunk = Buffer.alloc(12 + data.length)
    chunk.writeUInt32BE(data.length, 0)
    // The letter case matters: a lowercase first letter marks the chunk as ancillary, which lets
    // decoders skip a type they don't know, and a lowercase second letter marks it as private.
    chunk.write('quRv', 4, 'latin1')
    data.copy(chunk, 8)
    chunk.writeUInt32BE(crc32(Buffer.concat([Buffer.from('quRv', 'latin1'), data])), 8 + data.length)
    // after IHDR (8 bytes of signature, 25 of IHDR)
    return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)])
  }
  const MiB = 1024 * 1024
  // The bound is inclusive and binary: 10,485,760 bytes pass and 10,485,761 do not, although the
  // message says 10MB.
  it.each([
    ['just under 10 MB', 10 * MiB - 1, 200],
    ['of exactly 10 MB', 10 * MiB, 200],
    ['one byte over 10 MB', 10 * MiB + 1, 413],
  ])('takes the size bound as it is: a picture %s is answered %i', async (_name, bytes, status) => {
    const data = await pngOf(bytes)
    // Checks the helper first: padding that is off by one byte would make the boundary cases test
    // the wrong size.
    expect(data.length).toBe(bytes)
    const res = await upload('/kq/file/upload', { filename: 'big.png', type: 'image/png', data })
    expect(res.statusCode).toBe(status)
  })

  it('refuses a picture sent under another field name', async () => {
    // `receive` drains a file part under another name without storing it, so nothing counts as
    // received and the answer is the 400 for a missing picture.
    const res = await upload('/files/pcUploadFile', { field: 'avatar', filename: 'a.jpg', type: 'image/jpeg', data: await solid(8, 8) })
    expect(res.statusCode).toBe(400)
  })

  it('accepts a PNG sent as "image/jpeg" named .gif: the bytes decide, and it stays a PNG with transparency', async () => {
    const png = await sharp({ create: { width: 30, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer()
    const res = await upload('/files/pcUploadFile', { filename: 'pic.gif', type: 'image/jpeg', data: png })
    expect(res.statusCode).toBe(200)
    // The `.png` ending comes from the re-encoded picture, not from the `.gif` name or the JPEG
    // type that were sent.
    expect(res.json().url).toMatch(/^\/files\/group1\/M00\/[0-9a-f]{2}\/[0-9a-f]{2}\/[0-9a-f]{32}\.png$/)
  })

  it.each([
    ['WebP', () => sharp({ create: { width: 24, height: 16, channels: 3, background: '#336699' } }).webp().toBuffer(), /\.jpg$/],
    ['GIF', () => sharp({ create: { width: 24, height: 16, channels: 3, background: '#336699' } }).gif().toBuffer(), /\.(jpg|png)$/],
  ])('stores a %s upload as a fresh JPEG or PNG', async (_format, make, ext) => {
    // Neither the name nor the type hints at a format here, so it has to be recognised from the
    // content.
    const res = await upload('/files/pcUploadFile', { filename: 'x', type: 'application/octet-stream', data: await make() })
    expect(res.statusCode).toBe(200)
    expect(res.json().url).toMatch(ext)
    const served = await h.app.inject(res.json().url)
    // Reads the format from the served bytes, so an upload merely renamed to `.jpg` would fail.
    expect((await sharp(served.rawPayload).metadata()).format).toMatch(/jpeg|png/)
  })

  it('ignores the client file name: a "../" name is stored under a server-made name inside the folder', async () => {
    const res = await upload('/files/pcUploadFile', { filename: '../../../evil.jpg', type: 'image/jpeg', data: await solid(40, 30) })
    expect(res.statusCode).toBe(200)
    const { url } = res.json() as { url: string }
    expect(url).not.toMatch(/evil/)
    expect(allFiles(h.filesDir).some((f) => f.includes('evil'))).toBe(false)
    expect(existsSync(join(h.filesDir, '..', 'evil.jpg'))).toBe(false)
    const served = await h.app.inject(url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toMatch(/immutable/)
  })

  it('re-encodes a phone photo: upright, without EXIF, and an appended payload is gone', async () => {
    // Decoders stop at the JPEG's end marker, so the appended text leaves the picture valid. It
    // goes away because the picture is encoded anew.
    const photo = Buffer.concat([await phonePhoto(), Buffer.from('<?php system($_GET[1]); ?>')])
    const res = await upload('/kq/file/upload', { filename: 'IMG_0001.JPG', type: 'image/jpeg', data: photo })
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; msg: string; data: { id: string; url: string } }
    expect(body.code).toBe(200)
    expect(body.msg).toBe('上传成功')
    const row = (await getFileById(h.db, body.data.id))!
    // Orientation 6 asks for a quarter turn, so the 64 × 32 photo is stored as 32 × 64.
    expect(row).toMatchObject({ mime: 'image/jpeg', width: 32, height: 64, owner_account_id: 1 })
    expect(body.data.url).toBe('/files' + row.path)
    expect(row.path).toMatch(/^\/upload\/20\d\d\/\d\d\/[0-9a-f]{32}\.jpg$/)
    // Read from disk rather than through the route, to examine what is really kept.
    const stored = readFileSync(join(h.filesDir, row.path))
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    // The pixels are already turned: a leftover orientation tag would make viewers turn them a
    // second time.
    expect(meta.orientation).toBeUndefined()
    expect(stored.includes('private-note-4711')).toBe(false)
    expect(stored.includes('<?php')).toBe(false)
  })
})

describe('serving and thumbnails', () => {
  let group1: string
  let upload500: string
  let tiny: string
  beforeAll(async () => {
    // Saving directly skips the upload checks and the re-encoding. The parameter is called `h2`
    // because `h` would hide the harness used in the body.
    const save = async (w: number, h2: number, format: 'jpeg' | 'png', kind: 'group1' | 'upload') =>
      (await saveFile({ db: h.db, blobs: h.blobs, kind, data: await solid(w, h2, format), ext: format === 'png' ? 'png' : 'jpg', width: w, height: h2 })).path
    group1 = await save(1200, 900, 'jpeg', 'group1')
    upload500 = await save(640, 480, 'png', 'upload')
    tiny = await save(200, 100, 'jpeg', 'group1')
  })

  // Puts the suffix before the extension: `/a/b.jpg` with `_500x800` becomes `/a/b_500x800.jpg`.
  // An empty suffix leaves the path as it is.
  const withSuffix = (path: string, suffix: string) => path.replace(/(\.\w+)$/, `${suffix}$1`)

  // `_500x800`, `_400x640` and `_800x800` fit the picture inside the box: 1200 × 900 in 500 × 800
  // scales by 500/1200 to 500 × 375. The 500 and 300 square forms come out square, with the short
  // side as the limit: 640 × 480 gives 480 × 480 for `_500_500`. Nothing is enlarged, so the 200 ×
  // 100 picture keeps its size for `_800x800`.
  it.each([
    ['group1', '', 1200, 900],
    ['group1', '_500x800', 500, 375],
    ['group1', '_400x640', 400, 300],
    ['group1', '_800x800', 800, 600],
    ['group1', '_500x500', 500, 500],
    ['group1', '_300x300', 300, 300],
    ['upload', '_500_500', 480, 480],
    ['upload', '_300_300', 300, 300],
    ['upload', '_800x800', 640, 480],
    ['tiny', '_800x800', 200, 100],
    ['tiny', '_500x500', 100, 100],
  ])('%s%s comes out %i×%i', async (which, suffix, width, height) => {
    // Rows name the picture because its path does not exist yet when the table is built.
    const base = { group1, upload: upload500, tiny }[which]!
    const res = await h.app.inject(`/files${withSuffix(base, suffix)}`)
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
    expect(res.headers['content-type']).toBe(base.endsWith('.png') ? 'image/png' : 'image/jpeg')
  })

  const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  it.each([
    ['a browser', BROWSER_ACCEPT, 'group1', '_400x640', 'image/webp'],
    ['a browser, PNG original', BROWSER_ACCEPT, 'upload', '_300_300', 'image/webp'],
    ['a client refusing WebP', 'image/webp;q=0, image/*', 'group1', '_400x640', 'image/jpeg'],
    ['a client naming no WebP', 'image/*', 'upload', '_300_300', 'image/png'],
    ['a browser asking for the original', BROWSER_ACCEPT, 'group1', '', 'image/jpeg'],
  ])('%s gets %s %s%s as %s', async (_who, accept, which, suffix, type) => {
    const base = { group1, upload: upload500 }[which]!
    const url = `/files${withSuffix(base, suffix)}`
    const res = await h.app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect((await sharp(res.rawPayload).metadata()).format).toBe(type.slice(6))
    // a cache between keeps the two forms of one address apart; an original has one form
    expect(res.headers.vary).toBe(suffix ? 'Accept' : undefined)
    // The same Accept header has to go along, since the other form of the thumbnail has a
    // different validator.
    const again = await h.app.inject({ url, headers: { accept, 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('keeps the WebP and the original form of a thumbnail apart, each with its own validator', async () => {
    const url = `/files${withSuffix(group1, '_500x800')}`
    const webp = await h.app.inject({ url, headers: { accept: BROWSER_ACCEPT } })
    const jpeg = await h.app.inject(url)
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length)
    // With a shared validator, a client holding the JPEG could be told 304 about the WebP.
    expect(webp.headers.etag).not.toBe(jpeg.headers.etag)
    const [w, j] = await Promise.all([sharp(webp.rawPayload).metadata(), sharp(jpeg.rawPayload).metadata()])
    expect([w.width, w.height]).toEqual([j.width, j.height])
  })

  it('gives addresses in replies that resolve, also from a thumbnail or full address', async () => {
    // The last address has both a host and a thumbnail suffix, and `fileUrls` must find the stored
    // path in it.
    for (const address of [group1, upload500, `https://cdn.example.com/files${withSuffix(group1, '_800x800')}`]) {
      const urls = fileUrls(address)
      for (const url of Object.values(urls)) expect((await h.app.inject(url)).statusCode).toBe(200)
    }
    expect(fileUrls('')).toEqual({ orgFileUrl: '', ext_300_300_url: '', ext_500_500_url: '' })
  })

  it('makes a thumbnail once when many first requests arrive together, and leaves no temporary file', async () => {
    // Needs a picture of its own: earlier tests already made the `_500x800` form of `group1`, so
    // the count would not rise.
    const fresh = (await saveFile({ db: h.db, blobs: h.blobs, data: await solid(900, 900), ext: 'jpg', width: 900, height: 900 })).path
    // The counter keeps running across tests, so only the difference says anything.
    const before = thumbnailsGenerated()
    const url = `/files${withSuffix(fresh, '_500x800')}`
    const replies = await Promise.all(Array.from({ length: 12 }, () => h.app.inject(url)))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
    // Compared as base64 because a Set tells buffers apart by identity, not by content.
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    expect(thumbnailsGenerated() - before).toBe(1)
    expect(allFiles(h.filesDir).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it('answers a revalidation with 304', async () => {
    const first = await h.app.inject(`/files${group1}`)
    const again = await h.app.inject({ url: `/files${group1}`, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('serves byte ranges', async () => {
    const res = await h.app.inject({ url: `/files${group1}`, headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    // Both ends of a range are included, so 0-99 is 100 bytes.
    expect(res.rawPayload.length).toBe(100)
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
  })

  // Besides climbing paths and escapes, the table has near misses: a well-formed name with no
  // file, uppercase hex, a size that is not offered, a thumbnail of a video and month 13.
  it.each([
    ['/files/group1/M00/../../../etc/passwd'],
    ['/files/group1/M00/ab/cd/..%2F..%2F..%2Fetc%2Fpasswd'],
    ['/files/%2e%2e/%2e%2e/etc/passwd'],
    ['/files/..%5c..%5cwindows%5cwin.ini'],
    ['/files/group1/M00/ab/cd/../../../../package.json'],
    ['/files//etc/passwd'],
    ['/files/group1/M00/ab/cd/0123456789abcdef0123456789abcdef.jpg'],
    ['/files/group1/M00/AB/CD/0123456789ABCDEF0123456789ABCDEF.jpg'],
    ['/files/group1/M00/ab/cd/0123456789abcdef0123456789abcdef_123x456.jpg'],
    ['/files/group1/M00/ab/cd/0123456789abcdef0123456789abcdef_500x800.mp4'],
    ['/files/upload/2026/13/0123456789abcdef0123456789abcdef.png'],
    ['/files/pano/../../package.json'],
    ['/files/pano/0123456789abcdef0123456789abcdef.html'],
  ])('404 for %s', async (url) => {
    const res = await h.app.inject(url)
    expect(res.statusCode).toBe(404)
    // Text that would show up if `/etc/passwd` or a `package.json` were served.
    expect(res.body).not.toMatch(/root:|"name"/)
  })

  it('404 for a real file addressed with an encoded character or a temporary name', async () => {
    // `%30` is an escaped `0`, so this decodes to the real path. The route still refuses it,
    // because it looks for `%` in the raw URL.
    expect((await h.app.inject(`/files${group1.replace('/M00/', '/M%30%30/')}`)).statusCode).toBe(404)
    expect((await h.app.inject(`/files${group1}.abc123.tmp`)).statusCode).toBe(404)
  })
})

describe('files kept in memory', () => {
  it('counts each file once, whether its first loads arrive together or it is loaded again', async () => {
    // The sizes differ and add up to 3540, so a file counted twice shows in the total.
    const sizes = [1000, 2500, 40]
    const keys = sizes.map((size, i) => {
      writeFileSync(join(h.filesDir, `memo-${i}.bin`), Buffer.alloc(size, i))
      return `memo-${i}.bin`
    })
    const memo = new FileMemo(h.blobs)
    // Nine loads start before any is awaited, three for each key. Counting every load would give
    // 10,620 bytes instead of 3540.
    const first = await Promise.all(keys.flatMap((k) => [memo.load(k), memo.load(k), memo.load(k)]))
    expect(first.map((e) => e?.data?.length)).toEqual(sizes.flatMap((n) => [n, n, n]))
    await Promise.all(keys.map((k) => memo.load(k)))
    expect(memo.stats()).toEqual({ entries: 3, bytes: 3540 })
  })
})

describe('panorama page', () => {
  it('shows a stored picture in a viewer with its own strict policy', async () => {
    const row = await saveFile({ db: h.db, blobs: h.blobs, data: await solid(256, 128), ext: 'jpg', width: 256, height: 128 })
    // The page is addressed by the row's id, while the picture inside it uses the stored path.
    const res = await h.app.inject(`/files/pano/${row.id}.html`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*script-src 'self'/)
    expect(res.body).toContain(`data-src="/files${row.path}"`)
    // No absolute address may appear, so the page depends on no other host. The viewer's script
    // and style are held to the same rule below.
    expect(res.body).not.toMatch(/https?:\/\//)
    // framed in a sandbox the page has an opaque origin: its picture must allow any origin for WebGL
    const picture = await h.app.inject({ url: `/files${row.path}`, headers: { origin: 'null' } })
    expect(picture.headers['access-control-allow-origin']).toBe('*')
    for (const asset of ['viewer.js', 'viewer.css']) {
      const a = await h.app.inject(`/files/pano/${asset}`)
      expect(a.statusCode).toBe(200)
      expect(a.body).not.toMatch(/https?:\/\//)
    }
  })
})

describe('a stored file served', () => {
  const lines: string[] = []
  let logged: FilesHarness
  let path: string
  beforeAll(async () => {
    // A harness of its own, because the log stream is handed over at the start.
    logged = await startFilesHarness(undefined, { logStream: { write: (line) => void lines.push(line) } })
    path = (await saveFile({ db: logged.db, blobs: logged.blobs, kind: 'group1', data: await solid(120, 90), ext: 'jpg', width: 120, height: 90 })).path
  })
  afterAll(async () => {
    await logged.close()
  })

  // `'etag'` and `'thumb'` are markers resolved inside the test, since the path and validator are
  // unknown when the table is built.
  it.each([
    ['whole', 'GET', {}, 200],
    ['a byte range', 'GET', { range: 'bytes=0-9' }, 206],
    ['a range past its end', 'GET', { range: 'bytes=999999-' }, 416],
    ['unchanged since it was fetched', 'GET', 'etag', 304],
    ['by HEAD', 'HEAD', {}, 200],
    ['as a thumbnail', 'GET', 'thumb', 200],
  ] as const)('%s is answered with its status, and the host logs nothing of it', async (_, method, headers, status) => {
    // Drops lines from startup and earlier rows. The extra request that fetches the validator runs
    // after this, so it must stay silent too.
    lines.length = 0
    const url = `/files${headers === 'thumb' ? path.replace(/(\.\w+)$/, '_300x300$1') : path}`
    const etag = headers === 'etag' ? String((await logged.app.inject(`/files${path}`)).headers.etag) : undefined
    const res = await logged.app.inject({ method, url, headers: headers === 'etag' ? { 'if-none-match': etag } : headers === 'thumb' ? {} : headers })
    expect(res.statusCode).toBe(status)
    expect(lines).toEqual([])
  })
})
