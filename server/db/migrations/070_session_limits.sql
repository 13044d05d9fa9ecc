-- limits a driver may set beside the amount: a target state of charge and a duration (0: none)
ALTER TABLE orders ADD COLUMN target_soc REAL NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN max_minutes INTEGER NOT NULL DEFAULT 0;
