-- payments through an outside provider (WeChat Pay, Alipay): one row per attempt, each notice once

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  -- our own number of the attempt (Alipay's out_trade_no)
  pay_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- whose payment: 'mall', 'recharge', 'bill'; ref is that side's record (order id, bill id, ...)
  purpose TEXT NOT NULL,
  ref TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  -- pending; paid; closed (given up before payment); duplicate (paid after another attempt of the same
  -- ref was paid: money to give back, the purpose's handler did not run for it)
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed', 'duplicate')),
  -- the provider's reference of the trade: WeChat's prepay id, for Alipay our pay_no
  provider_ref TEXT NOT NULL UNIQUE,
  subject TEXT NOT NULL DEFAULT '',
  -- the notice that paid it
  notify_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_ref ON payments (purpose, ref, status);

-- every notice taken, by the provider's notice id: a replay is recognised and changes nothing
CREATE TABLE payment_notices (
  notify_id TEXT PRIMARY KEY,
  pay_no TEXT NOT NULL,
  -- accepted (the payment became paid), known (the payment was already settled)
  outcome TEXT NOT NULL,
  received_at INTEGER NOT NULL
);

-- the sandbox provider's own books: the trades it was asked to open
CREATE TABLE sandbox_pay_trades (
  provider_ref TEXT PRIMARY KEY,
  channel TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  merchant TEXT NOT NULL,
  subject TEXT NOT NULL,
  -- pending, paid, closed
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
