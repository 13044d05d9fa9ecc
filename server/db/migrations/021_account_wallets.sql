-- Every account and every company has its wallets from the start, so that reading a balance never
-- writes (and still works on a full disk).
INSERT OR IGNORE INTO wallets (user_id, wallet_type, balance_cents) SELECT id, 1, 0 FROM users;
INSERT OR IGNORE INTO wallets (user_id, wallet_type, balance_cents) SELECT id, 2, 0 FROM users;
INSERT OR IGNORE INTO wallets (company_id, wallet_type, balance_cents) SELECT id, 3, 0 FROM companies;

CREATE TRIGGER users_wallets AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO wallets (user_id, wallet_type, balance_cents) VALUES (NEW.id, 1, 0), (NEW.id, 2, 0);
END;

CREATE TRIGGER companies_wallet AFTER INSERT ON companies BEGIN
  INSERT OR IGNORE INTO wallets (company_id, wallet_type, balance_cents) VALUES (NEW.id, 3, 0);
END;
