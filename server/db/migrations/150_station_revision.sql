-- Counts the edits of a station's own fields, so that every process's station cache sees one made
-- by another connection (adding a station or a tariff already moves the stations' revision).
ALTER TABLE stations ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
