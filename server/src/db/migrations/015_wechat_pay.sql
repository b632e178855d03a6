-- WeChat Pay, the merchant's side. Times are Unix seconds.
-- Nonces of notifications already taken, so that a notification replayed within its validity is
-- refused; rows older than the accepted clock skew are dropped as new ones come.
CREATE TABLE wechat_pay_nonces (
  nonce   TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
CREATE INDEX wechat_pay_nonces_age ON wechat_pay_nonces (seen_at);

-- When the provider was last asked for a payment's state, so that the payer's polling asks it at
-- most once every few seconds per payment.
CREATE TABLE wechat_pay_queries (
  payid      TEXT PRIMARY KEY,
  queried_at INTEGER NOT NULL
);

-- Refunds asked of the provider: a refund notification counts only for a refund issued here, for
-- its payment and amount. `status` is the provider's: PROCESSING until it says otherwise.
CREATE TABLE wechat_pay_refunds (
  refund_no  TEXT PRIMARY KEY,
  payid      TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status     TEXT NOT NULL DEFAULT 'PROCESSING',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX wechat_pay_refunds_payid ON wechat_pay_refunds (payid);

-- H5 links the provider issued, reused for a few minutes while a checkout is opened again for the
-- same payment, payer address and site (the provider keeps a link valid for 5 minutes). Rows older
-- than an hour are dropped as new ones come.
CREATE TABLE wechat_pay_links (
  payid     TEXT NOT NULL,
  payer_ip  TEXT NOT NULL,
  app_url   TEXT NOT NULL,
  h5_url    TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  PRIMARY KEY (payid, payer_ip, app_url)
);
CREATE INDEX wechat_pay_links_age ON wechat_pay_links (issued_at);
