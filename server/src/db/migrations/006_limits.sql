-- Limits on what a client address, a phone number or everyone together may do in a while: one row
-- per counted event. `kind` names the limit, `subject` whom it counts (a client address, a phone
-- number, or '*' for everyone), `detail` what the event was about when a limit counts distinct
-- things (the numbers one address asked about). Times are Unix seconds; rows older than the
-- longest window are dropped as new ones come.
CREATE TABLE rate_events (
  id      INTEGER PRIMARY KEY,
  kind    TEXT NOT NULL,
  subject TEXT NOT NULL,
  detail  TEXT NOT NULL DEFAULT '',
  at      INTEGER NOT NULL
);

CREATE INDEX rate_events_subject ON rate_events (kind, subject, at);
CREATE INDEX rate_events_age ON rate_events (at);

-- Failures are counted in rate_events from now on, per number and per address.
DROP TABLE login_throttle;
