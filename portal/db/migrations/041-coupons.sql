-- clinic coupons: templates, packages of templates, the coupons users hold, their history and exchange codes

CREATE TABLE coupon_templates (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- face value in fen
  discount_fen INTEGER NOT NULL CHECK (discount_fen > 0),
  -- the usage rules shown under the coupon
  description TEXT NOT NULL DEFAULT '',
  -- a granted coupon is valid for this many days, the day of granting included
  valid_days INTEGER NOT NULL CHECK (valid_days > 0)
);

-- several templates granted together (an exchange code's package, a campaign's gift)
CREATE TABLE coupon_packages (
  key TEXT NOT NULL,
  position INTEGER NOT NULL,
  template_key TEXT NOT NULL REFERENCES coupon_templates (key),
  count INTEGER NOT NULL DEFAULT 1 CHECK (count BETWEEN 1 AND 20),
  PRIMARY KEY (key, position)
);

-- one grant of a template or package to a user for one reason; the same reason never grants twice
CREATE TABLE coupon_grants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  grant_key TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, grant_key, ref)
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  -- the holder; a gift moves the coupon to another user
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  template_key TEXT NOT NULL REFERENCES coupon_templates (key),
  name TEXT NOT NULL,
  discount_fen INTEGER NOT NULL CHECK (discount_fen > 0),
  description TEXT NOT NULL DEFAULT '',
  -- last day of validity, clinic date YYYY-MM-DD
  end_date TEXT NOT NULL,
  -- the code a clinic redeems; a new one is issued when the coupon changes hands
  coupon_no TEXT NOT NULL UNIQUE,
  -- 0 not used, 1 redeemed at a clinic
  use_status INTEGER NOT NULL DEFAULT 0 CHECK (use_status IN (0, 1)),
  used_at INTEGER,
  grant_id INTEGER REFERENCES coupon_grants (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons (user_id, use_status, end_date);

-- every change of a coupon: granted, given from one user to another, redeemed
CREATE TABLE coupon_ledger (
  id INTEGER PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('grant', 'give', 'redeem')),
  from_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  to_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupon_ledger_coupon ON coupon_ledger (coupon_id, id);

-- exchange codes: each turns into its package's coupons once
CREATE TABLE exchange_codes (
  code TEXT PRIMARY KEY,
  -- scrypt of the password, salted with the code; NULL: no password
  password_hash TEXT,
  package_key TEXT NOT NULL,
  used_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  used_at INTEGER,
  -- the name typed when it was exchanged
  user_name TEXT
);

-- wrong exchange codes and passwords per user, for slowing down guessing
CREATE TABLE exchange_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX exchange_failures_user ON exchange_failures (user_id, at);
