-- Request counts per limit and key for the current window, shared by every server process on one database.
CREATE TABLE rate_limits (
  scope TEXT NOT NULL,
  hit_key TEXT NOT NULL,
  hits BIGINT NOT NULL,
  reset_at BIGINT NOT NULL,
  PRIMARY KEY (scope, hit_key)
);
CREATE INDEX rate_limits_reset_at ON rate_limits (reset_at);
