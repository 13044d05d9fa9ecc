-- charging notices already written to the message centre, one bit each: 1 start failed, 2 80 %, 4 finished
ALTER TABLE orders ADD COLUMN notified INTEGER NOT NULL DEFAULT 0;
-- minutes a car may stay at the connector after the finish before an occupancy fee; 0: no fee
ALTER TABLE stations ADD COLUMN occupy_free_minutes INTEGER NOT NULL DEFAULT 0;

-- a driver's wish to hear when a connector of a full station becomes free
CREATE TABLE free_wishes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  fired_at INTEGER,
  PRIMARY KEY (user_id, station_id)
);
CREATE INDEX free_wishes_open ON free_wishes(station_id, expires_at) WHERE fired_at IS NULL;
