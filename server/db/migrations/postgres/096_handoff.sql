-- Hand-off tokens of the mini-program link, each for one payment: the SHA-256 of the token, the
-- account, the payment it allows (kind, object, amount, method), its expiry, and how it was used:
-- the mall order made with it, the payment placed with it.
CREATE TABLE handoffs (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  biz_type BIGINT NOT NULL,
  -- the membership package (4) or the car (1, a mall order); null for a recharge (3)
  object_id TEXT,
  amount_cents BIGINT NOT NULL,
  -- null: any WeChat Pay method
  method_id TEXT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  order_id TEXT,
  payment_id TEXT,
  used_at BIGINT
);
CREATE INDEX handoffs_expiry ON handoffs(expires_at);
