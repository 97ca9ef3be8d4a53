// Where attachments are kept: one interface over a local folder (the default, one machine)
// and an S3-compatible bucket (several instances sharing one store). Keys are stored paths
// without their leading slash (`group1/M00/ab/cd/<id>.jpg`). A key is written once and never
// changes, so readers need no locking: they see the whole blob or none.
import type { Readable } from 'node:stream'

export interface BlobInfo {
  size: number
  modified: Date
}

export interface BlobEntry extends BlobInfo {
  key: string
}

/** An inclusive byte range; `end` past the last byte means "to the end". */
export interface ByteRange {
  start: number
  end: number
}

/** An opened blob: its total size and the bytes of the range asked for (all of them by default). */
export interface BlobStream extends BlobInfo {
  start: number
  end: number
  body: Readable
}

export interface BlobStore {
  readonly kind: 'folder' | 's3'
  /** Where the blobs are, fit to show and log (never a secret). */
  readonly where: string
  /** Writes a blob whole: readers see the old state or all of it, and it is durable once this resolves. */
  put(key: string, data: Buffer | Uint8Array, o?: { contentType?: string }): Promise<void>
  /** The whole blob, or undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>
  /** Streams a blob or a range of it, or undefined when there is none. A range that starts past the end throws BlobRangeError. */
  open(key: string, range?: ByteRange): Promise<BlobStream | undefined>
  stat(key: string): Promise<BlobInfo | undefined>
  /** Removes a blob; one that is not there is no error. */
  delete(key: string): Promise<void>
  /** Every complete blob whose key starts with `prefix`, in key order. */
  list(prefix: string): AsyncIterable<BlobEntry>
  /** Removes what writes cut short left behind and returns its keys (a bucket's writes leave nothing). */
  clearPartialWrites(): Promise<string[]>
  /** Throws, with the store's own reason, when a new blob cannot be written. */
  probe(): Promise<void>
  close(): Promise<void>
}

/** A range that starts at or past the end of its blob. */
export class BlobRangeError extends Error {
  constructor(readonly size: number) {
    super(`range not satisfiable (blob of ${size} bytes)`)
    this.name = 'BlobRangeError'
  }
}

// Keys are built by this system from fixed patterns; anything else is refused before it can
// name a place outside the store.
// A segment is never `.` or `..`: after an optional leading dot comes a character that is not one.
const SEGMENT = /^\.?[A-Za-z0-9_-][A-Za-z0-9_.-]*$/

function validSegments(parts: string[]): boolean {
  return parts.every((s) => SEGMENT.test(s))
}

export function isBlobKey(key: string): boolean {
  return typeof key === 'string' && key.length > 0 && key.length <= 512 && validSegments(key.split('/'))
}

export function checkKey(key: string): string {
  if (!isBlobKey(key)) throw new Error(`not a blob key: ${JSON.stringify(key)}`)
  return key
}

/** A list prefix: empty, or keys' leading part (it may end inside a name or with a slash). */
export function checkPrefix(prefix: string): string {
  if (prefix === '') return prefix
  const parts = typeof prefix === 'string' ? prefix.split('/') : []
  if (parts.at(-1) === '') parts.pop()
  if (parts.length === 0 || prefix.length > 512 || !validSegments(parts)) throw new Error(`not a blob prefix: ${JSON.stringify(prefix)}`)
  return prefix
}

/** The key of a stored path (`/group1/...` → `group1/...`). */
export function keyOf(storedPath: string): string {
  return checkKey(storedPath.replace(/^\/+/, ''))
}

/** The range to send of a blob of `size` bytes, or BlobRangeError. */
export function clampRange(size: number, range?: ByteRange): ByteRange {
  if (!range) return { start: 0, end: size - 1 }
  if (range.start >= size || range.start < 0 || range.end < range.start) throw new BlobRangeError(size)
  return { start: range.start, end: Math.min(range.end, size - 1) }
}
