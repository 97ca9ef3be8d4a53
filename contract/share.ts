/**
 * What the customer's share page is sent: the shared item, the clerk's card, the store and
 * further works. Nothing in it names a row of the database; further works go by a reference.
 */
import { z } from 'zod'

export const SHARE_KINDS = ['work', 'product', 'space', 'card', 'store'] as const
export const shareKind = z.enum(SHARE_KINDS)

export const picture = z.object({ src: z.string(), full: z.string() })

/** An item as the customer's page shows it. */
export const itemView = z.object({
  kind: shareKind,
  /** '' for the shared item itself, else the reference of a further work */
  ref: z.string(),
  title: z.string(),
  /** works: 1 pictures, 2 video, 3 panorama; 0 for the other kinds */
  type: z.number(),
  cover: z.string(),
  coverWidth: z.number(),
  coverHeight: z.number(),
  pictures: z.array(picture),
  video: z.string(),
  panorama: z.string(),
  /** null where the kind has no price; 0 is a price on request */
  price: z.number().nullable(),
  unit: z.string(),
  attributes: z.array(z.object({ name: z.string(), value: z.string() })),
  introduction: z.string(),
  browseNumber: z.number().nullable(),
  time: z.string(),
})

/** A further work of the store, opened in place by its reference. */
export const workCard = z.object({
  ref: z.string(),
  title: z.string(),
  type: z.number(),
  cover: z.string(),
  coverWidth: z.number(),
  coverHeight: z.number(),
})

export const shareView = z.object({
  kind: shareKind,
  item: itemView.nullable(),
  clerk: z.object({ name: z.string(), avatar: z.string(), phone: z.string(), wechat: z.string(), wechatQrCode: z.string(), storeName: z.string() }),
  store: z.object({ name: z.string(), address: z.string(), logo: z.string(), introduction: z.string() }),
  works: z.array(workCard),
})

/** The replies' `data` of the share page's services, under `/share/links/<token>`. */
export const shareReplies = {
  view: shareView,
  work: z.object({ item: itemView.nullable() }),
  recordView: z.object({ visitKey: z.string().nullable() }),
  recordStay: z.null(),
  giveName: z.null(),
  forget: z.null(),
}

export type ShareKind = z.infer<typeof shareKind>
export type Picture = z.infer<typeof picture>
export type ItemView = z.infer<typeof itemView>
export type WorkCard = z.infer<typeof workCard>
export type ShareView = z.infer<typeof shareView>
