// The attachment host: stored pictures and their thumbnails, the demo video, panorama
// pages, and the two picture uploads (business-card pictures here, store logos under /kq).
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { FilesRepository } from '../../repositories/files.ts'
import { ApiError, MSG, errorHandler } from '../../lib/http.ts'
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { WindowCounter, type Counter } from '../../auth/limiter.ts'
import { FILES_PREFIX, panoPageId, resolveStoredPath } from './paths.ts'
import { MAX_UPLOAD_BYTES, MIME, RejectedUpload, TEMP_SUFFIX, writeStoredFile, type StoredFile } from './store.ts'
import { DEFAULT_MAX_EDGE, Gate, decodeQueue, encodeUpload } from './intake.ts'
import { ensureThumbnail, thumbnailKey, thumbnailMime } from './thumbs.ts'
import { FileMemo, sendStoredFile } from './serve.ts'
import { keyOf, type BlobStore } from './blobs/index.ts'
import { PANO_CSP, panoPageHtml, viewerCss, viewerScript } from '../../media/pano-page.ts'

export { fileUrls, storedPathOf, FILES_PREFIX, type FileUrls } from './paths.ts'
export type { FileRow, StoredFile } from '../../repositories/files.ts'
export { FileMemo } from './serve.ts'

export interface FilesOptions {
  /** The rows of stored files. */
  files: FilesRepository
  /** Where stored files and their thumbnails are kept. */
  blobs: BlobStore
  /** A local folder for uploads while they are received and checked (its `incoming` folder). */
  filesDir: string
  /** The signed-in clerk of a request, or null; uploads need one. */
  authenticate: (req: FastifyRequest) => Promise<{ id: number } | null>
  /** Whether an account may upload: only members of a store do. */
  mayUpload: (accountId: number) => Promise<boolean>
  /** The uploads-per-account counter's maker, when it must be shared by several instances. */
  counter?: (scope: string, max: number, windowMs: number) => Counter
  uploads?: Partial<UploadLimits>
}

export interface UploadLimits {
  /** Bytes of stored uploads an account may hold (`QUARVEL_UPLOAD_QUOTA`). */
  quotaBytes: number
  /** Longest side of a stored picture (`QUARVEL_IMAGE_MAX_EDGE`). */
  maxEdge: number
  /** Uploads an account may start a minute; 0 for no limit. */
  perAccountPerMinute: number
  /** Uploads an address may start a minute, across every upload entry; 0 for no limit. */
  perAddressPerMinute: number
  /** The decoding queue (one per process by default). */
  queue: Gate
}

export const UPLOAD_DEFAULTS: Readonly<UploadLimits> = {
  quotaBytes: 200 * 1024 * 1024,
  maxEdge: DEFAULT_MAX_EDGE,
  perAccountPerMinute: 10,
  perAddressPerMinute: 30,
  queue: decodeQueue,
}

const TOO_MANY = '上传过于频繁，请稍后再试'

/** A refusal of the attachment host, in its brief envelope. */
const refused = (status: number, msg: string) => new ApiError(status, msg, status, 'brief')

async function ensureMultipart(fastify: FastifyInstance) {
  // The host application may have registered the parser already; limits are set per request anyway.
  if (!fastify.hasRequestDecorator('isMultipart')) await fastify.register(multipart)
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`

// Uploads per account and per address are counted across both upload entries of one database.
const uploadsPerAccount = new WeakMap<FilesRepository, Counter>()
const uploadsPerAddress = new WeakMap<FilesRepository, Counter>()

/** The counter of one upload limit, one per database whichever entry asks for it. */
function sharedLimit(counters: WeakMap<FilesRepository, Counter>, o: FilesOptions, scope: string, max: number): Counter {
  let counter = counters.get(o.files)
  if (!counter) counters.set(o.files, (counter = o.counter?.(scope, max, 60_000) ?? new WindowCounter(max, 60_000)))
  return counter
}

/** The upload rules of one attachment host: who may upload, how often and how much. */
function uploadIntake(o: FilesOptions) {
  const limits: UploadLimits = { ...UPLOAD_DEFAULTS, ...o.uploads }
  const perAccount = sharedLimit(uploadsPerAccount, o, 'uploads', limits.perAccountPerMinute)
  // One budget per address for every upload entry, counted before anything else (a caller who
  // is not signed in spends it too); with several instances the count is the shared one.
  const perAddress = sharedLimit(uploadsPerAddress, o, 'upload-address', limits.perAddressPerMinute)
  const quotaMessage = `图片存储空间已用完（每个账号 ${megabytes(limits.quotaBytes)}），未使用的图片一天后会自动清理`

  /**
   * Reads the single picture of a multipart upload (field "file") and stores it. Everything
   * that can be refused without the body is refused before it is read; a refusal is thrown.
   */
  async function receive(req: FastifyRequest, kind: 'group1' | 'upload'): Promise<StoredFile> {
    if (limits.perAddressPerMinute > 0 && !(await perAddress.take(req.ip))) throw refused(429, TOO_MANY)
    const clerk = await o.authenticate(req)
    if (!clerk) throw refused(401, MSG.notSignedIn)
    if (!(await o.mayUpload(clerk.id))) throw refused(403, '加入店铺后才能上传图片')
    if (limits.perAccountPerMinute > 0 && !(await perAccount.take(String(clerk.id)))) throw refused(429, TOO_MANY)
    if ((await o.files.usage(clerk.id)) >= limits.quotaBytes) throw refused(413, quotaMessage)
    if (!req.isMultipart()) throw refused(400, '请以表单方式上传图片（字段 file）')
    const incoming = join(o.filesDir, 'incoming')
    const tmp = join(incoming, `${randomBytes(12).toString('hex')}${TEMP_SUFFIX}`)
    let received = false
    try {
      try {
        await mkdir(incoming, { recursive: true })
        const parts = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 30 }
        for await (const part of req.parts({ limits: parts })) {
          if (part.type !== 'file') continue
          if (part.fieldname === 'file' && !received) {
            received = true
            await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }))
            if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
          } else part.file.resume()
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw refused(413, '图片不能超过 10MB')
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw refused(400, '一次只能上传一张图片')
        throw refused(400, '上传内容无法读取，请重新选择图片')
      }
      const bytes = received ? (await stat(tmp)).size : 0
      if (bytes === 0) throw refused(400, '请选择要上传的图片')
      let image
      try {
        image = await encodeUpload(tmp, bytes, limits.maxEdge, limits.queue)
      } catch (err) {
        if (!(err instanceof RejectedUpload)) throw err
        throw refused(400, err.message)
      }
      const row = await writeStoredFile({ blobs: o.blobs, kind, data: image.buffer, ext: image.ext, width: image.width, height: image.height })
      if (!(await o.files.insertWithinQuota(row, clerk.id, limits.quotaBytes))) {
        await o.blobs.delete(keyOf(row.path)).catch(() => {})
        throw refused(413, quotaMessage)
      }
      return row
    } finally {
      if (received) await unlink(tmp).catch(() => {})
    }
  }
  return { receive }
}

/** Routes under `/files`: stored files, thumbnails, panorama pages and the card-picture upload. */
export const filesService: FastifyPluginAsync<FilesOptions> = async (fastify, o) => {
  await ensureMultipart(fastify)
  fastify.setErrorHandler(errorHandler)
  const memo = new FileMemo(o.blobs)
  // Stored pictures may be shown by pages of other origins (an attachment host of its own).
  fastify.addHook('onRequest', async (_req, reply) => {
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  })

  const intake = uploadIntake(o)
  fastify.post('/pcUploadFile', async (req, reply) => {
    const stored = await intake.receive(req, 'group1')
    // The card keeps this address as it comes and shows it as is, so it must resolve by itself.
    return reply.header('Cache-Control', 'no-store').send({ code: 200, msg: '上传成功', url: FILES_PREFIX + stored.path })
  })

  fastify.get('/pano/viewer.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=3600').send(viewerScript()),
  )
  fastify.get('/pano/viewer.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=3600').send(viewerCss()),
  )
  fastify.get('/pano/:page', async (req, reply) => {
    const id = panoPageId(`/pano/${(req.params as { page: string }).page}`)
    const row = id && !req.url.includes('%') ? await o.files.byId(id) : undefined
    if (!row || !row.mime.startsWith('image/')) throw refused(404, '全景不存在')
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PANO_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-cache')
      .send(panoPageHtml(FILES_PREFIX + row.path))
  })

  fastify.get('/*', async (req, reply) => {
    const rest = `/${(req.params as { '*': string })['*']}`
    // Our addresses never need escaping, so an escaped character can only be an attempt to smuggle one.
    const resolved = req.url.includes('%') ? null : resolveStoredPath(rest)
    if (!resolved) throw refused(404, '文件不存在')
    // A thumbnail goes as WebP to a client that says it takes it, under the same address.
    const format = resolved.thumb && resolved.ext !== 'mp4' ? (acceptsWebp(req.headers.accept) ? 'webp' : resolved.ext) : undefined
    const key = format ? thumbnailKey(resolved, format) : resolved.key
    const mime = format ? thumbnailMime(format) : MIME[resolved.ext]
    if (format) reply.header('Vary', 'Accept')
    let found = memo.get(key) ?? (await memo.load(key))
    if (!found) {
      const thumb = await ensureThumbnail(o.blobs, resolved, format)
      if (thumb) found = thumb.data ? memo.remember(key, thumb.info, thumb.data) : await memo.load(key)
    }
    const sent = found ? await sendStoredFile(req, reply, o.blobs, key, mime, found) : false
    if (!sent) throw refused(404, '文件不存在')
    return reply
  })
}

/** Whether an Accept header takes WebP pictures (named, with a weight above zero). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (type !== 'image/webp') return false
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** Routes under `/kq`: the store-logo upload, whose id becomes the store's `logoFileId`. */
export const kqUploadService: FastifyPluginAsync<FilesOptions> = async (fastify, o) => {
  await ensureMultipart(fastify)
  fastify.setErrorHandler(errorHandler)
  const intake = uploadIntake(o)
  fastify.post('/file/upload', async (req, reply) => {
    const stored = await intake.receive(req, 'upload')
    return reply
      .header('Cache-Control', 'no-store')
      .send({ code: 200, msg: '上传成功', data: { id: stored.id, url: FILES_PREFIX + stored.path } })
  })
}
