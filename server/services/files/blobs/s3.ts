// Blobs in an S3-compatible bucket, shared by every instance. A PutObject is atomic by
// itself (a reader gets the old object, none, or the whole new one), so no temporary names
// are needed. Self-hosted stores are addressed path-style (`<endpoint>/<bucket>/<key>`).
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { inspect } from 'node:util'
import { type BlobEntry, type BlobInfo, BlobRangeError, type BlobStore, type BlobStream, type ByteRange, checkKey, checkPrefix, isBlobKey } from './index.ts'

export interface S3Settings {
  bucket: string
  /** The store's address (`http://127.0.0.1:9000`); the provider's own when absent. */
  endpoint?: string
  region: string
  /** Both keys, or neither to use the SDK's own credential chain (environment, instance role). */
  accessKeyId?: string
  secretAccessKey?: string
  /** `<endpoint>/<bucket>/<key>` rather than `<bucket>.<endpoint>/<key>`. */
  pathStyle: boolean
}

/** A setting that cannot be used; `message` names the variable and never shows a secret. */
export class BlobSettingError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BlobSettingError'
  }
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

/**
 * The bucket settings from the environment, or null when none is given (the files folder is
 * used then): QUARVEL_S3_BUCKET, QUARVEL_S3_ENDPOINT, QUARVEL_S3_REGION,
 * QUARVEL_S3_ACCESS_KEY_ID, QUARVEL_S3_SECRET_ACCESS_KEY, QUARVEL_S3_PATH_STYLE.
 */
export function s3SettingsFrom(env: Record<string, string | undefined>): S3Settings | null {
  const named = Object.keys(env).filter((k) => k.startsWith('QUARVEL_S3_') && env[k])
  const bucket = env.QUARVEL_S3_BUCKET
  if (!bucket) {
    if (named.length > 0) throw new BlobSettingError(`QUARVEL_S3_BUCKET is needed with ${named.sort().join(', ')}`)
    return null
  }
  if (!BUCKET.test(bucket)) throw new BlobSettingError(`QUARVEL_S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), not "${bucket}"`)
  let endpoint: string | undefined
  if (env.QUARVEL_S3_ENDPOINT) {
    let url: URL
    try {
      url = new URL(env.QUARVEL_S3_ENDPOINT)
    } catch {
      throw new BlobSettingError('QUARVEL_S3_ENDPOINT must be an http:// or https:// address')
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new BlobSettingError('QUARVEL_S3_ENDPOINT must be an http:// or https:// address')
    // Keys belong in their own settings, where they are never shown.
    if (url.username || url.password) throw new BlobSettingError('QUARVEL_S3_ENDPOINT must not hold keys: use QUARVEL_S3_ACCESS_KEY_ID and QUARVEL_S3_SECRET_ACCESS_KEY')
    endpoint = url.origin + url.pathname.replace(/\/+$/, '')
  }
  const accessKeyId = env.QUARVEL_S3_ACCESS_KEY_ID || undefined
  const secretAccessKey = env.QUARVEL_S3_SECRET_ACCESS_KEY || undefined
  if (!accessKeyId !== !secretAccessKey) {
    throw new BlobSettingError('QUARVEL_S3_ACCESS_KEY_ID and QUARVEL_S3_SECRET_ACCESS_KEY go together: set both, or neither for the default credentials')
  }
  const style = (env.QUARVEL_S3_PATH_STYLE ?? '').toLowerCase()
  if (style && !['on', 'off', '1', '0', 'true', 'false'].includes(style)) throw new BlobSettingError(`QUARVEL_S3_PATH_STYLE must be on or off, not "${env.QUARVEL_S3_PATH_STYLE}"`)
  return {
    bucket,
    endpoint,
    region: env.QUARVEL_S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // A self-hosted store (one with an endpoint) seldom resolves bucket host names.
    pathStyle: style ? ['on', '1', 'true'].includes(style) : endpoint !== undefined,
  }
}

const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

export class S3BlobStore implements BlobStore {
  readonly kind = 's3'
  readonly where: string
  readonly bucket: string
  private readonly client: S3Client

  constructor(s: S3Settings) {
    this.bucket = s.bucket
    this.where = s.endpoint ? `${s.endpoint}/${s.bucket}` : `s3://${s.bucket}`
    this.client = new S3Client({
      region: s.region,
      endpoint: s.endpoint,
      forcePathStyle: s.pathStyle,
      credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
      // Checksums only where an operation needs them: many self-hosted stores refuse the
      // newer checksum headers and trailers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5000, requestTimeout: 60_000 },
    })
  }

  // The client holds the keys: whatever prints this store shows where it is, nothing more.
  [inspect.custom](): string {
    return `S3BlobStore(${this.where})`
  }

  toJSON(): { kind: 's3'; where: string } {
    return { kind: this.kind, where: this.where }
  }

  async put(key: string, data: Buffer | Uint8Array, o: { contentType?: string } = {}): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: data, ContentLength: data.length, ContentType: o.contentType }),
    )
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      const bytes = await out.Body!.transformToByteArray()
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    } catch (err) {
      if (statusOf(err) === 404) return undefined
      throw err
    }
  }

  async stat(key: string): Promise<BlobInfo | undefined> {
    try {
      const out = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      return { size: out.ContentLength ?? 0, modified: out.LastModified ?? new Date(0) }
    } catch (err) {
      if (statusOf(err) === 404) return undefined
      throw err
    }
  }

  async open(key: string, range?: ByteRange): Promise<BlobStream | undefined> {
    checkKey(key)
    if (range && (range.start < 0 || range.end < range.start)) throw new BlobRangeError((await this.stat(key))?.size ?? 0)
    let out
    try {
      out = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
      )
    } catch (err) {
      const status = statusOf(err)
      if (status === 404) return undefined
      if (status === 416) {
        const info = await this.stat(key)
        if (!info) return undefined
        throw new BlobRangeError(info.size)
      }
      throw err
    }
    const length = out.ContentLength ?? 0
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(out.ContentRange ?? '')
    const [start, end, size] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, length - 1, length]
    return { size, modified: out.LastModified ?? new Date(0), start, end, body: out.Body as unknown as Readable }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
    } catch (err) {
      if (statusOf(err) !== 404) throw err
    }
  }

  async *list(prefix: string): AsyncIterable<BlobEntry> {
    checkPrefix(prefix)
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix || undefined, ContinuationToken: token }),
      )
      for (const o of page.Contents ?? []) {
        if (o.Key && isBlobKey(o.Key)) yield { key: o.Key, size: o.Size ?? 0, modified: o.LastModified ?? new Date(0) }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async clearPartialWrites(): Promise<string[]> {
    return []
  }

  async probe(): Promise<void> {
    const key = `.write-check/${process.pid}-${randomBytes(6).toString('hex')}`
    await this.put(key, Buffer.from('ok'), { contentType: 'text/plain' })
    await this.delete(key)
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}
