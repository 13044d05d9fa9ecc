-- the charging screens poll the latest order of one user at one connector
CREATE INDEX orders_user_connector ON orders(user_id, connector_id, created_at);
