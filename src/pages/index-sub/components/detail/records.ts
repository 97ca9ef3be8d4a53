/** The records the detail screens read, as the services send them. */
import type { KqFile } from '@/types'

/**
 * All fields are optional and replies are not checked against this type at run time, so readers
 * need a fallback for each field they use.
 */
export interface WorkRecord {
  type?: number | string
  resourceUrls?: string[]
  coverImage?: string
  coverImageWidth?: number | string
  coverImageHeight?: number | string
  description?: string
  storeUserAvatar?: string
  storeName?: string
  storeUserNickname?: string
  createTime?: string | number
  statisticsView?: { browseNumber?: number | string } | null
  /**
   * Fields not named above are still accepted, but as unknown, so they must be narrowed before
   * use.
   */
  [k: string]: unknown
}

export interface ProductAnchor {
  id?: string | number
  productImage?: string
  productName?: string
  productPrice?: number | null
}

export interface MarkAnchor {
  id?: string | number
  markImage?: string
  markTitle?: string
  productPrice?: number | null
}

export interface WorkAnchor {
  coverImage?: string
  coverImageWidth?: number | string
  coverImageHeight?: number | string
  type?: number | string
  description?: string
}

/**
 * The type promises four lists, yet the fields of their entries may be absent.
 */
export interface AnchorRecord {
  productRelViews: ProductAnchor[]
  markRelViews: MarkAnchor[]
  circleProductRelViews: ProductAnchor[]
  dynamicRelationViews: WorkAnchor[]
}

export interface ProductRecord {
  name?: string
  price?: number | string | null
  unit?: string
  wzrProductCategoryStr?: string
  /**
   * May be null as well as absent, so fall back to an empty list before looping.
   */
  wzrProductParamList?: { paramName?: string; paramValue?: string }[] | null
  wzrProduct?: {
    thumbKqFileList?: KqFile[] | null
    mainVideo?: string
    brandName?: string
    partNumber?: string
    description?: string
  } | null
  [k: string]: unknown
}

export interface SpaceRecord {
  displayName?: string
  displayPrice?: number | string | null
  images?: { image?: string; thumbnail?: string }[] | null
  videoUrl?: string
  area?: number | string | null
  /**
   * Despite the names, attributeValue is the row's label and attributeItemValue its content: 风格
   * and 轻法式 make the row "风格 轻法式".
   */
  attributeAndItems?: { attributeValue?: string; attributeItemValue?: string }[] | null
  introduce?: string
  [k: string]: unknown
}
