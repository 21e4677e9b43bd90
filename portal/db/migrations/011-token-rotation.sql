-- first time a token was presented: a pair that has been used ends the grace of the pair it replaced
ALTER TABLE tokens ADD COLUMN used_at INTEGER;
-- on a replaced refresh token: the pair that replaced it, sealed with a key only that refresh token gives
ALTER TABLE tokens ADD COLUMN successor TEXT;
