/**
 * What the detail screens (works, products, spaces) share beyond their components:
 * the gallery's height from a picture's proportions, and the addresses
 * that may be framed or played.
 */
import { get_img } from '@/helpers/images'
import { webAddress } from '@/platform/web-address'

/** a gallery spans the screen's width: 750 design units */
export const GALLERY_WIDTH = 750
/** one page's slide */
export const GALLERY_TRANSITION_MS = 150

function positive(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The gallery's height at a picture's proportions, so that it spans the screen's width;
 * a square of 750 when the width (or the height) is missing or zero.
 */
export function galleryHeight(width: unknown, height: unknown): number {
  const w = positive(width)
  const h = positive(height)
  return w && h ? (GALLERY_WIDTH * h) / w : GALLERY_WIDTH
}

/**
 * A video address that may be played: an attachment path is completed with the
 * attachment host first; then only http(s) addresses (the app's own paths included) remain.
 */
export function playableAddress(address: unknown): string {
  return webAddress(get_img(typeof address === 'string' ? address : ''))
}

/** The video screen for a record's video address, which is passed on unchanged. */
export function videoRoute(videoUrl: string): string {
  return `/pages/index-sub/video?videoUrl=${encodeURIComponent(videoUrl)}`
}
