-- Core tables: accounts and sessions, stations and connectors, catalogue, messages, reports, uploads.
-- Amounts are integer cents; times are epoch milliseconds unless the column says otherwise.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL DEFAULT '',
  mobile TEXT UNIQUE,
  -- 'scrypt$N$r$p$salt$hash' (base64 parts); NULL when the account has no password yet
  password_hash TEXT,
  nick_name TEXT NOT NULL DEFAULT '',
  weixin_cover_url TEXT NOT NULL DEFAULT '',
  plate_number TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  user_type INTEGER NOT NULL DEFAULT 0,
  aprove_status INTEGER NOT NULL DEFAULT 0,
  izconfiem INTEGER NOT NULL DEFAULT 0,
  -- service provider the user is bound to, and the user who referred them
  service_user_id INTEGER REFERENCES users(id),
  reference_user_id INTEGER REFERENCES users(id),
  identity_type INTEGER NOT NULL DEFAULT 1,
  open_id TEXT UNIQUE,
  union_id TEXT,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);

CREATE TABLE user_tokens (
  -- SHA-256 of the token, hex; the token itself is never stored
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX user_tokens_user ON user_tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE user_identities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  identity_type INTEGER NOT NULL,
  approve_status INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  id_card_no TEXT NOT NULL DEFAULT '',
  front_url TEXT NOT NULL DEFAULT '',
  back_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX user_identities_user ON user_identities(user_id);

-- Referral share codes: a short key stands for the scene data of a QR code.
CREATE TABLE referral_scenes (
  scene_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  business_id TEXT NOT NULL,
  business_type INTEGER NOT NULL DEFAULT 0,
  path TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE stations (
  id TEXT PRIMARY KEY,
  station_name TEXT NOT NULL,
  station_alias_name TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  station_lat REAL NOT NULL,
  station_lng REAL NOT NULL,
  open_start_time TEXT NOT NULL DEFAULT '',
  open_end_time TEXT NOT NULL DEFAULT '',
  park_fee_status INTEGER NOT NULL DEFAULT 0,
  park_jm_hour REAL NOT NULL DEFAULT 0,
  location INTEGER NOT NULL DEFAULT 1,
  level INTEGER NOT NULL DEFAULT 1,
  station_tel TEXT NOT NULL DEFAULT '',
  -- 1 = station discount; 0 = none
  activity_type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX stations_city ON stations(city);

CREATE TABLE station_tags (
  station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (station_id, tag)
);

CREATE TABLE station_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX station_pictures_station ON station_pictures(station_id);

CREATE TABLE station_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX station_notices_station ON station_notices(station_id);

-- Time-of-use tariff of a station; periods cover the day without gaps, "HH:mm", end "24:00" allowed.
CREATE TABLE price_periods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  type INTEGER NOT NULL DEFAULT 1,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  -- price per kWh in cents with two extra decimals (1 = 0.0001 yuan) to keep tariffs like 0.6835
  elec_price INTEGER NOT NULL,
  service_price INTEGER NOT NULL,
  vip_service_price INTEGER NOT NULL
);
CREATE INDEX price_periods_station ON price_periods(station_id, type, start_time);

-- status: 0 offline, 2 free, 3 in use, 255 fault; gun_plugged tells whether a free gun sits in a car.
CREATE TABLE connectors (
  id TEXT PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  equipment_id INTEGER NOT NULL,
  connector_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 2,
  fault_status INTEGER NOT NULL DEFAULT 0,
  gun_plugged INTEGER NOT NULL DEFAULT 1,
  -- 1 DC, 2 AC
  current_type INTEGER NOT NULL DEFAULT 1,
  power_kw REAL NOT NULL DEFAULT 60,
  voltage_max INTEGER NOT NULL DEFAULT 750,
  iz_v2g INTEGER NOT NULL DEFAULT 0,
  parking_lock INTEGER NOT NULL DEFAULT 0,
  -- user who owns this charger (the my-charger screen)
  owner_user_id INTEGER REFERENCES users(id),
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX connectors_station ON connectors(station_id, equipment_id);

CREATE TABLE favourites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL DEFAULT 1,
  reference_object_id TEXT NOT NULL,
  reference_object_title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, type, reference_object_id)
);

CREATE TABLE user_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  iz_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_messages_user ON user_messages(user_id, created_at);

-- type 0 = shown in the app; show_locative 1 = home, 2 = mall; state 1 = on
CREATE TABLE advertisements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  show_locative INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 1,
  image TEXT NOT NULL,
  link_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE brands (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cars (
  id TEXT PRIMARY KEY,
  brand_id TEXT NOT NULL REFERENCES brands(id),
  name TEXT NOT NULL,
  -- comma-separated image files (covers) and detail pictures
  cover_files TEXT NOT NULL,
  description_files TEXT NOT NULL DEFAULT '',
  sales_count INTEGER NOT NULL DEFAULT 0,
  original_price INTEGER NOT NULL,
  price INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cars_brand ON cars(brand_id);

CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_name TEXT NOT NULL,
  bank_detail_name TEXT NOT NULL,
  bank_card_no TEXT NOT NULL,
  mobile TEXT NOT NULL,
  real_name TEXT NOT NULL,
  card_type INTEGER NOT NULL DEFAULT 1,
  iz_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX bank_cards_user ON bank_cards(user_id);

CREATE TABLE error_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  -- JSON list of picture addresses
  img_urls TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER
);
CREATE INDEX error_reports_user ON error_reports(user_id, created_at);

CREATE TABLE user_vin_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vin TEXT NOT NULL,
  plate_number TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, vin)
);

CREATE TABLE uploads (
  file TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
