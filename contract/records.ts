/**
 * The records that more than one service sends: stored files, the store, the showcase rows,
 * the business card and the two page forms. Reply schemas are written as the services send
 * them, every field required, so a field that is renamed or dropped fails the contract test
 * instead of reaching a screen as `undefined`.
 */
import { z } from 'zod'

/** A stored file's addresses: the original and its square thumbnails ('' for no file). */
export const fileUrls = z.object({ orgFileUrl: z.string(), ext_300_300_url: z.string(), ext_500_500_url: z.string() })

/** A stored file with its id ('' where the service names none). */
export const fileRecord = z.object({ id: z.string(), fileId: z.string(), ...fileUrls.shape })

/** A category of the showcase: id and display name. */
export const category = z.object({ id: z.number(), name: z.string() })

/** The store record of the store list and of the store detail. */
export const storeRecord = z.object({
  id: z.number(),
  storeId: z.number(),
  name: z.string(),
  storeName: z.string(),
  salesclerkId: z.number(),
  isStoreManager: z.boolean(),
  logoFileId: z.string(),
  kqFile: fileRecord,
  briefIntroduction: z.string(),
  /** "-" for a region level that was not chosen */
  province: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
  createTime: z.string(),
})

/** A category id of a row: the number, or '' for a row without one. */
const categoryId = z.union([z.number(), z.literal('')])

/** A works row of the showcase lists; the cover is a list thumbnail with the cover's proportions. */
export const workRow = z.object({
  id: z.number(),
  dynamicId: z.string(),
  categoryId,
  /** 1 pictures, 2 video, 3 panorama */
  type: z.number(),
  description: z.string(),
  coverImage: z.string(),
  coverImageWidth: z.number(),
  coverImageHeight: z.number(),
  createTime: z.string(),
  statisticsView: z.object({ browseNumber: z.number() }),
})

/** A products row of the showcase lists. */
export const productRow = z.object({
  id: z.number(),
  categoryId,
  name: z.string(),
  /** 0 is a price on request */
  price: z.number(),
  unit: z.string(),
  soldCount: z.number(),
  isHotSale: z.boolean(),
  isNewSale: z.boolean(),
  createTime: z.string(),
  wzrProduct: z.object({ brandName: z.string(), imageFile: fileUrls }),
})

/** A spaces row of the showcase lists. */
export const spaceRow = z.object({
  id: z.number(),
  spaceNo: z.string(),
  categoryId,
  displayName: z.string(),
  /** 0 is a price on request */
  displayPrice: z.number(),
  coverImage: z.string(),
  area: z.number(),
  createTime: z.string(),
})

/** The clerk's business card (the card reply's `data.view`). */
export const cardRecord = z.object({
  id: z.number(),
  creatorId: z.number(),
  channelUserId: z.number(),
  salesclerkId: z.number(),
  storeId: z.number(),
  avatar: z.string(),
  nickName: z.string(),
  storeName: z.string(),
  phone: z.string(),
  wechat: z.string(),
  wechatQrCode: z.string(),
  province: z.string(),
  city: z.string(),
  region: z.string(),
  address: z.string(),
})

/** A page of a showcase list: more pages follow while `total` exceeds the rows held. */
export const page = <Row extends z.ZodType>(row: Row) =>
  z.object({ list: z.array(row), total: z.number(), pageNum: z.number(), pageSize: z.number() })

/** A page of a personal-centre list: `hasNextPage` alone ends the paging. */
export const cursorPage = <Row extends z.ZodType>(row: Row) =>
  z.object({ list: z.array(row), total: z.number(), pageNum: z.number(), pageSize: z.number(), hasNextPage: z.boolean() })

export type FileUrls = z.infer<typeof fileUrls>
export type FileRecord = z.infer<typeof fileRecord>
export type Category = z.infer<typeof category>
export type StoreView = z.infer<typeof storeRecord>
export type WorkRow = z.infer<typeof workRow>
export type ProductRow = z.infer<typeof productRow>
export type SpaceRow = z.infer<typeof spaceRow>
export type CardView = z.infer<typeof cardRecord>
export type Page<Row> = { list: Row[]; total: number; pageNum: number; pageSize: number }
export type CursorPage<Row> = Page<Row> & { hasNextPage: boolean }
