-- the member-centre profile of a user and the user's clinic visits

-- one row per user, made on the first read of the profile; nickname, photo and sex stay in users
CREATE TABLE profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- the person's own name (the nickname is in users)
  name TEXT NOT NULL DEFAULT '',
  -- contact number; the account's number is users.phone
  tel_no TEXT NOT NULL DEFAULT '',
  -- YYYY-MM-DD or empty
  birthday TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL DEFAULT '',
  class_id TEXT NOT NULL DEFAULT '',
  member_card_no TEXT NOT NULL DEFAULT '',
  -- empty: no member; '普通会员': ordinary; any other name: a higher level
  member_lv TEXT NOT NULL DEFAULT '',
  -- 1: the membership has run out
  valid_flag INTEGER NOT NULL DEFAULT 0 CHECK (valid_flag IN (0, 1)),
  -- money in fen, answered in yuan
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  give_fen INTEGER NOT NULL DEFAULT 0 CHECK (give_fen >= 0),
  red_fen INTEGER NOT NULL DEFAULT 0 CHECK (red_fen >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- clinic registrations: appointments kept and walk-in visits
CREATE TABLE visit_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  clinic_name TEXT NOT NULL,
  -- local clinic time, "YYYY-MM-DD HH:mm:ss"
  period_begin TEXT NOT NULL,
  period_end TEXT NOT NULL,
  -- 1 first visit, 2 return visit first treatment, 3 return visit, 4 check-up, 5 return visit retreatment
  symptomatic_type INTEGER NOT NULL,
  -- 1 booked in advance, 0 walk-in
  type_status INTEGER NOT NULL CHECK (type_status IN (0, 1)),
  department_name TEXT,
  doctor_name TEXT,
  counselor_name TEXT
);
CREATE INDEX visit_records_user ON visit_records (user_id, period_begin);

CREATE TABLE visit_items (
  visit_id INTEGER NOT NULL REFERENCES visit_records (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (visit_id, position)
);
