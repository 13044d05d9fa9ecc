-- Which server process holds each charger's connection, so that another process can send it a command; and the
-- processes alive, each seen again every few seconds, so that the chargers of one that died are taken offline.
ALTER TABLE chargers ADD COLUMN link_process TEXT;
CREATE TABLE server_processes (
  id TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
