/**
 * Picture addresses on the attachment host. Stored pictures live under paths that
 * contain "/group1" or "/upload", returned bare or as full addresses on any host;
 * a thumbnail has the same name with an eight-character size suffix before the
 * extension ("_500x800", "_800x800", "_500_500"). The string arithmetic here is
 * what the screens rely on, so it is kept exactly, odd corners included.
 */
import { m_config } from '@/config'

const SUFFIX_LENGTH = 8

function text(path: unknown): string {
  return typeof path === 'string' ? path : ''
}

/** The substring from the first occurrence of `marker` on (the whole text when it has none). */
function fromOn(path: string, marker: string): string {
  const at = path.indexOf(marker)
  return at === -1 ? path : path.slice(at)
}

/** Drops the last `count` characters (everything when the text is shorter). */
function dropLast(path: string, count: number): string {
  return path.slice(0, Math.max(0, path.length - count))
}

/** The extension: from the last "." to the end, dot included; the whole path when it has no dot. */
export function getType(path: string | null | undefined): string {
  const p = text(path)
  const dot = p.lastIndexOf('.')
  return dot === -1 ? p : p.slice(dot)
}

/** The path from its first "/group1" on. */
export function m_get_group1_after(path: string | null | undefined): string {
  return fromOn(text(path), '/group1')
}

/** The picture's address on the attachment host. */
export function get_img(path: string | null | undefined): string {
  const p = text(path)
  if (p === '') return ''
  return p.includes('/group1') ? m_config.imgURL + fromOn(p, '/group1') : p
}

/** The list thumbnail: "_500x800" for "/group1" pictures, "_500_500" for "/upload" ones. */
export function get_img_500x500(path: string | null | undefined): string {
  const p = text(path)
  if (p === '') return ''
  const variants = [
    { root: '/group1', sized: '00x', suffix: '_500x800' },
    { root: '/upload', sized: '00_', suffix: '_500_500' },
  ]
  for (const { root, sized, suffix } of variants) {
    if (!p.includes(root)) continue
    const ext = getType(p)
    const stem = dropLast(p, p.includes(sized) ? ext.length + SUFFIX_LENGTH : ext.length)
    return m_config.imgURL + fromOn(stem + suffix + ext, root)
  }
  return p
}

function resized(p: string, suffix: string): string {
  const ext = getType(p)
  const hasSuffix = p.includes('00x') && p.includes('_')
  const result = dropLast(p, hasSuffix ? ext.length + SUFFIX_LENGTH : ext.length) + suffix + ext
  // a path outside "/group1" gets the suffix but keeps its own host
  return result.includes('/group1') ? m_config.imgURL + fromOn(result, '/group1') : result
}

/** The 800x800 thumbnail. */
export function get_img_800x800(path: string | null | undefined): string {
  const p = text(path)
  return p === '' ? '' : resized(p, '_800x800')
}

/** Back to full size: an existing size suffix is removed. */
export function get_img_0(path: string | null | undefined): string {
  const p = text(path)
  return p === '' ? '' : resized(p, '')
}

/** The `img` display filter: as `get_img`, but its test is for "group1" without the slash. */
export function imgFilter(path: string | null | undefined): string {
  const p = text(path)
  if (p === '') return ''
  return p.includes('group1') ? m_config.imgURL + fromOn(p, '/group1') : p
}
