-- what happens to a payment after the sheet: the provider's notices until acknowledged, its refunds, and the
-- money the portal gives back through it

-- the sandbox provider keeps every notice until the merchant's notify address answers SUCCESS, and sends it
-- again with backoff
CREATE TABLE sandbox_pay_notices (
  notify_id TEXT PRIMARY KEY,
  provider_ref TEXT NOT NULL,
  -- the signed notice as posted
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  acked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sandbox_pay_notices_due ON sandbox_pay_notices (acked_at, next_at);

-- the sandbox provider's refunds, one per refund number of the merchant (a repeated request is the same refund)
CREATE TABLE sandbox_pay_refunds (
  refund_no TEXT PRIMARY KEY,
  provider_ref TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL
);

-- money the portal gives back through the provider, whole payments only: a payment that came for a record no
-- longer taking it ('duplicate'), or an approved refund of a paid record ('refund')
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  pay_no TEXT NOT NULL UNIQUE REFERENCES payments (pay_no),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  reason TEXT NOT NULL CHECK (reason IN ('duplicate', 'refund')),
  -- pending until the provider has taken it; refused when it would not (logged, for a person to look at)
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'refused')),
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX payment_refunds_pending ON payment_refunds (status);

-- the status a mall order had when its refund was asked for: a refused refund goes back to it
ALTER TABLE mall_orders ADD COLUMN refund_from INTEGER;
