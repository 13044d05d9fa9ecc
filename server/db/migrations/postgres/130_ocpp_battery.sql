-- a charger reports the car's state of charge but not its battery: the first SoC reading and the energy
-- register then, from which later readings estimate the battery size (kept in capacity_wh)
ALTER TABLE orders ADD COLUMN soc_first DOUBLE PRECISION;
ALTER TABLE orders ADD COLUMN soc_first_wh DOUBLE PRECISION;
