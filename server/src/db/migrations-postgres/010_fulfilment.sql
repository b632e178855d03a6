-- Fulfilment: orders that close unpaid (cancelled or expired) or are refunded, the buyer's
-- requirements and the staff's completion reports, uploaded pictures, paying from the balance,
-- staff decisions on withdrawals and on the inbox, and the audit log of staff actions.
-- Times are Unix seconds unless a column says _ms; money is whole fen. (PostgreSQL: ids, times and
-- money are bigint, as in the baseline.)

-- An order keeps its step in `state`; `closed_at` marks one that left the business: closed unpaid
-- ('cancelled' by staff or the buyer, 'expired' after the payment window) or 'refunded' after it
-- was paid. `revision` grows with every change staff or the buyer make, so that an action taken
-- from a page that is no longer current is told so instead of acting.
ALTER TABLE orders ADD COLUMN closed_at BIGINT;
ALTER TABLE orders ADD COLUMN close_reason TEXT CHECK (close_reason IN ('cancelled', 'expired', 'refunded'));
ALTER TABLE orders ADD COLUMN close_note TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN closed_by TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN revision BIGINT NOT NULL DEFAULT 0;

-- One open unpaid order per contents: a closed one no longer stands in the way of ordering again.
DROP INDEX IF EXISTS orders_unpaid_content;
CREATE UNIQUE INDEX orders_unpaid_content ON orders (user_id, content_key) WHERE state = 'nopay' AND closed_at IS NULL;

-- How a payment was paid ('wechat' through the provider, 'balance' from the account's balance);
-- until when it may be paid (NULL: no limit, as for top-ups); when it was closed unpaid or refunded.
ALTER TABLE payments ADD COLUMN channel TEXT NOT NULL DEFAULT 'wechat' CHECK (channel IN ('wechat', 'balance'));
ALTER TABLE payments ADD COLUMN expires_at BIGINT;
ALTER TABLE payments ADD COLUMN closed_at BIGINT;
ALTER TABLE payments ADD COLUMN refunded_at BIGINT;

CREATE INDEX payments_expiring ON payments (kind, state, expires_at);

-- What the buyer sent for an order: the latest round only (`round` counts them); `links` and
-- `pictures` are JSON arrays (of addresses, of upload ids). A return by staff is kept beside it
-- until the buyer sends again.
CREATE TABLE order_requirements (
  order_id      BIGINT PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  title         TEXT NOT NULL,
  body          TEXT NOT NULL,
  links         TEXT NOT NULL DEFAULT '[]',
  pictures      TEXT NOT NULL DEFAULT '[]',
  wished_date   TEXT NOT NULL DEFAULT '',
  submitted_at  BIGINT NOT NULL,
  round         BIGINT NOT NULL DEFAULT 1,
  returned_at   BIGINT,
  return_reason TEXT NOT NULL DEFAULT '',
  returned_by   TEXT NOT NULL DEFAULT ''
);

-- The staff's report on a completed order.
CREATE TABLE order_reports (
  order_id     BIGINT PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  links        TEXT NOT NULL DEFAULT '[]',
  pictures     TEXT NOT NULL DEFAULT '[]',
  note         TEXT NOT NULL DEFAULT '',
  completed_at BIGINT NOT NULL,
  staff_id     BIGINT NOT NULL,
  staff_login  TEXT NOT NULL
);

-- Uploaded pictures, stored as files in the data folder under `id` (random) with the checked
-- type's extension; a member or a staff account uploaded each.
CREATE TABLE uploads (
  id         TEXT PRIMARY KEY,
  type       TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/png', 'image/webp')),
  bytes      BIGINT NOT NULL,
  user_id    BIGINT REFERENCES users (id) ON DELETE SET NULL,
  staff_id   BIGINT,
  created_at BIGINT NOT NULL
);

-- Staff decisions on withdrawals.
ALTER TABLE withdrawals ADD COLUMN decided_at BIGINT;
ALTER TABLE withdrawals ADD COLUMN decided_by TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN transfer_ref TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';

CREATE INDEX withdrawals_status ON withdrawals (status, created_at);

-- The inbox: consultations (and demand requests, which arrive as consultations) handled by staff.
ALTER TABLE consultations ADD COLUMN handled_at BIGINT;
ALTER TABLE consultations ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE consultations ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';

CREATE INDEX consultations_recent ON consultations (created_at);

-- A refunded order's rebate, taken back from the referrer's bonus: what was taken, and what the
-- bonus no longer held (spent or withdrawn before the refund) and stays owed.
ALTER TABLE rebates ADD COLUMN taken_back_at BIGINT;
ALTER TABLE rebates ADD COLUMN taken_back_fen BIGINT NOT NULL DEFAULT 0;
ALTER TABLE rebates ADD COLUMN short_fen BIGINT NOT NULL DEFAULT 0;

-- Wallet movements gain the kinds of fulfilment: a refund to the balance, a rebate taken back, a
-- refused withdrawal returned to the bonus.
ALTER TABLE wallet_records DROP CONSTRAINT IF EXISTS wallet_records_kind_check;
ALTER TABLE wallet_records ADD CONSTRAINT wallet_records_kind_check CHECK (kind IN ('rebate', 'exchange',
  'withdrawal', 'topup', 'payment', 'refund', 'rebate_return', 'withdrawal_return'));

-- Every staff action: who (id and login at the time), when, what, on which target, and the values
-- before and after as JSON objects. Never changed or deleted.
CREATE TABLE audit_log (
  id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  at_ms       BIGINT NOT NULL,
  staff_id    BIGINT NOT NULL,
  staff_login TEXT NOT NULL,
  action      TEXT NOT NULL,
  target      TEXT NOT NULL,
  target_id   BIGINT NOT NULL,
  before_json TEXT NOT NULL,
  after_json  TEXT NOT NULL
);

CREATE INDEX audit_log_recent ON audit_log (at_ms);
CREATE INDEX audit_log_target ON audit_log (target, target_id, at_ms);
CREATE INDEX audit_log_staff ON audit_log (staff_id, at_ms);
