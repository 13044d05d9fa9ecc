-- replies of requests sent with an Idempotency-Key, so that a retried request gets the first answer
CREATE TABLE idempotent_replies (
  user_id BIGINT NOT NULL,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  code BIGINT NOT NULL,
  msg TEXT NOT NULL,
  data_json TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotent_replies_age ON idempotent_replies(created_at);
