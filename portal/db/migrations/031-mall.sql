-- the mall: goods prices in fen, SKUs, banners, carts, delivery addresses, orders and evaluations

-- goods move to integer fen (the home tab's answers turn them back into yuan)
CREATE TABLE goods_fen (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- a path below the resource host or a full address
  pic TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  original_price_fen INTEGER CHECK (original_price_fen IS NULL OR original_price_fen >= 0),
  subsidies_fen INTEGER NOT NULL DEFAULT 0 CHECK (subsidies_fen >= 0),
  -- the product as a whole; a product with SKUs keeps their sum here
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sale INTEGER NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
  -- the mall category ("2140" featured, "2141".."2148" zones)
  category_id TEXT NOT NULL DEFAULT '',
  publish_status INTEGER NOT NULL DEFAULT 1 CHECK (publish_status IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- carousel pictures, paths joined by ","; empty: the main picture alone
  album_pics TEXT NOT NULL DEFAULT '',
  -- the description; "{res}" stands for the resource host's address
  detail_html TEXT NOT NULL DEFAULT '',
  -- most pieces one order may take; 0 = no limit
  per_limit_quantity INTEGER NOT NULL DEFAULT 0 CHECK (per_limit_quantity >= 0)
);
INSERT INTO goods_fen (id, name, pic, price_fen, original_price_fen, subsidies_fen, stock, sale, recommended,
  category_id, publish_status, sort_order, created_at)
SELECT id, name, pic, CAST(round(price * 100) AS INTEGER),
  CASE WHEN original_price IS NULL THEN NULL ELSE CAST(round(original_price * 100) AS INTEGER) END,
  CAST(round(subsidies * 100) AS INTEGER), stock, sale, recommended, category_id, publish_status, sort_order, created_at
FROM goods;
DROP TABLE goods;
ALTER TABLE goods_fen RENAME TO goods;
CREATE INDEX goods_category ON goods (category_id, publish_status, sort_order);
CREATE INDEX goods_recommended ON goods (recommended, sort_order);

-- the product's attributes in their order (position 1..3 give sp1..sp3 of the SKUs)
CREATE TABLE goods_attributes (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 3),
  name TEXT NOT NULL,
  -- the values joined by ",", in the order offered
  value TEXT NOT NULL,
  UNIQUE (goods_id, position)
);

CREATE TABLE goods_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sp1 TEXT NOT NULL DEFAULT '',
  sp2 TEXT NOT NULL DEFAULT '',
  sp3 TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  -- 0: the product's price
  price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0)
);
CREATE INDEX goods_skus_goods ON goods_skus (goods_id);

-- free gifts that come with a product
CREATE TABLE goods_gifts (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT ''
);

CREATE TABLE mall_banners (
  id INTEGER PRIMARY KEY,
  pic TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE mall_views (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  views INTEGER NOT NULL DEFAULT 1,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  -- NULL: the product as a whole
  sku_id INTEGER REFERENCES goods_skus (id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  -- the phone of the member who shared the product, when bought from a share
  invite_phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX cart_items_user ON cart_items (user_id, id);

CREATE TABLE mall_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL,
  detail_address TEXT NOT NULL,
  default_status INTEGER NOT NULL DEFAULT 0 CHECK (default_status IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mall_addresses_user ON mall_addresses (user_id, default_status);

CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_sn TEXT NOT NULL UNIQUE,
  -- 12 to pay, 2 paid, 3 shipped, 4 received, 5 evaluated, 13 refund asked, 15 closed
  status INTEGER NOT NULL,
  total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
  freight_fen INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
  promotion_fen INTEGER NOT NULL DEFAULT 0 CHECK (promotion_fen >= 0),
  -- points used and the fen they took off
  use_integration INTEGER NOT NULL DEFAULT 0 CHECK (use_integration >= 0),
  integration_fen INTEGER NOT NULL DEFAULT 0 CHECK (integration_fen >= 0),
  -- what is left to pay
  pay_fen INTEGER NOT NULL CHECK (pay_fen >= 0),
  -- '' unpaid, 'wxpay', 'alipay', 'balancepay', 'integral'
  pay_type TEXT NOT NULL DEFAULT '',
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  receiver_province TEXT NOT NULL,
  receiver_city TEXT NOT NULL,
  receiver_region TEXT NOT NULL,
  receiver_detail TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  delivery_sn TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  payment_time INTEGER,
  delivery_time INTEGER,
  receive_time INTEGER,
  comment_time INTEGER,
  closed_time INTEGER
);
CREATE INDEX mall_orders_user ON mall_orders (user_id, status, id);

CREATE TABLE mall_order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES mall_orders (id) ON DELETE CASCADE,
  -- 1 a product line, 2 a free gift
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  product_id INTEGER NOT NULL,
  sku_id INTEGER,
  product_pic TEXT NOT NULL DEFAULT '',
  product_name TEXT NOT NULL,
  product_attr TEXT NOT NULL DEFAULT '',
  product_price_fen INTEGER NOT NULL CHECK (product_price_fen >= 0),
  product_quantity INTEGER NOT NULL CHECK (product_quantity >= 1)
);
CREATE INDEX mall_order_items_order ON mall_order_items (order_id);

CREATE TABLE mall_evaluations (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES mall_orders (id) ON DELETE CASCADE,
  order_item_id INTEGER NOT NULL UNIQUE REFERENCES mall_order_items (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  product_id INTEGER NOT NULL,
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  -- an uploaded picture's path below the resource host, or ''
  image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
