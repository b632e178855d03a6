-- Users, the catalogue, the home feed and the cart.
--
-- Every purchasable resource is one row of `resources`, named by its product table and an id
-- that is unique within that product table (the pair the client calls a resource reference).
-- Lists address resources by their list table: the catalogue table the list requests send,
-- which is the product table's cart table except for the two extra news lists.
-- Money is kept in fen (1/100 yuan) as whole numbers; times are Unix seconds.

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  grade         INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

-- The seven product tables and the name under which the cart files their resources.
CREATE TABLE product_tables (
  name        TEXT PRIMARY KEY,
  cart_table  TEXT NOT NULL UNIQUE,
  label       TEXT NOT NULL,
  -- Resource pages on the web site are /<page_prefix>-<id>.html; NULL: the table has none.
  page_prefix TEXT,
  position    INTEGER NOT NULL UNIQUE
);

INSERT INTO product_tables (name, cart_table, label, page_prefix, position) VALUES
  ('searpro',  'search',     '搜索营销', 'sousuo',   1),
  ('newspro',  'news',       '新闻营销', 'xinwen',   2),
  ('wxpro',    'weixin',     '微信营销', NULL,       3),
  ('weibopro', 'weibo',      '微博营销', NULL,       4),
  ('glopro',   'overall',    '营销服务', 'zonghe',   5),
  ('repro',    'reputation', '口碑营销', 'shuijun',  6),
  ('adspro',   'advert',     '广告投放', 'guanggao', 7);

-- The tables that list requests name. `cate_type` is the `type` that asks for the list's
-- sub-categories, for the lists that have them.
CREATE TABLE list_tables (
  name          TEXT PRIMARY KEY,
  product_table TEXT NOT NULL REFERENCES product_tables (name),
  label         TEXT NOT NULL,
  cate_type     TEXT UNIQUE,
  UNIQUE (name, product_table)
);

INSERT INTO list_tables (name, product_table, label, cate_type) VALUES
  ('search',       'searpro',  '搜索营销',   'scate'),
  ('news',         'newspro',  '新闻媒体',   NULL),
  ('news_channel', 'newspro',  '频道首页',   NULL),
  ('news_media',   'newspro',  '新闻自媒体', NULL),
  ('weixin',       'wxpro',    '微信营销',   NULL),
  ('weibo',        'weibopro', '微博营销',   NULL),
  ('overall',      'glopro',   '营销服务',   NULL),
  ('reputation',   'repro',    '口碑营销',   'rcate'),
  ('advert',       'adspro',   '广告投放',   'acate');

CREATE TABLE sub_categories (
  id         INTEGER PRIMARY KEY,
  list_table TEXT NOT NULL REFERENCES list_tables (name),
  name       TEXT NOT NULL,
  position   INTEGER NOT NULL,
  UNIQUE (list_table, id),
  UNIQUE (list_table, position)
);

CREATE TABLE resources (
  product_table TEXT NOT NULL,
  id            INTEGER NOT NULL CHECK (id > 0),
  list_table    TEXT NOT NULL,
  -- Sub-category within the list table (search, word-of-mouth, advertising); NULL elsewhere.
  cate_id       INTEGER,
  -- The overall table holds three lists: 3 marketing services, 4 marketing tools, 5 traffic tools.
  kind          INTEGER CHECK (kind IN (3, 4, 5)),
  title         TEXT NOT NULL,
  summary       TEXT NOT NULL DEFAULT '',
  -- News lists: the notice to buyers; on news_media the account's introduction.
  notice        TEXT NOT NULL DEFAULT '',
  content_html  TEXT NOT NULL DEFAULT '',
  price_fen     INTEGER NOT NULL CHECK (price_fen >= 0),
  -- What one unit is ("篇", "个", "周"); shown after the price on the details page.
  unit          TEXT NOT NULL DEFAULT '',
  -- Picture path on the image origin, beginning with a slash.
  image_path    TEXT NOT NULL CHECK (substr(image_path, 1, 1) = '/'),
  -- Order of the default ("综合") sort: higher first.
  weight        INTEGER NOT NULL DEFAULT 0,
  sales         INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (product_table, id),
  FOREIGN KEY (list_table, product_table) REFERENCES list_tables (name, product_table),
  FOREIGN KEY (list_table, cate_id) REFERENCES sub_categories (list_table, id),
  CHECK ((list_table = 'overall') = (kind IS NOT NULL))
);

CREATE INDEX resources_cate_price ON resources (list_table, cate_id, price_fen);
CREATE INDEX resources_cate_time  ON resources (list_table, cate_id, created_at);
CREATE INDEX resources_kind_price ON resources (list_table, kind, price_fen);
CREATE INDEX resources_kind_time  ON resources (list_table, kind, created_at);
CREATE INDEX resources_rank       ON resources (list_table, weight);

-- Self-media accounts (WeChat and Weibo resources): followers and the price of each of the four
-- ad positions, named by the cart's position codes one..four. NULL: the position is not offered.
-- The resource's own price_fen is the lowest offered position price.
CREATE TABLE media_accounts (
  product_table   TEXT NOT NULL CHECK (product_table IN ('wxpro', 'weibopro')),
  resource_id     INTEGER NOT NULL,
  account_name    TEXT NOT NULL,
  followers       INTEGER NOT NULL CHECK (followers >= 0),
  price_one_fen   INTEGER CHECK (price_one_fen >= 0),
  price_two_fen   INTEGER CHECK (price_two_fen >= 0),
  price_three_fen INTEGER CHECK (price_three_fen >= 0),
  price_four_fen  INTEGER CHECK (price_four_fen >= 0),
  -- What the row's position label shows before a position is chosen.
  position_hint   TEXT NOT NULL,
  PRIMARY KEY (product_table, resource_id),
  FOREIGN KEY (product_table, resource_id) REFERENCES resources (product_table, id) ON DELETE CASCADE
);

CREATE INDEX media_accounts_followers ON media_accounts (product_table, followers);

-- Home feed: recommendations (paged), weekly best-sellers, slider, headlines.
CREATE TABLE recommendations (
  position      INTEGER PRIMARY KEY,
  product_table TEXT NOT NULL,
  resource_id   INTEGER NOT NULL,
  UNIQUE (product_table, resource_id),
  FOREIGN KEY (product_table, resource_id) REFERENCES resources (product_table, id) ON DELETE CASCADE
);

CREATE TABLE hot_goods (
  position      INTEGER PRIMARY KEY,
  product_table TEXT NOT NULL,
  resource_id   INTEGER NOT NULL,
  FOREIGN KEY (product_table, resource_id) REFERENCES resources (product_table, id) ON DELETE CASCADE
);

CREATE TABLE slides (
  position      INTEGER PRIMARY KEY,
  product_table TEXT NOT NULL,
  resource_id   INTEGER NOT NULL,
  caption       TEXT NOT NULL,
  image_path    TEXT NOT NULL CHECK (substr(image_path, 1, 1) = '/'),
  FOREIGN KEY (product_table, resource_id) REFERENCES resources (product_table, id) ON DELETE CASCADE
);

CREATE TABLE headlines (
  id           INTEGER PRIMARY KEY,
  title        TEXT NOT NULL,
  summary      TEXT NOT NULL DEFAULT '',
  body_html    TEXT NOT NULL,
  published_at INTEGER NOT NULL
);

CREATE INDEX headlines_published ON headlines (published_at);

-- Articles of the academy pages.
CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  category     TEXT NOT NULL,
  title        TEXT NOT NULL,
  summary      TEXT NOT NULL DEFAULT '',
  body_html    TEXT NOT NULL,
  published_at INTEGER NOT NULL
);

CREATE INDEX articles_published ON articles (published_at);

-- One line per user and resource. `wz` is the self-media ad position ('' when none was chosen
-- or the resource is not a self-media account).
CREATE TABLE cart_lines (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_table TEXT NOT NULL,
  resource_id   INTEGER NOT NULL,
  quantity      INTEGER NOT NULL DEFAULT 1 CHECK (quantity BETWEEN 1 AND 10000),
  wz            TEXT NOT NULL DEFAULT '' CHECK (wz IN ('', 'one', 'two', 'three', 'four')),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  UNIQUE (user_id, product_table, resource_id),
  FOREIGN KEY (product_table, resource_id) REFERENCES resources (product_table, id) ON DELETE CASCADE
);

CREATE INDEX cart_lines_resource ON cart_lines (product_table, resource_id);
