/** The rows of the personal-centre lists, as the services give them, and their heights. */
import { textLines } from '@/components/waterfall/textLines'
import { get_img_500x500 } from '@/helpers/images'

/** shown where a shared item has no picture */
export const PLACEHOLDER_PICTURE = '/static/img/icon_popup_poster.png'

/** A visitor of the clerk: `createBy` is the visitor's channel user id. */
export interface VisitorRow {
  createBy?: string | number
  avatarUrl?: string
  nickName?: string
  createTime?: string
  [k: string]: unknown
}

export type ShareRowKind = 'work' | 'product' | 'space' | 'card' | 'store'

/** What a share record's row names its kind, and says where its item has no title. */
export const SHARE_KIND_LABELS: Record<ShareRowKind, { label: string; untitled: string }> = {
  work: { label: '作品', untitled: '未填写作品描述' },
  product: { label: '商品', untitled: '未命名商品' },
  space: { label: '方案', untitled: '未命名方案' },
  card: { label: '名片', untitled: '我的名片' },
  store: { label: '店铺', untitled: '店铺主页' },
}

/**
 * Something the clerk shared: `id` is the share record's; `kind` what was shared (a work when
 * absent), and what the row opens: the work's `dynamicId`, the product's `storeProductId`,
 * the space's `spaceNo`, the store's `storeId`.
 */
export interface ShareRow {
  id?: string | number
  kind?: ShareRowKind
  dynamicId?: string | number
  storeProductId?: string | number
  spaceNo?: string
  storeId?: string | number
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
