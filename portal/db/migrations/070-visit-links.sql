-- the visit a bill charges and a medical record was written for (NULL: none known); one bill per visit
ALTER TABLE bills ADD COLUMN visit_id INTEGER REFERENCES visit_records (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX bills_visit ON bills (visit_id) WHERE visit_id IS NOT NULL;
ALTER TABLE medical_records ADD COLUMN visit_id INTEGER REFERENCES visit_records (id) ON DELETE SET NULL;
CREATE INDEX medical_records_visit ON medical_records (visit_id);
