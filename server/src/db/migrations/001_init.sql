-- Money is kept in integer cents (fen); times in epoch milliseconds.

CREATE TABLE businesses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  withdrawable_cents INTEGER NOT NULL DEFAULT 0,
  application_cents INTEGER NOT NULL DEFAULT 0,
  withdrawn_cents INTEGER NOT NULL DEFAULT 0,
  cumulative_income_cents INTEGER NOT NULL DEFAULT 0,
  wechat_zh TEXT NOT NULL DEFAULT '',
  alipay_zh TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_zh TEXT NOT NULL DEFAULT '',
  bank_hm TEXT NOT NULL DEFAULT ''
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nick_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  business_id INTEGER REFERENCES businesses(id),
  shop_id INTEGER REFERENCES shops(id),
  cid TEXT,
  disabled INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id),
  role_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, role_id)
);

-- Only a hash of each bearer token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE configs (
  config_key TEXT PRIMARY KEY,
  config_value TEXT NOT NULL DEFAULT '',
  field_one TEXT NOT NULL DEFAULT '',
  field_two TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id),
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  -- the kind of stall that sells goods of this category
  shop_type INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  goods_name TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  specs TEXT NOT NULL DEFAULT '',
  price_per_jin_cents INTEGER NOT NULL,
  weight_g INTEGER NOT NULL DEFAULT 500,
  stock INTEGER NOT NULL DEFAULT 0,
  sold_by_weight INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE equipment (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);

CREATE TABLE equipment_openings (
  id INTEGER PRIMARY KEY,
  equipment_id INTEGER NOT NULL REFERENCES equipment(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  time INTEGER NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  business_id INTEGER NOT NULL REFERENCES businesses(id),
  shop_id INTEGER REFERENCES shops(id),
  shop_type INTEGER NOT NULL,
  equipment_id INTEGER REFERENCES equipment(id),
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  b_remark TEXT NOT NULL DEFAULT '',
  b_pic TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL,
  is_refund INTEGER NOT NULL DEFAULT 0,
  is_return INTEGER NOT NULL DEFAULT 0,
  apply_for_amount_cents INTEGER,
  apply_for_reason TEXT NOT NULL DEFAULT '',
  apply_for_pic TEXT NOT NULL DEFAULT '',
  reality_amount_cents INTEGER,
  refuse_reason TEXT NOT NULL DEFAULT '',
  rider_id INTEGER REFERENCES users(id),
  rider_name TEXT NOT NULL DEFAULT '',
  is_handover INTEGER NOT NULL DEFAULT 0,
  handover_from_id INTEGER REFERENCES users(id),
  if_real_time_delivery INTEGER NOT NULL DEFAULT 0,
  order_condition TEXT NOT NULL DEFAULT '',
  del_flag INTEGER NOT NULL DEFAULT 0,
  order_date INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  latest_handover_time INTEGER,
  expiration_time INTEGER,
  payment_time INTEGER,
  delivery_time INTEGER,
  receiving_time INTEGER
);
CREATE INDEX orders_shop ON orders(shop_id, status);
CREATE INDEX orders_rider ON orders(rider_id, status);
CREATE INDEX orders_business ON orders(business_id, status);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER REFERENCES users(id),
  goods_id INTEGER REFERENCES goods(id),
  goods_name TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  specs TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  price_per_jin_cents INTEGER,
  if_refund INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines(order_id);

CREATE TABLE weighing_refunds (
  id INTEGER PRIMARY KEY,
  line_id INTEGER NOT NULL UNIQUE REFERENCES order_lines(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  actual_weight_g REAL NOT NULL,
  payment_cents INTEGER NOT NULL,
  original_cents INTEGER NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

-- Every state change of an order, for support and for checking the state machine.
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER,
  action TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER REFERENCES users(id),
  type TEXT NOT NULL,
  zh TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX withdrawals_shop ON withdrawals(shop_id, create_time);

CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  cid TEXT NOT NULL,
  payload TEXT NOT NULL,
  time INTEGER NOT NULL
);
