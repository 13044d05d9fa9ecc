-- A station's charging tariff is kept in versions: the periods of one version share its effective time
-- (ms), and the version in force at an instant is the latest that took effect by then. The periods
-- there were become each station's first version, in force from the start (0).
ALTER TABLE price_periods ADD COLUMN effective_at INTEGER NOT NULL DEFAULT 0;
DROP INDEX price_periods_station;
CREATE INDEX price_periods_station ON price_periods(station_id, type, effective_at, start_time);
