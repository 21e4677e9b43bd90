-- the address a code was asked from, for the per-address limit
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
-- set when a newer code for the same number and purpose took its place
ALTER TABLE sms_codes ADD COLUMN ended INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sms_codes_address ON sms_codes (address, created_at);
CREATE INDEX sms_codes_purpose ON sms_codes (phone, busi_type, created_at);
