-- every change of a member's stored balance, gift balance, red packets or points, one row per change;
-- the balances in profiles are the sums of these rows

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the changes, in fen (points in points); a row changes at least one of them
  stored_fen INTEGER NOT NULL DEFAULT 0,
  gift_fen INTEGER NOT NULL DEFAULT 0,
  red_fen INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  -- the balances after the change
  stored_after INTEGER NOT NULL,
  gift_after INTEGER NOT NULL,
  red_after INTEGER NOT NULL,
  points_after INTEGER NOT NULL,
  -- what moved the money (recharge, bill, mall, withdrawal, invite, ...) and the record it belongs to
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  -- the text the history pages show
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK (stored_fen <> 0 OR gift_fen <> 0 OR red_fen <> 0 OR points <> 0)
);
CREATE INDEX ledger_user ON ledger (user_id, id);
CREATE INDEX ledger_ref ON ledger (kind, ref);
