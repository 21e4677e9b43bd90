-- campaigns, the base product table, doctors and app releases

CREATE TABLE activities (
  -- the campaign's identifier: 32 hexadecimal digits; three of them have a page of their own in the app
  id TEXT PRIMARY KEY CHECK (length(id) = 32),
  title TEXT NOT NULL,
  -- a path below the resource host or a full address
  cover_img TEXT NOT NULL,
  -- "1": shown in the home carousel
  activity_type TEXT NOT NULL DEFAULT '1',
  -- "1" running, "2" ended
  status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1', '2')),
  begin_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX activities_type ON activities (activity_type, sort_order);

-- the mall's products; the mall extends this table (SKUs, details) in its own migrations
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- a path below the resource host or a full address
  pic TEXT NOT NULL DEFAULT '',
  -- yuan
  price REAL NOT NULL CHECK (price >= 0),
  original_price REAL CHECK (original_price IS NULL OR original_price >= 0),
  -- the subsidy in yuan; 0 for none
  subsidies REAL NOT NULL DEFAULT 0 CHECK (subsidies >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sale INTEGER NOT NULL DEFAULT 0,
  -- 1: in the home tab's selection
  recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
  -- the mall category ("2140" featured, "2141".."2148" zones)
  category_id TEXT NOT NULL DEFAULT '',
  -- 1 on sale, 0 withdrawn
  publish_status INTEGER NOT NULL DEFAULT 1 CHECK (publish_status IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_category ON goods (category_id, sort_order);
CREATE INDEX goods_recommended ON goods (recommended, sort_order);

-- ids are stable (1..12): clinic timetables refer to them
CREATE TABLE doctors (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  name TEXT NOT NULL,
  -- professional title, e.g. 主任医师
  job_title TEXT NOT NULL DEFAULT '',
  -- a path below the resource host
  pic TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  app_id TEXT NOT NULL,
  -- "1" Android
  os_type TEXT NOT NULL,
  version_no TEXT NOT NULL,
  -- 1: offered with a choice; 2: required
  is_force_update INTEGER NOT NULL CHECK (is_force_update IN (1, 2)),
  -- a path below the resource host
  download_url TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (app_id, os_type, version_no)
);
