// Share links: what a clerk's link opens to the customer, read from the showcase, the clerk's
// card and the store, and named on the page only by keyed references, never by a row's id.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Member } from '../context.ts'
import { timeText } from '../lib/time.ts'
import type { Repositories } from '../repositories/index.ts'
import type { LinkRow } from '../repositories/shares.ts'
import type { PublishedWork } from '../repositories/showcase.ts'
import { fileUrls } from '../services/files/paths.ts'
import { fileUrl, listThumb } from '../services/main/views.ts'
import type { ItemView, ShareKind, ShareView } from '../../contract/share.ts'

export type { LinkRow }
export { SHARE_KINDS } from '../../contract/share.ts'
export type { ItemView, Picture, ShareKind, ShareView, WorkCard } from '../../contract/share.ts'

/** 18 random bytes: 144 bits, 24 characters of base64url. */
const TOKEN_BYTES = 18
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{24}$/
/** Whether a text could be a link's token at all (one that cannot names no share). */
export const wellFormedToken = (token: string) => TOKEN_FORMAT.test(token)
/** A reference to a further work of the store: a keyed digest, 128 bits. */
const REF_FORMAT = /^[A-Za-z0-9_-]{22}$/
/** What a customer's page sends as its visitor id: at least 128 random bits, base64url. */
export const VISITOR_FORMAT = /^[A-Za-z0-9_-]{22,64}$/

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The footprint text of an item, as the clerk's customer detail lists it. */
export function footprintPath(item: Pick<ItemView, 'kind' | 'title'>): string {
  switch (item.kind) {
    case 'work':
      return `浏览作品「${item.title || '作品'}」`
    case 'product':
      return `查看商品「${item.title}」`
    case 'space':
      return `查看方案「${item.title}」`
    case 'card':
      return '查看了您的名片'
    case 'store':
      return '进入店铺首页'
  }
}

const MORE_WORKS = 6
const noDash = (v: string) => (v && v !== '-' ? v : '')

export function shareLinks(repos: Pick<Repositories, 'showcase' | 'shares' | 'cards' | 'stores'>) {
  const { published } = repos.showcase
  const { products, spaces } = repos.showcase

  const refOf = (link: LinkRow, workId: number) => createHmac('sha256', link.salt).update(`work:${workId}`).digest('base64url').slice(0, 22)

  const workView = async (row: PublishedWork, ref: string): Promise<ItemView> => {
    const urls = (await repos.showcase.works.resources(row.id)).map(fileUrl)
    const cover = fileUrl(row.cover_path)
    return {
      kind: 'work',
      ref,
      title: row.description,
      type: row.type,
      cover,
      coverWidth: row.cover_width ?? 0,
      coverHeight: row.cover_height ?? 0,
      pictures: row.type === 1 ? urls.map((u) => ({ src: u, full: u })) : cover ? [{ src: cover, full: cover }] : [],
      video: row.type === 2 ? (urls[0] ?? '') : '',
      panorama: row.type === 3 ? (urls[0] ?? '') : '',
      price: null,
      unit: '',
      attributes: [],
      introduction: '',
      browseNumber: row.browse_number,
      time: row.create_time,
    }
  }

  const productView = async (id: number, storeId: number): Promise<ItemView | null> => {
    const p = await published.product(id, storeId)
    if (!p) return null
    const pictures = (await products.images(id)).map((path) => {
      const urls = fileUrls(path)
      return { src: urls.ext_500_500_url || urls.orgFileUrl, full: urls.orgFileUrl }
    })
    return {
      kind: 'product',
      ref: '',
      title: p.name,
      type: 0,
      cover: pictures[0]?.src ?? '',
      coverWidth: 0,
      coverHeight: 0,
      pictures,
      video: fileUrl(p.main_video),
      panorama: '',
      price: p.price,
      unit: p.unit,
      attributes: [
        { name: '品牌', value: p.brand_name },
        { name: '型号', value: p.part_number },
        { name: '分类', value: p.category_name ?? '' },
        ...(await published.productParams(id)),
      ],
      introduction: p.description,
      browseNumber: null,
      time: p.create_time,
    }
  }

  const spaceView = async (id: number, storeId: number): Promise<ItemView | null> => {
    const s = await published.space(id, storeId)
    if (!s) return null
    const pictures = (await spaces.images(id)).map((i) => ({
      src: listThumb(i.thumbnail_path || i.image_path),
      full: fileUrl(i.image_path),
    }))
    return {
      kind: 'space',
      ref: '',
      title: s.display_name,
      type: 0,
      cover: fileUrl(s.cover_path),
      coverWidth: 0,
      coverHeight: 0,
      pictures,
      video: fileUrl(s.video_url),
      panorama: '',
      price: s.display_price,
      unit: '',
      attributes: [{ name: '面积', value: `${s.area}㎡` }, ...(await published.spaceAttributes(id))],
      introduction: s.introduce,
      browseNumber: null,
      time: s.create_time,
    }
  }

  return {
    /**
     * A new link for an item of the clerk's store. `given` is the item as the clerk's screens
     * name it: a work's listing id or dynamicId, a product's id, a space's number; cards and
     * stores name none. Undefined when the store has no such item.
     */
    async create(member: Member, kind: ShareKind, given: string | undefined) {
      let workId: number | null = null
      let productId: number | null = null
      let spaceId: number | null = null
      if (kind === 'work' || kind === 'product' || kind === 'space') {
        if (!given) return undefined
        const numeric = /^\d{1,15}$/.test(given) ? Number(given) : null
        if (kind === 'work') {
          workId = (numeric !== null ? await published.workId(member.storeId, numeric) : null) ?? (await published.workIdByDynamicId(member.storeId, given))
          if (workId === null) return undefined
        } else if (kind === 'product') {
          productId = numeric !== null ? await published.productId(member.storeId, numeric) : null
          if (productId === null) return undefined
        } else {
          spaceId = await published.spaceIdByNumber(member.storeId, given)
          if (spaceId === null) return undefined
        }
      }
      const token = randomBytes(TOKEN_BYTES).toString('base64url')
      const now = timeText(Date.now())
      const shareId = await repos.shares.createLink({
        tokenHash: sha256(token),
        memberId: member.id,
        kind,
        workId,
        productId,
        spaceId,
        salt: randomBytes(16).toString('hex'),
        time: now,
      })
      return { token, shareId }
    },

    /**
     * A further link of one of the clerk's share records, for sharing the record again: only
     * the hash of its first link is kept, so that one cannot be given out again, but every link
     * of a record counts its views and its viewers on the record, and a withdrawal ends them
     * all. Undefined when the record is not his or its item has left the showcase.
     */
    async again(member: Member, shareId: number) {
      const share = await repos.shares.ownShare(shareId, member.id)
      if (!share) return undefined
      const live =
        share.kind === 'work'
          ? share.work_id !== null && (await published.workId(member.storeId, share.work_id)) !== null
          : share.kind === 'product'
            ? share.product_id !== null && (await published.productId(member.storeId, share.product_id)) !== null
            : share.kind === 'space'
              ? share.space_id !== null && (await published.space(share.space_id, member.storeId)) !== undefined
              : true
      if (!live) return undefined
      const token = randomBytes(TOKEN_BYTES).toString('base64url')
      // the same salt: the further works' references on the page stay the record's
      const salt = share.salt ?? randomBytes(16).toString('hex')
      await repos.shares.addLink({ tokenHash: sha256(token), memberId: member.id, share, salt, time: timeText(Date.now()) })
      return { token, shareId: share.id }
    },

    /** The live link of a token; unknown, malformed and withdrawn tokens are all undefined. */
    async find(token: string): Promise<LinkRow | undefined> {
      if (!wellFormedToken(token)) return undefined
      return repos.shares.linkByTokenHash(sha256(token))
    },

    /** The shared item (null for a card or a store), or undefined when it is gone. */
    async sharedItem(link: LinkRow): Promise<ItemView | null | undefined> {
      if (link.kind === 'work') {
        const row = await published.work(link.work_id, link.store_id)
        return row ? workView(row, '') : undefined
      }
      if (link.kind === 'product') return (await productView(link.product_id!, link.store_id)) ?? undefined
      if (link.kind === 'space') return (await spaceView(link.space_id!, link.store_id)) ?? undefined
      return null
    },

    /** A further work of the store, by the reference the page was given. */
    async workByRef(link: LinkRow, ref: string): Promise<{ item: ItemView; workId: number } | undefined> {
      if (!REF_FORMAT.test(ref)) return undefined
      const wanted = Buffer.from(ref)
      for (const id of await published.workIds(link.store_id)) {
        const candidate = Buffer.from(refOf(link, id))
        if (candidate.length === wanted.length && timingSafeEqual(candidate, wanted)) {
          const row = await published.work(id, link.store_id)
          return row ? { item: await workView(row, ref), workId: id } : undefined
        }
      }
      return undefined
    },

    /** Everything the customer's page shows around the item. */
    async view(link: LinkRow, item: ItemView | null): Promise<ShareView> {
      const { card_province, card_city, card_region, card_address, ...clerk } = await repos.cards.clerkProfile(link.member_id)
      // the address the clerk put on his card is where he receives customers; the store's otherwise
      const cardAddress = [card_province, card_city, card_region].map(noDash).join('') + card_address.trim()
      const store = await repos.stores.profile(link.store_id)
      const works = (await published.moreWorks(link.store_id, link.work_id, MORE_WORKS)).map((w) => ({
        ref: refOf(link, w.id),
        title: w.description,
        type: w.type,
        cover: listThumb(w.cover_path),
        coverWidth: w.cover_width ?? 0,
        coverHeight: w.cover_height ?? 0,
      }))
      return {
        kind: link.kind,
        item,
        clerk: { ...clerk, avatar: fileUrl(clerk.avatar), wechatQrCode: fileUrl(clerk.wechatQrCode) },
        store: {
          name: store.name,
          address: cardAddress || [store.province, store.city, store.district].map(noDash).join('') + store.address,
          logo: fileUrl(store.logo_path),
          introduction: store.brief_introduction,
        },
        works,
      }
    },
  }
}

export type ShareLinks = ReturnType<typeof shareLinks>

/** A visitor as one clerk knows her: her browser's id and the clerk, hashed together. */
export function visitorKey(visitorId: string, memberId: number): string {
  return sha256(`${visitorId}:${memberId}`)
}
