-- limits a driver may set beside the amount: a target state of charge and a duration (0: none)
ALTER TABLE orders ADD COLUMN target_soc DOUBLE PRECISION NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN max_minutes BIGINT NOT NULL DEFAULT 0;
