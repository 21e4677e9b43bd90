-- the activity list shows each campaign once: a campaign the list knows by another identifier stays out of it
ALTER TABLE activities ADD COLUMN in_list INTEGER NOT NULL DEFAULT 1 CHECK (in_list IN (0, 1));
