-- The local stand-in of WeChat Pay: what the provider itself would hold. Used only when no merchant
-- is configured. Times are Unix seconds.
CREATE TABLE wxpay_stand_in_transactions (
  out_trade_no   TEXT PRIMARY KEY,
  mchid          TEXT NOT NULL,
  appid          TEXT NOT NULL,
  description    TEXT NOT NULL,
  amount_fen BIGINT NOT NULL,
  notify_url     TEXT NOT NULL,
  payer_ip       TEXT NOT NULL,
  page_origin    TEXT NOT NULL,
  prepay_id      TEXT NOT NULL UNIQUE,
  -- NOTPAY, SUCCESS, CLOSED or REFUND, as the provider answers a query.
  trade_state    TEXT NOT NULL DEFAULT 'NOTPAY',
  transaction_id TEXT,
  -- Set when the payer's browser opened the H5 page and the payment went to the "WeChat app";
  -- cleared when the payer abandons it there.
  opened_at BIGINT,
  created_at BIGINT NOT NULL,
  -- The merchant's time_expire: no payment is taken after it.
  expires_at BIGINT,
  success_at BIGINT
);
CREATE INDEX wxpay_stand_in_opened ON wxpay_stand_in_transactions (trade_state, opened_at);

CREATE TABLE wxpay_stand_in_refunds (
  out_refund_no TEXT PRIMARY KEY,
  refund_id     TEXT NOT NULL UNIQUE,
  out_trade_no  TEXT NOT NULL REFERENCES wxpay_stand_in_transactions (out_trade_no),
  refund_fen BIGINT NOT NULL,
  notify_url    TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'PROCESSING',
  created_at BIGINT NOT NULL,
  success_at BIGINT
);
