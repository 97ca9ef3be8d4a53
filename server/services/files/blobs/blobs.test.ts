import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import type { Readable } from 'node:stream'
import { BlobRangeError, type BlobStore } from './index.ts'
import { FolderBlobStore } from './folder.ts'
import { BlobSettingError, S3BlobStore, s3SettingsFrom } from './s3.ts'
import { startFakeS3, type FakeS3 } from '../fake-s3.ts'

async function text(body: Readable): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of body) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks).toString()
}

async function keys(store: BlobStore, prefix: string): Promise<string[]> {
  const out: string[] = []
  for await (const e of store.list(prefix)) out.push(e.key)
  return out
}

const ID = 'ab'.repeat(16)
const OTHER = 'cd'.repeat(16)

let s3: FakeS3
let dir: string
beforeAll(async () => {
  // A small list page, so that listing must follow continuation tokens.
  s3 = await startFakeS3({ pageSize: 3 })
  dir = await mkdtemp(join(tmpdir(), 'quarvel-blobs-'))
})
afterAll(async () => {
  await s3.close()
  await rm(dir, { recursive: true, force: true })
})

let round = 0
const implementations: [string, () => BlobStore][] = [
  ['folder', () => new FolderBlobStore(join(dir, `store-${++round}`))],
  ['bucket', () => (s3.objects.clear(), new S3BlobStore(s3.settings))],
]

describe.each(implementations)('the %s blob store', (_name, make) => {
  let store: BlobStore
  beforeEach(async () => {
    await store?.close()
    store = make()
  })
  afterAll(async () => {
    await store?.close()
  })

  it('keeps what was put, with its size, and knows nothing of other keys', async () => {
    const before = Date.now()
    await store.put(`group1/M00/ab/ab/${ID}.jpg`, Buffer.from('picture bytes'), { contentType: 'image/jpeg' })
    expect((await store.read(`group1/M00/ab/ab/${ID}.jpg`))?.toString()).toBe('picture bytes')
    const info = await store.stat(`group1/M00/ab/ab/${ID}.jpg`)
    expect(info?.size).toBe(13)
    // Bucket times have whole seconds.
    expect(info!.modified.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(await store.read(`group1/M00/ab/ab/${OTHER}.jpg`)).toBeUndefined()
    expect(await store.stat(`group1/M00/ab/ab/${OTHER}.jpg`)).toBeUndefined()
    expect(await store.open(`group1/M00/ab/ab/${OTHER}.jpg`)).toBeUndefined()
    expect(await store.stat('group1/M00/ab')).toBeUndefined()
  })

  it.each([
    ['the whole blob', undefined, '0123456789', 0, 9],
    ['a range inside it', { start: 2, end: 4 }, '234', 2, 4],
    ['a range past its end, cut at the end', { start: 7, end: 100 }, '789', 7, 9],
    ['its last byte', { start: 9, end: 9 }, '9', 9, 9],
  ])('streams %s with the total size', async (_what, range, expected, start, end) => {
    await store.put('upload/2026/05/video.mp4', Buffer.from('0123456789'))
    const opened = await store.open('upload/2026/05/video.mp4', range)
    expect({ size: opened!.size, start: opened!.start, end: opened!.end }).toEqual({ size: 10, start, end })
    expect(await text(opened!.body)).toBe(expected)
  })

  it('refuses a range that starts at or past the end, naming the size', async () => {
    await store.put('a/b.mp4', Buffer.from('0123456789'))
    const err = await store.open('a/b.mp4', { start: 10, end: 20 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(BlobRangeError)
    expect((err as BlobRangeError).size).toBe(10)
  })

  it('opens an empty blob as an empty stream', async () => {
    await store.put('a/empty.jpg', Buffer.alloc(0))
    const opened = await store.open('a/empty.jpg')
    expect(opened?.size).toBe(0)
    expect(await text(opened!.body)).toBe('')
  })

  it('removes a blob, and removing one that is not there is no error', async () => {
    await store.put('a/gone.jpg', Buffer.from('x'))
    await store.delete('a/gone.jpg')
    await store.delete('a/gone.jpg')
    await store.delete('a/never/there.jpg')
    expect(await store.read('a/gone.jpg')).toBeUndefined()
  })

  it('lists the keys under a prefix in order, a name prefix as well as a folder', async () => {
    const folder = 'group1/M00/ab/ab/'
    const written = [`${ID}.jpg`, `${ID}_300x300.jpg`, `${ID}_500x500.jpg`, `${ID}_800x800.jpg`, `${OTHER}.jpg`].map((n) => folder + n)
    for (const key of [...written, 'upload/2026/01/x.png', 'group1/M00/ab/abc.jpg']) await store.put(key, Buffer.from(key))
    expect(await keys(store, folder + ID)).toEqual(written.slice(0, 4))
    expect(await keys(store, folder)).toEqual(written)
    expect(await keys(store, 'upload/')).toEqual(['upload/2026/01/x.png'])
    expect(await keys(store, 'nothing/here')).toEqual([])
    expect((await keys(store, '')).length).toBe(7)
    const entries = []
    for await (const e of store.list('upload/')) entries.push(e)
    expect(entries[0]).toMatchObject({ key: 'upload/2026/01/x.png', size: 'upload/2026/01/x.png'.length })
  })

  it.each(['', '/group1/a.jpg', '../a.jpg', 'group1/../../a.jpg', 'a//b.jpg', 'a/./b.jpg', 'a/b.jpg/', 'a\\b.jpg', 'a/b c.jpg'])(
    'refuses the key %j before it reaches the store',
    async (key) => {
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a blob key/)
      await expect(store.read(key)).rejects.toThrow(/not a blob key/)
      await expect(store.delete(key)).rejects.toThrow(/not a blob key/)
    },
  )

  it('refuses a list prefix that climbs out', async () => {
    await expect(keys(store, '../')).rejects.toThrow(/not a blob prefix/)
    await expect(keys(store, '/group1')).rejects.toThrow(/not a blob prefix/)
  })

  it('shows readers the old blob or the whole new one while it is replaced', async () => {
    const a = Buffer.alloc(2 * 1024 * 1024, 'a')
    const b = Buffer.alloc(3 * 1024 * 1024, 'b')
    await store.put('a/replaced.jpg', a)
    const writing = store.put('a/replaced.jpg', b)
    const reads = await Promise.all(Array.from({ length: 8 }, () => store.read('a/replaced.jpg')))
    await writing
    for (const r of reads) expect(r!.equals(a) || r!.equals(b)).toBe(true)
    expect((await store.read('a/replaced.jpg'))!.equals(b)).toBe(true)
  })

  it('passes its write probe and leaves nothing behind', async () => {
    await store.probe()
    expect(await keys(store, '')).toEqual([])
    expect(await store.clearPartialWrites()).toEqual([])
  })
})

describe('the folder blob store', () => {
  it('removes what a cut-short write left, and never lists it', async () => {
    const store = new FolderBlobStore(join(dir, 'leftovers'))
    await store.put(`group1/M00/ab/ab/${ID}.jpg`, Buffer.from('whole'))
    await mkdir(join(store.root, 'incoming'), { recursive: true })
    await writeFile(join(store.root, 'group1', 'M00', 'ab', 'ab', `${ID}.jpg.0a1b2c3d4e5f.tmp`), 'half')
    await writeFile(join(store.root, 'incoming', 'f00d.tmp'), 'half an upload')
    expect(await keys(store, '')).toEqual([`group1/M00/ab/ab/${ID}.jpg`])
    expect(await store.clearPartialWrites()).toEqual([`group1/M00/ab/ab/${ID}.jpg.0a1b2c3d4e5f.tmp`, 'incoming/f00d.tmp'])
    expect(await readdir(join(store.root, 'group1', 'M00', 'ab', 'ab'))).toEqual([`${ID}.jpg`])
  })
})

describe('the bucket blob store', () => {
  it('sends its access key with every request, and a store with the wrong one is refused', async () => {
    const wrong = new S3BlobStore({ ...s3.settings, accessKeyId: 'SOMEONEELSE' })
    try {
      await expect(wrong.probe()).rejects.toMatchObject({ $metadata: { httpStatusCode: 403 } })
    } finally {
      await wrong.close()
    }
  })

  it('follows the list pages to the last one', async () => {
    s3.objects.clear()
    const store = new S3BlobStore(s3.settings)
    try {
      const written = Array.from({ length: 8 }, (_, i) => `upload/2026/01/${i}.png`)
      for (const key of written) await store.put(key, Buffer.from(key))
      const pagesBefore = s3.requests.filter((r) => r.op === 'ListObjectsV2').length
      expect(await keys(store, 'upload/')).toEqual(written)
      expect(s3.requests.filter((r) => r.op === 'ListObjectsV2').length - pagesBefore).toBe(3)
    } finally {
      await store.close()
    }
  })

  it('shows where it is when printed, never its secret', async () => {
    const store = new S3BlobStore(s3.settings)
    try {
      for (const shown of [inspect(store, { depth: 10, showHidden: true }), JSON.stringify(store), String(store.where)]) {
        expect(shown).not.toContain(s3.settings.secretAccessKey)
        expect(shown).toContain(s3.settings.bucket)
      }
    } finally {
      await store.close()
    }
  })
})

describe('bucket settings', () => {
  const base = { QUARVEL_S3_BUCKET: 'shop-files', QUARVEL_S3_ACCESS_KEY_ID: 'AK', QUARVEL_S3_SECRET_ACCESS_KEY: 'very-secret' }

  it('are none when no QUARVEL_S3_ setting is given (the files folder is used)', () => {
    expect(s3SettingsFrom({ QUARVEL_FILES: 'data/files' })).toBeNull()
  })

  it.each([
    ['a self-hosted store, path-style', { ...base, QUARVEL_S3_ENDPOINT: 'http://10.0.0.5:9000/' }, { endpoint: 'http://10.0.0.5:9000', pathStyle: true, region: 'us-east-1' }],
    ['a provider address, host-style', { ...base, QUARVEL_S3_REGION: 'eu-west-1' }, { endpoint: undefined, pathStyle: false, region: 'eu-west-1' }],
    ['path-style turned off', { ...base, QUARVEL_S3_ENDPOINT: 'https://s3.example.test', QUARVEL_S3_PATH_STYLE: 'off' }, { pathStyle: false }],
    ['the default credentials', { QUARVEL_S3_BUCKET: 'shop-files' }, { accessKeyId: undefined, secretAccessKey: undefined }],
  ])('read %s', (_what, env, expected) => {
    expect(s3SettingsFrom(env)).toMatchObject({ bucket: 'shop-files', ...expected })
  })

  it.each([
    ['an endpoint without a bucket', { QUARVEL_S3_ENDPOINT: 'http://10.0.0.5:9000' }, /QUARVEL_S3_BUCKET is needed with QUARVEL_S3_ENDPOINT/],
    ['a bucket name with capitals', { ...base, QUARVEL_S3_BUCKET: 'Shop_Files' }, /QUARVEL_S3_BUCKET must be a bucket name/],
    ['an endpoint that is no address', { ...base, QUARVEL_S3_ENDPOINT: '10.0.0.5:9000' }, /QUARVEL_S3_ENDPOINT must be an http/],
    ['keys inside the endpoint', { ...base, QUARVEL_S3_ENDPOINT: 'http://AK:very-secret@10.0.0.5:9000' }, /must not hold keys/],
    ['one key without the other', { QUARVEL_S3_BUCKET: 'shop-files', QUARVEL_S3_SECRET_ACCESS_KEY: 'very-secret' }, /go together/],
    ['a path style that is neither on nor off', { ...base, QUARVEL_S3_PATH_STYLE: 'maybe' }, /QUARVEL_S3_PATH_STYLE must be on or off/],
  ])('refuse %s, naming the setting and never the secret', (_what, env, message) => {
    let err: unknown
    try {
      s3SettingsFrom(env)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(BlobSettingError)
    expect((err as Error).message).toMatch(message)
    expect((err as Error).message).not.toContain('very-secret')
  })
})
