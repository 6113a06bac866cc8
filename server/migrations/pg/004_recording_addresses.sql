-- The client address each recording came from, for the per-address quota of kept recordings.
ALTER TABLE recordings ADD COLUMN address TEXT;
CREATE INDEX recordings_address ON recordings (address, expires_at);
