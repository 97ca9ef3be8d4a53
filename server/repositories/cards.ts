// A clerk's business card and the customers who visited him: visitors, their visits
// (footprints) and what consenting visitors of the share pages leave.
import { sqlNow, type Db } from '../db/sql.ts'

export interface CardRow {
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

/** The columns a card's edit may change. */
export type CardColumn = 'nick_name' | 'phone' | 'wechat' | 'avatar' | 'province' | 'city' | 'region' | 'address'

export interface VisitorRow {
  createBy: number
  avatarUrl: string
  nickName: string
  createTime: string
  visitCount: number
}

export interface CustomerRow {
  id: number
  wx_nick_name: string
  avatar_url: string
  gender: number
  first_visit: string
  last_visit: string
  visits: number
}

/** A clerk as the customer's share page shows him: his card over his account. */
export interface ClerkProfile {
  name: string
  avatar: string
  phone: string
  wechat: string
  wechatQrCode: string
  storeName: string
  /** the address on the clerk's card, by region level; '' where he left it empty */
  card_province: string
  card_city: string
  card_region: string
  card_address: string
}

export function cardsRepository(db: Db) {
  const cardOf = db.prepare('SELECT * FROM business_cards WHERE member_id = ?')
  const newCard = db.prepare(`INSERT INTO business_cards (member_id, creator_id, avatar, nick_name, store_name, phone)
    SELECT m.id, a.id, a.avatar, a.nick_name, s.name, a.phone FROM store_members m
    JOIN accounts a ON a.id = m.account_id JOIN stores s ON s.id = m.store_id WHERE m.id = ?
    ON CONFLICT (member_id) DO NOTHING`)
  const clerk = db.prepare(`SELECT COALESCE(NULLIF(c.nick_name, ''), a.nick_name) AS name, COALESCE(NULLIF(c.avatar, ''), a.avatar) AS avatar,
      COALESCE(c.phone, a.phone) AS phone, COALESCE(c.wechat, '') AS wechat, COALESCE(c.wechat_qr_code, '') AS "wechatQrCode",
      COALESCE(NULLIF(c.store_name, ''), s.name) AS "storeName",
      COALESCE(c.province, '') AS card_province, COALESCE(c.city, '') AS card_city, COALESCE(c.region, '') AS card_region,
      COALESCE(c.address, '') AS card_address
    FROM store_members m JOIN accounts a ON a.id = m.account_id JOIN stores s ON s.id = m.store_id
    LEFT JOIN business_cards c ON c.member_id = m.id WHERE m.id = ?`)

  // The visitor list reads the clerk's kept rows, latest visit first, through their index: a page
  // costs its own rows whatever the clerk's number of visitors and footprints. List pages are
  // read off the main thread; the point reads beside them (totals, one customer) stay on it.
  const visitorColumns = `c.id AS "createBy", c.avatar_url AS "avatarUrl", c.wx_nick_name AS "nickName",
      s.last_visit AS "createTime", s.visits AS "visitCount"
    FROM visitor_summaries s JOIN customers c ON c.id = s.customer_id`
  const visitorOrder = 'ORDER BY s.last_visit DESC, s.customer_id DESC'
  const offThread = { offThread: true }
  const visitors = db.prepare(`SELECT ${visitorColumns} WHERE s.member_id = ? ${visitorOrder} LIMIT ? OFFSET ?`, offThread)
  const visitorsAfter = db.prepare(`SELECT ${visitorColumns}
    WHERE s.member_id = @memberId AND (s.last_visit, s.customer_id) < (@time, @customerId) ${visitorOrder} LIMIT @limit`, offThread)
  const visitorTotals = db.prepare('SELECT visitors, version FROM visitor_totals WHERE member_id = ?')
  const customer = db.prepare(`SELECT c.id, c.wx_nick_name, c.avatar_url, c.gender, s.first_visit, s.last_visit, s.visits
    FROM customers c JOIN visitor_summaries s ON s.customer_id = c.id AND s.member_id = ? WHERE c.id = ?`)
  // Where the pages read lately ended, by clerk, page size and the offset of the page after;
  // each holds while the clerk's rows are at the version it was read at.
  const pageEnds = new Map<string, { version: number; time: string; customerId: number }>()
  const PAGE_ENDS_KEPT = 10_000

  // A visit from a shared page says how long the customer stayed, once her page has reported it.
  const footprints = db.prepare(`SELECT id, request_path || CASE
        WHEN stay_seconds >= 60 THEN '，停留' || (stay_seconds / 60) || '分' || CASE WHEN stay_seconds % 60 > 0 THEN (stay_seconds % 60) || '秒' ELSE '' END
        WHEN stay_seconds >= 1 THEN '，停留' || stay_seconds || '秒'
        ELSE '' END AS "requestPath", time, stay_seconds AS "staySeconds"
    FROM visits WHERE member_id = ? AND customer_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`, offThread)
  const footprintCount = db.prepare('SELECT visits AS n FROM visitor_summaries WHERE member_id = ? AND customer_id = ?')

  const visitor = {
    add: db.prepare(`INSERT INTO customers (wx_nick_name, visitor_key) VALUES (?, ?)
      ON CONFLICT (visitor_key) WHERE visitor_key IS NOT NULL DO NOTHING`),
    idOf: db.prepare('SELECT id FROM customers WHERE visitor_key = ?'),
    visit: db.prepare('INSERT INTO visits (customer_id, member_id, request_path, time, visit_key) VALUES (?, ?, ?, ?, ?)'),
    stay: db.prepare('UPDATE visits SET stay_seconds = CASE WHEN COALESCE(stay_seconds, 0) > @seconds THEN stay_seconds ELSE @seconds END WHERE visit_key = @visitKey'),
    name: db.prepare(`INSERT INTO customers (wx_nick_name, visitor_key) VALUES (?, ?)
      ON CONFLICT (visitor_key) WHERE visitor_key IS NOT NULL DO UPDATE SET wx_nick_name = excluded.wx_nick_name`),
    forget: db.prepare('DELETE FROM customers WHERE visitor_key = ?'),
  }

  return {
    cardOf: (memberId: number) => cardOf.get(memberId) as Promise<CardRow | undefined>,
    /** Makes the member's card from his account, unless he has one (however many ask at once). */
    createFromAccount: (memberId: number) => newCard.run(memberId),
    /** Changes the given columns (from the fixed list of CardColumn) and the time of the change. */
    async update(cardId: number, changes: [CardColumn, unknown][]) {
      // The columns come from a fixed list; only their values are parameters.
      const set = changes.map(([column]) => `${column} = ?`)
      await db.prepare(`UPDATE business_cards SET ${set.join(', ')}, updated_at = ? WHERE id = ?`).run(...changes.map(([, value]) => value), sqlNow(), cardId)
    },
    clerkProfile: (memberId: number) => clerk.get(memberId) as Promise<ClerkProfile>,

    /**
     * A page of the clerk's visitors, the latest visit first, and how many he has. A page that
     * follows one read at the clerk's current version starts where that one ended instead of
     * stepping over the rows before it; the rows are the same either way.
     */
    async visitors(memberId: number, limit: number, offset: number): Promise<{ rows: VisitorRow[]; total: number }> {
      const totals = (await visitorTotals.get(memberId)) as { visitors: number; version: number } | undefined
      if (!totals) return { rows: [], total: 0 }
      const key = (at: number) => `${memberId}:${limit}:${at}`
      const end = offset > 0 ? pageEnds.get(key(offset)) : undefined
      const rows = (end?.version === totals.version
        ? await visitorsAfter.all({ memberId, time: end.time, customerId: end.customerId, limit })
        : await visitors.all(memberId, limit, offset)) as VisitorRow[]
      const last = rows.at(-1)
      if (last && rows.length === limit) {
        if (pageEnds.size >= PAGE_ENDS_KEPT) pageEnds.delete(pageEnds.keys().next().value!)
        pageEnds.set(key(offset + limit), { version: totals.version, time: last.createTime, customerId: last.createBy })
      }
      return { rows, total: totals.visitors }
    },
    /** A customer with her visits to this clerk; undefined when she never visited him. */
    customer: (memberId: number, customerId: number) => customer.get(memberId, customerId) as Promise<CustomerRow | undefined>,
    footprints: (memberId: number, customerId: number, limit: number, offset: number) =>
      footprints.all(memberId, customerId, limit, offset) as Promise<{ id: number; requestPath: string; time: string; staySeconds: number | null }[]>,
    /** Her visits to this clerk, as kept with her row; 0 once she is gone. */
    footprintCount: async (memberId: number, customerId: number) =>
      ((await footprintCount.get(memberId, customerId)) as { n: number } | undefined)?.n ?? 0,

    /** A consenting visitor of the share pages, known by her key: made on her first visit. */
    async visitorId(key: string, label: string): Promise<number> {
      await visitor.add.run(label, key)
      return ((await visitor.idOf.get(key)) as { id: number }).id
    },
    addVisit: (o: { customerId: number; memberId: number; path: string; time: string; visitKey: string }) =>
      visitor.visit.run(o.customerId, o.memberId, o.path, o.time, o.visitKey),
    /** The longest stay reported for a visit is kept. */
    recordStay: (visitKey: string, seconds: number) => visitor.stay.run({ seconds, visitKey }),
    nameVisitor: (key: string, name: string) => visitor.name.run(name, key),
    /** The visitor goes, and with her, her visits and her place among a share's viewers. */
    forgetVisitor: (key: string) => visitor.forget.run(key),
  }
}

export type CardsRepository = ReturnType<typeof cardsRepository>
