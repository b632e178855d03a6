-- State that every server process on this database must share: the keys that sign cookies,
-- codes, orders and payment links, the development SMS outbox, and the rule that one user has at
-- most one unpaid order of the same contents.

-- Keys, created once by whichever process needs one first (or taken from the settings, in which
-- case they are not stored here). `value` is 32 random bytes in base64url.
CREATE TABLE server_keys (
  name       TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Messages of the development SMS gateway, so that its page shows what any process sent.
-- Only a server that serves that page (on loopback, for development) writes here. `sent_at` is in
-- milliseconds.
CREATE TABLE dev_sms_outbox (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  text    TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE INDEX dev_sms_outbox_phone ON dev_sms_outbox (phone, id);

-- Asking twice at once for an order of the same contents gives one order: the second insert
-- finds the first. Unpaid duplicates made before this rule keep their rows under a key of their
-- own, so that only the newest is the one asking again returns.
UPDATE orders SET content_key = content_key || '#' || id
 WHERE state = 'nopay'
   AND id NOT IN (SELECT max(id) FROM orders WHERE state = 'nopay' GROUP BY user_id, content_key);
DROP INDEX orders_unpaid_content;
CREATE UNIQUE INDEX orders_unpaid_content ON orders (user_id, content_key) WHERE state = 'nopay';
