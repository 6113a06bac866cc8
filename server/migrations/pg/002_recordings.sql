-- The evaluator's scored recordings: one row per file in the shared recordings directory,
-- written once the file is in place and deleted with it when it expires.
CREATE TABLE recordings (
  -- 32 hexadecimal digits, the first piece of the session id.
  id TEXT PRIMARY KEY,
  -- "{id}:{day}:{format}", as answered with the score; the play-back address is made from it.
  session_id TEXT NOT NULL,
  -- The app's "session-id" header of the scoring request, when it sent one.
  client_session TEXT,
  format TEXT NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX recordings_expires ON recordings (expires_at);
