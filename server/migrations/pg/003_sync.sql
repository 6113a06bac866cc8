-- The learner's data kept on the account for every phone: one row per item, numbered in the
-- order the server changed it (the account's version), so a phone pulls what is newer than the
-- version it last saw. Everything goes with the account (ON DELETE CASCADE).
CREATE TABLE sync_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- The account's last version: the number of the last change to one of its items.
  version BIGINT NOT NULL DEFAULT 0,
  -- The stored size of all its items, held against the quota.
  bytes BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE sync_docs (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  -- The item's state as JSON: {"value", "at", "device"}; a deleted item keeps its row with a null value.
  doc TEXT NOT NULL,
  version BIGINT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX sync_docs_version ON sync_docs (user_id, version);
-- Each phone's last change the server has applied: a change pushed again is skipped.
CREATE TABLE sync_devices (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  last_seq BIGINT NOT NULL,
  seen_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
