import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoint, type Ctx, type Member } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { id, page } from '../../lib/fields.ts'
import { pagingOnly } from './dynamic.ts'
import { fileUrl } from './views.ts'
import { FILES_PREFIX } from '../files/index.ts'
import type { CardColumn, CardRow } from '../../repositories/cards.ts'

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
  if (given !== undefined && given !== member.id) throw new ApiError(403, OTHERS)
}

const clerkField = id()
const cardText = (max: number, label: string) =>
  z.preprocess((v) => (v === null ? '' : typeof v === 'number' ? String(v) : v), z.string().max(max, `${label}不能超过${max}个字`).optional())
// Card pictures are addresses on this host, never a script or data URL; which file they name
// is checked against the attachments (below).
const pictureAddress = z.preprocess(
  (v) => (v === null ? '' : v),
  z
    .string()
    .max(500)
    .refine((v) => v === '' || (/^\/(?!\/)/.test(v) && !/[\s"'<>\\]/.test(v)), AVATAR_GONE)
    .optional(),
)

export const cardChange = z.object({
  id: id(),
  creatorId: z.unknown().optional(),
  nickName: cardText(20, '姓名'),
  phone: z.preprocess(
    (v) => (v === null ? '' : typeof v === 'number' ? String(v) : v),
    z.string().max(11, '电话不能超过11位').regex(/^[0-9+\-\s]*$/, '请输入正确的电话号码').optional(),
  ),
  wechat: cardText(20, '微信号'),
  avatar: pictureAddress,
  province: cardText(30, '省份'),
  city: cardText(30, '城市'),
  region: cardText(30, '区县'),
  // as the card's editor takes it
  address: cardText(20, '详细地址'),
})

const cardQuery = z.object({ channelUserId: clerkField })
const visitorsQuery = z.object({ salesclerkId: clerkField })
const sharesQuery = z.object({ storeUserId: clerkField })
const shareIdField = z.object({ id: id() })

const cardView = (c: CardRow, member: Member) => ({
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

  endpoint(app, ctx, 'GET', '/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', 'store', async ({ fields, member }) => {
    ownClerk(member, parse(cardQuery, fields).channelUserId)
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

  endpoint(app, ctx, 'POST', '/hvb/quarvel/business-card/ModifyBusinessCard', 'store', async ({ fields, member }) => {
    const f = parse(cardChange, fields)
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

  endpoint(app, ctx, 'POST', '/customer/get/visitors/list', 'store', async ({ fields, member }) => {
    ownClerk(member, parse(visitorsQuery, fields).salesclerkId)
    const p = personalPage(fields)
    const { rows, total } = await cards.visitors(member.id, p.pageSize, p.offset)
    return pageReply(rows.map((r) => ({ ...r, avatarUrl: fileUrl(r.avatarUrl) })), total, p)
  })

  const customerFields = z.object({ channelUserId: id(), salesclerkId: clerkField })
  const customerOf = (fields: Record<string, unknown>, member: Member) => {
    const f = parse(customerFields, fields)
    ownClerk(member, f.salesclerkId)
    if (f.channelUserId === undefined) throw new ApiError(400, '请指定客户')
    return f.channelUserId
  }

  endpoint(app, ctx, 'POST', '/customer/info/get/detail', 'store', async ({ fields, member }) => {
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

  endpoint(app, ctx, 'POST', '/customer/get/visitors/detail/by/channelUserId', 'store', async ({ fields, member }) => {
    const customerId = customerOf(fields, member)
    if (!(await cards.customer(member.id, customerId))) throw notFound('客户')
    const p = personalPage(fields)
    const rows = await cards.footprints(member.id, customerId, p.pageSize, p.offset)
    return pageReply(rows, await cards.footprintCount(member.id, customerId), p)
  })

  endpoint(app, ctx, 'GET', '/hvb/dynamic/DescribeShareDynamicByPage', 'store', async ({ fields, member }) => {
    ownClerk(member, parse(sharesQuery, fields).storeUserId)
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

  endpoint(app, ctx, 'GET', '/hvb/dynamic/RemoveShareDynamicById', 'store', async ({ fields, member }) => {
    const { id: shareId } = parse(shareIdField, fields)
    if (shareId === undefined) throw new ApiError(400, '请指定分享记录')
    if (!(await shares.remove(shareId, member.id))) throw notFound('分享记录')
    return ok(null, '删除成功')
  })
}

