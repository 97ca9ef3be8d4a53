-- A share record for every kind of share: works, products, spaces, the clerk's card and the
-- store all stand in the clerk's share records and are withdrawn the same way. Links made
-- before without a record get one, with the link's time and view count.

CREATE TEMP TABLE kept_sequence AS SELECT seq FROM sqlite_sequence WHERE name = 'shares';

CREATE TABLE new_shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES store_members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'work' CHECK (kind IN ('work', 'product', 'space', 'card', 'store')),
  work_id INTEGER REFERENCES works(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE CASCADE,
  space_id INTEGER REFERENCES spaces(id) ON DELETE CASCADE,
  browse_number INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
INSERT INTO new_shares (id, member_id, kind, work_id, browse_number, create_time)
  SELECT id, member_id, 'work', work_id, browse_number, create_time FROM shares;
DROP TABLE shares;
ALTER TABLE new_shares RENAME TO shares;
CREATE INDEX shares_member_time ON shares(member_id, create_time);

-- the rebuilt table goes on where the old one stood, not at its highest remaining id
DELETE FROM sqlite_sequence WHERE name = 'shares';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'shares', MAX(COALESCE((SELECT seq FROM temp.kept_sequence), 0), COALESCE((SELECT MAX(id) FROM shares), 0));
DROP TABLE temp.kept_sequence;

CREATE TEMP TABLE link_records AS
  SELECT l.id AS link_id, (SELECT seq FROM sqlite_sequence WHERE name = 'shares') + ROW_NUMBER() OVER (ORDER BY l.id) AS share_id
  FROM share_links l WHERE l.share_id IS NULL;
INSERT INTO shares (id, member_id, kind, work_id, product_id, space_id, browse_number, create_time)
  SELECT r.share_id, l.member_id, l.kind, l.work_id, l.product_id, l.space_id, l.browse_number, l.created_at
  FROM temp.link_records r JOIN share_links l ON l.id = r.link_id;
UPDATE share_links SET share_id = (SELECT r.share_id FROM temp.link_records r WHERE r.link_id = share_links.id) WHERE share_id IS NULL;
DROP TABLE temp.link_records;
