-- The sandbox's stand-in for WeChat keeps its state here, so that every server process on the database sees the
-- same orders, refunds, transfers, codes, access tokens and request nonces. Amounts in cents, times in ms.
CREATE TABLE wechat_fake_orders (
  out_trade_no TEXT PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  total BIGINT NOT NULL,
  openid TEXT NOT NULL,
  notify_url TEXT NOT NULL,
  state TEXT NOT NULL,
  transaction_id TEXT,
  success_time TEXT,
  refunded BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE wechat_fake_refunds (
  out_refund_no TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL REFERENCES wechat_fake_orders(out_trade_no),
  refund BIGINT NOT NULL,
  refund_id TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE wechat_fake_transfers (
  out_batch_no TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  amount BIGINT NOT NULL,
  batch_id TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
-- login codes (kind 'login', subject the openid) and phone-number codes (kind 'phone', subject the mobile)
CREATE TABLE wechat_fake_codes (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX wechat_fake_codes_expiry ON wechat_fake_codes(kind, expires_at);
CREATE TABLE wechat_fake_tokens (
  token TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX wechat_fake_tokens_expiry ON wechat_fake_tokens(expires_at);
CREATE TABLE wechat_fake_nonces (
  nonce TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL
);
CREATE INDEX wechat_fake_nonces_seen ON wechat_fake_nonces(seen_at);
