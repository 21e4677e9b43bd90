-- a booking made with a doctor keeps the doctor; a doctor sees one patient at a time
ALTER TABLE reservations ADD COLUMN doctor_id INTEGER REFERENCES doctors (id);
CREATE UNIQUE INDEX reservations_doctor_time ON reservations (doctor_id, apply_time)
  WHERE doctor_id IS NOT NULL AND NOT ((type = 1 AND status = 11) OR (type = 2 AND status = 2));
CREATE INDEX reservations_patient ON reservations (patient_id, apply_time);

-- the kept reservation a visit came from (NULL: a visit from the clinic's own records)
ALTER TABLE visit_records ADD COLUMN reservation_id INTEGER REFERENCES reservations (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX visit_records_reservation ON visit_records (reservation_id);
