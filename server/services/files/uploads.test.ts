// What an upload may cost: who may upload, how often, how much, and what is kept of it.
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { multipartBody, startFilesHarness, type FilesHarness } from './testing.ts'
import { Gate } from './intake.ts'
import { fileOf } from './store.ts'
import { removeUnreferencedUploads } from '../../domain/files.ts'
import { FolderBlobStore } from './blobs/folder.ts'
import { openDatabase, sqlNow } from '../../db/index.ts'
import { seedDemo, DEMO_PASSWORD, DEMO_PHONE } from '../../db/seed.ts'

/**
 * The harness maps this header to account 1, the one id its `mayUpload` accepts.
 */
const CLERK = { authorization: 'Bearer clerk' }

/**
 * The harness of the running test, kept here so that `afterEach` closes it even when an
 * expectation fails. It is cleared afterwards, because a test that starts none (the sweep below)
 * would otherwise close the previous one a second time.
 */
let h: FilesHarness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

/**
 * Call it once per test: a second call would overwrite `h`, and the first harness would keep its
 * folder and database open.
 */
async function harness(o: Parameters<typeof startFilesHarness>[1] = {}) {
  h = await startFilesHarness(undefined, o)
  return h
}

/**
 * Returns a sharp pipeline that is not yet encoded, so each test picks its own format and quality.
 * Noise compresses badly, which gives the pictures a real weight in bytes; a flat colour would
 * shrink to almost nothing.
 */
const noise = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })

/**
 * The part is labelled `photo.jpg` and `image/jpeg` whatever `data` holds, so the PNG and WebP
 * cases below travel under a JPEG label too. Passing `headers: {}` sends the request signed out:
 * `??` falls back to CLERK only when `headers` is left out.
 */
function upload(t: FilesHarness, data: Buffer, o: { url?: string; headers?: Record<string, string> } = {}) {
  const body = multipartBody({ filename: 'photo.jpg', type: 'image/jpeg', data })
  return t.app.inject({ method: 'POST', url: o.url ?? '/files/pcUploadFile', payload: body.payload, headers: { ...body.headers, ...(o.headers ?? CLERK) } })
}

/**
 * The query has no ORDER BY, so tests use the number of rows, their sum, or the single row they
 * expect, not a position among several.
 */
const rowsOf = (t: FilesHarness) => t.db.raw.prepare('SELECT path, width, height, size, owner_account_id AS owner FROM files').all() as { path: string; width: number; height: number; size: number; owner: number }[]

describe('who may upload, and how often', () => {
  it.each(['/files/pcUploadFile', '/kq/file/upload'])('%s refuses a signed-in account that belongs to no store', async (url) => {
    const t = await harness()
    const res = await upload(t, await noise(16, 16).jpeg().toBuffer(), { url, headers: { authorization: 'Bearer outsider' } })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '加入店铺后才能上传图片' })
    expect(rowsOf(t)).toEqual([])
  })

  // The entries alternate, so each has had only two requests when the fourth is refused. With a
  // separate count of 3 per entry, all four would pass.
  it('limits uploads per account, across both upload entries', async () => {
    const t = await harness({ uploads: { perAccountPerMinute: 3 } })
    const picture = await noise(16, 16).jpeg().toBuffer()
    const codes = []
    for (const url of ['/files/pcUploadFile', '/kq/file/upload', '/files/pcUploadFile', '/kq/file/upload']) codes.push((await upload(t, picture, { url })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    expect(rowsOf(t)).toHaveLength(3)
  })

  // The harness leaves the account limit at 0, which is off, so the third upload can only be
  // refused by the address limit.
  it('limits uploads per address, whoever is signed in', async () => {
    const t = await harness({ uploads: { perAddressPerMinute: 2 } })
    const picture = await noise(16, 16).jpeg().toBuffer()
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await upload(t, picture)).statusCode)
    expect(codes).toEqual([200, 200, 429])
  })

  it.each([
    ['the card picture', '/files/pcUploadFile', 'the logo', '/kq/file/upload'],
    ['the logo', '/kq/file/upload', 'the card picture', '/files/pcUploadFile'],
  ])('counts one budget per address across the entries: 30 on %s, then %s is refused', async (_a, first, _b, then) => {
    const t = await harness({ uploads: { perAddressPerMinute: 30 } })
    // Callers who are not signed in spend the address's budget too, before anything is read.
    const codes = []
    // One after another, without a token and with eight zero bytes for a picture. Each is answered
    // 401, yet still counts towards the 30.
    for (let i = 0; i < 30; i++) codes.push((await upload(t, Buffer.alloc(8), { url: first, headers: {} })).statusCode)
    expect(codes).toEqual(Array(30).fill(401))
    // The 31st request from this address, now properly signed in and sent to the other entry.
    const refused = await upload(t, await noise(16, 16).jpeg().toBuffer(), { url: then })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    // another address still has its own
    const body = multipartBody({ filename: 'photo.jpg', type: 'image/jpeg', data: await noise(16, 16).jpeg().toBuffer() })
    // `remoteAddress` makes the injected request come from elsewhere, while the account stays the
    // same.
    const other = await t.app.inject({ method: 'POST', url: then, payload: body.payload, headers: { ...body.headers, ...CLERK }, remoteAddress: '198.51.100.9' })
    expect(other.statusCode).toBe(200)
    // The one row is the other address's picture; neither the 401s nor the 429 left any.
    expect(rowsOf(t)).toHaveLength(1)
  })
})

describe('how much an account may keep', () => {
  // The eight uploads start together, so a check that only looked at the rows already stored could
  // let several through at once. The sum of the kept sizes is what shows that the quota holds.
  it('refuses an upload that would take the account past its quota, also when uploads run side by side', async () => {
    const t = await harness({ uploads: { quotaBytes: 30_000 } })
    const pictures = await Promise.all(Array.from({ length: 8 }, () => noise(120, 120).jpeg({ quality: 90 }).toBuffer()))
    const replies = await Promise.all(pictures.map((p) => upload(t, p)))
    const refused = replies.filter((r) => r.statusCode === 413)
    expect(refused.length).toBeGreaterThan(0)
    // 30,000 bytes is a small fraction of a megabyte, so the message shows the quota as 0 MB.
    expect(refused[0]!.json().msg).toMatch(/图片存储空间已用完（每个账号 0 MB）/)
    const kept = rowsOf(t)
    expect(kept.length).toBe(replies.length - refused.length)
    expect(kept.reduce((n, r) => n + r.size, 0)).toBeLessThanOrEqual(30_000)
    // Nothing of a refused upload stays on the disk.
    const stored = readdirSync(join(t.filesDir, 'group1'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    // One file per row: no thumbnail was requested, so any extra file would be left over from a
    // refused upload.
    expect(stored).toHaveLength(kept.length)
  })
})

describe('what is kept of an upload', () => {
  // Each row gives the upload options, the size sent and the size expected. The longer side is
  // brought down to the edge and the other follows: 4000x1000 at 2560 is a factor of 0.64, hence
  // 2560x640. A picture already within the edge keeps its size.
  it.each([
    ['a wide picture, default long edge', {}, [4000, 1000], [2560, 640]],
    ['a tall picture, default long edge', {}, [900, 3600], [640, 2560]],
    ['a picture within the edge', {}, [1200, 800], [1200, 800]],
    ['a wide picture, long edge 1000', { maxEdge: 1000 }, [4000, 1000], [1000, 250]],
  ] as const)('scales %s', async (_name, uploads, [w, hgt], [ew, eh]) => {
    const t = await harness({ uploads })
    const res = await upload(t, await sharp({ create: { width: w, height: hgt, channels: 3, background: '#8090a0' } }).jpeg().toBuffer())
    expect(res.statusCode).toBe(200)
    const [row] = rowsOf(t)
    expect([row!.width, row!.height]).toEqual([ew, eh])
    // The stored file is measured as well as its row, since the two could disagree.
    const meta = await sharp(fileOf(t.filesDir, row!.path)).metadata()
    expect([meta.width, meta.height]).toEqual([ew, eh])
  })

  // These inputs are already tightly compressed, or in a format that a plain re-encoding could
  // easily make larger. They are functions, so each picture is made only when its test runs.
  it.each([
    ['a JPEG saved at low quality', () => noise(1600, 1200).jpeg({ quality: 40 }).toBuffer()],
    ['a JPEG saved at full quality', () => noise(1400, 1000).jpeg({ quality: 100 }).toBuffer()],
    ['a PNG with transparency', () => noise(700, 500).ensureAlpha(0.5).png({ compressionLevel: 9 }).toBuffer()],
    ['a palette PNG', () => noise(900, 600).png({ palette: true, colours: 16 }).toBuffer()],
    ['a WebP', () => noise(1200, 900).webp({ quality: 50 }).toBuffer()],
  ])('never stores more bytes than %s took', async (_name, make) => {
    const t = await harness()
    const data = await make()
    const res = await upload(t, data)
    expect(res.statusCode).toBe(200)
    const [row] = rowsOf(t)
    expect(row!.size).toBeLessThanOrEqual(data.length)
  })

  it('decodes through a queue no wider than it is set, however many upload at once', async () => {
    // The test passes in its own gate so that it can read the counts afterwards.
    const queue = new Gate(2)
    const t = await harness({ uploads: { queue } })
    const pictures = await Promise.all(Array.from({ length: 12 }, (_, i) => noise(600 + i, 400).jpeg().toBuffer()))
    const replies = await Promise.all(pictures.map((p) => upload(t, p)))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
    // A peak of exactly 2 shows that the uploads did run side by side and that the limit held; the
    // zeros show that every slot was given back.
    expect(queue.stats()).toEqual({ running: 0, waiting: 0, peak: 2 })
    // The incoming copies are gone once stored.
    expect(existsSync(join(t.filesDir, 'incoming')) ? readdirSync(join(t.filesDir, 'incoming')) : []).toEqual([])
  })
})

describe('uploads that nothing uses', () => {
  // This test opens a full database of its own, because the harness has no `stores` or
  // `business_cards` table to refer to an upload.
  it('are removed a day after their upload, with their thumbnails; used and newer ones stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-sweep-'))
    const { db } = await openDatabase(join(dir, 'quarvel.sqlite'))
    try {
      const filesDir = join(dir, 'files')
      await seedDemo(db, { blobs: new FolderBlobStore(filesDir), demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, size: 'small', placeholderMedia: true })
      const seeded = (await db.prepare('SELECT COUNT(*) FROM files').pluck().get()) as number
      // Adds an upload of account 1, backdated by `ageMs`, with an original and one thumbnail on
      // disk. The id is one letter repeated 32 times, so files can be told apart by their first
      // letter. The one-byte contents are never decoded here.
      const put = async (name: string, ageMs: number) => {
        const id = name.repeat(32)
        const path = `/upload/2026/05/${id}.jpg`
        await db
          .prepare(`INSERT INTO files (id, path, mime, width, height, size, owner_account_id, created_at) VALUES (?, ?, 'image/jpeg', 8, 8, 1, 1, ?)`)
          .run(id, path, sqlNow(new Date(Date.now() - ageMs)))
        mkdirSync(join(filesDir, 'upload', '2026', '05'), { recursive: true })
        for (const f of [path, path.replace('.jpg', '_300_300.jpg')]) writeFileSync(fileOf(filesDir, f), 'x')
        return { id, path }
      }
      const day = 86_400_000
      const logo = await put('a', 3 * day)
      const card = await put('b', 3 * day)
      const unused = await put('c', 2 * day)
      const fresh = await put('d', 2 * 3_600_000)
      // The two kinds of reference: a store names its logo by file id, a card names its picture by
      // URL, which is the stored path behind `/files`.
      await db.prepare('UPDATE stores SET logo_file_id = ? WHERE id = 1').run(logo.id)
      await db.prepare('UPDATE business_cards SET avatar = ? WHERE id = 1').run(`/files${card.path}`)

      // Only `c` is both unused and older than a day; `d` is unused too, but two hours old.
      expect(await removeUnreferencedUploads(db, new FolderBlobStore(filesDir))).toEqual([unused.path])
      const left = await db.prepare('SELECT path FROM files WHERE owner_account_id IS NOT NULL ORDER BY path').pluck().all()
      expect(left).toEqual([logo.path, card.path, fresh.path])
      // Seeded files have no owner, and their number must not change, whether or not anything
      // refers to them.
      expect(await db.prepare('SELECT COUNT(*) FROM files WHERE owner_account_id IS NULL').pluck().get()).toBe(seeded)
      expect(readdirSync(join(filesDir, 'upload', '2026', '05')).filter((f) => f.startsWith('c'))).toEqual([])
      // Two files: the original and its thumbnail.
      expect(readdirSync(join(filesDir, 'upload', '2026', '05')).filter((f) => f.startsWith('d'))).toHaveLength(2)
    } finally {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
