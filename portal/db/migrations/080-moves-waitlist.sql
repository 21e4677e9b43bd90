-- a reservation moved to another time keeps its row (and so its calendar entry); it remembers where it was
ALTER TABLE reservations ADD COLUMN moved_from TEXT NOT NULL DEFAULT '';
ALTER TABLE reservations ADD COLUMN moved_from_clinic_id INTEGER REFERENCES clinics (id);
ALTER TABLE reservations ADD COLUMN moved_at INTEGER;
-- raised on every move and on the cancel, so a calendar replaces the entry it holds
ALTER TABLE reservations ADD COLUMN sequence INTEGER NOT NULL DEFAULT 0;

-- patients waiting for a place on a full day at a clinic; the first one waiting gets a freed place
CREATE TABLE waitlist (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  clinic_id INTEGER NOT NULL REFERENCES clinics (id),
  -- YYYY-MM-DD, the clinics' day
  day TEXT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects (id),
  material TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'given', 'withdrawn', 'lapsed')),
  reservation_id INTEGER REFERENCES reservations (id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX waitlist_one_entry ON waitlist (user_id, clinic_id, day) WHERE status = 'waiting';
CREATE INDEX waitlist_day ON waitlist (clinic_id, day, status, created_at, id);

-- what the SMS stand-in sent that was no code: a place given, a reservation moved
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_time ON sms_outbox (created_at, id);
