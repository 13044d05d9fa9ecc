-- WeChat sign-in codes, enterprise members, identity verification submissions, account deletion requests.

-- One-time codes of the WeChat client: kind 'login' (login code), 'phone' (phone-number code), 'qy' (enterprise login code).
-- Only the SHA-256 of a code is kept. A login code is exchanged once (exchanged_at) and then used once to sign in (used_at).
CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('login', 'phone', 'qy')),
  open_id TEXT,
  mobile TEXT,
  qy_user_id TEXT,
  session_key TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  exchanged_at INTEGER,
  used_at INTEGER
);
CREATE INDEX wechat_codes_expiry ON wechat_codes(expires_at);

-- Members of the operator's enterprise WeChat; session_key is that of the member's last enterprise login.
CREATE TABLE qy_members (
  qy_user_id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  session_key TEXT,
  created_at INTEGER NOT NULL
);

-- status 0 = waiting for review, 1 = approved, 2 = refused
CREATE TABLE identity_verifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  id_card_number TEXT NOT NULL,
  plate_number TEXT NOT NULL,
  vin_code TEXT NOT NULL,
  id_card_front_pic TEXT NOT NULL,
  id_card_back_pic TEXT NOT NULL,
  drive_license_pic TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX identity_verifications_user ON identity_verifications(user_id, created_at);

-- status 0 = received, 1 = done, 2 = withdrawn; one open request per user
CREATE TABLE account_deletion_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX account_deletion_open ON account_deletion_requests(user_id) WHERE status = 0;
