-- A driver account the operator has blocked: no session works and none is started while set.
ALTER TABLE users ADD COLUMN blocked_at BIGINT;
