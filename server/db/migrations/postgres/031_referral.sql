-- Referral lookups, the sandbox review's scan, and one reward per referred user and kind.
CREATE INDEX IF NOT EXISTS users_reference ON users(reference_user_id) WHERE reference_user_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS users_service ON users(service_user_id) WHERE service_user_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS identity_verifications_open ON identity_verifications(status, created_at);
CREATE UNIQUE INDEX IF NOT EXISTS distribute_records_reward ON distribute_records(user_id, type, source_user_id) WHERE type IN (1, 2) AND source_user_id IS NOT NULL;
