-- Every account and every company has its wallets from the start, so that reading a balance never
-- writes (and still works on a full disk).
INSERT INTO wallets (user_id, wallet_type, balance_cents) SELECT id, 1, 0 FROM users ON CONFLICT DO NOTHING;
INSERT INTO wallets (user_id, wallet_type, balance_cents) SELECT id, 2, 0 FROM users ON CONFLICT DO NOTHING;
INSERT INTO wallets (company_id, wallet_type, balance_cents) SELECT id, 3, 0 FROM companies ON CONFLICT DO NOTHING;

CREATE FUNCTION users_wallets() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO wallets (user_id, wallet_type, balance_cents) VALUES (NEW.id, 1, 0), (NEW.id, 2, 0) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER users_wallets AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION users_wallets();

CREATE FUNCTION companies_wallet() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO wallets (company_id, wallet_type, balance_cents) VALUES (NEW.id, 3, 0) ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER companies_wallet AFTER INSERT ON companies FOR EACH ROW EXECUTE FUNCTION companies_wallet();
