// Attachment addresses: the shapes this host hands out, and the only shapes it serves.
// A requested path is matched against these patterns and rebuilt from the captured parts,
// so nothing the client wrote is ever joined onto the storage folder as-is.
import { randomBytes } from 'node:crypto'

/** Public prefix of the attachment host; every address in a reply starts with it. */
export const FILES_PREFIX = '/files'

export type ImageExt = 'jpg' | 'png'
export type StoredExt = ImageExt | 'mp4'

/** How a thumbnail is cut from its original. */
export interface ThumbShape {
  width: number
  height: number
  /** `inside`: keep the proportions within the box; `square`: centre crop to a square. */
  fit: 'inside' | 'square'
}

// Every suffix is exactly eight characters, which the app's address helpers rely on.
// The "x" forms belong to /group1 paths and the "_" forms to /upload paths; either is
// accepted on both, because the app appends `_800x800` to /upload paths as well.
export const THUMBS: Readonly<Record<string, ThumbShape>> = {
  _500x800: { width: 500, height: 800, fit: 'inside' },
  // the list thumbnail one size down, for list rows on phones of up to about twice a CSS pixel's density
  _400x640: { width: 400, height: 640, fit: 'inside' },
  _800x800: { width: 800, height: 800, fit: 'inside' },
  _500x500: { width: 500, height: 500, fit: 'square' },
  _300x300: { width: 300, height: 300, fit: 'square' },
  _500_500: { width: 500, height: 500, fit: 'square' },
  _300_300: { width: 300, height: 300, fit: 'square' },
}

const ID = '[0-9a-f]{32}'
const SUFFIX = '(_500x800|_400x640|_800x800|_500x500|_300x300|_500_500|_300_300)?'
const GROUP1 = new RegExp(`^/group1/M00/([0-9a-f]{2})/([0-9a-f]{2})/(${ID})${SUFFIX}\\.(jpg|png|mp4)$`)
const UPLOAD = new RegExp(`^/upload/(20[0-9]{2})/(0[1-9]|1[0-2])/(${ID})${SUFFIX}\\.(jpg|png)$`)
const PANO_PAGE = new RegExp(`^/pano/(${ID})\\.html$`)

/** A requested attachment, resolved to its keys in the attachment store. */
export interface ResolvedPath {
  /** The original's path as stored in the database, e.g. `/group1/M00/ab/cd/<id>.jpg`. */
  original: string
  /** The original's key in the attachment store (its path without the leading slash). */
  originalKey: string
  /** The key to send: the original's, or its thumbnail's beside it. */
  key: string
  ext: StoredExt
  thumb?: ThumbShape
}

/** Resolves a path below the host's prefix (`/group1/...` or `/upload/...`), or null when it is not one of ours. */
export function resolveStoredPath(path: string): ResolvedPath | null {
  const g = GROUP1.exec(path)
  if (g) {
    const [, a, b, id, suffix, ext] = g as unknown as [string, string, string, string, string | undefined, StoredExt]
    if (suffix && ext === 'mp4') return null
    return build(`/group1/M00/${a}/${b}/`, id, suffix, ext)
  }
  const u = UPLOAD.exec(path)
  if (u) {
    const [, year, month, id, suffix, ext] = u as unknown as [string, string, string, string, string | undefined, ImageExt]
    return build(`/upload/${year}/${month}/`, id, suffix, ext)
  }
  return null
}

function build(folder: string, id: string, suffix: string | undefined, ext: StoredExt): ResolvedPath {
  const original = `${folder}${id}.${ext}`
  return {
    original,
    originalKey: original.slice(1),
    key: `${folder.slice(1)}${id}${suffix ?? ''}.${ext}`,
    ext,
    thumb: suffix ? THUMBS[suffix] : undefined,
  }
}

/** The file id named by a panorama page path (`/pano/<id>.html`), or null. */
export function panoPageId(path: string): string | null {
  return PANO_PAGE.exec(path)?.[1] ?? null
}

export function newFileId(): string {
  return randomBytes(16).toString('hex')
}

/** A fresh stored path for a new file; `/group1` by default, `/upload/<year>/<month>` when asked. */
export function newStoredPath(id: string, ext: StoredExt, kind: 'group1' | 'upload' = 'group1', now = new Date()): string {
  if (kind === 'upload' && ext !== 'mp4') {
    const month = String(now.getUTCMonth() + 1).padStart(2, '0')
    return `/upload/${now.getUTCFullYear()}/${month}/${id}.${ext}`
  }
  return `/group1/M00/${id.slice(0, 2)}/${id.slice(2, 4)}/${id}.${ext}`
}

/**
 * Strips what may sit in front of a stored path: the host's prefix, or a whole address on
 * any host. Returns the path from its first `/group1` or `/upload` on, or null.
 */
export function storedPathOf(address: string): string | null {
  for (const marker of ['/group1/', '/upload/']) {
    const at = address.indexOf(marker)
    if (at >= 0) return address.slice(at)
  }
  return null
}

export interface FileUrls {
  orgFileUrl: string
  ext_300_300_url: string
  ext_500_500_url: string
}

/**
 * The addresses that replies carry for a stored picture: the original and its 300 and 500
 * squares. Accepts a bare stored path or an address that contains one; anything else gives
 * empty addresses rather than a broken link.
 */
export function fileUrls(path: string): FileUrls {
  const stored = storedPathOf(path)
  const dot = stored ? stored.lastIndexOf('.') : -1
  if (!stored || dot < 0) return { orgFileUrl: '', ext_300_300_url: '', ext_500_500_url: '' }
  let stem = stored.slice(0, dot)
  if (stem.slice(-8) in THUMBS) stem = stem.slice(0, -8)
  const ext = stored.slice(dot)
  const sep = stored.startsWith('/upload/') ? '_' : 'x'
  return {
    orgFileUrl: FILES_PREFIX + stored,
    ext_300_300_url: `${FILES_PREFIX}${stem}_300${sep}300${ext}`,
    ext_500_500_url: `${FILES_PREFIX}${stem}_500${sep}500${ext}`,
  }
}
