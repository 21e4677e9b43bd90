-- red-packet history, withdrawals, invitations and service ratings

-- what the red-packet page lists; a settled entry has the ledger row that moved the red-packet balance
CREATE TABLE red_packets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('分享红包', '返现红包', '提现', '待收货结算')),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  -- the purchase that produced it
  pay_amount_fen INTEGER NOT NULL DEFAULT 0,
  -- the other party
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  ledger_id INTEGER REFERENCES ledger (id),
  created_at INTEGER NOT NULL,
  CHECK ((type = '待收货结算') = (ledger_id IS NULL))
);
CREATE INDEX red_packets_user ON red_packets (user_id, created_at);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  real_name TEXT NOT NULL,
  bank_card_no TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  -- 'pending' until the transfer to the bank card is made
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  ledger_id INTEGER NOT NULL REFERENCES ledger (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);

CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  invitee_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- as the inviter is shown it
  invitee_name TEXT NOT NULL,
  invited_at INTEGER NOT NULL,
  -- points credited for it (a ledger row of kind 'invite')
  points INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX invitations_inviter ON invitations (inviter_id, invited_at);

-- the survey's questions; the choices are numbered through all questions
CREATE TABLE rating_questions (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  -- the range of choice numbers; NULL for the free-text question
  first_choice INTEGER,
  last_choice INTEGER
);

-- one rating per service (the clinic visit rated)
CREATE TABLE service_ratings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  visit_id INTEGER NOT NULL,
  first_que INTEGER NOT NULL,
  second_que INTEGER NOT NULL,
  third_que INTEGER NOT NULL,
  fourth_que INTEGER NOT NULL,
  fifth_que INTEGER NOT NULL,
  sixth_que TEXT NOT NULL,
  seventh_que INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, visit_id)
);
