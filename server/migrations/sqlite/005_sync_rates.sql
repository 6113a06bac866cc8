-- Each account's sync requests in the current minute and the one before, shared by every instance
-- on this database: the limit holds per account, however many instances answer it.
CREATE TABLE sync_rates (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- The start of the minute counted (milliseconds since the epoch, a multiple of 60,000).
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  -- The requests of the minute before it.
  prev_count INTEGER NOT NULL
);
