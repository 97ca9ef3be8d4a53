-- Accounts, sessions and one-time codes.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  user_name TEXT UNIQUE,
  password_hash TEXT,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  circle_id TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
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
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- Stored pictures and videos; rows are written by the attachment host and the seed.
CREATE TABLE files (id TEXT PRIMARY KEY, path TEXT NOT NULL UNIQUE, mime TEXT NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL, size INTEGER NOT NULL, owner_account_id INTEGER REFERENCES accounts(id), created_at TEXT NOT NULL DEFAULT (datetime('now')));

-- Stores and who works in them; a membership's id is the clerk's salesclerkId.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  brief_introduction TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '-',
  city TEXT NOT NULL DEFAULT '-',
  district TEXT NOT NULL DEFAULT '-',
  address TEXT NOT NULL DEFAULT '',
  logo_file_id TEXT REFERENCES files(id),
  circle_id TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE store_members (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  is_store_manager INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (store_id, account_id)
);
CREATE INDEX store_members_account ON store_members(account_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('work', 'product', 'space')),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_store ON categories(store_id, kind, sort);

-- Works: picture sets (type 1), videos (2) and panoramas (3) published in a store.
CREATE TABLE works (
  id INTEGER PRIMARY KEY,
  dynamic_id TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  author_member_id INTEGER NOT NULL REFERENCES store_members(id),
  category_id INTEGER REFERENCES categories(id),
  type INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  cover_path TEXT NOT NULL DEFAULT '',
  cover_width INTEGER,
  cover_height INTEGER,
  browse_number INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX works_store_time ON works(store_id, state, create_time);
CREATE INDEX works_store_browse ON works(store_id, state, browse_number);

CREATE TABLE work_resources (
  id INTEGER PRIMARY KEY,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX work_resources_work ON work_resources(work_id, sort);

-- Products offered across the business circle, outside any one store.
CREATE TABLE circle_products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image_path TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  supplier TEXT NOT NULL DEFAULT ''
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '',
  brand_name TEXT NOT NULL DEFAULT '',
  part_number TEXT NOT NULL DEFAULT '',
  main_video TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  description_text TEXT NOT NULL DEFAULT '',
  sold_count INTEGER NOT NULL DEFAULT 0,
  is_hot_sale INTEGER NOT NULL DEFAULT 0,
  is_new_sale INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);
CREATE INDEX products_store_time ON products(store_id, state, create_time);

CREATE TABLE product_images (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  file_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_images_product ON product_images(product_id, sort);

CREATE TABLE product_params (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  param_name TEXT NOT NULL,
  param_value TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_params_product ON product_params(product_id, sort);

-- What a work points at: store products, tips, circle products and related works.
CREATE TABLE work_anchors (
  id INTEGER PRIMARY KEY,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('product', 'mark', 'circle', 'work')),
  product_id INTEGER REFERENCES products(id) ON DELETE CASCADE,
  circle_product_id INTEGER REFERENCES circle_products(id) ON DELETE CASCADE,
  related_work_id INTEGER REFERENCES works(id) ON DELETE CASCADE,
  mark_title TEXT,
  mark_image TEXT,
  mark_price REAL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX work_anchors_work ON work_anchors(work_id, kind, sort);

-- Spaces (scene plans) with their pictures and attributes.
CREATE TABLE spaces (
  id INTEGER PRIMARY KEY,
  space_no TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories(id),
  display_name TEXT NOT NULL,
  display_price REAL NOT NULL DEFAULT 0,
  cover_path TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  area REAL NOT NULL DEFAULT 0,
  introduce TEXT NOT NULL DEFAULT '',
  introduce_text TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX spaces_store_time ON spaces(store_id, state, create_time);

CREATE TABLE space_images (
  id INTEGER PRIMARY KEY,
  space_id INTEGER NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
  image_path TEXT NOT NULL,
  thumbnail_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX space_images_space ON space_images(space_id, sort);

CREATE TABLE space_attributes (
  id INTEGER PRIMARY KEY,
  space_id INTEGER NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
  attribute_value TEXT NOT NULL,
  attribute_item_value TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX space_attributes_space ON space_attributes(space_id, sort);

-- The clerk's business card, one per membership.
CREATE TABLE business_cards (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES store_members(id) ON DELETE CASCADE,
  creator_id INTEGER NOT NULL REFERENCES accounts(id),
  avatar TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  store_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  wechat_qr_code TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Customers are visitors of the store's mini-program shop; their id is the channel user id.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  wx_nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE visits (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES store_members(id) ON DELETE CASCADE,
  request_path TEXT NOT NULL,
  time TEXT NOT NULL
);
CREATE INDEX visits_member_customer ON visits(member_id, customer_id, time);
CREATE INDEX visits_member_time ON visits(member_id, time);

CREATE TABLE shares (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES store_members(id) ON DELETE CASCADE,
  work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  browse_number INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX shares_member_time ON shares(member_id, create_time);

CREATE TABLE share_visitors (
  share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  viewed_at TEXT NOT NULL,
  PRIMARY KEY (share_id, customer_id)
);

-- Published content records (the agreement texts among them).
CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  published INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX contents_time ON contents(published, add_time);
