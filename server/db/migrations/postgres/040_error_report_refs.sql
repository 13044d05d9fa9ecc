-- An error report started from a charging screen names its connector and order.
ALTER TABLE error_reports ADD COLUMN connector_id TEXT;
ALTER TABLE error_reports ADD COLUMN order_sn TEXT;
