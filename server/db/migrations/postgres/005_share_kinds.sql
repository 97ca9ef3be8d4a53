-- A share record for every kind of share: works, products, spaces, the clerk's card and the
-- store all stand in the clerk's share records and are withdrawn the same way. Links made
-- before without a record get one, with the link's time and view count.
ALTER TABLE shares ADD COLUMN kind TEXT NOT NULL DEFAULT 'work' CHECK (kind IN ('work', 'product', 'space', 'card', 'store'));
ALTER TABLE shares ALTER COLUMN work_id DROP NOT NULL;
ALTER TABLE shares ADD COLUMN product_id BIGINT REFERENCES products(id) ON DELETE CASCADE;
ALTER TABLE shares ADD COLUMN space_id BIGINT REFERENCES spaces(id) ON DELETE CASCADE;

-- the new records' ids come from the table's own sequence, which stays ahead of them
CREATE TEMP TABLE link_records AS
  SELECT id AS link_id, nextval(pg_get_serial_sequence('shares', 'id')) AS share_id
  FROM share_links WHERE share_id IS NULL ORDER BY id;
INSERT INTO shares (id, member_id, kind, work_id, product_id, space_id, browse_number, create_time)
  SELECT r.share_id, l.member_id, l.kind, l.work_id, l.product_id, l.space_id, l.browse_number, l.created_at
  FROM link_records r JOIN share_links l ON l.id = r.link_id;
UPDATE share_links l SET share_id = r.share_id FROM link_records r WHERE r.link_id = l.id;
DROP TABLE link_records;
