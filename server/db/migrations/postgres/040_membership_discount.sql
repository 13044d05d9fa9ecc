-- orders.vip_discount_percent used to be a member flag (1); live sessions take the membership's percentage
UPDATE orders SET vip_discount_percent = COALESCE((SELECT m.discount_percent FROM user_memberships m WHERE m.user_id = orders.user_id), 50)
WHERE vip_discount_percent = 1 AND order_status = 1;
