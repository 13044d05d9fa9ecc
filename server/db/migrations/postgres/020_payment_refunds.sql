-- A WeChat payment confirmed for an object that was already paid is kept (pay_status 3: paid, then
-- refunded whole) and its refund names it.
ALTER TABLE refunds ADD COLUMN payment_id TEXT REFERENCES payments(id);
CREATE UNIQUE INDEX refunds_payment ON refunds(payment_id) WHERE payment_id IS NOT NULL;
