// A clerk's shares (what he shared, of every kind, with their viewers) and the share links that reach customers.
import type { Db } from '../db/sql.ts'
import { countOf } from './paged.ts'

export type ShareKind = 'work' | 'product' | 'space' | 'card' | 'store'

export interface LinkRow {
  id: number
  member_id: number
  store_id: number
  kind: ShareKind
  work_id: number | null
  product_id: number | null
  space_id: number | null
  share_id: number | null
  salt: string
}

export interface ShareRow {
  id: number
  kind: ShareKind
  dynamic_id: string | null
  work_id: number | null
  type: number | null
  product_id: number | null
  space_no: string | null
  store_id: number
  cover_path: string | null
  description: string | null
  create_time: string
  browse_number: number
}

/** One of the clerk's share records, as a further link of it is made. */
export interface OwnShare {
  id: number
  kind: ShareKind
  work_id: number | null
  product_id: number | null
  space_id: number | null
  /** the salt of the record's first link, null when it has none left */
  salt: string | null
}

export function sharesRepository(db: Db) {
  // Every kind of share is a record: its picture and title are the shared item's, a card's
  // are the card's own, a store's its logo and name.
  const list = db.prepare(`SELECT s.id, s.kind, w.dynamic_id, w.id AS work_id, w.type, p.id AS product_id, sp.space_no,
      m.store_id, s.create_time, s.browse_number,
      CASE s.kind WHEN 'work' THEN w.cover_path WHEN 'space' THEN sp.cover_path WHEN 'product' THEN p.image_path
        WHEN 'card' THEN COALESCE(NULLIF(c.avatar, ''), a.avatar) ELSE f.path END AS cover_path,
      CASE s.kind WHEN 'work' THEN w.description WHEN 'product' THEN p.name WHEN 'space' THEN sp.display_name
        WHEN 'card' THEN COALESCE(NULLIF(c.nick_name, ''), a.nick_name) ELSE st.name END AS description
    FROM shares s JOIN store_members m ON m.id = s.member_id JOIN accounts a ON a.id = m.account_id JOIN stores st ON st.id = m.store_id
      LEFT JOIN files f ON f.id = st.logo_file_id LEFT JOIN business_cards c ON c.member_id = m.id
      LEFT JOIN works w ON w.id = s.work_id LEFT JOIN products p ON p.id = s.product_id LEFT JOIN spaces sp ON sp.id = s.space_id
    WHERE s.member_id = ? ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare('SELECT COUNT(*) AS n FROM shares WHERE member_id = ?')
  const viewers = db.prepare(`SELECT c.id AS "channelUserId", c.avatar_url AS "avatarUrl", c.wx_nick_name AS "nickName"
    FROM share_visitors sv JOIN customers c ON c.id = sv.customer_id WHERE sv.share_id = ? ORDER BY sv.viewed_at DESC LIMIT 6`)
  const remove = db.prepare('DELETE FROM shares WHERE id = ? AND member_id = ?')
  const insertShare = db
    .prepare('INSERT INTO shares (member_id, kind, work_id, product_id, space_id, browse_number, create_time) VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING id')
    .pluck()
  const ownShare = db.prepare(`SELECT s.id, s.kind, s.work_id, s.product_id, s.space_id,
      (SELECT l.salt FROM share_links l WHERE l.share_id = s.id ORDER BY l.id LIMIT 1) AS salt
    FROM shares s WHERE s.id = ? AND s.member_id = ?`)
  const insertLink = db.prepare(`INSERT INTO share_links (token_hash, member_id, kind, work_id, product_id, space_id, share_id, salt, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const link = db.prepare(`SELECT l.id, l.member_id, m.store_id, l.kind, l.work_id, l.product_id, l.space_id, l.share_id, l.salt
    FROM share_links l JOIN store_members m ON m.id = l.member_id WHERE l.token_hash = ?`)
  const linkExists = db.prepare('SELECT 1 FROM share_links WHERE id = ?')
  const countLink = db.prepare('UPDATE share_links SET browse_number = browse_number + 1 WHERE id = ?')
  const countShare = db.prepare('UPDATE shares SET browse_number = browse_number + 1 WHERE id = ?')
  const viewer = db.prepare(`INSERT INTO share_visitors (share_id, customer_id, viewed_at) VALUES (?, ?, ?)
    ON CONFLICT (share_id, customer_id) DO UPDATE SET viewed_at = excluded.viewed_at`)

  return {
    /** A page of the clerk's shares, the newest first. */
    list: (memberId: number, limit: number, offset: number) => list.all(memberId, limit, offset) as Promise<ShareRow[]>,
    count: (memberId: number) => countOf(count, memberId),
    /** The latest six viewers of a share. */
    viewers: (shareId: number) => viewers.all(shareId) as Promise<{ channelUserId: number; avatarUrl: string; nickName: string }[]>,
    /** Removes one of the clerk's shares (and its link with it); false when he has no such share. */
    remove: async (shareId: number, memberId: number) => (await remove.run(shareId, memberId)).changes > 0,

    /** Records a link and the clerk's share record beside it, in one transaction; returns the share's id. */
    createLink(o: {
      tokenHash: string
      memberId: number
      kind: ShareKind
      workId: number | null
      productId: number | null
      spaceId: number | null
      salt: string
      time: string
    }): Promise<number> {
      return db.transaction(async () => {
        const share = (await insertShare.get(o.memberId, o.kind, o.workId, o.productId, o.spaceId, o.time)) as number
        await insertLink.run(o.tokenHash, o.memberId, o.kind, o.workId, o.productId, o.spaceId, share, o.salt, o.time)
        return share
      })
    },
    /** One of the clerk's share records; undefined when he has no such record. */
    ownShare: (shareId: number, memberId: number) => ownShare.get(shareId, memberId) as Promise<OwnShare | undefined>,
    /** A further link of an existing share record. */
    addLink: (o: { tokenHash: string; memberId: number; share: OwnShare; salt: string; time: string }) =>
      insertLink.run(o.tokenHash, o.memberId, o.share.kind, o.share.work_id, o.share.product_id, o.share.space_id, o.share.id, o.salt, o.time),
    linkByTokenHash: (hash: string) => link.get(hash) as Promise<LinkRow | undefined>,
    linkExists: async (linkId: number) => (await linkExists.get(linkId)) !== undefined,
    countLinkView: (linkId: number) => countLink.run(linkId),
    countShareView: (shareId: number) => countShare.run(shareId),
    /** The visitor among the share's viewers, seen last at `time`. */
    addViewer: (shareId: number, customerId: number, time: string) => viewer.run(shareId, customerId, time),
  }
}

export type SharesRepository = ReturnType<typeof sharesRepository>
