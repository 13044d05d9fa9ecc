-- what a simulated charger starts its connector as (JSON: plugged, fault, unavailable, occupied, reserved),
-- so that the sandbox's seeded states come back after every start; null for a real charger's connector
ALTER TABLE connectors ADD COLUMN sim_spec TEXT;
