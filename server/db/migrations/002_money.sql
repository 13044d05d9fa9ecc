-- Money, charging orders and the simulated fleet. Amounts are integer cents, times epoch ms.

CREATE TABLE payment_methods (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE company_members (
  company_id TEXT NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL,
  PRIMARY KEY (company_id, user_id)
);
CREATE UNIQUE INDEX company_members_user ON company_members(user_id);

-- wallet_type 1 personal, 2 referral income (both per user), 3 company (per company)
CREATE TABLE wallets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  company_id TEXT REFERENCES companies(id),
  wallet_type INTEGER NOT NULL CHECK (wallet_type IN (1, 2, 3)),
  balance_cents INTEGER NOT NULL DEFAULT 0,
  CHECK ((wallet_type = 3) = (company_id IS NOT NULL AND user_id IS NULL))
);
CREATE UNIQUE INDEX wallets_user ON wallets(user_id, wallet_type) WHERE user_id IS NOT NULL;
CREATE UNIQUE INDEX wallets_company ON wallets(company_id) WHERE company_id IS NOT NULL;

-- every movement of a wallet; a wallet's balance is the sum of its records
CREATE TABLE wallet_records (
  id INTEGER PRIMARY KEY,
  wallet_id INTEGER NOT NULL REFERENCES wallets(id),
  record_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL,
  user_id INTEGER,
  ref_kind TEXT,
  ref_id TEXT,
  note TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_records_wallet ON wallet_records(wallet_id, created_at);

-- order_type 1 charging, 5 mall; order_status as the app knows it, 0 cancelled
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  order_type INTEGER NOT NULL,
  order_status INTEGER NOT NULL,
  connector_id TEXT,
  connector_name TEXT,
  station_id TEXT,
  station_name TEXT,
  car_id TEXT,
  payment_method_id TEXT,
  max_amount_cents INTEGER NOT NULL DEFAULT 0,
  -- fleet parameters of a charging session
  power_w INTEGER NOT NULL DEFAULT 0,
  capacity_wh INTEGER NOT NULL DEFAULT 0,
  soc_start REAL NOT NULL DEFAULT 0,
  vip_discount_percent INTEGER NOT NULL DEFAULT 0,
  vin_code TEXT NOT NULL DEFAULT '',
  sim_speed REAL NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  charge_start_at INTEGER,
  stop_at INTEGER,
  ended_at INTEGER,
  stop_reason TEXT,
  -- frozen figures once the session has stopped (or the mall order's price)
  energy_wh INTEGER NOT NULL DEFAULT 0,
  elec_cents INTEGER NOT NULL DEFAULT 0,
  service_cents INTEGER NOT NULL DEFAULT 0,
  vip_discount_cents INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  soc_end REAL,
  periods_json TEXT,
  iz_paid INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER,
  payment_id TEXT,
  iz_invoiced INTEGER NOT NULL DEFAULT 0,
  invoice_url TEXT NOT NULL DEFAULT '',
  invoice_json TEXT,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_user ON orders(user_id, order_type, created_at);
CREATE INDEX orders_connector ON orders(connector_id, created_at);
CREATE INDEX orders_live ON orders(order_status) WHERE order_status IN (1, 3);

-- pay_status 0 pending, 1 paid, 2 closed; biz_type 1 order, 3 recharge, 4 membership, 5 company recharge
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  biz_type INTEGER NOT NULL,
  biz_id TEXT,
  payment_method_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  pay_status INTEGER NOT NULL DEFAULT 0,
  prepay_id TEXT UNIQUE,
  nonce_str TEXT,
  time_stamp TEXT,
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_user ON payments(user_id, biz_type, created_at);
-- at most one settled payment per order
CREATE UNIQUE INDEX payments_order_paid ON payments(biz_id) WHERE biz_type = 1 AND pay_status = 1;

CREATE TABLE refunds (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- status 0 awaiting review, 1 approved, 2 rejected
CREATE TABLE withdrawals (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  wallet_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  payment_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

CREATE TABLE membership_packages (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  scribing_price_cents INTEGER NOT NULL,
  valid_days INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE membership_interests (
  id INTEGER PRIMARY KEY,
  package_id TEXT NOT NULL REFERENCES membership_packages(id),
  discount_percent INTEGER NOT NULL CHECK (discount_percent BETWEEN 0 AND 100),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_memberships (
  user_id INTEGER PRIMARY KEY,
  package_id TEXT NOT NULL,
  discount_percent INTEGER NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL
);

CREATE TABLE invoice_headers (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  enterprise_name TEXT NOT NULL,
  company_tax_number TEXT NOT NULL DEFAULT '',
  registered_address TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_number TEXT NOT NULL DEFAULT '',
  mail TEXT NOT NULL,
  iz_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX invoice_headers_user ON invoice_headers(user_id, created_at);

-- type 1 verification reward, 2 service-provider referral reward, 3 profit share
CREATE TABLE distribute_records (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  source_user_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX distribute_records_user ON distribute_records(user_id, created_at);

CREATE TABLE vin_locks (
  user_id INTEGER NOT NULL,
  connector_id TEXT NOT NULL DEFAULT '',
  vin_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, vin_code)
);
