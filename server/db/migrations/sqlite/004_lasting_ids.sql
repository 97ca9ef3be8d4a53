-- Ids of rows that can be deleted are never handed out again: a client that still shows a
-- withdrawn share, a forgotten customer or one of her visits must not reach a newer row that
-- took the same number. Without AUTOINCREMENT SQLite gives the highest free id again, so these
-- tables are rebuilt with it, their rows, indexes and references kept. The migration runs with
-- foreign keys off: dropping an old table does not cascade to the rows that point at it.

CREATE TABLE new_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
INSERT INTO new_sessions (id, account_id, token_hash, expires_at, revoked_at, created_at)
  SELECT id, account_id, token_hash, expires_at, revoked_at, created_at FROM sessions;
DROP TABLE sessions;
ALTER TABLE new_sessions RENAME TO sessions;
CREATE INDEX sessions_account ON sessions(account_id);

CREATE TABLE new_sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'reset')),
  biz_id TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
INSERT INTO new_sms_codes (id, phone, purpose, biz_id, code_hash, expires_at, failed_tries, verified_at, used_at, created_at)
  SELECT id, phone, purpose, biz_id, code_hash, expires_at, failed_tries, verified_at, used_at, created_at FROM sms_codes;
DROP TABLE sms_codes;
ALTER TABLE new_sms_codes RENAME TO sms_codes;
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE new_customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  wx_nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  visitor_key TEXT
);
INSERT INTO new_customers (id, wx_nick_name, avatar_url, gender, created_at, visitor_key)
  SELECT id, wx_nick_name, avatar_url, gender, created_at, visitor_key FROM customers;
DROP TABLE customers;
ALTER TABLE new_customers RENAME TO customers;
CREATE UNIQUE INDEX customers_visitor_key ON customers(visitor_key) WHERE visitor_key IS NOT NULL;

CREATE TABLE new_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES store_members(id) ON DELETE CASCADE,
  request_path TEXT NOT NULL,
  time TEXT NOT NULL,
  stay_seconds INTEGER,
  visit_key TEXT
);
INSERT INTO new_visits (id, customer_id, member_id, request_path, time, stay_seconds, visit_key)
  SELECT id, customer_id, member_id, request_path, time, stay_seconds, visit_key FROM visits;
DROP TABLE visits;
ALTER TABLE new_visits RENAME TO visits;
CREATE INDEX visits_member_customer ON visits(member_id, customer_id, time);
CREATE INDEX visits_member_time ON visits(member_id, time);
CREATE UNIQUE INDEX visits_visit_key ON visits(visit_key) WHERE visit_key IS NOT NULL;

CREATE TABLE new_shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES store_members(id) ON DELETE CASCADE,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  browse_number INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
INSERT INTO new_shares (id, member_id, work_id, browse_number, create_time)
  SELECT id, member_id, work_id, browse_number, create_time FROM shares;
DROP TABLE shares;
ALTER TABLE new_shares RENAME TO shares;
CREATE INDEX shares_member_time ON shares(member_id, create_time);

CREATE TABLE new_share_links (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO new_share_links (id, token_hash, member_id, kind, work_id, product_id, space_id, share_id, salt, browse_number, created_at)
  SELECT id, token_hash, member_id, kind, work_id, product_id, space_id, share_id, salt, browse_number, created_at FROM share_links;
DROP TABLE share_links;
ALTER TABLE new_share_links RENAME TO share_links;
CREATE INDEX share_links_member ON share_links(member_id);
CREATE INDEX share_links_share ON share_links(share_id);

-- Ids above today's highest may have been handed out before and deleted since: a database in
-- use continues 1000 ids further on. A new one (no account yet) starts at 1.
DELETE FROM sqlite_sequence WHERE name IN ('sessions', 'sms_codes', 'customers', 'visits', 'shares', 'share_links');
INSERT INTO sqlite_sequence (name, seq)
  SELECT t.name, t.top + CASE WHEN EXISTS (SELECT 1 FROM accounts) THEN 1000 ELSE 0 END
  FROM (
    SELECT 'sessions' AS name, COALESCE(MAX(id), 0) AS top FROM sessions
    UNION ALL SELECT 'sms_codes', COALESCE(MAX(id), 0) FROM sms_codes
    UNION ALL SELECT 'customers', COALESCE(MAX(id), 0) FROM customers
    UNION ALL SELECT 'visits', COALESCE(MAX(id), 0) FROM visits
    UNION ALL SELECT 'shares', COALESCE(MAX(id), 0) FROM shares
    UNION ALL SELECT 'share_links', COALESCE(MAX(id), 0) FROM share_links
  ) t;
