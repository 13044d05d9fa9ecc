-- the car park's hourly rate where the operator collects parking with the charging order (0: it does not),
-- and each order's parking fee and the part of it waived
ALTER TABLE stations ADD COLUMN park_price BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN park_total_cents BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN park_jm_cents BIGINT NOT NULL DEFAULT 0;
