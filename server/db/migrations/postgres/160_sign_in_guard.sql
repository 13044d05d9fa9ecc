-- The sign-in guard's counts, shared by every server process: failures per account and address (with the
-- wait they earned), each failure of an account for its hourly cap, and the account whose check is running.
CREATE TABLE sign_in_pairs (
  pair_key TEXT PRIMARY KEY,
  fails BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  until_at BIGINT NOT NULL
);
CREATE TABLE sign_in_failures (
  account TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX sign_in_failures_account_at ON sign_in_failures (account, at);
CREATE TABLE sign_in_checks (
  account TEXT PRIMARY KEY,
  until_at BIGINT NOT NULL
);
