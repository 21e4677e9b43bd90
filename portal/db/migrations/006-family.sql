-- schools and their classes (for the school and class pickers), and each user's family members

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  district TEXT NOT NULL DEFAULT ''
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- orders the classes of a school: grade first, then the class number
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (school_id, name)
);
CREATE INDEX classes_school ON classes (school_id, position);

CREATE TABLE family_members (
  id INTEGER PRIMARY KEY,
  -- the member as a patient (school bookings name this); never reused
  patient_id INTEGER NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- 1 male, 0 female
  sex INTEGER NOT NULL CHECK (sex IN (0, 1)),
  -- YYYY-MM-DD
  birthday TEXT NOT NULL,
  id_card TEXT NOT NULL,
  contact_tel TEXT NOT NULL,
  school_id INTEGER REFERENCES schools (id) ON DELETE SET NULL,
  class_id INTEGER REFERENCES classes (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX family_members_user ON family_members (user_id, id);

-- patient ids of family members are handed out from here, so that a deleted member's id is never given again
CREATE TABLE family_patient_seq (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last INTEGER NOT NULL
);
INSERT INTO family_patient_seq (id, last) VALUES (1, 800000);
