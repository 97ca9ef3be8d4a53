// Blobs as files in a local folder: a key is a path below it. A blob is written under a
// temporary name, flushed, renamed into place and its folder's entry flushed, so a reader
// (or a crash) never meets half a file; what a crash leaves carries the temporary suffix.
import { closeSync, createReadStream, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs'
import { mkdir, open, readFile, readdir, rename, stat, unlink } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join, sep } from 'node:path'
import { Readable } from 'node:stream'
import { type BlobEntry, type BlobInfo, type BlobStore, type BlobStream, type ByteRange, checkKey, checkPrefix, clampRange, isBlobKey } from './index.ts'

/** The suffix of files being written; whatever carries it at start was left by a crash. */
export const TEMP_SUFFIX = '.tmp'

const missing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as { code?: string }).code ?? '')

/**
 * Writes a file so that readers see either nothing or the whole of it, and so that it is on
 * the disk before anyone is told of it: written under a temporary name, flushed, renamed,
 * and the folder's entry flushed too.
 */
export async function writeAtomically(file: string, data: Buffer | Uint8Array): Promise<void> {
  const dir = dirname(file)
  await mkdir(dir, { recursive: true })
  const tmp = `${file}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`
  try {
    const handle = await open(tmp, 'wx')
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(tmp, file)
  } catch (err) {
    await unlink(tmp).catch(() => {})
    throw err
  }
  await syncFolder(dir)
}

/** Flushes a folder's entries (a rename is durable only once its folder is). */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r')
  try {
    await handle.sync()
  } catch (err) {
    // Some file systems cannot flush a folder; the rename is as durable as they make it.
    if ((err as { code?: string }).code !== 'EINVAL' && (err as { code?: string }).code !== 'EISDIR') throw err
  } finally {
    await handle.close()
  }
}

/** Creates a small file in `dir` (flushed when asked) and removes it; throws what the file system said. */
export function probeFolder(dir: string, flush: boolean): void {
  const probe = join(dir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}${TEMP_SUFFIX}`)
  const fd = openSync(probe, 'wx')
  try {
    writeSync(fd, 'ok')
    if (flush) fsyncSync(fd)
  } finally {
    closeSync(fd)
    unlinkSync(probe)
  }
}

export class FolderBlobStore implements BlobStore {
  readonly kind = 'folder'
  constructor(readonly root: string) {}

  get where(): string {
    return this.root
  }

  /** The file that holds a key. */
  fileOf(key: string): string {
    return join(this.root, ...checkKey(key).split('/'))
  }

  async put(key: string, data: Buffer | Uint8Array): Promise<void> {
    await writeAtomically(this.fileOf(key), data)
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.fileOf(key))
    } catch (err) {
      if (missing(err) || (err as { code?: string }).code === 'EISDIR') return undefined
      throw err
    }
  }

  async stat(key: string): Promise<BlobInfo | undefined> {
    try {
      const info = await stat(this.fileOf(key))
      return info.isFile() ? { size: info.size, modified: info.mtime } : undefined
    } catch (err) {
      if (missing(err)) return undefined
      throw err
    }
  }

  async open(key: string, range?: ByteRange): Promise<BlobStream | undefined> {
    const file = this.fileOf(key)
    const info = await this.stat(key)
    if (!info) return undefined
    const { start, end } = clampRange(info.size, range)
    // An empty file has no byte to start a read stream at.
    const body = end < start ? Readable.from([]) : createReadStream(file, { start, end })
    return { ...info, start, end, body }
  }

  async delete(key: string): Promise<void> {
    try {
      await unlink(this.fileOf(key))
    } catch (err) {
      if (!missing(err)) throw err
    }
  }

  /** Every file below `dirKey` (a folder's key ending in a slash, or empty), as keys. */
  private async walk(dirKey: string): Promise<string[]> {
    try {
      const names = await readdir(join(this.root, ...dirKey.split('/').filter(Boolean)), { recursive: true, encoding: 'utf8' })
      return names.map((name) => dirKey + name.split(sep).join('/'))
    } catch (err) {
      if (missing(err)) return []
      throw err
    }
  }

  async *list(prefix: string): AsyncIterable<BlobEntry> {
    checkPrefix(prefix)
    const keys = (await this.walk(prefix.slice(0, prefix.lastIndexOf('/') + 1)))
      .filter((key) => key.startsWith(prefix) && !key.endsWith(TEMP_SUFFIX) && isBlobKey(key))
      .sort()
    for (const key of keys) {
      const info = await this.stat(key)
      if (info) yield { key, ...info }
    }
  }

  async clearPartialWrites(): Promise<string[]> {
    const removed: string[] = []
    for (const key of await this.walk('')) {
      if (!key.endsWith(TEMP_SUFFIX)) continue
      try {
        await unlink(join(this.root, ...key.split('/')))
        removed.push(key)
      } catch {
        // gone already, or not ours to remove: the next start tries again
      }
    }
    return removed.sort()
  }

  async probe(): Promise<void> {
    await mkdir(this.root, { recursive: true })
    probeFolder(this.root, true)
  }

  async close(): Promise<void> {}
}
