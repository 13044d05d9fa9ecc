-- Chargers that speak OCPP-J to the server, each with its own password, and the OCPP number of
-- each of their connectors. A connector without a charger is driven by the in-server fleet.
CREATE TABLE chargers (
  -- the charge point's identity, the last part of its endpoint address
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id),
  -- SHA-256 of the password, hex; the password itself is printed once, when the charger is added
  password_hash TEXT NOT NULL,
  -- 'ocpp1.6' or 'ocpp2.0.1'
  protocol TEXT NOT NULL DEFAULT 'ocpp1.6',
  -- 1: a simulated charger the server starts in the sandbox
  simulate BIGINT NOT NULL DEFAULT 0,
  power_kw DOUBLE PRECISION NOT NULL DEFAULT 60,
  vendor TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  connected BIGINT NOT NULL DEFAULT 0,
  last_message TEXT NOT NULL DEFAULT '',
  last_message_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX chargers_station ON chargers(station_id);

ALTER TABLE connectors ADD COLUMN charger_id TEXT REFERENCES chargers(id);
ALTER TABLE connectors ADD COLUMN ocpp_connector_id BIGINT;
-- the charger's own error code while it reports the connector faulted
ALTER TABLE connectors ADD COLUMN error_code TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX connectors_ocpp ON connectors(charger_id, ocpp_connector_id);
