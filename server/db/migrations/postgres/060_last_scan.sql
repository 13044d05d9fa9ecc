-- the connector each user scanned last: the tariff screen opened without a station shows its station's tariff
CREATE TABLE last_scans (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  connector_id TEXT NOT NULL,
  scanned_at BIGINT NOT NULL
);
