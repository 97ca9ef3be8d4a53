import type { FastifyInstance } from 'fastify'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx, type Member } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { page, paging } from '../../lib/fields.ts'
import { z } from 'zod'
import { fileUrl } from './views.ts'
import { FILES_PREFIX } from '../files/index.ts'
import type { CardColumn, CardRow } from '../../repositories/cards.ts'
import type { CardView } from '../../../contract/index.ts'

const PERSONAL_PAGE = 10
const OTHERS = '只能查看自己的名片、访客与分享'
const AVATAR_GONE = '头像图片不存在，请重新上传'

/** The stored path an avatar address names: the attachment host's address of a file, or the path itself. */
function storedPath(address: string): string | null {
  const path = address.startsWith(`${FILES_PREFIX}/`) ? address.slice(FILES_PREFIX.length) : address
  return /^\/(group1|upload)\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[a-z0-9]+$/.test(path) ? path : null
}

/** The clerk named by a call must be the signed-in one: cards, visitors and shares are personal. */
function ownClerk(member: Member, given: number | undefined) {
  // A call that names no clerk passes, because the handlers use the signed-in member anyway. Any
  // other id ends the request with 403 before data is read.
  if (given !== undefined && given !== member.id) throw new ApiError(403, OTHERS)
}

const { post_Visitors, get_DescribeShareDynamicByPage: sharesEntry, post_CustomerDetail } = entries
/** The paging of a personal list (the contract's), read after the clerk it names has been checked. */
const pagingOnly = z.object(paging)

const cardView = (c: CardRow, member: Member): CardView => ({
  id: c.id,
  creatorId: c.creator_id,
  channelUserId: member.id,
  salesclerkId: member.id,
  storeId: member.storeId,
  avatar: fileUrl(c.avatar),
  nickName: c.nick_name,
  storeName: c.store_name,
  phone: c.phone,
  wechat: c.wechat,
  wechatQrCode: fileUrl(c.wechat_qr_code),
  province: c.province,
  city: c.city,
  region: c.region,
  address: c.address,
})

export function myRoutes(app: FastifyInstance, ctx: Ctx) {
  const { cards, shares, files } = ctx.repos

  /** The clerk's card; a clerk without one gets a card made from his account (once, however many ask at once). */
  const ensureCard = async (member: Member): Promise<CardRow> => {
    let card = await cards.cardOf(member.id)
    if (!card) {
      await cards.createFromAccount(member.id)
      card = (await cards.cardOf(member.id))!
    }
    return card
  }

  endpoint(app, ctx, entries.get_DescribeBusinessCardByChannelUserId, 'store', async ({ fields, member }) => {
    ownClerk(member, parse(entries.get_DescribeBusinessCardByChannelUserId.request, fields).channelUserId)
    return ok({ view: cardView(await ensureCard(member), member) })
  })

  const columnsOf: Record<string, CardColumn> = {
    nickName: 'nick_name',
    phone: 'phone',
    wechat: 'wechat',
    avatar: 'avatar',
    province: 'province',
    city: 'city',
    region: 'region',
    address: 'address',
  }

  // A card shows its picture on the clerk's screens and on customers' share pages, whose
  // policies load pictures from this host only: an avatar is a picture stored here, one the
  // clerk uploaded or one of the system's own.
  const checkAvatar = async (address: string, accountId: number) => {
    if (address === '') return
    const path = storedPath(address)
    const file = path ? await files.byPath(path) : undefined
    if (!file?.mime.startsWith('image/') || (file.owner_account_id !== null && file.owner_account_id !== accountId)) {
      throw new ApiError(400, AVATAR_GONE)
    }
  }

  endpoint(app, ctx, entries.post_ModifyBusinessCard, 'store', async ({ fields, member }) => {
    const f = parse(entries.post_ModifyBusinessCard.request, fields)
    const card = await ensureCard(member)
    if (f.id !== undefined && f.id !== card.id) throw notFound('名片')
    if (f.avatar !== undefined) await checkAvatar(f.avatar, member.accountId)
    const changes: [CardColumn, unknown][] = []
    for (const [field, column] of Object.entries(columnsOf)) {
      const value = f[field as keyof typeof f]
      if (value !== undefined) changes.push([column, value])
    }
    if (changes.length === 0) throw new ApiError(400, '没有需要修改的内容')
    await cards.update(card.id, changes)
    return ok({ view: cardView((await cards.cardOf(member.id))!, member) }, '保存成功')
  })

  const personalPage = (fields: Record<string, unknown>) => page(parse(pagingOnly, fields), PERSONAL_PAGE)
  const pageReply = (list: unknown[], total: number, p: { pageNum: number; pageSize: number; offset: number }) =>
    ok({ list, total, pageNum: p.pageNum, pageSize: p.pageSize, hasNextPage: p.offset + list.length < total })

  endpoint(app, ctx, entries.post_Visitors, 'store', async ({ fields, member }) => {
    ownClerk(member, parse(post_Visitors.request.pick({ salesclerkId: true }), fields).salesclerkId)
    const p = personalPage(fields)
    const { rows, total } = await cards.visitors(member.id, p.pageSize, p.offset)
    return pageReply(rows.map((r) => ({ ...r, avatarUrl: fileUrl(r.avatarUrl) })), total, p)
  })

  // both customer entries name the customer and the clerk alike (the footprints' paging is read after)
  const customerFields = post_CustomerDetail.request
  const customerOf = (fields: Record<string, unknown>, member: Member) => {
    const f = parse(customerFields, fields)
    ownClerk(member, f.salesclerkId)
    if (f.channelUserId === undefined) throw new ApiError(400, '请指定客户')
    return f.channelUserId
  }

  endpoint(app, ctx, entries.post_CustomerDetail, 'store', async ({ fields, member }) => {
    const row = await cards.customer(member.id, customerOf(fields, member))
    // Only customers who visited this clerk are his to see.
    if (!row) throw notFound('客户')
    return ok({
      channelUserId: row.id,
      wxNickName: row.wx_nick_name,
      nickName: row.wx_nick_name,
      avatarUrl: fileUrl(row.avatar_url),
      gender: row.gender,
      firstVisitTime: row.first_visit,
      lastVisitTime: row.last_visit,
      visitCount: row.visits,
    })
  })

  endpoint(app, ctx, entries.post_CustomerVisitors, 'store', async ({ fields, member }) => {
    const customerId = customerOf(fields, member)
    if (!(await cards.customer(member.id, customerId))) throw notFound('客户')
    const p = personalPage(fields)
    const rows = await cards.footprints(member.id, customerId, p.pageSize, p.offset)
    return pageReply(rows, await cards.footprintCount(member.id, customerId), p)
  })

  endpoint(app, ctx, entries.get_DescribeShareDynamicByPage, 'store', async ({ fields, member }) => {
    ownClerk(member, parse(sharesEntry.request.pick({ storeUserId: true }), fields).storeUserId)
    const p = personalPage(fields)
    const found = await shares.list(member.id, p.pageSize, p.offset)
    const visitorsOf = await Promise.all(found.map((s) => shares.viewers(s.id)))
    const rows = found.map((s, i) => ({
      id: s.id,
      kind: s.kind,
      // what the record's row opens: the work, product or space; the store's own page for a store
      dynamicId: s.dynamic_id ?? undefined,
      squareDynamicId: s.work_id ?? undefined,
      storeProductId: s.product_id ?? undefined,
      spaceNo: s.space_no ?? undefined,
      storeId: s.kind === 'store' ? s.store_id : undefined,
      type: s.type ?? undefined,
      coverImage: fileUrl(s.cover_path),
      description: s.description ?? '',
      createTime: s.create_time,
      visitorViews: visitorsOf[i]!.map((v) => ({ ...v, avatarUrl: fileUrl(v.avatarUrl) })),
      statisticsView: { browseNumber: s.browse_number },
    }))
    return pageReply(rows, await shares.count(member.id), p)
  })

  endpoint(app, ctx, entries.get_RemoveShareDynamicById, 'store', async ({ fields, member }) => {
    const { id: shareId } = parse(entries.get_RemoveShareDynamicById.request, fields)
    if (shareId === undefined) throw new ApiError(400, '请指定分享记录')
    if (!(await shares.remove(shareId, member.id))) throw notFound('分享记录')
    return ok(null, '删除成功')
  })
}

