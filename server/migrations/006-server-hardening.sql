-- Counted events of the sign-in and one-time-code limits (a failed sign-in, a mailed code, a
-- wrong code), shared by every server process on this data folder and kept over restarts.
CREATE TABLE limit_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key TEXT NOT NULL COLLATE NOCASE,
  at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX limit_events_lookup ON limit_events (scope, key, at_ms);
CREATE INDEX limit_events_age ON limit_events (scope, at_ms);
