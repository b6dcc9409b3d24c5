-- When the merchant answered the customer's refund request (agreed or refused).
ALTER TABLE orders ADD COLUMN refund_time INTEGER;
