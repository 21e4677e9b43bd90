-- every upload attempt: counted per address, and the stored bytes against the folder's total
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  -- while the picture is being read: the most it may take; then what was stored (0 for a refusal)
  bytes INTEGER NOT NULL,
  name TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_address ON uploads (address, created_at);
