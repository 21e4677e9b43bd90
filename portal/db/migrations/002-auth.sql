-- WeChat and Apple accounts that sign in, and the one-time values that stand for them

CREATE TABLE external_identities (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('WE_CHAT', 'APPLE_SIGN')),
  -- the provider's stable id of the account (WeChat openid, Apple user id)
  subject TEXT NOT NULL,
  -- NULL until the account is bound to a mobile number
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  -- 1 male, 0 female, NULL not given
  gender INTEGER CHECK (gender IN (0, 1)),
  email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  bound_at INTEGER,
  UNIQUE (channel, subject)
);
-- a user has at most one account of each kind
CREATE UNIQUE INDEX external_identities_user ON external_identities (user_id, channel) WHERE user_id IS NOT NULL;

-- 'code': the provider's one-time authorization code; 'bind': the ticket that lets a phone sign-in bind the
-- account. Only SHA-256 hashes are kept; each value is accepted once, before it expires.
CREATE TABLE oauth_tickets (
  value_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('code', 'bind')),
  identity_id INTEGER NOT NULL REFERENCES external_identities (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX oauth_tickets_expires ON oauth_tickets (expires_at);
