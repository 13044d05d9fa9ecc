-- What the operator wants of a connector (in or out of service), apart from what its charger reports.
-- availability_answer: '' nothing outstanding; 'Pending' not yet delivered (the charger was away or did
-- not answer); else the charger's last answer (Accepted, Rejected, Scheduled).
ALTER TABLE connectors ADD COLUMN operative BIGINT NOT NULL DEFAULT 1;
ALTER TABLE connectors ADD COLUMN availability_answer TEXT NOT NULL DEFAULT '';
