/** The rows of the personal-centre lists, as the services give them, and their heights. */
import { textLines } from '@/components/waterfall/textLines'
import { get_img_500x500 } from '@/helpers/images'

/** shown where a visitor has no avatar or a shared work no cover */
export const PLACEHOLDER_PICTURE = '/static/img/icon_popup_poster.png'

/** A visitor of the clerk: `createBy` is the visitor's channel user id. */
export interface VisitorRow {
  createBy?: string | number
  avatarUrl?: string
  nickName?: string
  createTime?: string
  [k: string]: unknown
}

/** A work the clerk shared: `id` is the share record's, `dynamicId` the work's. */
export interface ShareRow {
  id?: string | number
  dynamicId?: string | number
  coverImage?: string
  description?: string
  createTime?: string
  visitorViews?: { avatarUrl?: string; [k: string]: unknown }[] | null
  statisticsView?: { browseNumber?: number | string } | null
  [k: string]: unknown
}

/** One visit of a customer: the page he opened and when. */
export interface FootprintRow {
  requestPath?: string
  time?: string
  [k: string]: unknown
}

/** The customer of the customer detail. */
export interface CustomerRecord {
  channelUserId?: string | number
  avatarUrl?: string
  wxNickName?: string
  [k: string]: unknown
}

/** A picture at list size: the attachment host's list thumbnail, or the address as it is. */
export function listPicture(url: string | undefined | null): string {
  return url ? get_img_500x500(url) : ''
}

export const VISITOR_ROW_HEIGHT = 148
export const SHARE_ROW_HEIGHT = 196

/** The third line of every footprint row. */
export const FOOTPRINT_DETAIL_TEXT = '/wxsp/store/custom/page/query/details/wxsp/store/custom/page/query/details'

/** Geometry of a footprint row, in design units. */
export const FOOTPRINT = {
  /** the text column right of the timeline */
  textWidth: 528,
  pathFont: 32,
  pathLine: 44,
  pathMaxLines: 3,
  timeLine: 34,
  detailFont: 26,
  detailLine: 38,
  detailMaxLines: 4,
  /** the gap before the next row */
  gap: 56,
} as const

export function footprintRowHeight(row: FootprintRow): number {
  const f = FOOTPRINT
  const pathLines = Math.max(1, textLines(row.requestPath, { fontSize: f.pathFont, width: f.textWidth, maxLines: f.pathMaxLines }))
  const detailLines = textLines(FOOTPRINT_DETAIL_TEXT, { fontSize: f.detailFont, width: f.textWidth, maxLines: f.detailMaxLines })
  return pathLines * f.pathLine + f.timeLine + 8 + detailLines * f.detailLine + f.gap
}
