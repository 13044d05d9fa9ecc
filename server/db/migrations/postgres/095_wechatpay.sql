-- WeChat Pay API v3: who paid and the provider's transaction; refunds sent through the refund call
-- in parts (one per original payment); transfers of income withdrawals; notification nonces seen.
ALTER TABLE payments ADD COLUMN payer_openid TEXT;
ALTER TABLE payments ADD COLUMN transaction_id TEXT;
-- when the order was last asked about, so that a poll does not ask on every call
ALTER TABLE payments ADD COLUMN queried_at BIGINT;

-- status 0 to be sent, 1 accepted by the provider, 2 refused (the money went back to the wallet)
CREATE TABLE refund_parts (
  out_refund_no TEXT PRIMARY KEY,
  refund_id TEXT NOT NULL REFERENCES refunds(id),
  payment_id TEXT NOT NULL REFERENCES payments(id),
  amount_cents BIGINT NOT NULL,
  status BIGINT NOT NULL DEFAULT 0,
  wx_refund_id TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX refund_parts_open ON refund_parts(status) WHERE status = 0;

ALTER TABLE withdrawals ADD COLUMN wx_batch_id TEXT;

CREATE TABLE wechatpay_nonces (
  nonce TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL
);
