-- The member centre: follow records with ids of their own, contact details, referrals, the
-- wallet (balance and referral bonus) with every movement recorded, withdrawals, rebates and
-- top-ups. Money is kept in fen as whole numbers; times are Unix seconds.
--
-- Orders and payments belong to another module; the tables here name them by id only, so that
-- this file does not depend on when theirs is applied.

-- Follows get an id of their own: the member centre names a follow by it when removing one.
CREATE TABLE follows_with_id (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_table TEXT NOT NULL,
  resource_id   INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (user_id, product_table, resource_id),
  FOREIGN KEY (product_table, resource_id) REFERENCES resources (product_table, id) ON DELETE CASCADE
);

INSERT INTO follows_with_id (user_id, product_table, resource_id, created_at)
  SELECT user_id, product_table, resource_id, created_at FROM follows ORDER BY created_at, rowid;
DROP TABLE follows;
ALTER TABLE follows_with_id RENAME TO follows;
CREATE INDEX follows_recent ON follows (user_id, created_at);
CREATE INDEX follows_resource ON follows (product_table, resource_id);

-- The account's contact and company details, as the user keeps them.
CREATE TABLE member_profiles (
  user_id  INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  contacts TEXT NOT NULL DEFAULT '',
  phone    TEXT NOT NULL DEFAULT '',
  qq       TEXT NOT NULL DEFAULT '',
  weixin   TEXT NOT NULL DEFAULT '',
  company  TEXT NOT NULL DEFAULT '',
  url      TEXT NOT NULL DEFAULT ''
);

-- Who brought whom: a user is referred at most once, when the account is created.
CREATE TABLE referrals (
  friend_id   INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  referrer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  CHECK (friend_id <> referrer_id)
);

CREATE INDEX referrals_referrer ON referrals (referrer_id, created_at);

-- The two sums of an account: the balance (spendable on orders) and the referral bonus (which
-- can be moved into the balance or withdrawn). Neither can go below zero.
CREATE TABLE wallets (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  bonus_fen   INTEGER NOT NULL DEFAULT 0 CHECK (bonus_fen >= 0)
);

-- Every movement of a wallet sum, written in the same transaction as the change itself.
-- `ref` names what caused it (an order, a top-up, a withdrawal); a cause moves a sum once.
CREATE TABLE wallet_records (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('rebate', 'exchange', 'withdrawal', 'topup', 'payment')),
  account    TEXT NOT NULL CHECK (account IN ('balance', 'bonus')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  ref        INTEGER,
  created_at INTEGER NOT NULL
);

CREATE INDEX wallet_records_user ON wallet_records (user_id, kind, id);
CREATE UNIQUE INDEX wallet_records_once ON wallet_records (kind, account, ref) WHERE ref IS NOT NULL;

-- The rebate a referrer earned on one paid order of a friend: one per order.
CREATE TABLE rebates (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL UNIQUE,
  referrer_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  friend_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_amount_fen INTEGER NOT NULL CHECK (order_amount_fen >= 0),
  rebate_fen       INTEGER NOT NULL CHECK (rebate_fen >= 0),
  created_at       INTEGER NOT NULL
);

CREATE INDEX rebates_referrer ON rebates (referrer_id, id);

-- Requests to pay bonus out to an Alipay account. At most one is pending per user.
CREATE TABLE withdrawals (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  account    TEXT NOT NULL,
  name       TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused')),
  created_at INTEGER NOT NULL
);

CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
CREATE UNIQUE INDEX withdrawals_one_pending ON withdrawals (user_id) WHERE status = 'pending';

-- Top-ups of the balance: created unpaid with their payment, credited once when it is paid.
CREATE TABLE topups (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status     TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);

CREATE INDEX topups_user ON topups (user_id, id);
