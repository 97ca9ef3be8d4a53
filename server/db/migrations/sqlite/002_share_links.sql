-- Links that reach customers: one per share of a work, product, space, the clerk's card or
-- the store. Only the token's hash is kept. A work share is also a row of `shares` (the
-- clerk's share records); removing that row removes its link with it.
CREATE TABLE share_links (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES store_members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('work', 'product', 'space', 'card', 'store')),
  work_id INTEGER REFERENCES works(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE CASCADE,
  space_id INTEGER REFERENCES spaces(id) ON DELETE CASCADE,
  share_id INTEGER REFERENCES shares(id) ON DELETE CASCADE,
  -- keys the references to further works that the customer's page is given
  salt TEXT NOT NULL,
  browse_number INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX share_links_member ON share_links(member_id);
CREATE INDEX share_links_share ON share_links(share_id);

-- A customer who consented on a shared page: the hash of her browser's visitor id and the
-- clerk, so that one browser is a different customer for each clerk.
ALTER TABLE customers ADD COLUMN visitor_key TEXT;
CREATE UNIQUE INDEX customers_visitor_key ON customers(visitor_key) WHERE visitor_key IS NOT NULL;

-- How long a visit lasted, reported when the customer leaves the item; the key lets only the
-- page that made the visit report it.
ALTER TABLE visits ADD COLUMN stay_seconds INTEGER;
ALTER TABLE visits ADD COLUMN visit_key TEXT;
CREATE UNIQUE INDEX visits_visit_key ON visits(visit_key) WHERE visit_key IS NOT NULL;
