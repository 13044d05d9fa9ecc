-- OCPP 2.0.1 chargers name their transactions themselves (a text of up to 36 characters): kept beside ours
ALTER TABLE ocpp_transactions ADD COLUMN remote_id TEXT;
CREATE UNIQUE INDEX ocpp_transactions_remote ON ocpp_transactions(charger_id, remote_id) WHERE remote_id IS NOT NULL;
