-- electronic medical records written by the clinics, one per visit, of the user or of a family member

CREATE TABLE medical_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the family member the record is of (family_members.patient_id); NULL: the user themself
  patient_id INTEGER,
  -- the visit, clinic local time "YYYY-MM-DD HH:mm:ss"
  visit_time TEXT NOT NULL,
  doctor_name TEXT NOT NULL DEFAULT '',
  clinic_name TEXT NOT NULL DEFAULT '',
  -- 1 first visit, 2 follow-up
  record_type INTEGER NOT NULL CHECK (record_type IN (1, 2)),
  chief_complaint TEXT NOT NULL DEFAULT '',
  hp_illness TEXT NOT NULL DEFAULT '',
  past_history TEXT NOT NULL DEFAULT '',
  medical_advice TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX medical_records_patient ON medical_records (user_id, patient_id, visit_time);

-- the findings, diagnoses, planned and performed treatments of a record, each list in its order
CREATE TABLE medical_record_items (
  record_id INTEGER NOT NULL REFERENCES medical_records (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('exam', 'diagnosis', 'plan', 'handle')),
  position INTEGER NOT NULL,
  result TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (record_id, kind, position)
);
