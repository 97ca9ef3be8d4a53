import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoint, type Ctx, type Member } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { id, page } from '../../lib/fields.ts'
import { pagingOnly } from './dynamic.ts'
import { fileUrl } from './views.ts'
import { FILES_PREFIX } from '../files/index.ts'
import { sqlNow } from '../../db/index.ts'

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

interface CardRow {
  id: number
  creator_id: number
  avatar: string
  nick_name: string
  store_name: string
  phone: string
  wechat: string
  wechat_qr_code: string
  province: string
  city: string
  region: string
  address: string
}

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
  const { db } = ctx
  const cardOf = db.prepare('SELECT * FROM business_cards WHERE member_id = ?')
  const newCard = db.prepare(`INSERT INTO business_cards (member_id, creator_id, avatar, nick_name, store_name, phone)
    SELECT m.id, a.id, a.avatar, a.nick_name, s.name, a.phone FROM store_members m
    JOIN accounts a ON a.id = m.account_id JOIN stores s ON s.id = m.store_id WHERE m.id = ?
    ON CONFLICT (member_id) DO NOTHING`)

  /** The clerk's card; a clerk without one gets a card made from his account (once, however many ask at once). */
  const ensureCard = async (member: Member): Promise<CardRow> => {
    let card = (await cardOf.get(member.id)) as CardRow | undefined
    if (!card) {
      await newCard.run(member.id)
      card = (await cardOf.get(member.id)) as CardRow
    }
    return card
  }

  endpoint(app, ctx, 'GET', '/hvb/quarvel/business-card/DescribeBusinessCardByChannelUserId', 'store', async ({ fields, member }) => {
    ownClerk(member, parse(cardQuery, fields).channelUserId)
    return ok({ view: cardView(await ensureCard(member), member) })
  })

  const columnsOf: Record<string, string> = {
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
  const pictureOwner = db.prepare("SELECT owner_account_id AS owner FROM files WHERE path = ? AND mime LIKE 'image/%'")
  const checkAvatar = async (address: string, accountId: number) => {
    if (address === '') return
    const path = storedPath(address)
    const file = path ? ((await pictureOwner.get(path)) as { owner: number | null } | undefined) : undefined
    if (!file || (file.owner !== null && file.owner !== accountId)) throw new ApiError(400, AVATAR_GONE)
  }

  endpoint(app, ctx, 'POST', '/hvb/quarvel/business-card/ModifyBusinessCard', 'store', async ({ fields, member }) => {
    const f = parse(cardChange, fields)
    const card = await ensureCard(member)
    if (f.id !== undefined && f.id !== card.id) throw notFound('名片')
    if (f.avatar !== undefined) await checkAvatar(f.avatar, member.accountId)
    const set: string[] = []
    const values: unknown[] = []
    for (const [field, column] of Object.entries(columnsOf)) {
      const value = f[field as keyof typeof f]
      if (value === undefined) continue
      set.push(`${column} = ?`)
      values.push(value)
    }
    if (set.length === 0) throw new ApiError(400, '没有需要修改的内容')
    // The columns come from the fixed table above; only their values are parameters.
    await db.prepare(`UPDATE business_cards SET ${set.join(', ')}, updated_at = ? WHERE id = ?`).run(...values, sqlNow(), card.id)
    return ok({ view: cardView((await cardOf.get(member.id)) as CardRow, member) }, '保存成功')
  })

  const visitors = db.prepare(`SELECT c.id AS "createBy", c.avatar_url AS "avatarUrl", c.wx_nick_name AS "nickName",
      MAX(v.time) AS "createTime", COUNT(*) AS "visitCount"
    FROM visits v JOIN customers c ON c.id = v.customer_id WHERE v.member_id = ?
    GROUP BY c.id ORDER BY "createTime" DESC, c.id DESC LIMIT ? OFFSET ?`)
  const visitorCount = db.prepare('SELECT COUNT(DISTINCT customer_id) AS n FROM visits WHERE member_id = ?')

  const personalPage = (fields: Record<string, unknown>) => page(parse(pagingOnly, fields), PERSONAL_PAGE)
  const pageReply = (list: unknown[], total: number, p: { pageNum: number; pageSize: number; offset: number }) =>
    ok({ list, total, pageNum: p.pageNum, pageSize: p.pageSize, hasNextPage: p.offset + list.length < total })

  endpoint(app, ctx, 'POST', '/customer/get/visitors/list', 'store', async ({ fields, member }) => {
    ownClerk(member, parse(visitorsQuery, fields).salesclerkId)
    const p = personalPage(fields)
    const rows = ((await visitors.all(member.id, p.pageSize, p.offset)) as { avatarUrl: string }[]).map((r) => ({ ...r, avatarUrl: fileUrl(r.avatarUrl) }))
    return pageReply(rows, ((await visitorCount.get(member.id)) as { n: number }).n, p)
  })

  const customer = db.prepare(`SELECT c.id, c.wx_nick_name, c.avatar_url, c.gender,
      MIN(v.time) AS first_visit, MAX(v.time) AS last_visit, COUNT(*) AS visits
    FROM customers c JOIN visits v ON v.customer_id = c.id AND v.member_id = ? WHERE c.id = ? GROUP BY c.id`)

  const customerFields = z.object({ channelUserId: id(), salesclerkId: clerkField })
  const customerOf = (fields: Record<string, unknown>, member: Member) => {
    const f = parse(customerFields, fields)
    ownClerk(member, f.salesclerkId)
    if (f.channelUserId === undefined) throw new ApiError(400, '请指定客户')
    return f.channelUserId
  }

  endpoint(app, ctx, 'POST', '/customer/info/get/detail', 'store', async ({ fields, member }) => {
    const row = (await customer.get(member.id, customerOf(fields, member))) as
      | { id: number; wx_nick_name: string; avatar_url: string; gender: number; first_visit: string; last_visit: string; visits: number }
      | undefined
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

  // A visit from a shared page says how long the customer stayed, once her page has reported it.
  const footprints = db.prepare(`SELECT id, request_path || CASE
        WHEN stay_seconds >= 60 THEN '，停留' || (stay_seconds / 60) || '分' || CASE WHEN stay_seconds % 60 > 0 THEN (stay_seconds % 60) || '秒' ELSE '' END
        WHEN stay_seconds >= 1 THEN '，停留' || stay_seconds || '秒'
        ELSE '' END AS "requestPath", time, stay_seconds AS "staySeconds"
    FROM visits WHERE member_id = ? AND customer_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`)
  const footprintCount = db.prepare('SELECT COUNT(*) AS n FROM visits WHERE member_id = ? AND customer_id = ?')

  endpoint(app, ctx, 'POST', '/customer/get/visitors/detail/by/channelUserId', 'store', async ({ fields, member }) => {
    const customerId = customerOf(fields, member)
    if (!(await customer.get(member.id, customerId))) throw notFound('客户')
    const p = personalPage(fields)
    const rows = await footprints.all(member.id, customerId, p.pageSize, p.offset)
    return pageReply(rows, ((await footprintCount.get(member.id, customerId)) as { n: number }).n, p)
  })

  const shares = db.prepare(`SELECT s.id, w.dynamic_id, w.id AS work_id, w.type, w.cover_path, w.description, s.create_time, s.browse_number
    FROM shares s JOIN works w ON w.id = s.work_id WHERE s.member_id = ? ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`)
  const shareCount = db.prepare('SELECT COUNT(*) AS n FROM shares WHERE member_id = ?')
  const shareVisitors = db.prepare(`SELECT c.id AS "channelUserId", c.avatar_url AS "avatarUrl", c.wx_nick_name AS "nickName"
    FROM share_visitors sv JOIN customers c ON c.id = sv.customer_id WHERE sv.share_id = ? ORDER BY sv.viewed_at DESC LIMIT 6`)

  endpoint(app, ctx, 'GET', '/hvb/dynamic/DescribeShareDynamicByPage', 'store', async ({ fields, member }) => {
    ownClerk(member, parse(sharesQuery, fields).storeUserId)
    const p = personalPage(fields)
    const found = (await shares.all(member.id, p.pageSize, p.offset)) as Record<string, never>[]
    const visitorsOf = await Promise.all(found.map((s) => shareVisitors.all(s.id) as Promise<{ avatarUrl: string }[]>))
    const rows = found.map((s, i) => ({
      id: s.id,
      dynamicId: s.dynamic_id,
      squareDynamicId: s.work_id,
      type: s.type,
      coverImage: fileUrl(s.cover_path),
      description: s.description,
      createTime: s.create_time,
      visitorViews: visitorsOf[i]!.map((v) => ({ ...v, avatarUrl: fileUrl(v.avatarUrl) })),
      statisticsView: { browseNumber: s.browse_number },
    }))
    return pageReply(rows, ((await shareCount.get(member.id)) as { n: number }).n, p)
  })

  const removeShare = db.prepare('DELETE FROM shares WHERE id = ? AND member_id = ?')
  endpoint(app, ctx, 'GET', '/hvb/dynamic/RemoveShareDynamicById', 'store', async ({ fields, member }) => {
    const { id: shareId } = parse(shareIdField, fields)
    if (shareId === undefined) throw new ApiError(400, '请指定分享记录')
    if ((await removeShare.run(shareId, member.id)).changes === 0) throw notFound('分享记录')
    return ok(null, '删除成功')
  })
}

