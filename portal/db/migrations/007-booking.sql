-- bookings: the clinics' weekly hours, the doctors' clinics and hours, treatment projects, school periods
-- and the reservations themselves. Times are the clinic's local time (Asia/Shanghai).

-- each half day of a weekday is open (bookable times from first_time to last_time every step_minutes),
-- at rest (shown as "休息"), or, without a row, not offered at all
CREATE TABLE clinic_hours (
  clinic_id INTEGER NOT NULL REFERENCES clinics (id) ON DELETE CASCADE,
  -- 0 Sunday … 6 Saturday
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  half TEXT NOT NULL CHECK (half IN ('am', 'pm')),
  kind TEXT NOT NULL CHECK (kind IN ('open', 'rest')),
  -- HH:mm
  first_time TEXT NOT NULL DEFAULT '',
  last_time TEXT NOT NULL DEFAULT '',
  step_minutes INTEGER NOT NULL DEFAULT 30 CHECK (step_minutes > 0),
  -- reservations one time takes
  capacity INTEGER NOT NULL DEFAULT 3 CHECK (capacity > 0),
  PRIMARY KEY (clinic_id, weekday, half)
);

CREATE TABLE doctor_clinics (
  doctor_id INTEGER NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  clinic_id INTEGER NOT NULL REFERENCES clinics (id) ON DELETE CASCADE,
  -- orders the doctor's clinics; the first is shown first
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (doctor_id, clinic_id)
);

-- a doctor's half days at one clinic; a half day without a row is a rest
CREATE TABLE doctor_hours (
  doctor_id INTEGER NOT NULL,
  clinic_id INTEGER NOT NULL,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  half TEXT NOT NULL CHECK (half IN ('am', 'pm')),
  first_time TEXT NOT NULL,
  last_time TEXT NOT NULL,
  step_minutes INTEGER NOT NULL DEFAULT 30 CHECK (step_minutes > 0),
  PRIMARY KEY (doctor_id, clinic_id, weekday, half),
  FOREIGN KEY (doctor_id, clinic_id) REFERENCES doctor_clinics (doctor_id, clinic_id) ON DELETE CASCADE
);

CREATE TABLE project_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES project_categories (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  -- 0: no longer offered (kept for the reservations that name it)
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  UNIQUE (category_id, name)
);

-- the weekly pattern of a clinic's school periods; the dated periods are made from it for the coming days
CREATE TABLE school_period_rules (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics (id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  begin_time TEXT NOT NULL,
  capacity INTEGER NOT NULL CHECK (capacity > 0),
  -- places given out through the schools' own lists, not through the app
  reserved INTEGER NOT NULL DEFAULT 0 CHECK (reserved >= 0),
  activity_type_name TEXT,
  UNIQUE (clinic_id, weekday, begin_time)
);

CREATE TABLE school_periods (
  id INTEGER PRIMARY KEY,
  clinic_id INTEGER NOT NULL REFERENCES clinics (id) ON DELETE CASCADE,
  -- YYYY-MM-DD
  day TEXT NOT NULL,
  -- HH:mm
  begin_time TEXT NOT NULL,
  capacity INTEGER NOT NULL CHECK (capacity > 0),
  reserved INTEGER NOT NULL DEFAULT 0 CHECK (reserved >= 0),
  activity_type_name TEXT,
  UNIQUE (clinic_id, day, begin_time)
);

CREATE TABLE reservations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 an ordinary booking, 2 a school booking; each kind has its own status codes:
  -- 1: 1 awaiting confirmation, 2 confirmed, 3 arrived, 4 registered, 5 in treatment, 6 treated, 7 paid,
  --    8 left, 9 missed, 10 in consultation, 11 cancelled
  -- 2: 1 awaiting confirmation, 2 cancelled, 3 confirmed
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  status INTEGER NOT NULL,
  -- the family member of a school booking (family_members.patient_id); NULL: the user themself
  patient_id INTEGER,
  -- the patient's names when booked
  realname TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  clinic_id INTEGER NOT NULL REFERENCES clinics (id),
  project_id INTEGER NOT NULL REFERENCES projects (id),
  school_period_id INTEGER REFERENCES school_periods (id),
  doctor_name TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD HH:mm": asked for, and as the clinic confirmed it
  apply_time TEXT NOT NULL,
  confirmed_time TEXT NOT NULL DEFAULT '',
  material TEXT NOT NULL DEFAULT '',
  -- where the booking came from ("4": the app)
  resource TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((type = 1 AND status BETWEEN 1 AND 11) OR (type = 2 AND status BETWEEN 1 AND 3))
);
CREATE INDEX reservations_user ON reservations (user_id, created_at);
CREATE INDEX reservations_slot ON reservations (clinic_id, apply_time);
CREATE INDEX reservations_period ON reservations (school_period_id);
