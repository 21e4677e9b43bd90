-- campaign sign-ups: the form a campaign takes and the sign-ups themselves

-- '' no sign-up; 'fund' a child for the children's fund; 'offer' a treatment offer; 'teacher' the teachers' package
ALTER TABLE activities ADD COLUMN apply_form TEXT NOT NULL DEFAULT ''
  CHECK (apply_form IN ('', 'fund', 'offer', 'teacher'));
-- the coupon package (coupon_packages.key) a sign-up is given; '' none
ALTER TABLE activities ADD COLUMN coupon_package TEXT NOT NULL DEFAULT '';

CREATE TABLE activity_applies (
  id INTEGER PRIMARY KEY,
  activity_id TEXT NOT NULL REFERENCES activities (id),
  -- the account that signed up
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the person signed up, once per campaign: 'id:' + the identity number, or 'user:' + the account
  person_key TEXT NOT NULL,
  name TEXT NOT NULL,
  -- 1 male, 0 female, NULL not asked
  gender INTEGER CHECK (gender IN (0, 1)),
  birthday TEXT NOT NULL DEFAULT '',
  cert_nbr TEXT NOT NULL DEFAULT '',
  contact_tel TEXT NOT NULL,
  school_id INTEGER REFERENCES schools (id) ON DELETE SET NULL,
  -- as typed, when the form asks for a school by name
  school_name TEXT NOT NULL DEFAULT '',
  -- the chosen conditions joined by ","
  dental_condition TEXT NOT NULL DEFAULT '',
  subsidy_item TEXT NOT NULL DEFAULT '',
  -- the child as a family member (family_members.patient_id); NULL for the other forms
  patient_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (activity_id, person_key)
);
CREATE INDEX activity_applies_user ON activity_applies (user_id, activity_id);
