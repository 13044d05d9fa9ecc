-- charging notices already written to the message centre, one bit each: 1 start failed, 2 80 %, 4 finished
ALTER TABLE orders ADD COLUMN notified BIGINT NOT NULL DEFAULT 0;
-- minutes a car may stay at the connector after the finish before an occupancy fee; 0: no fee
ALTER TABLE stations ADD COLUMN occupy_free_minutes BIGINT NOT NULL DEFAULT 0;

-- a driver's wish to hear when a connector of a full station becomes free
CREATE TABLE free_wishes (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  fired_at BIGINT,
  PRIMARY KEY (user_id, station_id)
);
CREATE INDEX free_wishes_open ON free_wishes(station_id, expires_at) WHERE fired_at IS NULL;
