-- What users do with the catalogue: follows, browsing history, consultation messages and the
-- search history kept per phone, plus the indexes the catalogue lists page through.
-- Times are Unix seconds.

-- One row per user and followed resource.
CREATE TABLE follows (
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_table TEXT NOT NULL,
  resource_id   INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_table, resource_id),
  FOREIGN KEY (product_table, resource_id) REFERENCES resources (product_table, id) ON DELETE CASCADE
);

CREATE INDEX follows_recent ON follows (user_id, created_at);
CREATE INDEX follows_resource ON follows (product_table, resource_id);

-- One row per user and viewed resource; a new visit moves `viewed_at` forward.
CREATE TABLE browsing_history (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_table TEXT NOT NULL,
  resource_id   INTEGER NOT NULL,
  viewed_at     INTEGER NOT NULL,
  UNIQUE (user_id, product_table, resource_id),
  FOREIGN KEY (product_table, resource_id) REFERENCES resources (product_table, id) ON DELETE CASCADE
);

CREATE INDEX browsing_history_recent ON browsing_history (user_id, viewed_at);
CREATE INDEX browsing_history_resource ON browsing_history (product_table, resource_id);

-- Consultation messages for the customer advisers. `url` is the resource page the message was
-- sent from, kept only when it names an existing resource (then also as product_table and
-- resource_id); '' for general messages.
CREATE TABLE consultations (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  phone         TEXT NOT NULL,
  content       TEXT NOT NULL DEFAULT '',
  url           TEXT NOT NULL DEFAULT '',
  product_table TEXT,
  resource_id   INTEGER,
  created_at    INTEGER NOT NULL,
  CHECK ((product_table IS NULL) = (resource_id IS NULL))
);

-- One accepted message per phone per 24 hours: the check looks up the phone's latest message.
CREATE INDEX consultations_phone ON consultations (phone, created_at);

-- Search words per history identifier (made up by the phone), one row per distinct word. A new
-- search of a word replaces its row, so the highest id is the latest search.
CREATE TABLE search_trajectories (
  id          INTEGER PRIMARY KEY,
  trajectory  TEXT NOT NULL CHECK (length(trajectory) = 10),
  word        TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (trajectory, word)
);

CREATE INDEX search_trajectories_recent ON search_trajectories (trajectory, id);

-- Category lists: each sort of each filter shape reads its page straight off one index, the
-- resource id breaking ties so that pages neither repeat nor skip rows. Three filter shapes:
-- the whole list, one sub-category (cate_id), one part of the overall table (kind).
CREATE INDEX resources_list_rank  ON resources (list_table, weight, id);
CREATE INDEX resources_list_price ON resources (list_table, price_fen, id);
CREATE INDEX resources_list_time  ON resources (list_table, created_at, id);
CREATE INDEX resources_cate_rank_id  ON resources (list_table, cate_id, weight, id);
CREATE INDEX resources_cate_price_id ON resources (list_table, cate_id, price_fen, id);
CREATE INDEX resources_cate_time_id  ON resources (list_table, cate_id, created_at, id);
CREATE INDEX resources_kind_rank_id  ON resources (list_table, kind, weight, id);
CREATE INDEX resources_kind_price_id ON resources (list_table, kind, price_fen, id);
CREATE INDEX resources_kind_time_id  ON resources (list_table, kind, created_at, id);

-- Search results of one category in the default order, and self-media lists by followers.
CREATE INDEX resources_table_rank ON resources (product_table, weight, id);
CREATE INDEX media_accounts_followers_id ON media_accounts (product_table, followers, resource_id);

-- The catalogue's version: raised by every change to the tables that list pages are read from,
-- whichever connection makes it, so that pages kept in memory are dropped once it moves on.
CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);

INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE TRIGGER resources_inserted AFTER INSERT ON resources
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER resources_updated AFTER UPDATE ON resources
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER resources_deleted AFTER DELETE ON resources
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER list_tables_inserted AFTER INSERT ON list_tables
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER list_tables_updated AFTER UPDATE ON list_tables
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER list_tables_deleted AFTER DELETE ON list_tables
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER product_tables_inserted AFTER INSERT ON product_tables
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER product_tables_updated AFTER UPDATE ON product_tables
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER product_tables_deleted AFTER DELETE ON product_tables
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
