-- What each order brought its stall: the income credited when the customer confirmed receipt,
-- and a refund agreed after that taken back out. A stall's balances move with these rows.
CREATE TABLE stall_credits (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  cents INTEGER NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX stall_credits_order ON stall_credits(order_id);

-- orders finished before the table existed, as the income figures count them
INSERT INTO stall_credits (order_id, shop_id, cents, time)
SELECT id, shop_id,
  amount_cents - CASE WHEN is_refund = 2 THEN COALESCE(reality_amount_cents, 0) ELSE 0 END,
  COALESCE(receiving_time, create_time)
FROM orders WHERE status = 6 AND shop_id IS NOT NULL;
