// Sending stored files: with their type, long caching, validators and byte ranges (video
// players seek with them), small ones from memory once read, large ones streamed from the
// attachment store a range at a time.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { BlobRangeError, type BlobInfo, type BlobStore } from './blobs/index.ts'

// Stored files never change (every name is new), so small ones are kept in memory once read.
const MEMO_ENTRY_MAX = 2 * 1024 * 1024
const MEMO_TOTAL_MAX = 64 * 1024 * 1024
const IMMUTABLE = 'public, max-age=31536000, immutable'

export interface Loaded extends BlobInfo {
  data?: Buffer
}

export class FileMemo {
  private entries = new Map<string, Loaded & { data: Buffer }>()
  private bytes = 0
  private reading = new Map<string, Promise<Loaded | undefined>>()

  constructor(private readonly store: BlobStore) {}

  /** Files held and the bytes counted for them. */
  stats() {
    return { entries: this.entries.size, bytes: this.bytes }
  }

  get(key: string) {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  /** Reads a blob (once, however many ask for it at the same time) and keeps it if small; undefined when there is none. */
  load(key: string): Promise<Loaded | undefined> {
    const held = this.entries.get(key)
    if (held) return Promise.resolve(held)
    let pending = this.reading.get(key)
    if (!pending) {
      pending = this.read(key).finally(() => this.reading.delete(key))
      this.reading.set(key, pending)
    }
    return pending
  }

  /** Keeps bytes this process has just written (a fresh thumbnail), if small. */
  remember(key: string, info: BlobInfo, data: Buffer): Loaded {
    return data.length > MEMO_ENTRY_MAX ? info : this.keep(key, { ...info, data })
  }

  private async read(key: string): Promise<Loaded | undefined> {
    const info = await this.store.stat(key)
    if (!info) return undefined
    if (info.size > MEMO_ENTRY_MAX) return info
    const data = await this.store.read(key)
    // Removed between the two looks: as good as never there.
    if (!data) return undefined
    return this.keep(key, { size: data.length, modified: info.modified, data })
  }

  private keep(key: string, entry: Loaded & { data: Buffer }): Loaded {
    const replaced = this.entries.get(key)
    if (replaced) {
      this.entries.delete(key)
      this.bytes -= replaced.data.length
    }
    this.entries.set(key, entry)
    this.bytes += entry.data.length
    for (const [old, e] of this.entries) {
      if (this.bytes <= MEMO_TOTAL_MAX) break
      this.entries.delete(old)
      this.bytes -= e.data.length
    }
    return entry
  }
}

/**
 * Sends a stored file with its type, long caching and byte ranges. Resolves true once the
 * reply is on its way, false, having sent nothing, when a large file has gone from the store
 * since it was looked at. (Not the reply itself: a reply is a thenable, and an async function
 * returning it would resolve only with the reply's end, and with nothing.)
 */
export async function sendStoredFile(
  req: FastifyRequest,
  reply: FastifyReply,
  store: BlobStore,
  key: string,
  mime: string,
  f: Loaded,
): Promise<boolean> {
  const total = f.size
  const etag = `"${total.toString(16)}-${Math.floor(f.modified.getTime()).toString(16)}"`
  const described = () =>
    reply
      .header('Content-Type', mime)
      .header('X-Content-Type-Options', 'nosniff')
      // Stored files are public. A panorama page framed apart from the app has an opaque
      // origin, and reads its picture into WebGL only when the picture allows any origin.
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', IMMUTABLE)
      .header('Accept-Ranges', 'bytes')
      .header('Last-Modified', f.modified.toUTCString())
      .header('ETag', etag)
  if (req.headers['if-none-match'] === etag) {
    described().code(304).send()
    return true
  }
  let start = 0
  let end = total - 1
  let partial = false
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (range && (range[1] || range[2])) {
    start = range[1] ? Number(range[1]) : Math.max(0, total - Number(range[2]))
    end = range[1] && range[2] ? Math.min(Number(range[2]), total - 1) : total - 1
    if (start > end || start >= total) {
      described().code(416).header('Content-Range', `bytes */${total}`).send()
      return true
    }
    partial = true
  }
  let body: Buffer | Readable
  if (req.method === 'HEAD' || total === 0) body = Buffer.alloc(0)
  else if (f.data) body = start === 0 && end === total - 1 ? f.data : f.data.subarray(start, end + 1)
  else {
    let opened
    try {
      opened = await store.open(key, { start, end })
    } catch (err) {
      if (!(err instanceof BlobRangeError)) throw err
      described().code(416).header('Content-Range', `bytes */${err.size}`).send()
      return true
    }
    if (!opened) return false
    body = opened.body
  }
  described()
  if (partial) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${total}`)
  reply.header('Content-Length', end - start + 1)
  if (req.method === 'HEAD') reply.send()
  else reply.send(body)
  return true
}
