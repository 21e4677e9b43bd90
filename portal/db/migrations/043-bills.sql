-- clinic bills with their fee items, trade orders (payments of a bill, and recharges) and refunds;
-- amounts in fen

CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 0 unpaid, 1 paid, 2 refunded, 3 paid (arrears settled), 4 voided, 5 in arrears
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 5),
  -- 1 ordinary charge, 2 stored-value card transaction, 3 coupon purchase
  bill_type INTEGER NOT NULL CHECK (bill_type IN (1, 2, 3)),
  -- 1: a bill of a clinic visit
  channel INTEGER NOT NULL DEFAULT 1,
  -- clinic time "YYYY-MM-DD HH:mm:ss"
  create_date TEXT NOT NULL,
  cahier_name TEXT,
  visit_time TEXT,
  doctor_name TEXT,
  nurse_name TEXT,
  operator_name TEXT,
  payable_fen INTEGER NOT NULL CHECK (payable_fen >= 0),
  payment_fen INTEGER NOT NULL DEFAULT 0 CHECK (payment_fen >= 0),
  overdue_fen INTEGER NOT NULL DEFAULT 0 CHECK (overdue_fen >= 0),
  total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
  -- whole-bill discount in percent
  dis_rate INTEGER NOT NULL DEFAULT 100,
  remarks TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX bills_user ON bills (user_id, status, id);

CREATE TABLE bill_fee_items (
  bill_id INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  bill_fee_name TEXT NOT NULL,
  unit TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  num INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  dis_rate INTEGER NOT NULL DEFAULT 100,
  PRIMARY KEY (bill_id, position)
);

-- a payment to be made or made: a part of a bill, its arrears, or a recharge of the stored balance
CREATE TABLE trade_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- NULL for a recharge
  bill_id INTEGER REFERENCES bills (id) ON DELETE CASCADE,
  -- 1 charge, 2 arrears, 3 stored-value recharge, 4 refund, 5 stored-value transfer out
  pay_type INTEGER NOT NULL CHECK (pay_type BETWEEN 1 AND 5),
  -- 0 unpaid, 1 succeeded, 2 voided
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1, 2)),
  pay_amount_fen INTEGER NOT NULL CHECK (pay_amount_fen > 0),
  pay_time TEXT,
  method_name TEXT NOT NULL DEFAULT '',
  remarks TEXT,
  -- recharge: the gift worked out from the card's rule when the order was made, and the treatment class
  gift_fen INTEGER NOT NULL DEFAULT 0 CHECK (gift_fen >= 0),
  fee_class_id INTEGER REFERENCES fee_classes (id),
  -- the payment that paid it
  pay_no TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX trade_orders_user ON trade_orders (user_id, id);
CREATE INDEX trade_orders_bill ON trade_orders (bill_id, id);

CREATE TABLE bill_refunds (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  refund_fen INTEGER NOT NULL CHECK (refund_fen > 0),
  -- 1 whole bill, 2 by item, 3 by amount, 4 by treatment step
  refund_flag INTEGER NOT NULL CHECK (refund_flag BETWEEN 1 AND 4),
  pay_name TEXT NOT NULL,
  refund_date TEXT NOT NULL,
  operate_name TEXT NOT NULL
);
CREATE INDEX bill_refunds_bill ON bill_refunds (bill_id, id);
