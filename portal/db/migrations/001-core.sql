-- users, sign-in sessions and SMS codes

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  -- 1 male, 0 female, NULL not given
  gender INTEGER CHECK (gender IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- only SHA-256 hashes of tokens are kept
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh', 'mall_access', 'mall_refresh')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- set when a refresh issued newer tokens; the old ones stay accepted for a short grace period
  replaced_at INTEGER
);
CREATE INDEX tokens_session ON tokens (session_id, kind);
CREATE INDEX tokens_expires ON tokens (expires_at);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  busi_type TEXT NOT NULL DEFAULT '',
  flow_voucher TEXT NOT NULL UNIQUE,
  -- sha256(flow_voucher + code)
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
