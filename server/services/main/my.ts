import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoint, type Ctx, type Member } from '../../context.ts'
import { ApiError, notFound, ok, parse } from '../../lib/http.ts'
import { id, page } from '../../lib/fields.ts'
import { pagingOnly } from './dynamic.ts'
import { fileUrl } from './views.ts'
import { sqlNow } from '../../db/index.ts'

const PERSONAL_PAGE = 10
const OTHERS = '只能查看自己的名片、访客与分享'

/** The clerk named by a call must be the signed-in one: cards, visitors and shares are personal. */
function ownClerk(member: Member, given: number | undefined) {
  if (given !== undefined && given !== member.id) throw new ApiError(403, OTHERS)
}

const clerkField = id()
const cardText = (max: number, label: string) =>
  z.preprocess((v) => (v === null ? '' : typeof v === 'number' ? String(v) : v), z.string().max(max, `${label}不能超过${max}个字`).optional())
// Card pictures are addresses on this host (or https elsewhere), never a script or data URL.
const pictureAddress = z.preprocess(
  (v) => (v === null ? '' : v),
  z
    .string()
    .max(500)
    .refine((v) => v === '' || (/^\/(?!\/)/.test(v) && !/[\s"'<>\\]/.test(v)) || /^https:\/\/[^\s"'<>\\]+$/.test(v), '图片地址无效')
    .optional(),
)

const cardChange = z.object({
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
  address: cardText(100, '详细地址'),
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

  endpoint(app, ctx, 'POST', '/hvb/quarvel/business-card/ModifyBusinessCard', 'store', async ({ fields, member }) => {
    const f = parse(cardChange, fields)
    const card = await ensureCard(member)
    if (f.id !== undefined && f.id !== card.id) throw notFound('名片')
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

  // Every kind of share is a record: its picture and title are the shared item's, a card's
  // are the card's own, a store's its logo and name.
  const shares = db.prepare(`SELECT s.id, s.kind, w.dynamic_id, w.id AS work_id, w.type, p.id AS product_id, sp.space_no,
      m.store_id, s.create_time, s.browse_number,
      CASE s.kind WHEN 'work' THEN w.cover_path WHEN 'space' THEN sp.cover_path WHEN 'product' THEN
          (SELECT i.file_path FROM product_images i WHERE i.product_id = p.id ORDER BY i.sort, i.id LIMIT 1)
        WHEN 'card' THEN COALESCE(NULLIF(c.avatar, ''), a.avatar) ELSE f.path END AS cover_path,
      CASE s.kind WHEN 'work' THEN w.description WHEN 'product' THEN p.name WHEN 'space' THEN sp.display_name
        WHEN 'card' THEN COALESCE(NULLIF(c.nick_name, ''), a.nick_name) ELSE st.name END AS description
    FROM shares s JOIN store_members m ON m.id = s.member_id JOIN accounts a ON a.id = m.account_id JOIN stores st ON st.id = m.store_id
      LEFT JOIN files f ON f.id = st.logo_file_id LEFT JOIN business_cards c ON c.member_id = m.id
      LEFT JOIN works w ON w.id = s.work_id LEFT JOIN products p ON p.id = s.product_id LEFT JOIN spaces sp ON sp.id = s.space_id
    WHERE s.member_id = ? ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`)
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

