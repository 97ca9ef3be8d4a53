/**
 * The three kinds of showcase row (works, products, spaces): the reply fields they
 * read, how they are drawn, and their heights in design units, worked out from
 * the data so that the waterfall list can place them before they are drawn.
 * The numbers here and the row stylesheets describe the same boxes.
 */
import { textLines } from '@/components/waterfall/textLines'

/** width of a row in the two-column list */
export const ROW_WIDTH = 345

export interface WorksRow {
  id?: string | number
  dynamicId?: string | number
  coverImage?: string
  coverImageWidth?: number | string
  coverImageHeight?: number | string
  type?: number | string
  description?: string
  statisticsView?: { browseNumber?: number | string } | null
  [k: string]: unknown
}

export interface ProductRow {
  id?: string | number
  name?: string
  price?: number | string | null
  wzrProduct?: { imageFile?: { ext_300_300_url?: string; ext_500_500_url?: string } | null } | null
  [k: string]: unknown
}

export interface SpaceRow {
  spaceNo?: string | number
  coverImage?: string
  displayName?: string
  displayPrice?: number | string | null
  [k: string]: unknown
}

export type ShowcaseRow = WorksRow | ProductRow | SpaceRow

/** Row text boxes, in design units; the row stylesheets use the same values. */
export const ROW_BOX = {
  padTop: 16,
  padBottom: 20,
  padSide: 8,
  titleFont: 28,
  titleLine: 40,
  titleGap: 10,
  metaFont: 24,
  metaLine: 34,
  priceFont: 30,
  priceLine: 42,
} as const

const textWidth = ROW_WIDTH - 2 * ROW_BOX.padSide

function positive(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The cover's height: the row's width scaled by the cover's ratio when the row
 * gives a cover height, else square. A missing or zero width also gives a square,
 * since there is no ratio to scale by.
 */
export function coverHeight(row: WorksRow): number {
  const height = positive(row.coverImageHeight)
  const width = positive(row.coverImageWidth)
  if (!height || !width) return ROW_WIDTH
  return (ROW_WIDTH * height) / width
}

const LIST_THUMB = /_500x800(\.(?:jpg|png))$/

/**
 * A row picture's sources when it is a list thumbnail ("_500x800") on the attachment host: the
 * host's 400-wide cut of the same picture beside it, which phones of up to about twice a CSS
 * pixel's density take (a row is under 200 px wide there), at some two thirds of the bytes.
 */
export function rowSrcset(src: string | undefined): string | undefined {
  if (!src || !src.includes('/group1/') || !LIST_THUMB.test(src)) return undefined
  return `${src.replace(LIST_THUMB, '_400x640$1')} 400w, ${src} 500w`
}

/** How wide a row picture is drawn: 345 of the column's 750 design units, the column at most 480 px. */
export const ROW_PICTURE_SIZES = '(min-width: 480px) 221px, 46vw'

/** Lines of a works row's description: none when it is empty, at most two. */
export function descriptionLines(row: WorksRow): number {
  return textLines(row.description, { fontSize: ROW_BOX.titleFont, width: textWidth, maxLines: 2, fontWeight: 700 })
}

export function worksRowHeight(row: WorksRow): number {
  const lines = descriptionLines(row)
  const title = lines > 0 ? lines * ROW_BOX.titleLine + ROW_BOX.titleGap : 0
  return coverHeight(row) + ROW_BOX.padTop + title + ROW_BOX.metaLine + ROW_BOX.padBottom
}

/** Products and spaces: a square picture, one line of name, one price line. */
export function squareRowHeight(): number {
  return ROW_WIDTH + ROW_BOX.padTop + ROW_BOX.titleLine + ROW_BOX.titleGap + ROW_BOX.priceLine + ROW_BOX.padBottom
}

/** The view count followed directly by "浏览"; 0 when the row has none. */
export function browseText(row: WorksRow): string {
  const count = row.statisticsView?.browseNumber
  return `${count === undefined || count === null || count === '' ? 0 : count}浏览`
}

/** The badge at a works cover's corner: panorama for type 3, video for type 2. */
export function worksBadge(row: WorksRow): string | undefined {
  const type = Number(row.type)
  if (type === 3) return '/static/img/works_list_vr.png'
  if (type === 2) return '/static/img/works_list_video.png'
  return undefined
}

export function hasDescription(row: WorksRow): boolean {
  return typeof row.description === 'string' && row.description.trim() !== ''
}

/** A row's key press that means a tap (Enter, Space): the row's own click, so its tap handler runs. */
export function pressRow(event: KeyboardEvent): void {
  const row = event.currentTarget as HTMLElement
  row.click()
}

/** What a works row is announced as: its description, else what it is. */
export function worksLabel(row: WorksRow): string {
  return hasDescription(row) ? String(row.description).trim() : '作品'
}
