-- Orders and the payments that pay them (and the wallet's top-ups). Money is kept in fen as whole
-- numbers; times are Unix seconds.

-- One payment per order or top-up. `payid` is the number the user sees and the app polls; it is
-- unique across both kinds. `ref` is the id of what it pays (an order, a top-up) in its kind's
-- table. A payment moves from pending to paid once, never back; `abandoned` means the payer left
-- the provider without paying and may still come back to the same link (back to pending).
-- `opened_at` is set when the provider's page was opened through the link this server issued.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  payid        TEXT NOT NULL UNIQUE,
  kind         TEXT NOT NULL CHECK (kind IN ('order', 'topup')),
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  ref          INTEGER NOT NULL,
  state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'abandoned')),
  created_at   INTEGER NOT NULL,
  opened_at    INTEGER,
  paid_at      INTEGER,
  UNIQUE (kind, ref),
  CHECK ((state = 'paid') = (paid_at IS NOT NULL))
);

CREATE INDEX payments_waiting ON payments (state, opened_at);
CREATE INDEX payments_user ON payments (user_id, kind, state);

-- An order: `state` follows the steps of a purchase: 'nopay' awaiting payment, 'nosub' paid and
-- awaiting the buyer's requirements, 'ing' in execution, 'end' completed. `number` is the order
-- number shown to the buyer (the same text as its payment's payid). `content_key` describes the
-- lines, so that asking again for an order of the same, still unpaid contents returns that order.
CREATE TABLE orders (
  id          INTEGER PRIMARY KEY,
  number      TEXT NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source      TEXT NOT NULL CHECK (source IN ('cart', 'resource', 'buynow')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  state       TEXT NOT NULL DEFAULT 'nopay' CHECK (state IN ('nopay', 'nosub', 'ing', 'end')),
  content_key TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER,
  CHECK ((state = 'nopay') = (paid_at IS NULL))
);

CREATE INDEX orders_user_state ON orders (user_id, state, created_at);
CREATE INDEX orders_unpaid_content ON orders (user_id, content_key) WHERE state = 'nopay';

-- What an order holds, as it was when ordered: the title and prices are copies, so that later
-- changes to the catalogue do not change an order.
CREATE TABLE order_lines (
  order_id       INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position       INTEGER NOT NULL,
  product_table  TEXT NOT NULL,
  resource_id    INTEGER NOT NULL,
  title          TEXT NOT NULL,
  wz             TEXT NOT NULL DEFAULT '',
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  quantity       INTEGER NOT NULL CHECK (quantity >= 1),
  PRIMARY KEY (order_id, position)
);

CREATE INDEX order_lines_resource ON order_lines (product_table, resource_id);
