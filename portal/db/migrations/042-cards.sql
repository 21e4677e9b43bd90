-- member card types with their benefit schemes, the cards users hold, and the treatment classes a
-- recharge is made for

CREATE TABLE card_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- 0: one discount on the whole bill; 1: discounts per item (card_type_discounts)
  discount_type INTEGER NOT NULL DEFAULT 0 CHECK (discount_type IN (0, 1)),
  -- the whole-bill discount in tenths of "折" (95 = 9.5折)
  single_discount INTEGER NOT NULL DEFAULT 100,
  -- points per yuan spent, in hundredths (150 = 1.5 times)
  integral INTEGER NOT NULL DEFAULT 100,
  -- months a card of this type stays valid
  valid_months INTEGER NOT NULL DEFAULT 12,
  -- the type a first recharge opens
  is_default INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE card_type_discounts (
  card_type_id INTEGER NOT NULL REFERENCES card_types (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  fee_item_name TEXT NOT NULL,
  -- hundredths (85 = 0.85)
  discount INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  -- uses, -1 no limit
  num INTEGER NOT NULL,
  frequency TEXT NOT NULL,
  PRIMARY KEY (card_type_id, position)
);

CREATE TABLE card_type_repays (
  card_type_id INTEGER NOT NULL REFERENCES card_types (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  fee_item_name TEXT NOT NULL,
  num INTEGER NOT NULL,
  frequency TEXT NOT NULL,
  limit_type TEXT NOT NULL,
  PRIMARY KEY (card_type_id, position)
);

-- recharge bonuses: every full recharge_fen recharged gives give_fen; the first one is the rule applied
CREATE TABLE card_type_recharges (
  card_type_id INTEGER NOT NULL REFERENCES card_types (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  recharge_fen INTEGER NOT NULL CHECK (recharge_fen >= 0),
  give_fen INTEGER NOT NULL CHECK (give_fen >= 0),
  PRIMARY KEY (card_type_id, position)
);

CREATE TABLE member_cards (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  card_no TEXT NOT NULL UNIQUE,
  card_type_id INTEGER NOT NULL REFERENCES card_types (id),
  -- clinic dates YYYY-MM-DD
  open_date TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE fee_classes (
  id INTEGER PRIMARY KEY,
  class_name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
