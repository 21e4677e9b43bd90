-- the chain's clinics; ids are stable (schedules and reservations refer to them)

CREATE TABLE clinics (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  -- opening hours as shown to patients
  service_time TEXT NOT NULL,
  -- WGS-84 degrees
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  -- 1 open for patients, 0 closed (not listed)
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);
