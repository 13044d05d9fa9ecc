-- A gun held in use after a given-up start, until its charger reports it free or the deadline passes: kept with the
-- connector, so that the process the charger reports to and the one that sweeps both know of it.
ALTER TABLE connectors ADD COLUMN hold_until INTEGER;
ALTER TABLE connectors ADD COLUMN hold_in_use INTEGER NOT NULL DEFAULT 0;
CREATE INDEX connectors_hold_until ON connectors (hold_until);
